/**
 * Where the visible signature's image and lines go inside its box. The box is what the user chose
 * (or a form's field), in the page view's units; the text keeps a size readable at 100 % however
 * small the box is made: the image gives up its room first, then long lines wrap.
 */

/** Width of `text` at font size `size`, in the same units as the box. */
export type Measure = (text: string, size: number) => number;

/** The smallest font size of the visible signature: readable at 100 % on a screen and on paper. */
export const MIN_FONT_SIZE = 7;
/** The appearance's height at its own size, before the user scales it. */
export const NATURAL_HEIGHT = 60;
const NATURAL_TEXT_WIDTH = 190;
/** Font sizes of the label, the signer's name and the time at the appearance's own size. */
const NATURAL_SIZES = [8, 11, 8] as const;
const NATURAL_PADDING = 3;
const NATURAL_GAP = 4;
/** Line height as a multiple of the font size: DejaVu Sans reaches 0.93 above and 0.24 below the baseline. */
const LINE_HEIGHT = 1.2;
const ASCENT = 0.93;
/** An image squeezed narrower than this is left out rather than shown as a sliver. */
const SMALLEST_IMAGE = 8;

export interface Size {
  width: number;
  height: number;
}

/** One drawn line: its text, font size, left edge and baseline (y upwards from the box's bottom). */
export interface LaidOutLine {
  text: string;
  size: number;
  x: number;
  baseline: number;
}

export interface Layout extends Size {
  lines: LaidOutLine[];
  /** The image's place, y upwards from the box's bottom; absent when there is none or no room for one. */
  image?: { x: number; y: number; width: number; height: number };
  /** False when even the smallest allowed text does not fit (the caller then makes the box larger). */
  fits: boolean;
}

/** The appearance's own size: the image at full height beside the text at its natural sizes. */
export function naturalSize(measure: Measure, lines: readonly string[], imageAspect: number | undefined): Size {
  const imageWidth = imageAspect ? (NATURAL_HEIGHT - 2 * NATURAL_PADDING) * imageAspect : 0;
  const textWidth = Math.max(NATURAL_TEXT_WIDTH, ...lines.map((line, index) => measure(line, NATURAL_SIZES[index] ?? NATURAL_SIZES[0])));
  return { width: 2 * NATURAL_PADDING + imageWidth + (imageWidth > 0 ? NATURAL_GAP : 0) + textWidth, height: NATURAL_HEIGHT };
}

/** Greedy word wrap; a word wider than the line is broken between characters. */
export function wrap(text: string, size: number, width: number, measure: Measure): string[] {
  const lines: string[] = [];
  let current = '';
  const push = (word: string) => {
    const candidate = current === '' ? word : `${current} ${word}`;
    if (measure(candidate, size) <= width) {
      current = candidate;
      return;
    }
    if (current !== '') lines.push(current);
    current = '';
    // A word that is wider than a whole line on its own is cut where it stops fitting.
    let piece = '';
    for (const character of word) {
      if (piece !== '' && measure(piece + character, size) > width) {
        lines.push(piece);
        piece = '';
      }
      piece += character;
    }
    current = piece;
  };
  for (const word of text.split(/\s+/).filter((part) => part !== '')) push(word);
  if (current !== '') lines.push(current);
  return lines;
}

interface Attempt {
  sizes: readonly number[];
  wrapped: { text: string; size: number }[];
  height: number;
  widest: number;
}

function attempt(measure: Measure, lines: readonly string[], sizes: readonly number[], textWidth: number): Attempt {
  const wrapped = lines.flatMap((line, index) => {
    const size = sizes[index] ?? sizes[0]!;
    return wrap(line, size, textWidth, measure).map((text) => ({ text, size }));
  });
  return {
    sizes,
    wrapped,
    height: wrapped.reduce((sum, line) => sum + line.size * LINE_HEIGHT, 0),
    widest: Math.max(0, ...wrapped.map((line) => measure(line.text, line.size))),
  };
}

const fitsIn = (tried: Attempt, width: number, height: number) => tried.height <= height + 1e-6 && tried.widest <= width + 1e-6;

/**
 * Lays out the lines (and the image, of `imageAspect` width to height) in a box of `box`. The text
 * scales with the box from its natural sizes but never below `minimum`; when it no longer fits
 * beside the image at full height, the image narrows (down to nothing), then the name's size falls
 * to the others', and lines wrap at every step.
 */
export function layoutAppearance(measure: Measure, lines: readonly string[], imageAspect: number | undefined, box: Size, minimum = MIN_FONT_SIZE): Layout {
  const natural = naturalSize(measure, lines, imageAspect);
  const scale = Math.min(box.width / natural.width, box.height / natural.height);
  const padding = Math.min(Math.max(NATURAL_PADDING * scale, 1), 6);
  const innerWidth = Math.max(0, box.width - 2 * padding);
  const innerHeight = Math.max(0, box.height - 2 * padding);
  const sized = (base: number) => Math.max(minimum, base * scale);
  const label = sized(NATURAL_SIZES[0]);
  const candidates = [NATURAL_SIZES.map(sized), [label, Math.max(label, Math.min(sized(NATURAL_SIZES[1]), label * 1.15)), label], [label, label, label]];

  const fullImageWidth = imageAspect ? Math.min(innerHeight * imageAspect, innerWidth) : 0;
  const gap = Math.max(2, NATURAL_GAP * scale);
  let chosen: { tried: Attempt; textWidth: number } | undefined;
  for (const sizes of candidates) {
    // The image at the box's full height, when the text fits beside it.
    const besideFull = innerWidth - fullImageWidth - (fullImageWidth > 0 ? gap : 0);
    if (fullImageWidth > 0 && besideFull > 0) {
      const tried = attempt(measure, lines, sizes, besideFull);
      if (fitsIn(tried, besideFull, innerHeight)) {
        chosen = { tried, textWidth: besideFull };
        break;
      }
    }
    // Otherwise the narrowest text column that still fits, and the image in what is left.
    const whole = attempt(measure, lines, sizes, innerWidth);
    if (!fitsIn(whole, innerWidth, innerHeight)) continue;
    let low = Math.max(0, besideFull);
    let high = innerWidth;
    let best = { tried: whole, textWidth: innerWidth };
    if (fullImageWidth > 0) {
      for (let step = 0; step < 24; step++) {
        const middle = (low + high) / 2;
        const tried = attempt(measure, lines, sizes, middle);
        if (fitsIn(tried, middle, innerHeight)) {
          best = { tried, textWidth: middle };
          high = middle;
        } else {
          low = middle;
        }
      }
    }
    chosen = best;
    break;
  }

  const fits = chosen !== undefined;
  const { tried, textWidth } = chosen ?? { tried: attempt(measure, lines, candidates.at(-1)!, innerWidth), textWidth: innerWidth };
  const imageRoom = innerWidth - textWidth - gap;
  const imageWidth = imageAspect && imageRoom >= SMALLEST_IMAGE ? Math.min(fullImageWidth, imageRoom) : 0;
  const textLeft = padding + (imageWidth > 0 ? imageWidth + gap : 0);
  // The lines as one block, centred in the height.
  let top = box.height - padding - Math.max(0, (innerHeight - tried.height) / 2);
  const laidOut = tried.wrapped.map(({ text, size }) => {
    const line = { text, size, x: textLeft, baseline: top - (LINE_HEIGHT - 1) * size * 0.5 - ASCENT * size };
    top -= size * LINE_HEIGHT;
    return line;
  });
  const layout: Layout = { width: box.width, height: box.height, lines: laidOut, fits };
  if (imageWidth > 0 && imageAspect) {
    const imageHeight = imageWidth / imageAspect;
    layout.image = { x: padding, y: padding + (innerHeight - imageHeight) / 2, width: imageWidth, height: imageHeight };
  }
  return layout;
}

/**
 * The smallest box of the natural size's proportions whose text is still at least `MIN_FONT_SIZE`,
 * as a factor of the natural size: the place a user chooses is never made smaller than this.
 */
export function smallestScale(measure: Measure, lines: readonly string[], imageAspect: number | undefined): number {
  const natural = naturalSize(measure, lines, imageAspect);
  const fitsAt = (factor: number) => layoutAppearance(measure, lines, imageAspect, { width: natural.width * factor, height: natural.height * factor }).fits;
  let low = 0.05;
  let high = 1;
  if (fitsAt(low)) return low;
  for (let tries = 0; tries < 20 && !fitsAt(high); tries++) high *= 1.25;
  for (let step = 0; step < 30; step++) {
    const middle = (low + high) / 2;
    if (fitsAt(middle)) high = middle;
    else low = middle;
  }
  return high;
}

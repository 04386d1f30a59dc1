/**
 * An independent judge of what a signed document shows: its signed revision and the whole file are
 * drawn by poppler (pdftoppm) and MuPDF (mutool draw) at one pixel per unit, and their text is
 * extracted by both; what differs outside the areas that allowed additions may use (a later
 * signature's widget, a comment) is what a reader would see changed since signing.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { parsePpm, type Raster } from '@inkstamp/backend-testing';

/** A rectangle in the page's own units: [x1 y1 x2 y2]. */
export type Area = readonly [number, number, number, number];

export interface ShownDifference {
  /** Pixels that differ visibly outside the allowed areas, per renderer. */
  pixels: { poppler: number; mupdf: number };
  /** Words of the signed revision's text, outside the allowed areas, that the whole file no longer shows there. */
  missingText: { poppler: string[]; mupdf: string[] };
}

let renders = 0;

function draw(renderer: 'poppler' | 'mupdf', pdf: string, folder: string): Raster | undefined {
  const output = join(folder, `judge-${++renders}`);
  const run =
    renderer === 'poppler'
      ? spawnSync('pdftoppm', ['-r', '72', '-f', '1', '-l', '1', '-singlefile', pdf, output], { timeout: 30_000 })
      : spawnSync('mutool', ['draw', '-q', '-r', '72', '-c', 'rgb', '-o', `${output}.ppm`, '-F', 'pnm', pdf, '1'], { timeout: 30_000 });
  const file = `${output}.ppm`;
  if (run.status !== 0 || !existsSync(file)) return undefined;
  const raster = parsePpm(new Uint8Array(readFileSync(file)));
  rmSync(file);
  return raster;
}

/** The words of page 1 whose middle lies outside `allowed`, as poppler's or MuPDF's text extraction finds them. */
function words(extractor: 'poppler' | 'mupdf', pdf: string, allowed: readonly Area[]): string[] {
  const run =
    extractor === 'poppler'
      ? spawnSync('pdftotext', ['-bbox', '-f', '1', '-l', '1', pdf, '-'], { encoding: 'utf8', timeout: 30_000 })
      : spawnSync('mutool', ['draw', '-q', '-F', 'stext', '-o', '-', pdf, '1'], { encoding: 'utf8', timeout: 30_000 });
  const output = run.stdout ?? '';
  const height = Number(/<page[^>]*height="([\d.]+)"/.exec(output)?.[1] ?? 0);
  // Both give positions from the top of the page; the areas are in page units from the bottom.
  const outside = (x: number, y: number) => !allowed.some(([x1, y1, x2, y2]) => x >= Math.min(x1, x2) && x <= Math.max(x1, x2) && height - y >= Math.min(y1, y2) && height - y <= Math.max(y1, y2));
  const found: string[] = [];
  if (extractor === 'poppler') {
    for (const match of output.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)) {
      if (outside((Number(match[1]) + Number(match[3])) / 2, (Number(match[2]) + Number(match[4])) / 2)) found.push(match[5]!);
    }
    return found;
  }
  for (const line of output.split('<line ').slice(1)) {
    let word = '';
    for (const match of line.matchAll(/<char quad="[^"]*" x="([\d.-]+)" y="([\d.-]+)"[^>]* c="([^"]*)"/g)) {
      const character = match[3]!.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
      if (character.trim() === '' || !outside(Number(match[1]), Number(match[2]))) {
        if (word) found.push(word);
        word = '';
      } else word += character;
    }
    if (word) found.push(word);
  }
  return found;
}

function differingPixels(signed: Raster | undefined, whole: Raster | undefined, allowed: readonly Area[]): number {
  if (!signed || !whole) return signed === whole ? 0 : Infinity;
  if (signed.width !== whole.width || signed.height !== whole.height) return Infinity;
  // Page units to pixels: the origin at the bottom left, one pixel per unit (a 2-pixel margin for antialiasing).
  const inside = (x: number, y: number) =>
    allowed.some(([x1, y1, x2, y2]) => x >= Math.min(x1, x2) - 2 && x <= Math.max(x1, x2) + 2 && signed.height - y >= Math.min(y1, y2) - 2 && signed.height - y <= Math.max(y1, y2) + 2);
  let count = 0;
  for (let y = 0; y < signed.height; y++) {
    for (let x = 0; x < signed.width; x++) {
      const at = (y * signed.width + x) * 3;
      const distance = Math.max(...[0, 1, 2].map((channel) => Math.abs(signed.pixels[at + channel]! - whole.pixels[at + channel]!)));
      if (distance > 48 && !inside(x, y)) count++;
    }
  }
  return count;
}

/** What the whole file shows differently from its signed revision, outside `allowed`. */
export function shownDifference(signedRevision: string, whole: string, folder: string, allowed: readonly Area[] = []): ShownDifference {
  const missing = (extractor: 'poppler' | 'mupdf') => {
    const after = words(extractor, whole, allowed);
    return words(extractor, signedRevision, allowed).filter((word) => {
      const at = after.indexOf(word);
      if (at >= 0) after.splice(at, 1);
      return at < 0;
    });
  };
  return {
    pixels: {
      poppler: differingPixels(draw('poppler', signedRevision, folder), draw('poppler', whole, folder), allowed),
      mupdf: differingPixels(draw('mupdf', signedRevision, folder), draw('mupdf', whole, folder), allowed),
    },
    missingText: { poppler: missing('poppler'), mupdf: missing('mupdf') },
  };
}

/** Whether either renderer or extractor shows a change. */
export const isShownChanged = (difference: ShownDifference): boolean =>
  difference.pixels.poppler > 0 || difference.pixels.mupdf > 0 || difference.missingText.poppler.length > 0 || difference.missingText.mupdf.length > 0;

import fontkit from '@cantoo/fontkit';
import { createHash } from 'node:crypto';
import { PDFArray, PDFDict, PDFDocument, PDFName, type PDFFont, type PDFRef } from '@cantoo/pdf-lib';
import fontBytes from 'signature-font?binary';
import { embedImage, type EmbeddedImage, imageMatrix, type Matrix } from '@inkstamp/pdf';
import { inUserLanguage } from '@inkstamp/backend-kit';
import { formatTimeWithOffset } from '@inkstamp/validation';
import { VISIBLE_TEXTS } from './messages.js';
import { type Layout, layoutAppearance, type Measure, naturalSize, type Size, smallestScale } from './layout.js';

/** The lines the appearance shows, and the preview too. */
export function appearanceLines(signer: string, time: Date): string[] {
  return [inUserLanguage(VISIBLE_TEXTS.signedBy), signer, formatTimeWithOffset(time)];
}

/** A form XObject built by the PDF library in a document of its own, ready to be copied into an update. */
export interface ScratchAppearance {
  document: PDFDocument;
  ref: PDFRef;
  width: number;
  height: number;
}

/**
 * The visible signature's drawing: the font (DejaVu Sans, embedded as a subset of the glyphs used, so
 * Slovak and Czech names show as written on every viewer, at a few kilobytes) and the drawn image,
 * loaded once; the lines are laid out and drawn only when the signing time is known.
 */
export class AppearanceDrawer {
  readonly measure: Measure;
  /** The image's width over its height as shown, or nothing without an image. */
  readonly imageAspect: number | undefined;

  private constructor(
    private readonly document: PDFDocument,
    private readonly font: PDFFont,
    private readonly image: EmbeddedImage | undefined,
  ) {
    this.measure = (text, size) => font.widthOfTextAtSize(text, size);
    this.imageAspect = image ? image.displayWidth / image.displayHeight : undefined;
  }

  static async open(image: Uint8Array | undefined): Promise<AppearanceDrawer> {
    const document = await PDFDocument.create({ updateMetadata: false });
    document.registerFontkit(fontkit);
    const font = await document.embedFont(fontBytes, { subset: true });
    const embedded = image ? await embedImage(document, image) : undefined;
    return new AppearanceDrawer(document, font, embedded);
  }

  naturalSize(lines: readonly string[]): Size {
    return naturalSize(this.measure, lines, this.imageAspect);
  }

  /** The smallest box of the natural proportions whose text stays readable. */
  smallestSize(lines: readonly string[]): Size {
    const natural = this.naturalSize(lines);
    const factor = smallestScale(this.measure, lines, this.imageAspect);
    return { width: natural.width * factor, height: natural.height * factor };
  }

  /**
   * The layout in a box; a box too small for readable text (only a form's prepared field can be)
   * gets the largest text that fits rather than text cut off at its edge.
   */
  layout(lines: readonly string[], box: Size): Layout {
    let layout = layoutAppearance(this.measure, lines, this.imageAspect, box);
    for (let minimum = 6.5; !layout.fits && minimum >= 2; minimum -= 0.5) layout = layoutAppearance(this.measure, lines, this.imageAspect, box, minimum);
    return layout;
  }

  /** Draws the lines into a box of `box`: dark text on a light ground, the image at its left. Once per drawer. */
  async draw(lines: readonly string[], box: Size): Promise<ScratchAppearance> {
    const { document, font, image } = this;
    const layout = this.layout(lines, box);
    const operators: string[] = [
      // A light ground, so that the text reads on any page content under it.
      `q 1 g 0 0 ${number(box.width)} ${number(box.height)} re f Q`,
    ];
    if (image && layout.image) {
      const place = layout.image;
      // Upright as the page view showed it, whatever the photo's EXIF orientation: the box as seen
      // from the top (y downwards), as the page geometry draws the image backend's stamps.
      const fromTop = { transform: [1, 0, 0, -1, 0, box.height] as Matrix };
      const matrix = imageMatrix(fromTop, { x: place.x, y: box.height - place.y - place.height, width: place.width, height: place.height }, image.orientation);
      operators.push(`q ${matrix.map(number).join(' ')} cm /Im1 Do Q`);
    }
    operators.push('BT', '0.1 g');
    for (const line of layout.lines) operators.push(`/F1 ${number(line.size)} Tf 1 0 0 1 ${number(line.x)} ${number(line.baseline)} Tm ${font.encodeText(line.text).toString()} Tj`);
    operators.push('ET');
    const resources = document.context.obj({
      Font: { F1: font.ref },
      ...(image && layout.image ? { XObject: { Im1: image.ref } } : {}),
    });
    const stream = document.context.flateStream(operators.join('\n'), {
      Type: 'XObject',
      Subtype: 'Form',
      BBox: [0, 0, number(box.width), number(box.height)].map(Number),
      Resources: resources,
    });
    const ref = document.context.register(stream);
    // The subset is made when the document is flushed, from the glyphs encoded so far.
    await document.flush();
    tagSubset(document, font.ref, layout.lines.map(({ text }) => text).join('\n'));
    return { document, ref, width: box.width, height: box.height };
  }
}

/**
 * Names the font as a subset (six capitals and "+"), as readers expect of a font that holds only
 * some glyphs; the library leaves a number on the name instead.
 */
function tagSubset(document: PDFDocument, fontRef: PDFRef, text: string): void {
  const digest = createHash('sha256').update(text).digest();
  const tag = [...digest.subarray(0, 6)].map((byte) => String.fromCharCode(65 + (byte % 26))).join('');
  const context = document.context;
  const type0 = context.lookup(fontRef, PDFDict);
  const baseName = type0.lookup(PDFName.of('BaseFont'), PDFName).decodeText().replace(/-\d+$/, '');
  const name = PDFName.of(`${tag}+${baseName}`);
  type0.set(PDFName.of('BaseFont'), name);
  const descendant = type0.lookup(PDFName.of('DescendantFonts'), PDFArray).lookup(0, PDFDict);
  descendant.set(PDFName.of('BaseFont'), name);
  descendant.lookup(PDFName.of('FontDescriptor'), PDFDict).set(PDFName.of('FontName'), name);
}

function number(value: number): string {
  return Number(value.toFixed(4)).toString();
}

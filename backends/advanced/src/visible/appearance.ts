import fontkit from '@cantoo/fontkit';
import { createHash } from 'node:crypto';
import { PDFArray, PDFDict, PDFDocument, PDFName, type PDFFont, type PDFRef } from '@cantoo/pdf-lib';
import fontBytes from 'signature-font?binary';
import { embedImage } from '@inkstamp/pdf';
import { inUserLanguage } from '@inkstamp/backend-kit';
import { formatTimeWithOffset } from '@inkstamp/validation';
import { VISIBLE_TEXTS } from './messages.js';

/** The appearance's own size in points, before it is scaled to the place the user chose. */
export const APPEARANCE_HEIGHT = 60;
const TEXT_WIDTH = 190;
const MARGIN = 4;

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
  /** Where the text starts, right of the image. */
  textLeft: number;
}

/**
 * The visible signature: the drawn image (if any) at the left, at the full height, and the text
 * beside it in DejaVu Sans, embedded as a subset of the glyphs used (so Slovak and Czech names show
 * as written, on every viewer, at a few kilobytes).
 */
export async function buildAppearance(lines: readonly string[], image: Uint8Array | undefined): Promise<ScratchAppearance> {
  const document = await PDFDocument.create({ updateMetadata: false });
  document.registerFontkit(fontkit);
  const font = await document.embedFont(fontBytes, { subset: true });
  const embedded = image ? await embedImage(document, image) : undefined;
  const imageWidth = embedded ? (APPEARANCE_HEIGHT * embedded.displayWidth) / embedded.displayHeight : 0;
  const sizes = [8, 11, 8];
  const textWidth = Math.max(TEXT_WIDTH, ...lines.map((line, index) => font.widthOfTextAtSize(line, sizes[index] ?? 8)));
  const width = imageWidth + (imageWidth > 0 ? MARGIN : 0) + textWidth;
  const height = APPEARANCE_HEIGHT;

  const operators: string[] = [];
  if (embedded) operators.push(`q ${number(imageWidth)} 0 0 ${height} 0 0 cm /Im1 Do Q`);
  const left = imageWidth > 0 ? imageWidth + MARGIN : 0;
  const baselines = [height - 14, height - 32, height - 48];
  operators.push('BT', '0 g');
  lines.forEach((line, index) => operators.push(`/F1 ${sizes[index] ?? 8} Tf 1 0 0 1 ${number(left)} ${baselines[index] ?? 4} Tm ${encoded(font, line)} Tj`));
  operators.push('ET');
  const resources = document.context.obj({
    Font: { F1: font.ref },
    ...(embedded ? { XObject: { Im1: embedded.ref } } : {}),
  });
  const stream = document.context.flateStream(operators.join('\n'), {
    Type: 'XObject',
    Subtype: 'Form',
    BBox: [0, 0, width, height],
    Resources: resources,
  });
  const ref = document.context.register(stream);
  // The subset is made when the document is flushed, from the glyphs encoded so far.
  await document.flush();
  tagSubset(document, font.ref, lines.join('\n'));
  return { document, ref, width, height, textLeft: left };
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

function encoded(font: PDFFont, text: string): string {
  return font.encodeText(text).toString();
}

function number(value: number): string {
  return Number(value.toFixed(4)).toString();
}

import { PdfDict, type PdfFile, PdfName, PdfStream, type PdfValue } from '@inkstamp/pdf';
import { rectangle } from './pdfValues.js';

/** Annotation flags that keep an annotation from being drawn: Hidden and NoView. */
const NOT_DRAWN = 2 | 32;
const MAX_DECODED = 4 * 1024 * 1024;
/** The operators that put marks on the page: paths filled or stroked, text, images, shadings, XObjects. */
const PAINTING = /(?:^|[\s\])>}/])(?:f\*?|F|B\*?|b\*?|S|s|Tj|TJ|'|"|Do|sh|BI)(?=[\s[(</]|$)/;

/** The normal appearance stream a viewer draws for an annotation: /AP /N, or its state named by /AS. */
export async function normalAppearance(file: PdfFile, annotation: PdfDict, revision: number): Promise<PdfStream | undefined> {
  const appearances = await file.dict(annotation.get('AP'), revision);
  const normal = await file.resolve(appearances?.get('N'), revision);
  if (normal instanceof PdfStream) return normal;
  if (!(normal instanceof PdfDict)) return undefined;
  const state = annotation.name('AS');
  const selected = state === undefined ? undefined : await file.resolve(normal.get(state), revision);
  return selected instanceof PdfStream ? selected : undefined;
}

export const isShown = (annotation: PdfDict): boolean => {
  const flags = annotation.get('F');
  return !(typeof flags === 'number' && Number.isInteger(flags) && (flags & NOT_DRAWN) !== 0);
};

/**
 * Whether an annotation's own appearance puts marks on the page: it is shown, has an area, and its
 * appearance stream holds a painting operator (a stream that cannot be decoded is taken to paint).
 */
export async function paintsAppearance(file: PdfFile, annotation: PdfDict, revision: number): Promise<boolean> {
  if (!isShown(annotation)) return false;
  const rect = rectangle(annotation.get('Rect'));
  if (rect && (rect[0] === rect[2] || rect[1] === rect[3])) return false;
  const stream = await normalAppearance(file, annotation, revision);
  if (!stream) return false;
  const box = rectangle(stream.dict.get('BBox'));
  if (box && (box[0] === box[2] || box[1] === box[3])) return false;
  try {
    return PAINTING.test((await file.streamData(stream, { maxLength: MAX_DECODED })).toString('latin1'));
  } catch {
    return true;
  }
}

/** The resource names (`/Name` operands, with #-escapes undone) that content streams use. */
export async function namesUsedBy(file: PdfFile, contents: PdfValue | undefined, revision: number): Promise<Set<string> | undefined> {
  const resolved = await file.resolve(contents, revision);
  const streams = Array.isArray(resolved) ? await Promise.all(resolved.map((item) => file.resolve(item, revision))) : [resolved];
  const names = new Set<string>();
  for (const stream of streams) {
    if (stream === undefined) continue;
    if (!(stream instanceof PdfStream)) return undefined;
    let text: string;
    try {
      text = (await file.streamData(stream, { maxLength: MAX_DECODED })).toString('latin1');
    } catch {
      return undefined;
    }
    for (const match of text.matchAll(/\/([^\s/[\]()<>{}%]*)/g)) names.add(match[1]!.replace(/#([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))));
  }
  return names;
}

export const isName = (value: PdfValue | undefined, name: string): boolean => value instanceof PdfName && value.name === name;

import { readFile } from 'node:fs/promises';
import type { PDFDocument, PDFImage } from '@cantoo/pdf-lib';
import UPNG from '@cantoo/pdf-lib/upng';
import { BackendFailure, reasonOf } from './failure.js';
import { decodeGif, MAX_GIF_PIXELS } from './gif.js';
import { jpegOrientation } from './jpegOrientation.js';
import { MESSAGES } from './messages.js';
import type { Orientation } from './placement.js';

export type ImageKind = 'png' | 'jpeg' | 'gif';

/** An image embedded into the document, with the size at which a browser displays it. */
export interface EmbeddedImage {
  image: PDFImage;
  orientation: Orientation;
  displayWidth: number;
  displayHeight: number;
}

/** PNG decoding holds every pixel in memory; larger images are refused rather than crash the process. */
export const MAX_PIXELS = MAX_GIF_PIXELS;

export function imageKind(bytes: Uint8Array): ImageKind | undefined {
  const starts = (...signature: number[]) => signature.every((byte, index) => bytes[index] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (starts(0xff, 0xd8, 0xff)) return 'jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'gif';
  return undefined;
}

export async function readImage(path: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await readFile(path));
  } catch (error) {
    throw new BackendFailure(MESSAGES.imageUnreadable(reasonOf(error)));
  }
}

/** Embeds a PNG, JPEG or GIF (its first frame); anything else, or a damaged file, is refused. */
export async function embedImage(document: PDFDocument, bytes: Uint8Array): Promise<EmbeddedImage> {
  const kind = imageKind(bytes);
  if (!kind) throw new BackendFailure(MESSAGES.badImage);
  if (kind !== 'jpeg') checkPixelCount(kind, bytes);
  let image: PDFImage;
  try {
    if (kind === 'jpeg') image = await document.embedJpg(bytes);
    else if (kind === 'png') image = await document.embedPng(bytes);
    else image = await document.embedPng(gifAsPng(bytes));
  } catch (error) {
    if (error instanceof BackendFailure) throw error;
    throw new BackendFailure(MESSAGES.badImage);
  }
  if (!(image.width > 0 && image.height > 0)) throw new BackendFailure(MESSAGES.badImage);
  const orientation = kind === 'jpeg' ? jpegOrientation(bytes) : 1;
  const turned = orientation >= 5;
  return {
    image,
    orientation,
    displayWidth: turned ? image.height : image.width,
    displayHeight: turned ? image.width : image.height,
  };
}

function gifAsPng(bytes: Uint8Array): Uint8Array {
  const { width, height, data } = decodeGif(bytes);
  const rgba = data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;
  return new Uint8Array(UPNG.encode([rgba], width, height, 0));
}

/** PNG and GIF are decoded into memory; JPEG goes into the PDF as it is. */
function checkPixelCount(kind: 'png' | 'gif', bytes: Uint8Array): void {
  if (bytes.length < (kind === 'png' ? 24 : 10)) throw new BackendFailure(MESSAGES.badImage);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = kind === 'png' ? view.getUint32(16) : view.getUint16(6, true);
  const height = kind === 'png' ? view.getUint32(20) : view.getUint16(8, true);
  if (width * height > MAX_PIXELS) throw new BackendFailure(MESSAGES.imageTooLarge(width, height));
}

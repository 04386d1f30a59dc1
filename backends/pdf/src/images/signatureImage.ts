import { readFile } from 'node:fs/promises';
import type { PDFDocument, PDFRef } from '@cantoo/pdf-lib';
import { BackendFailure, failureUnder } from '@inkstamp/backend-kit';
import { decodeGif, MAX_GIF_PIXELS, type RgbaImage } from './gif.js';
import { jpegOrientation } from './jpegOrientation.js';
import { IMAGE_MESSAGES as MESSAGES } from './messages.js';
import type { Orientation } from '../placement/placement.js';
import { decodePng } from './png.js';

export type ImageKind = 'png' | 'jpeg' | 'gif';

/** An image added to the document, with the size at which a browser displays it. */
export interface EmbeddedImage {
  ref: PDFRef;
  orientation: Orientation;
  displayWidth: number;
  displayHeight: number;
}

/** Decoded images are held in memory whole; larger ones are refused rather than crash the process. */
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
    throw failureUnder(MESSAGES.imageUnreadable, error);
  }
}

/** Adds a PNG, JPEG or GIF (its first frame) to the document; anything else, or a damaged file, is refused. */
export async function embedImage(document: PDFDocument, bytes: Uint8Array): Promise<EmbeddedImage> {
  const kind = imageKind(bytes);
  if (!kind) throw new BackendFailure(MESSAGES.badImage);
  if (kind !== 'jpeg') checkPixelCount(kind, bytes);
  try {
    if (kind === 'jpeg') {
      // JPEG data goes into the PDF as it is; only the EXIF orientation needs reading.
      const image = await document.embedJpg(bytes);
      const orientation = jpegOrientation(bytes);
      const turned = orientation >= 5;
      return {
        ref: image.ref,
        orientation,
        displayWidth: turned ? image.height : image.width,
        displayHeight: turned ? image.width : image.height,
      };
    }
    const decoded: RgbaImage | undefined = kind === 'gif' ? decodeGif(bytes) : decodePng(bytes, MAX_PIXELS);
    // The PDF library is loaded only when an image is embedded, not when a backend starts.
    if (decoded) return { ref: (await import('./rasterImage.js')).addRasterImage(document, decoded), orientation: 1, displayWidth: decoded.width, displayHeight: decoded.height };
    // 16-bit and interlaced PNGs: rare for signatures, left to the library's own decoder.
    const image = await document.embedPng(bytes);
    return { ref: image.ref, orientation: 1, displayWidth: image.width, displayHeight: image.height };
  } catch (error) {
    if (error instanceof BackendFailure) throw error;
    throw new BackendFailure(MESSAGES.badImage);
  }
}

/** Refuses a picture too large to decode before a byte of it is decoded. */
function checkPixelCount(kind: 'png' | 'gif', bytes: Uint8Array): void {
  if (bytes.length < (kind === 'png' ? 24 : 10)) throw new BackendFailure(MESSAGES.badImage);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = kind === 'png' ? view.getUint32(16) : view.getUint16(6, true);
  const height = kind === 'png' ? view.getUint32(20) : view.getUint16(8, true);
  if (width * height > MAX_PIXELS) throw new BackendFailure([MESSAGES.imageTooLarge, `${width} x ${height} pixels`]);
}

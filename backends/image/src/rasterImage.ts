import { deflateSync } from 'node:zlib';
import type { PDFDocument, PDFRef } from '@cantoo/pdf-lib';
import type { RgbaImage } from './gif.js';

/**
 * Adds decoded pixels to the document as an image XObject: grey when every pixel is grey, with a
 * soft mask only when some pixel is not opaque. Compressed with the platform's zlib, which is many
 * times faster than a JavaScript deflate and keeps signing quick for large drawings.
 */
export function addRasterImage(document: PDFDocument, image: RgbaImage): PDFRef {
  const { width, height, data } = image;
  const pixels = width * height;
  let grey = true;
  let opaque = true;
  for (let index = 0; index < pixels && (grey || opaque); index += 1) {
    const offset = index * 4;
    if (data[offset] !== data[offset + 1] || data[offset] !== data[offset + 2]) grey = false;
    if (data[offset + 3] !== 255) opaque = false;
  }
  const channels = grey ? 1 : 3;
  const colour = new Uint8Array(pixels * channels);
  const alpha = opaque ? undefined : new Uint8Array(pixels);
  for (let index = 0; index < pixels; index += 1) {
    const offset = index * 4;
    if (grey) colour[index] = data[offset] ?? 0;
    else colour.set(data.subarray(offset, offset + 3), index * 3);
    if (alpha) alpha[index] = data[offset + 3] ?? 255;
  }
  const context = document.context;
  const imageStream = (samples: Uint8Array, colourSpace: string, extra: Record<string, PDFRef> = {}) =>
    context.register(
      context.stream(deflateSync(samples), {
        Type: 'XObject',
        Subtype: 'Image',
        Width: width,
        Height: height,
        BitsPerComponent: 8,
        ColorSpace: colourSpace,
        Filter: 'FlateDecode',
        ...extra,
      }),
    );
  const mask: Record<string, PDFRef> = alpha ? { SMask: imageStream(alpha, 'DeviceGray') } : {};
  return imageStream(colour, grey ? 'DeviceGray' : 'DeviceRGB', mask);
}

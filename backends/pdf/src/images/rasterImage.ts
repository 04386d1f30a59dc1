import { deflateSync } from 'node:zlib';
import { PDFDict, PDFName, PDFNumber, PDFRawStream, type PDFDocument, type PDFObject, type PDFRef } from '@cantoo/pdf-lib';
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
  // Indices are within the pixel buffer by construction.
  for (let offset = 0; offset < pixels * 4 && (grey || opaque); offset += 4) {
    if (data[offset] !== data[offset + 1] || data[offset] !== data[offset + 2]) grey = false;
    if (data[offset + 3] !== 255) opaque = false;
  }
  const colour = new Uint8Array(pixels * (grey ? 1 : 3));
  const alpha = opaque ? undefined : new Uint8Array(pixels);
  for (let index = 0, offset = 0; index < pixels; index += 1, offset += 4) {
    if (grey) {
      colour[index] = data[offset]!;
    } else {
      colour[index * 3] = data[offset]!;
      colour[index * 3 + 1] = data[offset + 1]!;
      colour[index * 3 + 2] = data[offset + 2]!;
    }
    if (alpha) alpha[index] = data[offset + 3]!;
  }
  const context = document.context;
  const imageStream = (samples: Uint8Array, colourSpace: string, mask?: PDFRef) => {
    const entries: [string, PDFObject][] = [
      ['Type', PDFName.of('XObject')],
      ['Subtype', PDFName.of('Image')],
      ['Width', PDFNumber.of(width)],
      ['Height', PDFNumber.of(height)],
      ['BitsPerComponent', PDFNumber.of(8)],
      ['ColorSpace', PDFName.of(colourSpace)],
      ['Filter', PDFName.of('FlateDecode')],
    ];
    if (mask) entries.push(['SMask', mask]);
    // Built from a map: setting keys one by one makes the library search the whole document for
    // the dictionary's owner at every key, which is slow in long documents and pointless for new objects.
    const dict = PDFDict.fromMapWithContext(new Map(entries.map(([key, value]) => [PDFName.of(key), value])), context);
    return context.register(PDFRawStream.of(dict, deflateSync(samples)));
  };
  return imageStream(colour, grey ? 'DeviceGray' : 'DeviceRGB', alpha ? imageStream(alpha, 'DeviceGray') : undefined);
}

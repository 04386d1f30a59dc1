/*
 * Runs two-pixel RGBA images through addRasterImage and inflates the resulting streams, so the
 * stored samples are compared byte for byte. Each case fixes the colour space, the colour samples
 * and, where a pixel is not opaque, the soft mask.
 */
import { inflateSync } from 'node:zlib';
import { PDFDocument, PDFName, PDFRawStream } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { addRasterImage } from './rasterImage.js';

function pixels(...rgba: number[][]): Uint8Array {
  return Uint8Array.from(rgba.flat());
}

describe('addRasterImage', () => {
  // One coloured pixel decides for the whole image: beside [200, 0, 0] the grey pixel is stored as
  // 9, 9, 9 instead of a single 9.
  it.each([
    ['grey and opaque', pixels([9, 9, 9, 255], [200, 200, 200, 255]), 'DeviceGray', [9, 200], undefined],
    ['coloured and opaque', pixels([9, 9, 9, 255], [200, 0, 0, 255]), 'DeviceRGB', [9, 9, 9, 200, 0, 0], undefined],
    ['grey with clear parts', pixels([0, 0, 0, 0], [50, 50, 50, 128]), 'DeviceGray', [0, 50], [0, 128]],
    ['coloured with clear parts', pixels([1, 2, 3, 255], [4, 5, 6, 7]), 'DeviceRGB', [1, 2, 3, 4, 5, 6], [255, 7]],
  ])('stores an image that is %s with the fewest channels', async (_name, data, colourSpace, samples, alpha) => {
    const document = await PDFDocument.create();
    const image = document.context.lookup(addRasterImage(document, { width: 2, height: 1, data }));
    expect(image).toBeInstanceOf(PDFRawStream);
    const stream = image as PDFRawStream;
    // Identity comparison works because PDFName.of returns the same object for equal names.
    expect(stream.dict.get(PDFName.of('ColorSpace'))).toBe(PDFName.of(colourSpace));
    expect([...inflateSync(stream.contents)]).toEqual(samples);
    const mask = document.context.lookup(stream.dict.get(PDFName.of('SMask')));
    if (alpha === undefined) {
      expect(mask).toBeUndefined();
    } else {
      expect(mask).toBeInstanceOf(PDFRawStream);
      expect([...inflateSync((mask as PDFRawStream).contents)]).toEqual(alpha);
    }
  });
});

/*
 * Checks the orientation reader on small byte arrays that hold only the segments the marker walk
 * needs. Big-endian blocks come from `withExifOrientation` and little-endian ones are built here;
 * unreadable input must give 1 instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { withExifOrientation } from '@inkstamp/backend-testing';
import { jpegOrientation } from './jpegOrientation.js';

// Start of image, a JFIF APP0 segment, then the start of scan: enough for the marker walk.
const PLAIN = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x06, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xda, 0x00, 0x02]);

function littleEndianExif(orientation: number): Uint8Array {
  // Byte order "II", the number 42, the directory at offset 8, then one entry: tag 0x0112, type 3,
  // count 1 and the value.
  const tiff = [0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, 0x01, 0x00, 0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, orientation, 0x00, 0x00, 0x00, 0, 0, 0, 0];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The segment length counts its own two bytes: 32 bytes of payload give 34.
  return Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0, payload.length + 2, ...payload, ...PLAIN.subarray(2)]);
}

describe('jpegOrientation', () => {
  it.each([1, 3, 6, 8])('reads orientation %i from a big-endian EXIF block after other segments', (orientation) => {
    expect(jpegOrientation(withExifOrientation(PLAIN, orientation))).toBe(orientation);
  });

  it('reads a little-endian EXIF block', () => {
    expect(jpegOrientation(littleEndianExif(5))).toBe(5);
  });

  it.each([
    ['no EXIF block', PLAIN],
    ['an orientation out of range', littleEndianExif(9)],
    ['a segment length past the end', Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0x7f, 0xff, 0x45])],
    ['not a JPEG', Uint8Array.from([0x47, 0x49, 0x46])],
  ])('gives 1 for %s', (_name, bytes) => {
    expect(jpegOrientation(bytes)).toBe(1);
  });
});

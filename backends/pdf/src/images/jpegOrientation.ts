/*
 * Finds the orientation by walking the segments of a JPEG up to the first EXIF block, then reading
 * the TIFF directory inside it. The helpers work on absolute offsets into the same bytes, and
 * whatever cannot be read falls back to 1.
 */
import type { Orientation } from '../placement/placement.js';

const ORIENTATION_TAG = 0x0112;

/** The EXIF orientation of a JPEG, 1 when it has none or it cannot be read. */
export function jpegOrientation(bytes: Uint8Array): Orientation {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return 1;
    const marker = bytes[offset + 1] ?? 0;
    // Extra 0xff bytes may pad the space before a marker.
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    // These markers stand alone, with no length field to follow.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2;
      continue;
    }
    // After the start of scan comes compressed data, which cannot be walked as segments.
    if (marker === 0xda || marker === 0xd9) return 1;
    const length = view.getUint16(offset + 2);
    const segmentStart = offset + 4;
    // The length includes its own two bytes but not the marker: at offset 2 a length of 34 ends at
    // 38.
    const segmentEnd = offset + 2 + length;
    if (length < 2 || segmentEnd > bytes.length) return 1;
    if (marker === 0xe1 && isExif(bytes, segmentStart, segmentEnd)) {
      return exifOrientation(view, segmentStart + 6, segmentEnd) ?? 1;
    }
    offset = segmentEnd;
  }
  return 1;
}

function isExif(bytes: Uint8Array, start: number, end: number): boolean {
  const header = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
  // 14 is the 6-byte header plus the 8-byte TIFF header, which `exifOrientation` reads without
  // further checks.
  return end - start >= 14 && header.every((byte, index) => bytes[start + index] === byte);
}

/** Reads tag 0x0112 of IFD0 from the TIFF structure between `tiff` and `end`. */
function exifOrientation(view: DataView, tiff: number, end: number): Orientation | undefined {
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  if (view.getUint16(tiff + 2, little) !== 42) return undefined;
  // Offsets in the TIFF structure count from its own start, not from the start of the file.
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return undefined;
  const count = view.getUint16(ifd, little);
  for (let index = 0; index < count; index += 1) {
    const entry = ifd + 2 + index * 12;
    if (entry + 12 > end) return undefined;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    const type = view.getUint16(entry + 2, little);
    if (type !== 3) return undefined; // SHORT
    // A SHORT fills the first two bytes of the four-byte value field.
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? (value as Orientation) : undefined;
  }
  return undefined;
}

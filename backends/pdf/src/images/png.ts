/*
 * Decodes common PNGs to RGBA in stages: collect the chunks up to IEND, check the header, inflate
 * the joined image data, undo the row filters and convert the samples. The header checks come
 * before inflating because the size they accept also sets the limit for the inflated data. Chunk
 * contents are kept as views of the input until then. The result is undefined for kinds left to
 * another decoder, and the checks here report bad files as a `PngError`.
 */
import { inflateSync } from 'node:zlib';
import type { RgbaImage } from './gif.js';
import { IMAGE_PROBLEMS } from './messages.js';
import { unfilterRows } from './pngRows.js';

export class PngError extends Error {}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Samples per pixel for each colour type. A palette pixel has one, its index; a type not listed
 * here is refused as a bad header.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Decodes the PNGs that drawing areas and image editors write (8-bit colour, 1- to 8-bit grey or
 * palette, not interlaced) with the platform's inflate. Gives nothing for the rarer kinds (16-bit,
 * interlaced), which are left to the PDF library; throws for files that are no valid PNG.
 */
export function decodePng(bytes: Uint8Array, maxPixels: number): RgbaImage | undefined {
  if (!SIGNATURE.every((byte, index) => bytes[index] === byte)) throw new PngError(IMAGE_PROBLEMS.notPng);
  // `bytes` may be a view into a larger buffer, so its offset has to be passed on.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let header: { width: number; height: number; depth: number; colourType: number; interlaced: boolean } | undefined;
  let palette: Uint8Array | undefined;
  let transparency: Uint8Array | undefined;
  const data: Uint8Array[] = [];
  let offset = 8;
  for (;;) {
    if (offset + 8 > bytes.length) throw new PngError(IMAGE_PROBLEMS.pngTruncated);
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    const start = offset + 8;
    // The 4 is for the CRC that follows the data, so the next chunk starts just after it.
    if (start + length + 4 > bytes.length) throw new PngError(IMAGE_PROBLEMS.pngTruncated);
    const chunk = bytes.subarray(start, start + length);
    offset = start + length + 4;
    if (type === 'IHDR') {
      if (length < 13) throw new PngError(IMAGE_PROBLEMS.pngHeader);
      header = {
        width: view.getUint32(start),
        height: view.getUint32(start + 4),
        depth: chunk[8] ?? 0,
        colourType: chunk[9] ?? 0,
        interlaced: chunk[12] === 1,
      };
    } else if (type === 'PLTE') palette = chunk;
    else if (type === 'tRNS') transparency = chunk;
    else if (type === 'IDAT') data.push(chunk);
    else if (type === 'IEND') break;
  }
  if (!header || data.length === 0) throw new PngError(IMAGE_PROBLEMS.pngEmpty);
  const { width, height, depth, colourType, interlaced } = header;
  const channels = CHANNELS[colourType];
  if (!channels || ![1, 2, 4, 8, 16].includes(depth)) throw new PngError(IMAGE_PROBLEMS.pngHeader);
  if (width === 0 || height === 0) throw new PngError(IMAGE_PROBLEMS.pngNoPixels);
  if (width * height > maxPixels) throw new PngError(IMAGE_PROBLEMS.pngTooLarge);
  // Placed after the size checks, so that an empty or oversized image throws even when it is of a
  // kind not decoded here.
  if (depth === 16 || interlaced) return undefined;
  if (depth !== 8 && colourType !== 0 && colourType !== 3) throw new PngError(IMAGE_PROBLEMS.pngHeader);
  if (colourType === 3 && !palette) throw new PngError(IMAGE_PROBLEMS.pngNoPalette);

  // Rows are padded to whole bytes: 19 one-bit pixels take 3 bytes. One filter byte per row comes
  // on top, so 5 such rows inflate to 20 bytes.
  const rowBytes = Math.ceil((width * channels * depth) / 8);
  const expected = height * (rowBytes + 1);
  let raw: Uint8Array;
  try {
    // The image data is one zlib stream that may be split over several IDAT chunks, so they are
    // joined in file order. The limit stops a small file from inflating without bound; going past
    // it throws and ends as damaged data.
    raw = inflateSync(Buffer.concat(data), { maxOutputLength: expected + 1024 });
  } catch {
    throw new PngError(IMAGE_PROBLEMS.pngDamaged);
  }
  if (raw.length < expected) throw new PngError(IMAGE_PROBLEMS.pngDataTruncated);
  // Filters refer back by whole bytes: 3 for 8-bit truecolour, and 1 when several pixels share a
  // byte.
  const rows = unfilterRows(raw, height, rowBytes, Math.max(1, (channels * depth) / 8), () => new PngError(IMAGE_PROBLEMS.pngRowFilter));
  return { width, height, data: toRgba(rows, { width, height, depth, colourType, rowBytes, palette, transparency }) };
}

/**
 * `rowBytes` excludes the filter byte, which is gone by the time `toRgba` steps through the rows.
 * `palette` and `transparency` are raw chunk contents.
 */
interface Layout {
  width: number;
  height: number;
  depth: number;
  colourType: number;
  rowBytes: number;
  palette: Uint8Array | undefined;
  transparency: Uint8Array | undefined;
}

function toRgba(rows: Uint8Array, layout: Layout): Uint8Array {
  const { width, height, depth, colourType, rowBytes, palette, transparency } = layout;
  // What drawing areas export: 8-bit RGBA rows are the pixels already.
  if (colourType === 6) return rows;
  const rgba = new Uint8Array(width * height * 4);
  const maxSample = (1 << depth) - 1;
  // Samples narrower than a byte are packed from the highest bit down. At depth 2, sample 2 of
  // 00011011 starts at bit 4, so the byte is shifted right by 8 - 2 - 4 = 2 and masked to 10,
  // which is 2.
  const sampleAt = (row: number, index: number) => {
    if (depth === 8) return rows[row + index] ?? 0;
    const bit = index * depth;
    return ((rows[row + (bit >> 3)] ?? 0) >> (8 - depth - (bit & 7))) & maxSample;
  };
  // Grey and truecolour PNGs may name one colour as transparent; the tRNS samples are 16-bit.
  const transparentGrey = colourType === 0 && transparency && transparency.length >= 2 ? (((transparency[0] ?? 0) << 8) | (transparency[1] ?? 0)) : -1;
  // Only 8-bit truecolour gets this far, so the low byte of each 16-bit sample is enough: 0, 40,
  // 0, 50, 0, 60 means (40, 50, 60).
  const transparentRgb =
    colourType === 2 && transparency && transparency.length >= 6
      ? [transparency[1] ?? 0, transparency[3] ?? 0, transparency[5] ?? 0]
      : undefined;
  for (let y = 0; y < height; y += 1) {
    const row = y * rowBytes;
    for (let x = 0; x < width; x += 1) {
      const out = (y * width + x) * 4;
      if (colourType === 0) {
        const sample = sampleAt(row, x);
        // Stretches the sample range to 0..255: at depth 2, sample 2 becomes 2 * 255 / 3 = 170.
        const grey = Math.round((sample * 255) / maxSample);
        rgba[out] = grey;
        rgba[out + 1] = grey;
        rgba[out + 2] = grey;
        // Compared before scaling, because tRNS holds the sample as stored: 2 in that example, not
        // 170.
        rgba[out + 3] = sample === transparentGrey ? 0 : 255;
      } else if (colourType === 3) {
        const index = sampleAt(row, x);
        rgba[out] = palette?.[index * 3] ?? 0;
        rgba[out + 1] = palette?.[index * 3 + 1] ?? 0;
        rgba[out + 2] = palette?.[index * 3 + 2] ?? 0;
        // The tRNS chunk may be shorter than the palette; colours beyond its end are opaque.
        rgba[out + 3] = transparency?.[index] ?? 255;
      } else if (colourType === 4) {
        const grey = rows[row + x * 2] ?? 0;
        rgba[out] = grey;
        rgba[out + 1] = grey;
        rgba[out + 2] = grey;
        rgba[out + 3] = rows[row + x * 2 + 1] ?? 255;
      } else if (colourType === 2) {
        const red = rows[row + x * 3] ?? 0;
        const green = rows[row + x * 3 + 1] ?? 0;
        const blue = rows[row + x * 3 + 2] ?? 0;
        rgba[out] = red;
        rgba[out + 1] = green;
        rgba[out + 2] = blue;
        rgba[out + 3] = transparentRgb && red === transparentRgb[0] && green === transparentRgb[1] && blue === transparentRgb[2] ? 0 : 255;
      } else {
        rgba.set(rows.subarray(row + x * 4, row + x * 4 + 4), out);
      }
    }
  }
  return rgba;
}

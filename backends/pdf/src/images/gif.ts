/*
 * Turns the bytes of a GIF into RGBA pixels. `decodeGif` reads the header and walks the blocks
 * until the first image, then hands the same `ByteReader` to `decodeFrame`, which relies on it
 * standing just past the image introducer. The frame's sub-blocks are joined, expanded to palette
 * indices by `decodeLzw` and painted onto a zero-filled, hence transparent, screen. Sizes are
 * checked before the pixel arrays are allocated, and malformed input found on the way is reported
 * as a `GifError` with a text from `IMAGE_PROBLEMS`.
 */
import { IMAGE_PROBLEMS } from './messages.js';

/** Decoded pixels, 8-bit RGBA, rows top to bottom. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array;
}

export class GifError extends Error {}

/** Large enough for any signature; keeps a hostile header from claiming gigabytes. */
export const MAX_GIF_PIXELS = 40_000_000;

/**
 * GIF codes are at most 12 bits wide, so 2^12 entries cover every code that can be read.
 */
const MAX_CODE = 4096;

/**
 * Decodes the first frame of a GIF onto its logical screen, transparent where the frame leaves it
 * uncovered or where the frame's transparent colour is used, as a browser shows a still GIF.
 */
export function decodeGif(bytes: Uint8Array): RgbaImage {
  const reader = new ByteReader(bytes);
  const signature = String.fromCharCode(...reader.bytes(6));
  if (signature !== 'GIF87a' && signature !== 'GIF89a') throw new GifError(IMAGE_PROBLEMS.notGif);
  const width = reader.u16();
  const height = reader.u16();
  const screenFlags = reader.u8();
  reader.skip(2); // background colour index, pixel shape
  checkSize(width, height);
  // The top bit announces a colour table and the low three bits give its size. Flags 0x91 mean 2
  // << 1 = 4 colours, so 12 bytes.
  const globalPalette = screenFlags & 0x80 ? reader.bytes(3 * (2 << (screenFlags & 7))) : undefined;
  let transparentIndex: number | undefined;

  for (;;) {
    const introducer = reader.u8();
    if (introducer === 0x21) {
      const label = reader.u8();
      // The blocks of every extension are read, whatever its label, so that the reader lands on
      // the next introducer.
      const blocks = reader.subBlocks();
      if (label === 0xf9) {
        const control = blocks[0];
        if (control && control.length >= 4 && (control[0] ?? 0) & 1) transparentIndex = control[3];
      }
    } else if (introducer === 0x2c) {
      return decodeFrame(reader, width, height, globalPalette, transparentIndex);
    } else {
      throw new GifError(IMAGE_PROBLEMS.gifEmpty);
    }
  }
}

function decodeFrame(
  reader: ByteReader,
  screenWidth: number,
  screenHeight: number,
  globalPalette: Uint8Array | undefined,
  transparentIndex: number | undefined,
): RgbaImage {
  const left = reader.u16();
  const top = reader.u16();
  const width = reader.u16();
  const height = reader.u16();
  const flags = reader.u8();
  // The frame has its own size, which may exceed the screen's, and it determines how large the
  // index array becomes.
  checkSize(width, height);
  const palette = flags & 0x80 ? reader.bytes(3 * (2 << (flags & 7))) : globalPalette;
  if (!palette) throw new GifError(IMAGE_PROBLEMS.gifNoColours);
  const minCodeSize = reader.u8();
  // Codes start one bit wider than this, so 11 is the largest value that stays within 12 bits and
  // keeps the clear and end codes inside the tables.
  if (minCodeSize < 1 || minCodeSize > 11) throw new GifError(IMAGE_PROBLEMS.gifCodeSize);
  // A code may straddle two sub-blocks, so they must be joined before decoding.
  const data = concat(reader.subBlocks());
  const indices = decodeLzw(data, minCodeSize, width * height);

  const screen = new Uint8Array(screenWidth * screenHeight * 4);
  const rows = flags & 0x40 ? interlacedRows(height) : Array.from({ length: height }, (_, row) => row);
  rows.forEach((screenRowOfFrame, sourceRow) => {
    const y = top + screenRowOfFrame;
    // This skips a single row instead of ending the loop, because interlaced rows do not arrive in
    // ascending order. Columns do ascend, so the inner loop can break.
    if (y >= screenHeight) return;
    for (let column = 0; column < width; column += 1) {
      const x = left + column;
      if (x >= screenWidth) break;
      const index = indices[sourceRow * width + column] ?? 0;
      // An index beyond the palette is left transparent as well: with 4 colours (12 bytes), index
      // 4 would need byte 14.
      if (index === transparentIndex || 3 * index + 2 >= palette.length) continue;
      const target = (y * screenWidth + x) * 4;
      screen[target] = palette[3 * index] ?? 0;
      screen[target + 1] = palette[3 * index + 1] ?? 0;
      screen[target + 2] = palette[3 * index + 2] ?? 0;
      screen[target + 3] = 255;
    }
  });
  return { width: screenWidth, height: screenHeight, data: screen };
}

/** Row of the frame for each stored row, in the four passes of an interlaced GIF. */
function interlacedRows(height: number): number[] {
  const rows: number[] = [];
  // A height of 11 gives 0, 8, 4, 2, 6, 10, 1, 3, 5, 7, 9.
  for (const [start, step] of [[0, 8], [4, 8], [2, 4], [1, 2]] as const) {
    for (let row = start; row < height; row += step) rows.push(row);
  }
  return rows;
}

/** Variable-width LZW as GIF uses it; a stream that ends early leaves the rest at index 0, as browsers do. */
export function decodeLzw(data: Uint8Array, minCodeSize: number, pixelCount: number): Uint8Array {
  const output = new Uint8Array(pixelCount);
  // A string is stored as a chain: `suffix` is its last byte, `prefix` the code for everything
  // before it, and `first` its first byte. Codes below `clearCode` stand for themselves and end
  // the chain.
  const prefix = new Int16Array(MAX_CODE);
  const suffix = new Uint8Array(MAX_CODE);
  const first = new Uint8Array(MAX_CODE);
  const stack = new Uint8Array(MAX_CODE + 1);
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  for (let code = 0; code < clearCode; code += 1) {
    prefix[code] = -1;
    suffix[code] = code;
    first[code] = code;
  }
  let codeSize = minCodeSize + 1;
  let nextCode = endCode + 1;
  let previous = -1;
  let bitBuffer = 0;
  let bitCount = 0;
  let position = 0;
  let written = 0;

  while (written < pixelCount) {
    while (bitCount < codeSize) {
      if (position >= data.length) return output;
      bitBuffer |= (data[position] ?? 0) << bitCount;
      position += 1;
      bitCount += 8;
    }
    // Codes are packed from the lowest bit up. With 3-bit codes, a first byte of 0x8c (10001100)
    // gives 4, the clear code for a minimum size of 2, and then 1.
    const code = bitBuffer & ((1 << codeSize) - 1);
    bitBuffer >>>= codeSize;
    bitCount -= codeSize;

    // The tables need no wiping: entries from `nextCode` on are written again before they can be
    // looked up.
    if (code === clearCode) {
      codeSize = minCodeSize + 1;
      nextCode = endCode + 1;
      previous = -1;
      continue;
    }
    if (code === endCode) break;
    // The first code after a clear must be a plain index, and it defines no new entry because
    // there is no earlier string to extend.
    if (previous === -1) {
      if (code >= clearCode) throw new GifError(IMAGE_PROBLEMS.gifData);
      output[written] = code;
      written += 1;
      previous = code;
      continue;
    }
    if (code > nextCode) throw new GifError(IMAGE_PROBLEMS.gifData);

    let depth = 0;
    let current = code;
    // With previous code 1 and `nextCode` 6, reading code 6 gives the string 1 1.
    if (code === nextCode) {
      // The code being defined right now: the previous string plus its own first byte.
      stack[depth] = first[previous] ?? 0;
      depth += 1;
      current = previous;
    }
    // The chain yields the string backwards, so it is stacked and then popped. The last value
    // reached is the first byte of the string.
    while (current >= clearCode) {
      stack[depth] = suffix[current] ?? 0;
      depth += 1;
      current = prefix[current] ?? 0;
    }
    stack[depth] = current;
    depth += 1;
    const firstByte = current;
    while (depth > 0 && written < pixelCount) {
      depth -= 1;
      output[written] = stack[depth] ?? 0;
      written += 1;
    }

    // A full table stays as it is, with 12-bit codes, until the next clear code.
    if (nextCode < MAX_CODE) {
      prefix[nextCode] = previous;
      suffix[nextCode] = firstByte;
      first[nextCode] = first[previous] ?? 0;
      nextCode += 1;
      // The width grows as soon as the next code no longer fits: with 3-bit codes, after entry 7
      // is added `nextCode` is 8 and reading goes on with 4 bits.
      if (nextCode === 1 << codeSize && codeSize < 12) codeSize += 1;
    }
    previous = code;
  }
  return output;
}

function checkSize(width: number, height: number): void {
  if (width === 0 || height === 0) throw new GifError(IMAGE_PROBLEMS.gifNoPixels);
  // The product of two 16-bit sizes is exact in a number, so it cannot wrap round below the limit.
  if (width * height > MAX_GIF_PIXELS) throw new GifError(IMAGE_PROBLEMS.gifTooLarge);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}

/**
 * Reads forward only and checks the bounds before moving, so a file that is cut short throws
 * instead of yielding zeros. Slices are views of the input, not copies.
 */
class ByteReader {
  private offset = 0;
  constructor(private readonly data: Uint8Array) {}

  u8(): number {
    if (this.offset >= this.data.length) throw new GifError(IMAGE_PROBLEMS.gifTruncated);
    const value = this.data[this.offset] ?? 0;
    this.offset += 1;
    return value;
  }

  u16(): number {
    // Low byte first; the order of the two calls matters, since each one advances the offset.
    return this.u8() | (this.u8() << 8);
  }

  bytes(count: number): Uint8Array {
    if (this.offset + count > this.data.length) throw new GifError(IMAGE_PROBLEMS.gifTruncated);
    const slice = this.data.subarray(this.offset, this.offset + count);
    this.offset += count;
    return slice;
  }

  skip(count: number): void {
    this.bytes(count);
  }

  /** Data sub-blocks up to their zero-length terminator. */
  subBlocks(): Uint8Array[] {
    const blocks: Uint8Array[] = [];
    for (let size = this.u8(); size !== 0; size = this.u8()) blocks.push(this.bytes(size));
    return blocks;
  }
}

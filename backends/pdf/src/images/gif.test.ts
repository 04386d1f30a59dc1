/*
 * Checks the GIF decoder in two ways: against a fixed byte array whose pixels are spelled out as
 * rows of digits, and against files that `encodeGif` builds from known palette indices. Those
 * indices are turned back into colours through `PALETTE` and compared with the decoded RGBA
 * values. Broken or oversized input must end in a `GifError`, while a short LZW stream handed
 * straight to `decodeLzw` must still give a full-length result.
 */
import { describe, expect, it } from 'vitest';
import { encodeGif } from '@inkstamp/backend-testing';
import { decodeGif, decodeLzw, GifError } from './gif.js';

// The 10 x 10 sample GIF that is commonly used to explain the format, as published byte for byte.
const SAMPLE = Uint8Array.from([
  0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x0a, 0x00, 0x0a, 0x00, 0x91, 0x00, 0x00, 0xff, 0xff, 0xff, 0xff, 0x00, 0x00,
  0x00, 0x00, 0xff, 0x00, 0x00, 0x00, 0x21, 0xf9, 0x04, 0x00, 0x00, 0x00, 0x00, 0x00, 0x2c, 0x00, 0x00, 0x00, 0x00,
  0x0a, 0x00, 0x0a, 0x00, 0x00, 0x02, 0x16, 0x8c, 0x2d, 0x99, 0x87, 0x2a, 0x1c, 0xdc, 0x33, 0xa0, 0x02, 0x75, 0xec,
  0x95, 0xfa, 0xa8, 0xde, 0x60, 0x8c, 0x04, 0x91, 0x4c, 0x01, 0x00, 0x3b,
]);
const SAMPLE_ROWS = [
  '1111122222',
  '1111122222',
  '1111122222',
  '1110000222',
  '1110000222',
  '2220000111',
  '2220000111',
  '2222211111',
  '2222211111',
  '2222211111',
];
const SAMPLE_COLOURS: Record<string, number[]> = { '0': [255, 255, 255, 255], '1': [255, 0, 0, 255], '2': [0, 0, 255, 255] };

const PALETTE: [number, number, number][] = Array.from({ length: 256 }, (_, index) => [index, (index * 7) % 256, 255 - index]);

/**
 * The same seed gives the same indices on every run, so a failure can be repeated. The first index
 * has no predecessor and falls back to 0 if the repeat branch is taken.
 */
function pseudoRandomIndices(count: number, colours: number, seed = 7): Uint8Array {
  const indices = new Uint8Array(count);
  let state = seed;
  for (let index = 0; index < count; index += 1) {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    // Runs of repeats as well as noise, so the code table fills with long and short strings.
    indices[index] = state % 5 === 0 ? (indices[index - 1] ?? 0) : state % colours;
  }
  return indices;
}

function pixel(image: { width: number; data: Uint8Array }, x: number, y: number): number[] {
  const offset = (y * image.width + x) * 4;
  return [...image.data.subarray(offset, offset + 4)];
}

describe('decodeGif', () => {
  it('decodes the published sample exactly', () => {
    const image = decodeGif(SAMPLE);
    expect([image.width, image.height]).toEqual([10, 10]);
    SAMPLE_ROWS.forEach((row, y) => [...row].forEach((colour, x) => expect(pixel(image, x, y)).toEqual(SAMPLE_COLOURS[colour])));
  });

  it.each([
    ['2 colours', 2, 16, 16],
    ['16 colours', 16, 40, 30],
    ['256 colours, enough to fill the code table and clear it', 256, 300, 200],
  ])('reads back what a full LZW encoder wrote: %s', (_name, colours, width, height) => {
    const indices = pseudoRandomIndices(width * height, colours);
    const image = decodeGif(encodeGif({ width, height, palette: PALETTE.slice(0, colours), indices }));
    // Comparing every 97th pixel keeps the 60000-pixel case to 619 comparisons. 97 shares no
    // factor with the widths 16, 40 and 300, so the samples move through the columns.
    for (let index = 0; index < indices.length; index += 97) {
      const colour = PALETTE[indices[index] ?? 0] ?? [0, 0, 0];
      expect(pixel(image, index % width, Math.floor(index / width))).toEqual([...colour, 255]);
    }
  });

  it('puts interlaced rows in their places', () => {
    const width = 3;
    const height = 11;
    // Each pixel holds its own row number, so its colour tells which row it came from. Eleven rows
    // reach all four passes: 0 8, then 4, then 2 6 10, then 1 3 5 7 9.
    const indices = Uint8Array.from({ length: width * height }, (_, index) => Math.floor(index / width));
    const image = decodeGif(encodeGif({ width, height, palette: PALETTE.slice(0, 16), indices, interlaced: true }));
    for (let y = 0; y < height; y += 1) expect(pixel(image, 1, y)).toEqual([...(PALETTE[y] ?? []), 255]);
  });

  it('leaves the transparent colour and the screen outside the frame transparent', () => {
    const indices = Uint8Array.from([0, 1, 1, 0]);
    const image = decodeGif(
      encodeGif({ width: 2, height: 2, palette: PALETTE.slice(0, 2), indices, transparentIndex: 0, screen: { width: 4, height: 3, left: 1, top: 1 } }),
    );
    expect([image.width, image.height]).toEqual([4, 3]);
    expect(pixel(image, 0, 0)[3]).toBe(0);
    expect(pixel(image, 1, 1)[3]).toBe(0);
    expect(pixel(image, 2, 1)).toEqual([...(PALETTE[1] ?? []), 255]);
    expect(pixel(image, 1, 2)).toEqual([...(PALETTE[1] ?? []), 255]);
  });

  // The cuts follow the sample's layout: 13 header bytes, then 12 palette bytes up to offset 25,
  // and image data from offset 45. Cutting at 50 leaves 5 of the 22 bytes that the sub-block
  // announces. 60000 is 0xea60, stored low byte first.
  it.each([
    ['not a GIF', Uint8Array.from([0x89, 0x50, 0x4e, 0x47])],
    ['a header alone', SAMPLE.subarray(0, 13)],
    ['cut inside the image data', SAMPLE.subarray(0, 50)],
    ['no image before the trailer', Uint8Array.from([...SAMPLE.subarray(0, 25), 0x3b])],
    ['a screen of 60000 x 60000 pixels', Uint8Array.from([...SAMPLE.subarray(0, 6), 0x60, 0xea, 0x60, 0xea, ...SAMPLE.subarray(10)])],
  ])('refuses %s', (_name, bytes) => {
    expect(() => decodeGif(bytes)).toThrow(GifError);
  });
});

describe('decodeLzw', () => {
  it('leaves pixels that a short stream does not reach at index 0', () => {
    const full = encodeGif({ width: 8, height: 8, palette: PALETTE.slice(0, 4), indices: new Uint8Array(64).fill(3) });
    // Minimum code size 2, then one sub-block: take only its first two bytes.
    const start = full.indexOf(0x2c) + 10;
    // Two bytes hold at most five codes of three bits. Each string can be only one pixel longer
    // than the one before, so at most 15 of the 64 pixels are reached.
    const output = decodeLzw(full.subarray(start + 2, start + 4), 2, 64);
    expect(output[0]).toBe(3);
    expect(output[63]).toBe(0);
  });
});

/*
 * Compares `decodePng` with pdf-lib's decoder on PNGs from two encoders, and with pixel values
 * written out here for PNGs assembled chunk by chunk. The assembled files cover what the encoders
 * do not supply: transparent colours, chosen row filters, kinds that must come back as undefined,
 * and damaged input that must throw `PngError`. The test that renders a page runs `pdftoppm`, so
 * that program must be installed, and it writes to a temporary folder shared by the whole run and
 * removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { PDFDocument, rgb } from '@cantoo/pdf-lib';
import UPNG from '@cantoo/pdf-lib/upng';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { temporaryFolder } from '@inkstamp/backend-testing';
import { decodePng, PngError } from './png.js';

const MAX = 40_000_000;
let folder: ReturnType<typeof temporaryFolder>;
beforeAll(() => {
  folder = temporaryFolder();
});
afterAll(() => folder.remove());

/** pdf-lib's own PNG decoder, written independently of ours, as the reference. */
function reference(png: Uint8Array): Uint8Array {
  // The decoder takes an ArrayBuffer, and `png` may be a view into a larger one, so exactly its
  // own range is copied out.
  const image = UPNG.decode(png.buffer.slice(png.byteOffset, png.byteOffset + png.byteLength) as ArrayBuffer);
  return new Uint8Array(UPNG.toRGBA8(image)[0] ?? new ArrayBuffer(0));
}

function pattern(width: number, height: number, colours: number, alpha: boolean): ArrayBuffer {
  const pixels = new Uint8Array(width * height * 4);
  for (let index = 0; index < width * height; index += 1) {
    // Yields at most `colours` different values, so a small count gives an image that fits a
    // palette. The row term shifts the sequence from one row to the next.
    const value = (index * 37 + Math.floor(index / width) * 11) % colours;
    pixels.set([(value * 53) % 256, (value * 97) % 256, (value * 151) % 256, alpha ? (value * 29) % 256 : 255], index * 4);
  }
  return pixels.buffer;
}

/** Pages rendered by poppler, whose PNGs come from libpng with its adaptive row filters. */
async function popplerPng(options: string[]): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const page = document.addPage([37, 23]);
  page.drawRectangle({ x: 3, y: 4, width: 20, height: 9, color: rgb(0.8, 0.1, 0.3) });
  page.drawCircle({ x: 25, y: 15, size: 7, color: rgb(0.1, 0.5, 0.9) });
  const name = `page-${options.join('')}`;
  writeFileSync(join(folder.path, `${name}.pdf`), await document.save());
  // At 72 dots per inch a point is one pixel, so the page becomes 37 x 23 pixels. `-singlefile`
  // keeps a page number out of the output name, which the next line relies on.
  execFileSync('pdftoppm', ['-r', '72', '-png', ...options, '-singlefile', `${name}.pdf`, name], { cwd: folder.path, timeout: 20_000 });
  return new Uint8Array(readFileSync(join(folder.path, `${name}.png`)));
}

/**
 * Layout: length, type, data, CRC. The length counts the data alone while the CRC covers type and
 * data, so an empty IEND chunk takes 12 bytes.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // The XOR gives a signed number; the shift makes it unsigned, as `writeUInt32BE` requires.
  return (crc ^ 0xffffffff) >>> 0;
}

/** A PNG put together chunk by chunk, for the cases no encoder at hand writes. */
function handMade(header: { width: number; height: number; depth: number; colourType: number; interlace?: number }, rows: Uint8Array, extra: Uint8Array[] = []): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(header.width, 0);
  ihdr.writeUInt32BE(header.height, 4);
  ihdr.set([header.depth, header.colourType, 0, 0, header.interlace ?? 0], 8);
  // `rows` must already carry a filter byte in front of each row. The extra chunks go before IDAT,
  // where PNG expects the palette and transparency.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), ...extra, chunk('IDAT', deflateSync(rows)), chunk('IEND', new Uint8Array())]);
}

describe('decodePng', () => {
  // Each source is a function so that it runs inside its test, when `beforeAll` has already
  // created the folder that `popplerPng` writes to.
  const sources: [string, () => Uint8Array | Promise<Uint8Array>][] = [
    ['truecolour with alpha', () => new Uint8Array(UPNG.encodeLL([pattern(61, 17, 1000, true)], 61, 17, 3, 1, 8))],
    ['grey', () => new Uint8Array(UPNG.encodeLL([new Uint8Array(Array.from({ length: 23 * 6 }, (_, i) => (i * 13) % 256)).buffer], 23, 6, 1, 0, 8))],
    ['truecolour', () => new Uint8Array(UPNG.encodeLL([pattern(33, 9, 1000, false)], 33, 9, 3, 0, 8))],
    ['grey with alpha', () => new Uint8Array(UPNG.encodeLL([new Uint8Array(Array.from({ length: 20 * 7 * 2 }, (_, i) => (i * 31) % 256)).buffer], 20, 7, 1, 1, 8))],
    ['a palette with transparency', () => new Uint8Array(UPNG.encode([pattern(29, 13, 7, true)], 29, 13, 0))],
    ['a two-colour palette', () => new Uint8Array(UPNG.encode([pattern(19, 5, 2, false)], 19, 5, 0))],
    ['libpng truecolour', () => popplerPng([])],
  ];

  it.each(sources)('decodes %s as pdf-lib decodes it', async (name, make) => {
    const png = await make();
    const wanted: Record<string, number> = { 'truecolour with alpha': 6, grey: 0, 'grey with alpha': 4, truecolour: 2, 'libpng truecolour': 2 };
    // Byte 25 is the colour type: 8 bytes of signature, 8 of chunk length and type, 8 of width and
    // height, 1 of depth. This makes sure that the encoder wrote the kind the case is named after;
    // the palette cases are not checked this way.
    if (wanted[name] !== undefined) expect(png[25]).toBe(wanted[name]);
    const decoded = decodePng(png, MAX);
    expect(decoded).toBeDefined();
    expect(Buffer.from(decoded?.data ?? []).equals(Buffer.from(reference(png)))).toBe(true);
  });

  it('applies the transparent colour of a grey image', () => {
    // The byte after the filter holds the 2-bit samples 0, 1, 2, 3, which scale to 0, 85, 170,
    // 255. The tRNS value 2 makes the third pixel transparent.
    const png = handMade({ width: 4, height: 1, depth: 2, colourType: 0 }, Uint8Array.from([0, 0b00011011]), [chunk('tRNS', Uint8Array.from([0, 2]))]);
    const data = [...(decodePng(png, MAX)?.data ?? [])];
    expect(data).toEqual([0, 0, 0, 255, 85, 85, 85, 255, 170, 170, 170, 0, 255, 255, 255, 255]);
  });

  it('applies the transparent colour of a truecolour image, after every row filter', () => {
    // Two pixels a row, one row for each of the five filters, all rows showing (10,20,30) then (40,50,60).
    const plain = [10, 20, 30, 40, 50, 60];
    // Filter 1 stores the difference from the left pixel: 40 - 10 = 30. Filter 3 subtracts half
    // the sum of left and above: 10 - 5 = 5 for the first red, then 40 - (10 + 40) / 2 = 15 for
    // the second. Filters 2 and 4 both predict from the equal row above here, which leaves zeros.
    const rows = Uint8Array.from([
      0, ...plain,
      1, 10, 20, 30, 30, 30, 30,
      2, 0, 0, 0, 0, 0, 0,
      3, 5, 10, 15, 15, 15, 15,
      4, 0, 0, 0, 0, 0, 0,
    ]);
    const png = handMade({ width: 2, height: 5, depth: 8, colourType: 2 }, rows, [chunk('tRNS', Uint8Array.from([0, 40, 0, 50, 0, 60]))]);
    const data = [...(decodePng(png, MAX)?.data ?? [])];
    expect(data).toEqual(Array.from({ length: 5 }, () => [10, 20, 30, 255, 40, 50, 60, 0]).flat());
  });

  it.each([
    ['16-bit', { width: 2, height: 1, depth: 16, colourType: 2 }],
    ['interlaced', { width: 2, height: 1, depth: 8, colourType: 2, interlace: 1 }],
  ])('leaves %s images to the library', (_name, header) => {
    // The row bytes do not matter, because these kinds are turned away before anything is
    // inflated.
    expect(decodePng(handMade(header, new Uint8Array(20)), MAX)).toBeUndefined();
  });

  // The damage starts at byte 41, the first byte of IDAT data, and spares the last 20 bytes: the
  // zlib checksum, the chunk's CRC and the IEND chunk. The chunks can therefore still be walked
  // and only inflating fails. The inflation case expects 2 bytes, one filter byte and one sample,
  // but carries ten million.
  it.each([
    ['a wrong signature', () => Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9])],
    ['a file cut short', () => new Uint8Array(UPNG.encode([pattern(9, 9, 1000, true)], 9, 9, 0)).subarray(0, 60)],
    ['damaged image data', () => handMade({ width: 2, height: 2, depth: 8, colourType: 2 }, new Uint8Array(14)).map((byte, index, all) => (index > 40 && index < all.length - 20 ? byte ^ 0x55 : byte))],
    ['too little image data', () => handMade({ width: 8, height: 8, depth: 8, colourType: 6 }, new Uint8Array(10))],
    ['data that inflates far beyond its size', () => handMade({ width: 1, height: 1, depth: 8, colourType: 0 }, new Uint8Array(10_000_000))],
    ['an unknown row filter', () => handMade({ width: 1, height: 1, depth: 8, colourType: 0 }, Uint8Array.from([9, 0]))],
    ['a palette image without its palette', () => handMade({ width: 1, height: 1, depth: 8, colourType: 3 }, Uint8Array.from([0, 0]))],
    ['a colour type that does not exist', () => handMade({ width: 1, height: 1, depth: 8, colourType: 5 }, Uint8Array.from([0, 0]))],
  ])('refuses %s', (_name, make) => {
    expect(() => decodePng(make(), MAX)).toThrow(PngError);
  });

  it('refuses more pixels than allowed before inflating anything', () => {
    // The single byte of data would itself be refused as truncated, so the message shows that the
    // size check comes first.
    expect(() => decodePng(handMade({ width: 5000, height: 5000, depth: 8, colourType: 6 }, new Uint8Array(1)), 1_000_000)).toThrow('too large');
  });
});

/*
 * Checks the image recognition against real files and damaged ones. Poppler renders a small PDF
 * into PNG and JPEG, and a few PNGs are put together byte by byte for cases an encoder would not
 * produce. The accepted images are also opened with mutool, so the verdict does not rest on the
 * tested code alone. The refused ones are mostly cut, altered or extended copies of the same two
 * renderings. Both pdftoppm and mutool must be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { imageKindOf, realImageKind } from './imageContent.js';

/**
 * Made while the module loads and not in a hook, because the renderings and the case tables below
 * need the folder before any hook runs.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'inkstamp-images-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A one-page PDF with a coloured square, for poppler to render into real images. */
function squarePdf(): string {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 30 20] /Contents 4 0 R >>',
  ];
  const drawing = '0.2 0.4 0.8 rg 5 5 12 10 re f';
  // The length counts the drawing alone; the line break before endstream is not part of it.
  objects.push(`<< /Length ${drawing.length} >>\nstream\n${drawing}\nendstream`);
  let body = '%PDF-1.4\n';
  // Each offset is taken before its object is appended: the first is 9, the length of the header
  // line. String lengths serve as byte offsets because the text is plain ASCII and is written as
  // latin1.
  const offsets = objects.map((object, index) => {
    const offset = body.length;
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
    return offset;
  });
  const xref = body.length;
  // Entries of this table have a fixed width of 20 bytes, hence the padding to ten digits and the
  // space before each line break. Object 0 is the head of the free list, so the count is one more
  // than the objects.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  const file = path.join(scratch, 'square.pdf');
  writeFileSync(file, body, 'latin1');
  return file;
}

/** Renders the square with pdftoppm (poppler), an encoder of its own. */
function rendered(format: 'png' | 'jpeg', ...flags: string[]): Buffer {
  // The flags are part of the name, so the grey and progressive variants do not overwrite the
  // plain ones.
  const base = path.join(scratch, `square-${format}${flags.join('')}`);
  // At 72 dots per inch a point becomes a pixel, so the page of 30 by 20 points gives an image of
  // 30 by 20.
  execFileSync('pdftoppm', [`-${format}`, ...flags, '-r', '72', '-singlefile', squarePdf(), base]);
  return readFileSync(`${base}.${format === 'png' ? 'png' : 'jpg'}`);
}

/**
 * The length field counts the data only, while the checksum covers type and data; an empty chunk
 * such as IEND still has a checksum, that of its type.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, 'latin1'), data])));
  return Buffer.concat([length, Buffer.from(type, 'latin1'), data, crc]);
}

/**
 * Works bit by bit, without the lookup table the tested code uses, so a mistake in that table
 * would show as a refused handmade PNG.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  // The shift makes the result unsigned; writeUInt32BE throws on a negative number.
  return (crc ^ 0xffffffff) >>> 0;
}

/** A greyscale 8-bit PNG of the given rows (each row's filter byte and pixels), written by hand. */
function handmadePng(width: number, height: number, raw: Buffer, interlace = 0): Buffer {
  // Width and height take the first eight bytes; then come depth 8, colour type 0 (grey),
  // compression 0, filter 0 and the interlace flag. Neither size is checked against raw, which
  // lets the cases below contradict the header.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, interlace], 8);
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A row is one filter byte and then width pixels, so rows(3, 2) is 8 bytes. PNG defines filters 0
 * to 4, which makes 7 an unknown one.
 */
const rows = (width: number, height: number, filter = 0) =>
  Buffer.concat(Array.from({ length: height }, () => Buffer.concat([Buffer.from([filter]), Buffer.alloc(width, 0x80)])));

const png = rendered('png');
const jpeg = rendered('jpeg');

describe('real signature images', () => {
  it.each([
    ['a colour PNG from poppler', png, 'png'],
    ['a greyscale PNG from poppler', rendered('png', '-gray'), 'png'],
    ['a colour JPEG from poppler', jpeg, 'jpeg'],
    ['a greyscale JPEG from poppler', rendered('jpeg', '-gray'), 'jpeg'],
    ['a progressive JPEG from poppler', rendered('jpeg', '-jpegopt', 'progressive=y'), 'jpeg'],
    ['a handmade PNG', handmadePng(3, 2, rows(3, 2)), 'png'],
    // Adam7 of a 3 by 2 image: passes 1, 4 and 6 hold one pixel each, pass 7 a row of three.
    ['a handmade interlaced PNG', handmadePng(3, 2, Buffer.from([0, 1, 0, 1, 0, 1, 0, 1, 2, 3]), 1), 'png'],
  ])('takes %s', async (name, bytes, kind) => {
    expect(imageKindOf(bytes)).toBe(kind);
    await expect(realImageKind(bytes)).resolves.toBe(kind);
    // MuPDF, another decoder, reads it as well.
    const file = path.join(scratch, `${name.replace(/\W+/g, '-')}.${kind}`);
    writeFileSync(file, bytes);
    // A nonzero exit of mutool throws and so fails the case; piping keeps its output out of the
    // test log.
    execFileSync('mutool', ['draw', '-q', '-o', path.join(scratch, 'judged.pnm'), file], { stdio: 'pipe' });
  });

  // Works on a copy, since the renderings are shared by all cases. XOR with 0xff changes the byte
  // whatever its value.
  const flipped = (bytes: Buffer, at: number) => {
    const copy = Buffer.from(bytes);
    copy[at] = (copy[at] as number) ^ 0xff;
    return copy;
  };
  const jpegEnd = jpeg.length;

  it.each([
    ['nothing', Buffer.alloc(0)],
    ['a shell script named as a PNG', Buffer.from('#!/bin/sh\nrm -rf ~\n')],
    ['a shared library', Buffer.concat([Buffer.from('7f454c46020101', 'hex'), Buffer.alloc(64)])],
    ['the PNG signature alone', png.subarray(0, 8)],
    ['the PNG signature and a bare header (no image data)', Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')],
    ['a PNG cut short', png.subarray(0, png.length - 20)],
    ['a PNG with one byte of its image data changed (checksum)', flipped(png, 60)],
    ['a PNG with bytes after its end', Buffer.concat([png, Buffer.from('7f454c46', 'hex')])],
    ['a PNG whose data inflates to fewer rows than its header says', handmadePng(3, 2, rows(3, 1))],
    ['a PNG whose data inflates to more than its header says', handmadePng(3, 2, rows(3, 3))],
    ['a PNG with an unknown row filter', handmadePng(3, 2, rows(3, 2, 7))],
    ['a PNG of zero width', handmadePng(0, 2, Buffer.alloc(2))],
    ['a JPEG cut short (no end marker)', jpeg.subarray(0, jpegEnd - 2)],
    ['a JPEG cut in its scan', jpeg.subarray(0, Math.floor(jpegEnd / 2))],
    ['a JPEG with bytes after its end', Buffer.concat([jpeg, Buffer.from('#!/bin/sh\n')])],
    ['a JPEG header alone', Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex')],
  ])('refuses %s', async (_name, bytes) => {
    // A refusal is an undefined result, not a rejection. For a header of 3 by 2 the check expects
    // 8 bytes: rows(3, 1) inflates to 4 and fails the comparison, while rows(3, 3) would give 12
    // and stops at the output limit of 9.
    await expect(realImageKind(bytes)).resolves.toBeUndefined();
  });
});

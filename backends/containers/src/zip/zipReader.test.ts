// The entry checks hold alike for the small entries read in one piece and for the large ones streamed:
// more or fewer bytes than the directory declares, or another CRC, is a damaged entry either way.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { temporaryFolder } from '@inkstamp/backend-testing';
import { afterAll, describe, expect, it } from 'vitest';
import { crc32, handMadeZip, type HandEntry } from '../../test/zipBuilder.js';
import { ZipError, ZipReader } from './zipReader.js';

const folder = temporaryFolder('zip-reader');
afterAll(() => folder.remove());
let counter = 0;

/**
 * Puts the entry alone into a fresh archive and reads it through ZipReader. The counter gives each
 * call its own path, and the finally closes the descriptor that a small read leaves open, also
 * when the read throws.
 */
async function readEntry(entry: HandEntry): Promise<Buffer> {
  const path = join(folder.path, `case-${++counter}.zip`);
  writeFileSync(path, handMadeZip([entry]));
  const zip = await ZipReader.open(path);
  try {
    return await zip.read(zip.entries[0]!);
  } finally {
    zip.close();
  }
}

/**
 * The sizes lie on either side of the reader's limit of 1024 * 1024 bytes: 1000 goes through
 * readSmall, 3 MiB through stream and EntryCheck.
 */
const SIZES: [string, number][] = [
  ['a small entry (read in one piece)', 1000],
  ['a large entry (streamed)', 3 * 1024 * 1024],
];

describe.each(SIZES)('%s', (_, size) => {
  const data = randomBytes(size);
  // Only deflated entries get a false size, because checkEntries refuses a stored entry with two
  // sizes at opening. A small entry of 1000 bytes declared as 999 is inflated with a cap of 1000,
  // so the length comparison refuses it and not the cap.
  it.each<[string, HandEntry, RegExp | undefined]>([
    ['stored, intact', { name: 'a.bin', data }, undefined],
    ['deflated, intact', { name: 'a.bin', data, deflate: true }, undefined],
    ['stored, another CRC', { name: 'a.bin', data, crc: (crc32(data) + 1) >>> 0 }, /CRC of the entry a\.bin does not match/],
    ['deflated, another CRC', { name: 'a.bin', data, deflate: true, crc: (crc32(data) + 1) >>> 0 }, /CRC of the entry a\.bin does not match/],
    ['deflated to more bytes than declared', { name: 'a.bin', data, deflate: true, declaredSize: size - 1 }, /holds more bytes than its directory says/],
    ['deflated to fewer bytes than declared', { name: 'a.bin', data, deflate: true, declaredSize: size + 1 }, /holds fewer bytes than its directory says/],
  ])('%s', async (_, entry, refusal) => {
    if (!refusal) return expect((await readEntry(entry)).equals(data)).toBe(true);
    const reading = readEntry(entry);
    await expect(reading).rejects.toBeInstanceOf(ZipError);
    await expect(readEntry(entry)).rejects.toThrow(refusal);
  });
});

describe('an empty deflated entry', () => {
  it('reads as empty, its two bytes of deflate data checked', async () => {
    const path = join(folder.path, 'empty.zip');
    // With a declared size of 0 the inflate cap is 1 byte, the smallest that zlib takes.
    const archive = handMadeZip([{ name: 'e.txt', data: '', deflate: true }]);
    writeFileSync(path, archive);
    const zip = await ZipReader.open(path);
    expect((await zip.read(zip.entries[0]!)).length).toBe(0);
    zip.close();
  });
});

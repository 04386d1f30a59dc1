/*
 * Checks the three ways a copy begun by startEarlyCopy can end: commit turns it into the target
 * with the tail appended, answers false so that the caller has to write the file itself, or
 * throws. Each test writes a source, starts the copy, commits with the size and time the source
 * had, and then inspects the folder. That folder is made anew for each test and shared through
 * `folder`.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startEarlyCopy } from './atomicWrite.js';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'inkstamp-early-copy-'));
});
afterEach(() => {
  // One test takes the write permission from the folder, and without it an ordinary user could not
  // delete the files inside.
  chmodSync(folder, 0o755);
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Called by commit only when the source no longer matches; the message identifies this error in
 * the test.
 */
const changed = () => new Error('changed meanwhile');
const expectedOf = (path: string) => ({ size: statSync(path).size, mtimeMs: statSync(path).mtimeMs });
const hidden = (where: string) => readdirSync(where).filter((name) => name.startsWith('.'));

describe('a copy started before its target is known', () => {
  it('becomes the target beside the source, with the tail after it and no temporary left', async () => {
    const source = join(folder, 'offer.pdf');
    writeFileSync(source, 'original bytes');
    // The second path only gives the temporary its name. The target chosen below differs from it,
    // which is fine as long as it lies in the same folder.
    const copy = startEarlyCopy(source, join(folder, 'offer-extended.pdf'));
    const target = join(folder, 'chosen name.pdf');
    expect(await copy.commit(target, expectedOf(source), Buffer.from(' and the tail'), changed)).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe('original bytes and the tail');
    expect(readFileSync(source, 'utf8')).toBe('original bytes');
    // The temporary has been renamed by now, so discarding finds nothing to remove.
    await copy.discard();
    expect(hidden(folder)).toEqual([]);
  });

  it('replaces the source itself when it is chosen, keeping its permissions', async () => {
    const source = join(folder, 'offer.pdf');
    writeFileSync(source, 'original');
    chmodSync(source, 0o640);
    const copy = startEarlyCopy(source, join(folder, 'offer-extended.pdf'));
    // Reading the size and time while the copy may still be running is fine, as copying changes
    // neither in the source.
    expect(await copy.commit(source, expectedOf(source), Buffer.from('+tail'), changed)).toBe(true);
    expect(readFileSync(source, 'utf8')).toBe('original+tail');
    expect(statSync(source).mode & 0o777).toBe(0o640);
  });

  it('gives way to the ordinary write for a target in another folder, leaving nothing behind', async () => {
    const source = join(folder, 'offer.pdf');
    writeFileSync(source, 'original');
    mkdirSync(join(folder, 'elsewhere'));
    const copy = startEarlyCopy(source, join(folder, 'offer-extended.pdf'));
    // The caller is left to write the file, so `elsewhere` must stay empty.
    expect(await copy.commit(join(folder, 'elsewhere', 'offer.pdf'), expectedOf(source), Buffer.from('+'), changed)).toBe(false);
    expect(hidden(folder)).toEqual([]);
    expect(readdirSync(join(folder, 'elsewhere'))).toEqual([]);
  });

  it('refuses a source changed since the tail was made, writing nothing', async () => {
    const source = join(folder, 'offer.pdf');
    writeFileSync(source, 'original');
    // Has to be taken before the source is overwritten: it stands for the state the tail was made
    // for.
    const expected = expectedOf(source);
    const copy = startEarlyCopy(source, join(folder, 'offer-extended.pdf'));
    writeFileSync(source, 'someone else wrote this');
    // The size alone gives the change away, 8 bytes against 23; the time moved 5 seconds ahead
    // makes it differ in both respects.
    utimesSync(source, new Date(), new Date(Date.now() + 5000));
    const target = join(folder, 'offer-extended.pdf');
    await expect(copy.commit(target, expected, Buffer.from('+'), changed)).rejects.toThrow('changed meanwhile');
    expect(readdirSync(folder)).toEqual(['offer.pdf']);
  });

  // Root may write in spite of the folder's mode, so the case cannot arise for it. For others
  // creating the temporary fails, and that error stays hidden until commit answers false.
  it.skipIf(process.getuid?.() === 0)('gives way to the ordinary write when the source\'s folder takes no files', async () => {
    const source = join(folder, 'offer.pdf');
    writeFileSync(source, 'original');
    chmodSync(folder, 0o555);
    const copy = startEarlyCopy(source, join(folder, 'offer-extended.pdf'));
    expect(await copy.commit(join(folder, 'offer-extended.pdf'), expectedOf(source), Buffer.from('+'), changed)).toBe(false);
  });
});

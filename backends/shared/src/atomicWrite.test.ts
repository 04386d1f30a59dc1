/*
 * Runs `writeFileAtomically` against a real temporary folder, made anew for each test and deleted
 * afterwards. Besides the target's content, the tests list the folder, since a leftover temporary
 * file would show up there beside the target.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileAtomically } from './atomicWrite.js';

describe('writeFileAtomically', () => {
  const folder = { path: '' };
  beforeEach(() => {
    folder.path = mkdtempSync(join(tmpdir(), 'inkstamp-atomic-write-'));
  });
  afterEach(() => rmSync(folder.path, { recursive: true, force: true }));

  it('writes a new file and leaves nothing else behind', async () => {
    const target = join(folder.path, 'out.pdf');
    await writeFileAtomically(target, Uint8Array.from([1, 2, 3]));
    expect([...readFileSync(target)]).toEqual([1, 2, 3]);
    expect(readdirSync(folder.path)).toEqual(['out.pdf']);
  });

  it('replaces an existing file whole and keeps its permissions', async () => {
    const target = join(folder.path, 'out.pdf');
    writeFileSync(target, 'old');
    chmodSync(target, 0o640);
    await writeFileAtomically(target, new TextEncoder().encode('new content'));
    expect(readFileSync(target, 'utf8')).toBe('new content');
    // The mask drops the file type bits that `stat` puts in the mode, leaving only the permissions
    // to compare.
    expect(statSync(target).mode & 0o777).toBe(0o640);
  });

  it('fails on a directory in the way and removes its temporary file', async () => {
    const target = join(folder.path, 'taken');
    mkdirSync(target);
    // The temporary file is written in full before the rename onto the directory fails, so this
    // exercises the cleanup after a late error.
    await expect(writeFileAtomically(target, Uint8Array.from([1]))).rejects.toThrow();
    expect(readdirSync(folder.path)).toEqual(['taken']);
    expect(readdirSync(target)).toEqual([]);
  });

  it('fails in a folder that does not exist, creating nothing', async () => {
    // Here opening the temporary file already fails, and the original error must reach the caller
    // with its code.
    await expect(writeFileAtomically(join(folder.path, 'missing', 'out.pdf'), Uint8Array.from([1]))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(readdirSync(folder.path)).toEqual([]);
  });

  it('copes with a name at the length limit of the file system', async () => {
    // 251 letters and ".pdf" make 255 characters. Adding a suffix to the whole name would exceed a
    // limit of 255, so the temporary's name uses only the first 100.
    const target = join(folder.path, `${'n'.repeat(251)}.pdf`);
    await writeFileAtomically(target, Uint8Array.from([7]));
    expect([...readFileSync(target)]).toEqual([7]);
  });
});

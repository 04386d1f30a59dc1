/*
 * Runs writeFileAtomically on real files and checks both the target and what is left around it.
 * Each test gets a fresh temporary folder, whose path the hooks, tests and helpers share through a
 * `folder` object. The first suite covers new, existing, refused and linked targets. The second
 * plants a leftover temporary file and then makes one ordinary write, because cleaning up is a
 * step of that write. The modes, links and shell used here need a POSIX system.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { READ_ONLY_TARGET, writeFileAtomically } from './atomicWrite.js';
import { BackendFailure } from './failure.js';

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
    // readdirSync lists names with a leading dot too, so a forgotten temporary would show up here.
    expect(readdirSync(folder.path)).toEqual(['out.pdf']);
  });

  it('replaces an existing file whole and keeps its permissions', async () => {
    const target = join(folder.path, 'out.pdf');
    writeFileSync(target, 'old');
    // Under the common umask of 022 a new file would get 0o644, so finding 0o640 afterwards shows
    // that the mode was carried over from the old file.
    chmodSync(target, 0o640);
    await writeFileAtomically(target, new TextEncoder().encode('new content'));
    expect(readFileSync(target, 'utf8')).toBe('new content');
    expect(statSync(target).mode & 0o777).toBe(0o640);
  });

  it('fails on a directory in the way and removes its temporary file', async () => {
    const target = join(folder.path, 'taken');
    mkdirSync(target);
    // A directory is not a regular file, so no mode is found for it and the write goes ahead. Only
    // the final rename fails, when the temporary already exists and has to be removed.
    await expect(writeFileAtomically(target, Uint8Array.from([1]))).rejects.toThrow();
    expect(readdirSync(folder.path)).toEqual(['taken']);
    expect(readdirSync(target)).toEqual([]);
  });

  it('fails in a folder that does not exist, creating nothing', async () => {
    // Neither resolving links nor cleaning the folder fails on a missing folder; the error is the
    // one from opening the temporary, passed on unchanged.
    await expect(writeFileAtomically(join(folder.path, 'missing', 'out.pdf'), Uint8Array.from([1]))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(readdirSync(folder.path)).toEqual([]);
  });

  // Names are limited to 255 bytes on common file systems: 251 + 4 is exactly 255, and 83 * 3 + 4
  // is 253, where one more character would make 256. The second name has only 87 characters, so
  // shortening the temporary's name by characters instead of bytes would fail on it.
  it.each([
    ['one-byte letters', `${'n'.repeat(251)}.pdf`],
    ['three-byte characters', `${'签'.repeat(83)}.pdf`],
  ])('copes with a name of %s at the length limit of the file system', async (_name, name) => {
    const target = join(folder.path, name);
    await writeFileAtomically(target, Uint8Array.from([7]));
    expect([...readFileSync(target)]).toEqual([7]);
    expect(readdirSync(folder.path)).toEqual([name]);
  });

  it('refuses a read-only target with the catalogue text and leaves it as it was', async () => {
    const target = join(folder.path, 'kept.pdf');
    writeFileSync(target, 'original');
    // 0o444 has no write bit for anyone, so the target is refused even when the tests run as root,
    // whose access check would pass.
    chmodSync(target, 0o444);
    // Turns the rejection into a value so that its class and its lines can both be checked. A
    // write that wrongly succeeded would give undefined and fail the next line.
    const failure = await writeFileAtomically(target, new TextEncoder().encode('new')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackendFailure);
    expect((failure as BackendFailure).lines).toEqual([READ_ONLY_TARGET]);
    expect(readFileSync(target, 'utf8')).toBe('original');
    expect(statSync(target).mode & 0o777).toBe(0o444);
    expect(readdirSync(folder.path)).toEqual(['kept.pdf']);
  });

  // The link text comes from a function because the folder does not exist yet when the table is
  // built. The row with two links also creates middle.pdf as a side effect before returning its
  // name, so that the chain is link.pdf, middle.pdf, real/doc.pdf.
  it.each<[string, (dir: string) => string, string]>([
    ['an absolute link', (dir) => join(dir, 'real', 'doc.pdf'), 'real/doc.pdf'],
    ['a relative link', () => 'real/doc.pdf', 'real/doc.pdf'],
    ['a link to a link', (dir) => (symlinkSync('real/doc.pdf', join(dir, 'middle.pdf')), 'middle.pdf'), 'real/doc.pdf'],
    ['a link to a file not there yet', () => 'real/new.pdf', 'real/new.pdf'],
  ])('writes through %s to its destination, atomically, and keeps the link', async (_name, linkText, destination) => {
    mkdirSync(join(folder.path, 'real'));
    writeFileSync(join(folder.path, 'real', 'doc.pdf'), 'old');
    const text = linkText(folder.path);
    const link = join(folder.path, 'link.pdf');
    symlinkSync(text, link);
    await writeFileAtomically(link, new TextEncoder().encode('new'));
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readlinkSync(link)).toBe(text);
    expect(readFileSync(join(folder.path, destination), 'utf8')).toBe('new');
    // The temporary is created beside the destination, not beside the link, so a leftover would
    // lie in `real`.
    expect(readdirSync(join(folder.path, 'real')).every((name) => !name.endsWith('.tmp'))).toBe(true);
  });

  it('refuses a link whose destination is read-only', async () => {
    writeFileSync(join(folder.path, 'kept.pdf'), 'original');
    chmodSync(join(folder.path, 'kept.pdf'), 0o400);
    symlinkSync('kept.pdf', join(folder.path, 'link.pdf'));
    // The link is resolved before the mode is read, so what counts is the 0o400 of kept.pdf.
    await expect(writeFileAtomically(join(folder.path, 'link.pdf'), Uint8Array.from([1]))).rejects.toBeInstanceOf(BackendFailure);
    expect(readFileSync(join(folder.path, 'kept.pdf'), 'utf8')).toBe('original');
  });
});

describe('temporary files that killed writers left behind', () => {
  const folder = { path: '' };
  beforeEach(() => {
    folder.path = mkdtempSync(join(tmpdir(), 'inkstamp-stale-'));
  });
  afterEach(() => rmSync(folder.path, { recursive: true, force: true }));

  /** A real writer that leaves its temporary file and exits, so that its process id is dead. */
  function leftoverOfDeadWriter(stem: string): string {
    // The shell puts its own process id for $$, both in the file name and in the output, from
    // which the name is rebuilt below. For process 4711 and the stem out.pdf that is
    // ".out.pdf.4711-0123abcd.tmp".
    const run = spawnSync('sh', ['-c', `printf complete > ".${stem}.$$-0123abcd.tmp"; echo $$`], { cwd: folder.path, encoding: 'utf8' });
    return `.${stem}.${run.stdout.trim()}-0123abcd.tmp`;
  }

  // Sets the modification time back, which is what the cleaning measures: 120 seconds is past its
  // limit of 60. Returns the name so that calls can be nested in the table.
  function age(name: string, seconds: number): string {
    const when = new Date(Date.now() - seconds * 1000);
    utimesSync(join(folder.path, name), when, when);
    return name;
  }

  // Each row that stays breaks one condition for removal: too young, writer alive, name without
  // process id and hex digits, not a regular file. The parent process serves as the live writer
  // because it outlasts the test and, unlike this process's own id, has to be probed with a
  // signal. The row for other.pdf shows that cleaning goes by folder, not by target.
  it.each<[string, boolean, () => string]>([
    ['of a dead writer, older than a minute', true, () => age(leftoverOfDeadWriter('out.pdf'), 120)],
    ['of a dead writer, for another target', true, () => age(leftoverOfDeadWriter('other.pdf'), 120)],
    ['of a dead writer, written just now', false, () => leftoverOfDeadWriter('out.pdf')],
    ['of a writer that still runs', false, () => age((writeFileSync(join(folder.path, `.out.pdf.${process.ppid}-0123abcd.tmp`), 'x'), `.out.pdf.${process.ppid}-0123abcd.tmp`), 120)],
    ['of another program', false, () => age((writeFileSync(join(folder.path, '.out.pdf.tmp'), 'x'), '.out.pdf.tmp'), 120)],
    ['that is a folder', false, () => age((mkdirSync(join(folder.path, '.d.999999-0123abcd.tmp')), '.d.999999-0123abcd.tmp'), 120)],
  ])('a temporary file %s, removed at the next write there: %s', async (_name, removed, make) => {
    const name = make();
    await writeFileAtomically(join(folder.path, 'out.pdf'), Uint8Array.from([1]));
    expect(readdirSync(folder.path).sort()).toEqual((removed ? ['out.pdf'] : ['out.pdf', name]).sort());
  });
});

/*
 * Runs the reading and writing of the language copy against real folders under the system's
 * temporary folder. Each case gets its own folder from `folder`, which records it in a shared list
 * that the hook after each case empties and deletes.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readRememberedLanguage, REMEMBERED_LANGUAGE_FILE, writeRememberedLanguage } from './rememberedLanguage.js';

const folders: string[] = [];
const folder = () => {
  const made = mkdtempSync(join(tmpdir(), 'inkstamp-language-'));
  folders.push(made);
  return made;
};
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so no folder is cleaned up twice;
  // `chmodSync` would throw on one already gone.
  for (const made of folders.splice(0)) {
    // Gives back the write permission that the last case takes away, since entries of a read-only
    // folder cannot be deleted.
    chmodSync(made, 0o700);
    rmSync(made, { recursive: true, force: true });
  }
});

describe('the copy of the remembered language in the user-data folder', () => {
  it('keeps a language of the app and gives it back; a missing folder is made', () => {
    const userData = join(folder(), 'not yet there');
    expect(readRememberedLanguage(userData)).toBeUndefined();
    writeRememberedLanguage(userData, 'cs-CZ');
    expect(readRememberedLanguage(userData)).toBe('cs-CZ');
    writeRememberedLanguage(userData, 'sk-SK');
    expect(readFileSync(join(userData, REMEMBERED_LANGUAGE_FILE), 'utf8')).toBe('sk-SK\n');
    // The temporary file must have been renamed onto the copy, not left beside it.
    expect(readdirSync(userData)).toEqual([REMEMBERED_LANGUAGE_FILE]);
  });

  it.each([['de-DE'], ['sk'], [''], [42], ['sk-SK\n--PROMPT--']])('refuses %j, which is no language code of the app', (code) => {
    const userData = folder();
    expect(() => writeRememberedLanguage(userData, code)).toThrow(TypeError);
    // The code is checked before anything touches the disk, so a refusal leaves no file.
    expect(readdirSync(userData)).toEqual([]);
  });

  it('reads a damaged copy as none', () => {
    const userData = folder();
    writeFileSync(join(userData, REMEMBERED_LANGUAGE_FILE), 'klingon');
    expect(readRememberedLanguage(userData)).toBeUndefined();
  });

  // Root is skipped because permission bits do not stop it from writing.
  it.skipIf(process.getuid?.() === 0)('leaves an unwritable folder as it was, without failing', () => {
    const userData = folder();
    chmodSync(userData, 0o500);
    expect(() => writeRememberedLanguage(userData, 'cs-CZ')).not.toThrow();
    expect(readRememberedLanguage(userData)).toBeUndefined();
  });
});

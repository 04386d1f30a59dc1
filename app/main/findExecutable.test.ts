/*
 * Checks the program search against a temporary folder holding one executable file, `chromium`,
 * and one plain file, `zenity`. Each call gets its own environment object, so the PATH of the
 * machine plays no part.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_SETTING, ChromiumNotFound, findChromium, findOnPath } from './findExecutable.js';

let folder: string;
let browser: string;
beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'inkstamp-path-'));
  browser = path.join(folder, 'chromium');
  await writeFile(browser, '#!/bin/sh\n');
  // `writeFile` creates files without the execute bit, so it is set here and left off for
  // `zenity`.
  await chmod(browser, 0o755);
  await writeFile(path.join(folder, 'zenity'), 'not executable');
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('finding programs', () => {
  it('finds executables on PATH and passes over files that are not executable', () => {
    // The first folder does not exist; the search has to pass over it and go on to the second.
    expect(findOnPath('chromium', { PATH: `/nonexistent${path.delimiter}${folder}` })).toBe(browser);
    expect(findOnPath('zenity', { PATH: folder })).toBeUndefined();
  });

  it('takes the browser from the setting, then from PATH', () => {
    // With an empty PATH the result can only come from the setting.
    expect(findChromium({ [CHROMIUM_SETTING]: browser, PATH: '' })).toBe(browser);
    expect(findChromium({ PATH: folder })).toBe(browser);
  });

  it('names the setting when the browser it names is missing', () => {
    expect(() => findChromium({ [CHROMIUM_SETTING]: path.join(folder, 'missing') })).toThrow(ChromiumNotFound);
    expect(() => findChromium({ [CHROMIUM_SETTING]: path.join(folder, 'missing') })).toThrow(CHROMIUM_SETTING);
  });
});

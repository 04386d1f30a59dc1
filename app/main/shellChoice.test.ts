/*
 * Checks the choice of shell against a temporary folder laid out like the installed electron
 * package, so neither a real runtime nor a download is needed. Each test starts with that folder
 * empty; `installRuntime` fills it, and a callback stands in for the fetch.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chooseShell, electronBinary } from './shellChoice.js';

let electronPackage: string;
beforeEach(async () => {
  electronPackage = await mkdtemp(path.join(tmpdir(), 'inkstamp-electron-'));
});
afterEach(async () => {
  await rm(electronPackage, { recursive: true, force: true });
});

/**
 * An empty file is enough, since `electronBinary` checks only that the file named in path.txt
 * exists under dist. A second call within one test would throw, because dist is already there.
 */
function installRuntime(): string {
  writeFileSync(path.join(electronPackage, 'path.txt'), 'electron');
  mkdirSync(path.join(electronPackage, 'dist'));
  const binary = path.join(electronPackage, 'dist', 'electron');
  writeFileSync(binary, '');
  return binary;
}

describe('which shell npm start opens', () => {
  it('opens Electron when its runtime is present', async () => {
    const binary = installRuntime();
    expect(electronBinary(electronPackage)).toBe(binary);
    expect(chooseShell({}, electronPackage, () => false)).toEqual({ choice: 'electron', binary });
    // The runtime is still in place here, so the variable alone turns the choice.
    expect(chooseShell({ INKSTAMP_SHELL: 'browser' }, electronPackage, () => false)).toEqual({ choice: 'browser' });
  });

  it('fetches a missing runtime, and opens the browser shell when that fails', async () => {
    const attempts: string[] = [];
    expect(electronBinary(electronPackage)).toBeUndefined();
    expect(chooseShell({}, electronPackage, (folder) => (attempts.push(folder), false))).toEqual({ choice: 'browser' });
    expect(attempts).toEqual([electronPackage]);

    // The callback must create the files before it returns true: `chooseShell` then looks for the
    // binary a second time.
    const fetched = chooseShell({}, electronPackage, () => (installRuntime(), true));
    expect(fetched).toEqual({ choice: 'electron', binary: path.join(electronPackage, 'dist', 'electron') });
    expect(chooseShell({}, undefined, () => true)).toEqual({ choice: 'browser' });
  });
});

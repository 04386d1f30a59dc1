/*
 * Checks `showFolderOf` by giving it a shell script in place of `xdg-open`. The script logs its
 * arguments and exits with a chosen code, so a test can see what was handed over and how each
 * ending is reported. Every test gets a fresh folder, which keeps the log free of earlier calls.
 */
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { showFolderOf } from './fileManager.js';

let scratch: string;
beforeEach(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'inkstamp-folder-'));
});
afterEach(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/** An opener that records its arguments, one per line, and ends with the given code. */
function opener(exitCode: number): { command: string; calls: () => string[] } {
  const log = path.join(scratch, 'calls');
  const command = path.join(scratch, 'opener');
  // One line per argument makes an argument that was split visible as extra entries.
  writeFileSync(command, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done\nexit ${exitCode}\n`);
  chmodSync(command, 0o755);
  return { command, calls: () => readFileSync(log, 'utf8').split('\n').filter(Boolean) };
}

describe('showing the folder of a signed file', () => {
  it('hands the opener the folder as one argument, whatever characters its name holds', async () => {
    // A shell would split this name at its spaces and run the parts in `$( )` and backquotes.
    const folder = path.join(scratch, "John's $(touch pwned) `x` ; offers");
    mkdirSync(folder);
    const { command, calls } = opener(0);
    await showFolderOf(path.join(folder, 'offer-signed.pdf'), command);
    expect(calls()).toEqual([folder]);
    expect(() => readFileSync(path.join(scratch, 'pwned'))).toThrow();
  });

  // The openers are given as functions because `scratch` is still unset when the table is built;
  // `beforeEach` fills it before each case runs.
  it.each([
    ['an opener that fails', () => opener(4).command, 'offer.pdf', /exit code 4/],
    ['a missing opener', () => path.join(scratch, 'no-such-opener'), 'offer.pdf', /is not installed/],
    ['a folder that is gone', () => opener(0).command, path.join('gone', 'offer.pdf'), /does not exist/],
  ])('fails with the reason for %s', async (_case, command, file, reason) => {
    await expect(showFolderOf(path.join(scratch, file), command())).rejects.toThrow(reason);
  });
});

/*
 * Covers the display check twice: hasDisplay directly with made-up environments, and the real
 * entry scripts started as child processes whose output and exit status are compared.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { hasDisplay, NO_DISPLAY_MESSAGE } from './display.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const TSX = path.resolve(here, '../../node_modules/tsx/dist/loader.mjs');

/**
 * Both display variables are deleted from a copy of the environment, so the test process keeps its
 * own. A child that outlives the 60 seconds is killed and reports a null status, which fails the
 * comparison with 1.
 */
function runWithoutDisplay(entry: string, args: string[] = []) {
  const env: NodeJS.ProcessEnv = { ...process.env, INKSTAMP_SHELL: 'browser' };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  return spawnSync(process.execPath, ['--import', TSX, path.join(here, entry), ...args], { env, encoding: 'utf8', timeout: 60_000 });
}

describe('a window needs a display', () => {
  it.each([
    [{ DISPLAY: ':0' }, 'linux', true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true],
    [{}, 'linux', false],
    [{ DISPLAY: '' }, 'freebsd', false],
    [{}, 'darwin', true],
    [{}, 'win32', true],
  ] as const)('%j on %s: %j', (env, platform, expected) => {
    expect(hasDisplay(env, platform)).toBe(expected);
  });

  // Linux only, because hasDisplay answers true on Windows and macOS without reading the
  // environment, and the child would go on past the check.
  it.runIf(process.platform === 'linux').each([['launch.ts', ['--dev']], ['browser/browser.ts', []]])(
    '%s without a display ends with one clear line',
    (entry, args) => {
      const result = runWithoutDisplay(entry, args);
      expect(result.status).toBe(1);
      expect(`${result.stdout}${result.stderr}`).toBe(`${NO_DISPLAY_MESSAGE}\n`);
    },
  );

  it.runIf(process.platform === 'linux')('a headless browser shell needs none', () => {
    const result = runWithoutDisplay('browser/browser.ts', ['--headless', '--unknown']);
    // Past the display check, at the argument check.
    expect(result.stderr).toMatch(/^Unknown argument: --unknown/);
  });
});

/*
 * Checks the command-line parser of the browser shell on its own, with no browser started: which
 * argument lists it turns into settings, and which it refuses with a UsageError.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseBrowserArguments, UsageError } from './browserCli.js';

describe('browser shell arguments', () => {
  it('reads flags and folders in both spellings', () => {
    expect(parseBrowserArguments([])).toEqual({ dev: false, headless: false, automation: false });
    expect(parseBrowserArguments(['--dev', '--user-data=/tmp/u', '--backends', 'rel/backends', '--chromium=/usr/bin/chromium'])).toEqual({
      dev: true,
      headless: false,
      automation: false,
      userDataPath: '/tmp/u',
      backendsPath: path.resolve('rel/backends'),
      chromium: '/usr/bin/chromium',
    });
    expect(parseBrowserArguments(['--headless', '--automation', '--page=/p'])).toMatchObject({ headless: true, automation: true, pageDir: '/p' });
  });

  // Four separate refusals: an unknown flag, a value missing at the list's end, an empty value,
  // and a value given to a switch.
  it.each([[['--unknown']], [['--backends']], [['--page=']], [['--dev=yes']]])('refuses %j', (argv) => {
    expect(() => parseBrowserArguments(argv)).toThrow(UsageError);
  });
});

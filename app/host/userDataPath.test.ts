/*
 * Checks the folder chosen per platform, with platform, environment and home passed in rather than
 * taken from the machine. Expected paths use `join` too, because its separator follows the running
 * system, not `os`.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultUserDataPath } from './userDataPath.js';

// An empty XDG_CONFIG_HOME counts as unset.
describe('default user data folder', () => {
  it.each<[NodeJS.Platform, NodeJS.ProcessEnv, string]>([
    ['win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, join('C:\\Users\\u\\AppData\\Roaming', 'Inkstamp')],
    ['win32', {}, join('/home/u', 'AppData', 'Roaming', 'Inkstamp')],
    ['darwin', {}, join('/home/u', 'Library', 'Application Support', 'Inkstamp')],
    ['linux', { XDG_CONFIG_HOME: '/xdg' }, join('/xdg', 'Inkstamp')],
    ['linux', { XDG_CONFIG_HOME: '' }, join('/home/u', '.config', 'Inkstamp')],
    ['freebsd', {}, join('/home/u', '.config', 'Inkstamp')],
  ])('%s with %j is %s', (os, env, path) => {
    expect(defaultUserDataPath(os, env, '/home/u')).toBe(path);
  });
});

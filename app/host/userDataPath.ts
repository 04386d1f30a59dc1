import { homedir } from 'node:os';
import { join } from 'node:path';

/** The per-user data folder of "Inkstamp", where Electron's `userData` would put it on each platform. */
export function defaultUserDataPath(
  os: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string {
  if (os === 'win32') return join(env.APPDATA ?? join(home, 'AppData', 'Roaming'), 'Inkstamp');
  if (os === 'darwin') return join(home, 'Library', 'Application Support', 'Inkstamp');
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), 'Inkstamp');
}

/** The environment variable in which every backend process gets the user-data folder (the validation package's context reads it). */
export const USER_DATA_VARIABLE = 'INKSTAMP_USER_DATA';

/**
 * The environment variable in which every backend process gets the user's language (en-US, sk-SK or
 * cs-CZ), for what it writes into documents and its own labels: a visible signature's text, a
 * suggested file name, a certificate's description in a list.
 */
export const LANGUAGE_VARIABLE = 'INKSTAMP_LANGUAGE';

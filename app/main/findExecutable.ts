/*
 * Finds programs on disk, above all the Chromium browser to run in. A browser named by argument or
 * environment is taken or refused outright; otherwise the names in `PATH_NAMES` are looked up on
 * PATH, and then the usual install locations of the platform are tried. Each candidate passes
 * through the same executable check, which turns file system errors into a plain no.
 */
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/** The environment variable that names the Chromium executable of the browser shell. */
export const CHROMIUM_SETTING = 'INKSTAMP_CHROMIUM';

function isExecutableFile(file: string): boolean {
  try {
    // Directories can carry the execute bit too, so the access check alone would let them through.
    if (!statSync(file).isFile()) return false;
    if (process.platform !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable of that name on PATH (with Windows' extensions), or nothing. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  // Windows often spells the variable `Path`, and a copied environment object is case-sensitive.
  // An empty entry would yield a bare name, resolved against the working directory, so it is
  // dropped.
  const folders = (env.PATH ?? env.Path ?? '').split(path.delimiter).filter((folder) => folder.length > 0);
  const extensions = process.platform === 'win32' ? (env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';') : [''];
  for (const folder of folders) {
    for (const extension of extensions) {
      const candidate = path.join(folder, name + extension);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * In order of preference: `chromium` in the last PATH folder still wins over `google-chrome` in
 * the first.
 */
const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome', 'microsoft-edge'];

function wellKnownLocations(env: NodeJS.ProcessEnv): string[] {
  if (process.platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  if (process.platform === 'win32') {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((r): r is string => !!r);
    return roots.flatMap((root) => [
      path.join(root, 'Chromium', 'Application', 'chrome.exe'),
      path.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    ]);
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium'];
}

export class ChromiumNotFound extends Error {
  override name = 'ChromiumNotFound';
}

/** The browser the shell runs in: the setting when given, else the first Chromium found. */
export function findChromium(env: NodeJS.ProcessEnv = process.env, explicit?: string): string {
  // An empty `explicit` hides the environment setting, since `??` replaces only null and
  // undefined, and leads on to the search.
  const named = explicit ?? env[CHROMIUM_SETTING];
  if (named) {
    if (isExecutableFile(named)) return named;
    // A wrong setting fails here and does not fall back to another browser.
    throw new ChromiumNotFound(`The browser named by ${CHROMIUM_SETTING} ("${named}") is not an executable file.`);
  }
  for (const name of PATH_NAMES) {
    const found = findOnPath(name, env);
    if (found) return found;
  }
  const known = wellKnownLocations(env).find(isExecutableFile);
  if (known) return known;
  throw new ChromiumNotFound(
    `No Chromium browser was found on PATH. Install Chromium, or set the environment variable ${CHROMIUM_SETTING} to the path of a Chromium or Chrome executable.`,
  );
}

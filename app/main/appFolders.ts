import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';

export const APP_NAME = 'com.inkstamp';
/** The folder name under the platform's application data folder; the one Electron uses for this manifest. */
export const PRODUCT_NAME = 'Inkstamp';

export interface Manifest {
  name: string;
  productName?: string;
  version: string;
  description?: string;
}

export function readManifest(appPath: string): Manifest {
  return JSON.parse(readFileSync(path.join(appPath, 'package.json'), 'utf8')) as Manifest;
}

/** The app folder: the nearest folder at or above `start` whose manifest is this application's. */
export function findAppFolder(start: string): string {
  let folder = path.resolve(start);
  for (;;) {
    const manifest = path.join(folder, 'package.json');
    if (existsSync(manifest)) {
      try {
        if (readManifest(folder).name === APP_NAME) return folder;
      } catch {
        // Not ours; keep looking upwards.
      }
    }
    const parent = path.dirname(folder);
    if (parent === folder) throw new Error(`The application folder (with the ${APP_NAME} manifest) was not found above ${start}`);
    folder = parent;
  }
}

/** Where a run from the source tree (not a package) finds its backends: built into backends/dist. */
export function sourceTreeBackends(appPath: string): string {
  return path.resolve(appPath, '..', 'backends', 'dist');
}

/** The per-user data folder, where Electron puts it for this application. */
export function userDataFolder(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const home = env.HOME || homedir();
  if (platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), PRODUCT_NAME);
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', PRODUCT_NAME);
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), PRODUCT_NAME);
}

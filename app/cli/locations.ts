import path from 'node:path';
import { findAppFolder, readManifest } from '../main/appFolders.js';

/** Set by the build from the app's manifest; absent when the sources run directly. */
declare const INKSTAMP_VERSION: string | undefined;

export interface Locations {
  backendsPath: string;
  version: string;
}

/**
 * Where the command finds its backends, as the window does: inside the repository the app folder's
 * "../backends/dist"; in a packaged app, where the command sits in resources/cli, resources/backends.
 */
export function locate(commandFolder: string): Locations {
  const baked = typeof INKSTAMP_VERSION === 'string' ? INKSTAMP_VERSION : undefined;
  let appPath: string | undefined;
  try {
    appPath = findAppFolder(commandFolder);
  } catch {
    appPath = undefined;
  }
  if (appPath !== undefined) {
    return { backendsPath: path.resolve(appPath, '../backends/dist'), version: baked ?? readManifest(appPath).version };
  }
  return { backendsPath: path.resolve(commandFolder, '../backends'), version: baked ?? 'dev' };
}

import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import path from 'node:path';

/** How long an opener may take before it counts as started (some wait for the file manager to close). */
const STARTED_AFTER_MS = 5_000;

/**
 * Shows the folder that holds `filePath` in the desktop's file manager through `xdg-open`. The folder
 * is one argument of a process started without a shell; a missing folder, a missing opener or one
 * that fails is a failure with its reason.
 */
export async function showFolderOf(filePath: string, opener = 'xdg-open'): Promise<void> {
  const folder = path.dirname(filePath);
  const info = await stat(folder).catch(() => undefined);
  if (!info?.isDirectory()) throw new Error(`The folder ${folder} does not exist.`);
  await openWith(opener, folder);
}

/** Opens a file with the desktop's program for its type, through `xdg-open`, as `showFolderOf` opens folders. */
export async function openWithSystem(filePath: string, opener = 'xdg-open'): Promise<void> {
  const info = await stat(filePath).catch(() => undefined);
  if (!info?.isFile()) throw new Error(`The file ${filePath} does not exist.`);
  await openWith(opener, filePath);
}

function openWith(opener: string, target: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(opener, [target], { stdio: 'ignore', detached: true, shell: false });
    const started = setTimeout(() => {
      child.unref();
      resolve();
    }, STARTED_AFTER_MS);
    started.unref();
    child.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(started);
      reject(new Error(error.code === 'ENOENT' ? `${opener} is not installed.` : error.message));
    });
    child.once('exit', (code, signal) => {
      clearTimeout(started);
      if (code === 0) resolve();
      else reject(new Error(`${opener} ended with ${signal ? `signal ${signal}` : `exit code ${String(code)}`}.`));
    });
  });
}

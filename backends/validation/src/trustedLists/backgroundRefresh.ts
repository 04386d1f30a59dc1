import { spawn } from 'node:child_process';
import { isSea } from 'node:sea';
import { listsForVerification, trustedListFolder, type TrustedListsState } from './listsForVerification.js';
import { REFRESH_OPERATION } from './hiddenOperations.js';

// Verification loads this; the XML and signature code is only in the refresh process (runRefresh.ts).

/**
 * Starts the refresh as a detached process that outlives this verification: the result of the
 * verification is not held back, and the next one finds the new lists. Resolves when it ends.
 */
export function spawnRefresh(lotlUrl: string, folder: string): Promise<void> {
  // A single executable is its own program; the development launcher runs Node with the bundle.
  const script = !isSea() && process.argv[1] ? [process.argv[1]] : [];
  return new Promise((resolve) => {
    try {
      const child = spawn(process.execPath, [...script, REFRESH_OPERATION, lotlUrl, folder], { detached: true, stdio: 'ignore', windowsHide: true });
      child.once('error', () => resolve());
      child.once('exit', () => resolve());
      child.unref();
    } catch {
      resolve();
    }
  });
}

/** The trusted lists for a verification in a backend, named by the option's value; offline (INKSTAMP_OFFLINE=1) only the cached ones. */
export function trustedListsFor(lotlUrl: string, env: NodeJS.ProcessEnv = process.env): Promise<TrustedListsState> {
  return listsForVerification({ lotlUrl, folder: trustedListFolder(env), startRefresh: spawnRefresh, offline: env.INKSTAMP_OFFLINE === '1' });
}

import { spawn } from 'node:child_process';
import { isSea } from 'node:sea';
import { refreshLists } from './refreshLists.js';
import { readIndex, writeIndex } from './listCache.js';
import { REFRESH_LIMIT_MS, listsForVerification, trustedListFolder, type TrustedListsState } from './listsForVerification.js';
import { REFRESH_OPERATION } from './refreshOperation.js';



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

/**
 * The refresh process itself: fetches, checks and writes the index. A failed fetch keeps the old
 * index, and so does a list of trusted lists that no longer verifies when the old one did: a damaged
 * or forged download must not take away lists that were checked.
 */
export async function runRefresh(lotlUrl: string, folder: string, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const limit = setTimeout(() => process.exit(1), REFRESH_LIMIT_MS);
  try {
    const previous = await readIndex(folder, lotlUrl);
    const fresh = await refreshLists({ lotlUrl, previous, env });
    if (fresh.lotl.problem && previous && !previous.lotl.problem) return 1;
    await writeIndex(folder, fresh);
    return 0;
  } catch {
    return 1;
  } finally {
    clearTimeout(limit);
  }
}

/** The trusted lists for a verification in a backend, named by the option's value. */
export function trustedListsFor(lotlUrl: string, env: NodeJS.ProcessEnv = process.env): Promise<TrustedListsState> {
  return listsForVerification({ lotlUrl, folder: trustedListFolder(env), startRefresh: spawnRefresh });
}

import { readIndex, recordAttemptEnd, writeIndex } from './listCache.js';
import { REFRESH_LIMIT_MS } from './listsForVerification.js';
import { ListCheckPool } from './listChecks.js';
import { refreshLists } from './refreshLists.js';

/**
 * The refresh process itself: fetches, checks and writes the index. A failed fetch keeps the old
 * index, and so does a list of trusted lists that no longer verifies when the old one did: a damaged
 * or forged download must not take away lists that were checked.
 */
export async function runRefresh(lotlUrl: string, folder: string, env: NodeJS.ProcessEnv = process.env, { helpers = false }: { helpers?: boolean } = {}): Promise<number> {
  // Offline means no request of any kind, also from a refresh that an earlier, online run left behind.
  if (env.INKSTAMP_OFFLINE === '1') return 1;
  const limit = setTimeout(() => process.exit(1), REFRESH_LIMIT_MS);
  // Helpers start now, while the list of trusted lists downloads, and check the national lists side by side.
  const pool = new ListCheckPool(helpers ? undefined : 0);
  try {
    const previous = await readIndex(folder, lotlUrl);
    const fresh = await refreshLists({ lotlUrl, previous, env, check: pool.check });
    if (fresh.lotl.problem && previous && !previous.lotl.problem) return 1;
    await writeIndex(folder, fresh);
    return 0;
  } catch {
    return 1;
  } finally {
    pool.close();
    clearTimeout(limit);
    // Verifications meanwhile no longer say the lists are being fetched.
    await recordAttemptEnd(folder, lotlUrl).catch(() => undefined);
  }
}

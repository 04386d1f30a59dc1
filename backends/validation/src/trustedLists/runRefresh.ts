import { readIndex, recordAttemptEnd, writeIndex } from './listCache.js';
import { REFRESH_LIMIT_MS } from './listsForVerification.js';
import { refreshLists } from './refreshLists.js';

/**
 * The refresh process itself: fetches, checks and writes the index. A failed fetch keeps the old
 * index, and so does a list of trusted lists that no longer verifies when the old one did: a damaged
 * or forged download must not take away lists that were checked.
 */
export async function runRefresh(lotlUrl: string, folder: string, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  // Offline means no request of any kind, also from a refresh that an earlier, online run left behind.
  if (env.INKSTAMP_OFFLINE === '1') return 1;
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
    // Verifications meanwhile no longer say the lists are being fetched.
    await recordAttemptEnd(folder, lotlUrl).catch(() => undefined);
  }
}

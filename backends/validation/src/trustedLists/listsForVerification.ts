import { join } from 'node:path';
import { userDataFolder } from '../cms/trust.js';
import { attemptEnded, lastAttempt, readIndex, recordAttempt } from './listCache.js';
import { ServiceIndex, type ListRecord } from './serviceIndex.js';

/** How often the lists are fetched again, at most. */
export const REFRESH_INTERVAL_MS = 24 * 3600 * 1000;
/** After a failed first fetch, verifications go on without lists for this long before trying again. */
export const RETRY_WITHOUT_CACHE_MS = 10 * 60 * 1000;
/** A refresh never runs longer than this, whatever the servers do. */
export const REFRESH_LIMIT_MS = 120_000;
/** How long a verification without any cached lists waits for the first fetch. */
export const FIRST_FETCH_BUDGET_MS = 8_000;

export type TrustedListsState =
  | { kind: 'off' }
  | { kind: 'unavailable'; pending: boolean; offline?: true }
  | { kind: 'ready'; index: ServiceIndex; lotl: ListRecord; unused: ListRecord[]; kept: ListRecord[]; staleSince: Date | undefined };

export interface ListsRequest {
  /** The option's value: the list of trusted lists; empty turns trusted lists off. */
  lotlUrl: string;
  /** The cache folder. */
  folder: string;
  now?: Date;
  /** Starts a refresh that goes on after this process; resolves when it ends, or never needs to. */
  startRefresh: (lotlUrl: string, folder: string) => Promise<void>;
  budgetMs?: number;
  /** The network may not be used: the cached lists serve as they are, and nothing is fetched, not even in the background. */
  offline?: boolean;
}

/**
 * The trusted lists for one verification. A usable cache is used at once: when it is a day old a
 * refresh starts in the background and this verification does not wait for it. Only without any cache
 * does a verification wait, and then for the budget at most.
 */
export async function listsForVerification({ lotlUrl, folder, now = new Date(), startRefresh, budgetMs = FIRST_FETCH_BUDGET_MS, offline = false }: ListsRequest): Promise<TrustedListsState> {
  const url = lotlUrl.trim();
  if (!url) return { kind: 'off' };
  const cached = await readIndex(folder, url);
  if (offline) return cached ? readyState(cached, now) : { kind: 'unavailable', pending: false, offline: true };
  const attempted = await lastAttempt(folder, url);
  const sinceAttempt = attempted ? now.getTime() - attempted.getTime() : Infinity;
  if (cached) {
    const age = now.getTime() - new Date(cached.refreshedAt).getTime();
    if (!(age < REFRESH_INTERVAL_MS) && !(sinceAttempt < REFRESH_INTERVAL_MS) && (await claim(folder, url, now))) {
      void startRefresh(url, folder).catch(() => undefined);
    }
    return readyState(cached, now);
  }
  if (sinceAttempt < RETRY_WITHOUT_CACHE_MS || !(await claim(folder, url, now))) {
    // Only a fetch still under way is "being fetched"; one that ended without lists (offline) is not.
    return { kind: 'unavailable', pending: sinceAttempt < REFRESH_LIMIT_MS && !(await attemptEnded(folder, url)) };
  }
  const finished = await Promise.race([
    startRefresh(url, folder).then(
      () => true,
      () => true,
    ),
    new Promise<false>((resolve) => setTimeout(resolve, budgetMs, false).unref()),
  ]);
  const fetched = await readIndex(folder, url);
  return fetched ? readyState(fetched, now) : { kind: 'unavailable', pending: !finished };
}

async function claim(folder: string, url: string, now: Date): Promise<boolean> {
  try {
    await recordAttempt(folder, url, now);
    return true;
  } catch {
    // A folder that cannot be written cannot hold lists either.
    return false;
  }
}

function readyState(index: ServiceIndex['index'], now: Date): TrustedListsState {
  const unused = index.lists.filter((list) => list.problem !== undefined);
  const dates = [index.lotl, ...index.lists.filter((list) => list.problem === undefined)]
    .flatMap((list) => (list.nextUpdate ? [new Date(list.nextUpdate)] : []))
    .filter((date) => date.getTime() < now.getTime())
    .sort((a, b) => a.getTime() - b.getTime());
  const kept = [index.lotl, ...index.lists].filter((list) => list.kept !== undefined);
  return { kind: 'ready', index: new ServiceIndex(index), lotl: index.lotl, unused, kept, staleSince: dates[0] };
}

/** Where the lists are cached: in the application's user-data folder. */
export function trustedListFolder(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  return join(userDataFolder(env, platform), 'trusted-lists');
}

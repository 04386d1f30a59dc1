/*
 * Tests how a verification gets its trusted lists from the cache, when it starts a refresh and how
 * long it waits for one, and what the XML guard refuses. Nothing is downloaded: each test passes
 * its own `startRefresh`, which never settles, ends without lists or does nothing. Cache age is
 * simulated by writing past times into real files under one temporary folder.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { temporaryFolder } from '@inkstamp/backend-testing';
import { lastAttempt, recordAttempt, recordAttemptEnd, writeIndex } from './listCache.js';
import { listsForVerification, REFRESH_INTERVAL_MS } from './listsForVerification.js';
import { IndexBuilder } from './serviceIndex.js';
import { XmlRefused, parseGuardedXml } from './xmlDocument.js';
import { LIST_PROBLEMS } from './messages.js';

/**
 * Hides the global URL class in this module. It serves only as the key under which index and
 * attempt are stored.
 */
const URL = 'http://127.0.0.1:9/lotl.xml';
const HOUR = 3600 * 1000;
let folder: ReturnType<typeof temporaryFolder>;
/**
 * Gives each cache a folder of its own, so that an attempt recorded by one test cannot hold back a
 * refresh in another.
 */
let counter = 0;

beforeAll(() => {
  folder = temporaryFolder('lists-for-verification');
});
// The optional call keeps a failed setup from causing a second error here.
afterAll(() => folder?.remove());

async function cacheAged(ageMs: number, nextUpdate?: Date): Promise<string> {
  const cache = join(folder.path, `cache-${++counter}`);
  const record = { url: URL, territory: 'EU', sequenceNumber: 1, issued: undefined, nextUpdate: nextUpdate?.toISOString(), problem: undefined };
  await writeIndex(cache, new IndexBuilder().build(URL, record, [], new Date(Date.now() - ageMs)));
  // The attempt gets the same age as the index, since a refresh starts only when both are at least
  // REFRESH_INTERVAL_MS old.
  await recordAttempt(cache, URL, new Date(Date.now() - ageMs));
  return cache;
}

/** A refresh that never ends, counting how often it was started. */
function neverEnding() {
  const started: string[] = [];
  // The comma expression notes the address, then returns a promise that never settles, so code
  // that waited for it without a limit would hang the test.
  return { started, startRefresh: (url: string) => (started.push(url), new Promise<void>(() => undefined)) };
}

describe('the lists for one verification', () => {
  it('uses a fresh cache as it is and fetches nothing', async () => {
    const refresh = neverEnding();
    const state = await listsForVerification({ lotlUrl: URL, folder: await cacheAged(HOUR), startRefresh: refresh.startRefresh });
    expect(state.kind).toBe('ready');
    expect(refresh.started).toEqual([]);
  });

  it('starts a refresh of a day-old cache without waiting for it, and only once', async () => {
    const refresh = neverEnding();
    // 25 hours old, one hour past the interval.
    const cache = await cacheAged(REFRESH_INTERVAL_MS + HOUR);
    expect((await listsForVerification({ lotlUrl: URL, folder: cache, startRefresh: refresh.startRefresh })).kind).toBe('ready');
    // The first call recorded its attempt at the current time, so this one finds the index still
    // old but the attempt recent, and starts nothing.
    expect((await listsForVerification({ lotlUrl: URL, folder: cache, startRefresh: refresh.startRefresh })).kind).toBe('ready');
    expect(refresh.started).toEqual([URL]);
    // The recorded attempt has moved from 25 hours ago to now, which shows that the claim was
    // written to the folder.
    expect((await lastAttempt(cache, URL))!.getTime()).toBeGreaterThan(Date.now() - HOUR);
  });

  it('says when the cached lists are past their next update', async () => {
    // The lists were due two days ago although the cache was refreshed an hour ago: staleness
    // follows `nextUpdate`, not the age of the cache.
    const due = new Date(Date.now() - 2 * REFRESH_INTERVAL_MS);
    const state = await listsForVerification({ lotlUrl: URL, folder: await cacheAged(HOUR, due), startRefresh: neverEnding().startRefresh });
    expect(state.kind === 'ready' && state.staleSince?.getTime()).toBe(due.getTime());
  });

  it('without a cache waits for the first fetch no longer than its budget, then goes on without lists', async () => {
    const refresh = neverEnding();
    const started = Date.now();
    const state = await listsForVerification({ lotlUrl: URL, folder: join(folder.path, 'empty'), startRefresh: refresh.startRefresh, budgetMs: 300 });
    // The 300 ms budget wins the race against the endless refresh, hence `pending: true`.
    expect(state).toEqual({ kind: 'unavailable', pending: true });
    // A generous limit for slow machines; it only has to show that the wait is bounded.
    expect(Date.now() - started).toBeLessThan(10_000);
    // The next verification does not start another fetch right away.
    expect(await listsForVerification({ lotlUrl: URL, folder: join(folder.path, 'empty'), startRefresh: refresh.startRefresh, budgetMs: 300 })).toMatchObject({ kind: 'unavailable' });
    expect(refresh.started).toHaveLength(1);
  });

  it('after a fetch that ended without lists (offline), the next verifications do not say the lists are being fetched', async () => {
    const cache = join(folder.path, 'offline');
    let started = 0;
    // What the refresh process does when it cannot reach the server: it ends, and notes so.
    const failing = async (url: string, into: string) => {
      started += 1;
      // Works only because the attempt is recorded before `startRefresh` is called; with no
      // attempt on file the end would not be noted.
      await recordAttemptEnd(into, url);
    };
    expect(await listsForVerification({ lotlUrl: URL, folder: cache, startRefresh: failing, budgetMs: 300 })).toEqual({ kind: 'unavailable', pending: false });
    // These runs fall within RETRY_WITHOUT_CACHE_MS of the first, so they return without fetching,
    // and the noted end turns `pending` to false.
    for (let run = 0; run < 3; run += 1) {
      expect(await listsForVerification({ lotlUrl: URL, folder: cache, startRefresh: failing, budgetMs: 300 })).toEqual({ kind: 'unavailable', pending: false });
    }
    expect(started).toBe(1);
  });

  it('is off for an empty option, and a cache of another list is not taken for this one', async () => {
    const refresh = neverEnding();
    // The blanks are trimmed to an empty address, which returns before the folder is read.
    expect(await listsForVerification({ lotlUrl: '  ', folder: folder.path, startRefresh: refresh.startRefresh })).toEqual({ kind: 'off' });
    const cache = await cacheAged(HOUR);
    // The folder holds an index, but for another source, so it counts as empty; the refresh
    // resolves at once without writing one.
    const other = await listsForVerification({ lotlUrl: 'http://127.0.0.1:9/other.xml', folder: cache, startRefresh: async () => undefined, budgetMs: 300 });
    expect(other.kind).toBe('unavailable');
  });
});

describe('the XML guard', () => {
  it.each([
    ['a document type with an entity', '<?xml version="1.0"?><!DOCTYPE a [<!ENTITY x SYSTEM "file:///etc/passwd">]><a>&x;</a>', LIST_PROBLEMS.doctype],
    ['an entity expansion bomb', '<!DOCTYPE a [<!ENTITY a "aaaa"><!ENTITY b "&a;&a;&a;">]><a>&b;</a>', LIST_PROBLEMS.doctype],
    ['mismatched tags', '<a><b></a></b>', LIST_PROBLEMS.malformed],
    ['no XML at all', 'not xml', LIST_PROBLEMS.malformed],
  ])('refuses %s', (_, text, problem) => {
    // Also ensures that the catch block below is reached; without this check, a parser that
    // accepted the text would pass unnoticed.
    expect(() => parseGuardedXml(text)).toThrow(XmlRefused);
    try {
      parseGuardedXml(text);
    } catch (error) {
      expect((error as XmlRefused).problem).toBe(problem);
    }
  });

  it('refuses a list over the size limit before parsing it', () => {
    // The text has 2055 characters against a limit of 1024. It is well-formed, so only its size
    // can be the reason for refusal.
    expect(() => parseGuardedXml(`<a>${'x'.repeat(2048)}</a>`, 1024)).toThrow(LIST_PROBLEMS.tooLarge);
  });
});

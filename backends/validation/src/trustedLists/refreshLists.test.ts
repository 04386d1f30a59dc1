/*
 * Refreshes lists from a test server, with one generated key for the list of lists and another for
 * the national list. Each test publishes under a path of its own, refreshes, changes what is
 * served and refreshes again, handing over the first result as `previous` or using the same cache
 * folder. That shows when a copy checked earlier wins over what the server offers now. Server,
 * keys and PKI are shared, and the separate paths keep the tests from touching each other's lists.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPki, type ListIssue, listKey, type ListKey, listOfLists, ListServer, nationalList, signList, temporaryFolder, type TestPki } from '@inkstamp/backend-testing';
import { KEPT_LIST_REASONS } from './messages.js';
import { runRefresh } from './runRefresh.js';
import { readIndex } from './listCache.js';
import { refreshLists } from './refreshLists.js';

let folder: ReturnType<typeof temporaryFolder>;
let pki: TestPki;
let server: ListServer;
let lotlKey: ListKey;
let tlKey: ListKey;
let env: NodeJS.ProcessEnv;

beforeAll(async () => {
  folder = temporaryFolder('refresh-lists');
  pki = createTestPki(folder.path);
  server = await ListServer.start();
  lotlKey = listKey(folder.path, 'LOTL');
  tlKey = listKey(folder.path, 'TL');
  // Points the refresh to the folder with the generated keys for the certificates that may sign
  // the list of lists.
  env = { INKSTAMP_LOTL_SIGNERS: folder.path };
});

afterAll(async () => {
  await server?.stop();
  folder?.remove();
});

/**
 * Signs and serves a national list and a list of lists that points to it, and returns the URL of
 * the latter. A second call with the same path replaces both files, which is how an older issue is
 * put in place. The pointer carries the certificate of tlKey, so the national list has to be
 * signed with that key.
 */
function publish(path: string, { service = 'CA', tl = {} as ListIssue, lotl = {} as ListIssue } = {}): string {
  const list = nationalList('XX', 'Provider', [{ type: 'caQc', name: service, certificate: pki.issuing, periods: [{ status: 'granted', from: new Date('2020-01-01') }] }], undefined, tl);
  server.files.set(`${path}/tl.xml`, signList(list, tlKey));
  const lotlUrl = server.url(`${path}/lotl.xml`);
  const pointers = [{ territory: 'XX', url: server.url(`${path}/tl.xml`), signer: tlKey.certificate }];
  server.files.set(`${path}/lotl.xml`, signList(listOfLists(lotlUrl, [lotlKey.certificate], pointers, [], lotl), lotlKey));
  return lotlUrl;
}

/**
 * Dates the first issue an hour ahead, so that the second one, with the default issue time, is the
 * older.
 */
const HOUR = 3600 * 1000;
let published = 0;

describe('refreshing the lists', () => {
  it('keeps the services of a national list that is out of reach from the last copy checked', async () => {
    const lotlUrl = publish('/kept');
    const first = await refreshLists({ lotlUrl, env });
    expect(first.services.map((service) => service.name)).toEqual(['CA']);
    server.files.delete('/kept/tl.xml');
    // With the earlier index at hand the missing list is no problem; without it, the last refresh
    // of this test reports the list as unreachable.
    const second = await refreshLists({ lotlUrl, env, previous: first });
    expect(second.services.map((service) => service.name)).toEqual(['CA']);
    expect(second.lists.map((list) => list.problem)).toEqual([undefined]);
    // The certificates have to be carried over together with the services, since chains are built
    // to them.
    expect(second.certificates.map((certificate) => certificate.der)).toEqual(first.certificates.map((certificate) => certificate.der));
    expect((await refreshLists({ lotlUrl, env })).lists.map((list) => list.problem)).toEqual(['The list could not be fetched.']);
  });

  // Each an earlier issue than the one checked first, validly signed, naming another service.
  it.each([
    ['national list', 'a lower sequence number', { tl: { sequence: 8 } }, { tl: { sequence: 7 } }],
    ['national list', 'an older issue time', { tl: { issued: new Date(Date.now() + HOUR) } }, { tl: {} }],
    ['list of trusted lists', 'a lower sequence number', { lotl: { sequence: 8 } }, { lotl: { sequence: 7 } }],
    ['list of trusted lists', 'an older issue time', { lotl: { issued: new Date(Date.now() + HOUR) } }, { lotl: {} }],
  ])('keeps the %s checked before over one with %s', async (which, _, newer, older) => {
    // The counter gives each row a fresh path, so no row sees lists of another.
    const path = `/older-${++published}`;
    const lotlUrl = publish(path, newer);
    const first = await refreshLists({ lotlUrl, env });
    // The other service name reveals which issue was used. When the older list of lists is
    // refused, the national list published with it is not taken either: the services stay 'CA'.
    publish(path, { ...older, service: 'Earlier CA' });
    const second = await refreshLists({ lotlUrl, env, previous: first });
    expect(second.services.map((service) => service.name)).toEqual(['CA']);
    const kept = which === 'national list' ? second.lists[0] : second.lotl;
    // The record stays that of the first refresh, with just the reason for keeping it added.
    expect(kept).toEqual({ ...(which === 'national list' ? first.lists[0] : first.lotl), kept: KEPT_LIST_REASONS.older });
    // Without a checked copy to compare with, the same list is used.
    expect((await refreshLists({ lotlUrl, env })).services.map((service) => service.name)).toEqual(['Earlier CA']);
  });

  it('does not replace a checked cache by a list of trusted lists that no longer verifies', async () => {
    const lotlUrl = publish('/replaced');
    const cache = join(folder.path, 'cache');
    expect(await runRefresh(lotlUrl, cache, env)).toBe(0);
    const written = readFileSync(join(cache, 'index.json'), 'utf8');
    // Changing the text after signing breaks the signature while the XML stays well-formed.
    server.files.set('/replaced/lotl.xml', server.files.get('/replaced/lotl.xml')!.replace('Inkstamp Test Scheme', 'Forged Scheme'));
    expect(await runRefresh(lotlUrl, cache, env)).toBe(1);
    // The failed run must leave the file exactly as it was, and the cache must still be readable
    // for the same URL.
    expect(readFileSync(join(cache, 'index.json'), 'utf8')).toBe(written);
    expect((await readIndex(cache, lotlUrl))?.services).toHaveLength(1);
  });
});

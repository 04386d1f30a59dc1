// End to end: the built advanced backend verifies signatures against a list of trusted lists and a
// national list that the test makes, signs and serves from 127.0.0.1.
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runBackend, type Run } from './driver.js';
import { FIXTURES } from './pdf.js';
import { createTestPki, type ListIssue, listKey, type ListKey, listOfLists, ListServer, LocalTsa, nationalList, QUALIFIERS, signList, temporaryFolder, type TestPki, type TestService, toolResult } from '@inkstamp/backend-testing';
import { runRefresh } from '@inkstamp/validation';

/**
 * Milliseconds, so it can be added to or taken from Date.now() when a test places a period or an
 * issue date relative to the run.
 */
const DAY = 24 * 3600 * 1000;
/**
 * Each granted period begins here, long before the signature made in beforeAll, so a signing time
 * falls in it unless a later period has taken over.
 */
const SINCE = new Date('2020-01-01T00:00:00Z');

/**
 * Shared by all tests and filled once in beforeAll. Nothing here has a value while the describe
 * block is being collected, so code that runs at that stage must not read these variables.
 */
let folder: ReturnType<typeof temporaryFolder>;
let pki: TestPki;
let tsa: LocalTsa;
let server: ListServer;
let lotlKey: ListKey;
let pivotKey: ListKey;
let tlKey: ListKey;
let signersFolder: string;
let nobodyTrusted: string;
let signed: string;
/**
 * Numbers both the published paths and the user-data folders. In verify(publish(...)) the publish
 * runs first: it may take /4, and verify then takes data-5. Neither number comes back, so a test
 * with the defaults meets no list cached or served by an earlier one.
 */
let counter = 0;

/**
 * A function and not a constant, because pki exists only once beforeAll has run. Callers give the
 * periods newest first.
 */
const caService = (periods: TestService['periods']): TestService => ({ type: 'caQc', name: 'Test Qualified CA', certificate: pki.issuing, periods });
const timestampService = (): TestService => ({ type: 'qtst', name: 'Test Qualified Timestamps', certificate: pki.tsa.certificate, periods: [{ status: 'granted', from: SINCE }] });

/** Publishes a list of trusted lists pointing to one national list made of `services`. */
function publish(
  services: TestService[],
  { alterAfterSigning = false, lotlSigner = lotlKey, nextUpdate = undefined as Date | undefined, tlIssue = {} as ListIssue, lotlIssue = {} as ListIssue, path = `/${++counter}` } = {},
): string {
  // The national list is signed before anything is altered, and its signer is tlKey in every
  // variant; what varies is the content, the dates and who signs the list above it.
  let tl = signList(nationalList('XX', 'Inkstamp Test Trust Services', services, nextUpdate, tlIssue), tlKey);
  // Swaps one letter in the finished XML, so the signature stays in place but no longer fits the
  // content. It needs a service from caService in the list: without that name the replacement
  // changes nothing.
  if (alterAfterSigning) tl = tl.replace('Test Qualified CA', 'Test Qualified CB');
  server.files.set(`${path}/tl.xml`, tl);
  const lotlUrl = server.url(`${path}/lotl.xml`);
  // The list names lotlKey as its own signer whatever lotlSigner is. Passing another key therefore
  // gives a list with an intact signature from a key that nothing announces.
  server.files.set(`${path}/lotl.xml`, signList(listOfLists(lotlUrl, [lotlKey.certificate], [{ territory: 'XX', url: server.url(`${path}/tl.xml`), signer: tlKey.certificate }], [], lotlIssue), lotlSigner));
  return lotlUrl;
}

/** Verifies with the given list of trusted lists and a fresh user-data folder, trusting no certificate folder. */
/** `signers` names the LOTL signers' folder; empty names none. */
function verify(lotlUrl: string, userData = join(folder.path, `data-${++counter}`), signers = signersFolder): Promise<Run> {
  // The certificate folder is an empty one, so trust found by a run can come only from the lists.
  // That is what lets the tests read SIGNED or UNKNOWN as the lists' doing.
  const env: NodeJS.ProcessEnv = { INKSTAMP_USER_DATA: userData, INKSTAMP_TRUSTED_CERTIFICATES: nobodyTrusted, INKSTAMP_LOTL_SIGNERS: signers };
  return runBackend('verify', signed, { options: { trustedListUrl: lotlUrl }, env });
}

/**
 * Leaves out the first line, the verdict, which the tests compare on its own.
 */
const details = (run: Run) => (run.result ?? []).slice(1).join('\n');
/**
 * Finds a report line by its untranslated label inside t{...}. A missing row gives an empty
 * string, so a toContain or toBe on it fails with a readable message instead of a type error.
 */
const row = (run: Run, word: string) => (run.result ?? []).find((line) => line.startsWith(`- **t{${word}}:**`)) ?? '';

// The order matters: the keys are written into the folder, the timestamp server needs the PKI, and
// signing needs both. The document is signed once, and each test verifies that same file against
// different lists.
beforeAll(async () => {
  folder = temporaryFolder('trusted-lists');
  pki = createTestPki(folder.path);
  tsa = await LocalTsa.start(pki);
  server = await ListServer.start();
  lotlKey = listKey(folder.path, 'Test LOTL Signer');
  // This certificate is never copied into the signers' folder, so a run can learn of the key only
  // through a pivot list.
  pivotKey = listKey(folder.path, 'Test Pivot Signer');
  tlKey = listKey(folder.path, 'Test TL Signer');
  signersFolder = join(folder.path, 'lotl-signers');
  nobodyTrusted = join(folder.path, 'no-trust');
  mkdirSync(signersFolder);
  mkdirSync(nobodyTrusted);
  // The one certificate that the runs accept from the start as signer of the list of trusted
  // lists.
  copyFileSync(lotlKey.certificate, join(signersFolder, 'lotl.pem'));
  // A signature of the test CA's qualified person, with a timestamp of the test authority.
  const input = join(folder.path, 'plain.pdf');
  copyFileSync(join(FIXTURES, 'plain.pdf'), input);
  signed = join(folder.path, 'plain-signed.pdf');
  const run = await runBackend('sign', input, {
    options: { pkcsPath: pki.qualified.p12, timestampServerUrl: tsa.url },
    // Answers the backend's questions during signing: the password opens the PKCS file, and the
    // save prompt gets the path that the tests read later.
    answer: (prompt) => (prompt.type === 'password' ? pki.qualified.password : prompt.type === 'save' ? signed : ''),
    env: { INKSTAMP_TRUSTED_CERTIFICATES: nobodyTrusted },
  });
  // Passing stderr as the message shows why signing failed; without a signed file no test below
  // could mean anything.
  expect(run.exitCode, run.stderr).toBe(0);
});

// The optional calls matter when beforeAll stopped halfway: the later variables are then still
// undefined, whatever their types say. The folder goes last, once the servers have stopped.
afterAll(async () => {
  await tsa?.stop();
  await server?.stop();
  folder?.remove();
});

describe('verification with trusted lists', () => {
  // Checks the test's own lists with an outside tool. Otherwise a mistake made alike in signing
  // and in verifying would go unnoticed in the tests below.
  it('makes lists that xmlsec1 verifies', () => {
    const lotlUrl = publish([caService([{ status: 'granted', from: SINCE, qualifiers: [QUALIFIERS.withSscd] }])]);
    const file = join(folder.path, 'lotl-check.xml');
    // The served files are keyed by path, so the host and port are cut from the address first:
    // what remains is of the form /1/lotl.xml.
    writeFileSync(file, server.files.get(new URL(lotlUrl).pathname)!);
    expect(toolResult('xmlsec1', ['--verify', '--pubkey-cert-pem', lotlKey.certificate, file]).code).toBe(0);
  });

  it('trusts and qualifies a signature under a granted qualified CA, with a qualified timestamp', async () => {
    const run = await verify(publish([caService([{ status: 'granted', from: SINCE, qualifiers: [QUALIFIERS.withSscd] }]), timestampService()]));
    expect(run.result?.[0], details(run)).toBe('SIGNED');
    expect(row(run, 'Qualification')).toBe('- **t{Qualification}:** t{Qualified Electronic Signature}');
    expect(row(run, 'Chain of trust')).toContain('t{Trusted through the EU trusted lists:}');
    // Compares the whole row, so the order of the two services and the escaped colons count as
    // well.
    expect(row(run, 'Trusted lists')).toBe(
      '- **t{Trusted lists}:** t{Service:} XX\\: Inkstamp Test Trust Services – Test Qualified CA (t{granted at the signing time}) t{Qualified timestamp, service:} XX\\: Inkstamp Test Trust Services – Test Qualified Timestamps',
    );
  });

  it('neither trusts nor qualifies it once the service is withdrawn, and says so', async () => {
    // The withdrawal began a day ago and the signature was made minutes ago at most, so the
    // signing time falls in the withdrawn period although an older granted one is listed.
    const run = await verify(
      publish([
        caService([
          { status: 'withdrawn', from: new Date(Date.now() - DAY) },
          { status: 'granted', from: SINCE, qualifiers: [QUALIFIERS.withSscd] },
        ]),
      ]),
    );
    expect(run.result?.[0]).toBe('UNKNOWN');
    expect(row(run, 'Qualification')).toBe('- **t{Qualification}:** t{Not applicable}');
    // Why is the validity's to say, once; the chain says how far it goes.
    expect(row(run, 'Validity')).toMatch(/t\{The trusted lists do not show the service of this authority as granted at the time:\} Inkstamp/);
    // The reason belongs in the Validity row checked above; this guards against giving it a second
    // time.
    expect(row(run, 'Chain of trust')).not.toContain('t{The trusted lists');
    expect(row(run, 'Trusted lists')).toContain('t{The trusted list names the issuer, but its service was not granted at the time.}');
    expect(row(run, 'Trusted lists')).toContain('t{The certificate claims to be qualified, but no trusted list confirms it.}');
  });

  it('does not trust a timestamp from a qualified timestamp service that was withdrawn', async () => {
    // Keeps the type, name and certificate and replaces the periods alone. The CA stays granted,
    // so what the run reports about the timestamp comes from this service.
    const withdrawnStamps: TestService = { ...timestampService(), periods: [{ status: 'withdrawn', from: new Date(Date.now() - DAY) }, { status: 'granted', from: SINCE }] };
    const run = await verify(publish([caService([{ status: 'granted', from: SINCE, qualifiers: [QUALIFIERS.withSscd] }]), withdrawnStamps]));
    expect(row(run, 'Trusted lists')).toContain('t{The timestamp is not a qualified timestamp: no trusted list names its authority as a granted service.}');
    expect(row(run, 'Potential problems')).toMatch(/t\{The signature timestamp cannot be relied on\.\} t\{The trusted lists do not show the service of this authority as granted at the time:\} /);
  });

  it('qualifies it while a withdrawal is still to come', async () => {
    // The withdrawn period stands first but starts 30 days from now. Taking the first entry as the
    // current one would fail here; the period in force at signing is the second.
    const run = await verify(
      publish([
        caService([
          { status: 'withdrawn', from: new Date(Date.now() + 30 * DAY) },
          { status: 'granted', from: SINCE, qualifiers: [QUALIFIERS.withSscd] },
        ]),
      ]),
    );
    expect(run.result?.[0]).toBe('SIGNED');
    expect(row(run, 'Qualification')).toBe('- **t{Qualification}:** t{Qualified Electronic Signature}');
  });

  it('follows the trusted list: without an entry for the CA the certificate is neither trusted nor qualified', async () => {
    // The list is properly signed and in use, it just does not name the CA. The message therefore
    // differs from the one for a withdrawn service, where the issuer is found.
    const run = await verify(publish([timestampService()]));
    expect(run.result?.[0]).toBe('UNKNOWN');
    expect(row(run, 'Qualification')).toBe('- **t{Qualification}:** t{Not applicable}');
    expect(row(run, 'Chain of trust')).toMatch(/^- \*\*t\{Chain of trust\}:\*\* t\{Not trusted:\}/);
    expect(row(run, 'Trusted lists')).toContain('t{No trusted list names the issuer of the certificate.}');
  });

  it('lets the qualifiers of the list decide against the certificate: no QSCD', async () => {
    // The service is granted as before and only the qualifier differs, so the verdict stays SIGNED
    // while the level drops from qualified to advanced.
    const run = await verify(publish([caService([{ status: 'granted', from: SINCE, qualifiers: [QUALIFIERS.noQscd] }])]));
    expect(run.result?.[0]).toBe('SIGNED');
    expect(row(run, 'Qualification')).toBe('- **t{Qualification}:** t{Advanced Electronic Signature supported by a Qualified Certificate}');
  });

  // Each row holds a title, a variant and the expected message. The table is built before
  // beforeAll runs, so pivotKey cannot stand in it and the word 'pivot' marks the choice instead.
  // An issue date 40 days ahead lies past the 30 days of validity, and one 10 days back lies
  // before its start.
  it.each([
    ['a national list whose content changed after signing', { alterAfterSigning: true }, 't{Trusted lists that were not used:} XX (t{The list was changed after it was signed.})'],
    ['a list of trusted lists signed by a key nobody announced', { lotlSigner: 'pivot' as const }, 't{The list of trusted lists was not used:} t{The signature of the list does not match any certificate allowed to sign it.}'],
    // The test keys are valid for 30 days from their making.
    [
      'a national list issued after its signer\'s certificate expired',
      { tlIssue: { issued: new Date(Date.now() + 40 * DAY) } },
      't{Trusted lists that were not used:} XX (t{The certificate that signed the list had expired when the list was issued.})',
    ],
    [
      'a list of trusted lists issued before its signer\'s certificate was valid',
      { lotlIssue: { issued: new Date(Date.now() - 10 * DAY) } },
      't{The list of trusted lists was not used:} t{The certificate that signed the list was not yet valid when the list was issued.}',
    ],
  ])('does not use %s', async (_, variant, message) => {
    // Turns the row into publish options by asking whether a key is present, not what it holds;
    // the keys are looked up here, when they exist. A new kind of variant needs its own line, or
    // it would be published as an ordinary list.
    const lotlUrl = publish([caService([{ status: 'granted', from: SINCE, qualifiers: [QUALIFIERS.withSscd] }])], {
      alterAfterSigning: 'alterAfterSigning' in variant,
      lotlSigner: 'lotlSigner' in variant ? pivotKey : lotlKey,
      tlIssue: 'tlIssue' in variant ? variant.tlIssue : {},
      lotlIssue: 'lotlIssue' in variant ? variant.lotlIssue : {},
    });
    const run = await verify(lotlUrl);
    expect(run.result?.[0]).toBe('UNKNOWN');
    expect(row(run, 'Chain of trust')).toMatch(/^- \*\*t\{Chain of trust\}:\*\* t\{Not trusted:\}/);
    expect(row(run, 'Qualification')).toBe('- **t{Qualification}:** t{Not applicable}');
    // The message tells the cases apart. The verdict is UNKNOWN for all of them, whether one
    // national list or the whole list of trusted lists was refused.
    expect(row(run, 'Trusted lists')).toContain(message);
  });

  it('says when the lists it used are past their next update', async () => {
    // Kept in a variable because the list and the expected text must carry the same date. Only the
    // national list gets it.
    const due = new Date(Date.now() - 3 * DAY);
    const run = await verify(publish([caService([{ status: 'granted', from: SINCE, qualifiers: [QUALIFIERS.withSscd] }])], { nextUpdate: due }));
    expect(row(run, 'Qualification')).toBe('- **t{Qualification}:** t{Qualified Electronic Signature}');
    // An overdue list still qualifies the signature and adds a warning. The expected date is the
    // first ten characters of the ISO form, with its hyphens escaped as the report escapes them.
    expect(row(run, 'Trusted lists')).toContain(`t{The trusted lists are past their next update and may be out of date. Next update was due:} ${due.toISOString().slice(0, 10).replace(/-/g, '\\-')}`);
  });

  it('uses a list of trusted lists other than the EU\'s only with the signers named for it', async () => {
    // Passing undefined keeps the default of a fresh data folder. The list is of the kind accepted
    // above, so the missing signers' folder alone makes the difference.
    const run = await verify(publish([caService([{ status: 'granted', from: SINCE, qualifiers: [QUALIFIERS.withSscd] }])]), undefined, '');
    expect(row(run, 'Trusted lists')).toContain('t{The list of trusted lists was not used:} t{No certificate is known that may sign this list.}');
  });

  it('follows a pivot list to the new key that signs the list of trusted lists', async () => {
    // Built by hand because publish makes no pivots. The three addresses are fixed before any list
    // is written, since the lists name one another.
    const path = `/${++counter}`;
    const lotlUrl = server.url(`${path}/lotl.xml`);
    const pivotUrl = server.url(`${path}/pivot-1.xml`);
    const tlUrl = server.url(`${path}/tl.xml`);
    server.files.set(`${path}/tl.xml`, signList(nationalList('XX', 'Inkstamp Test Trust Services', [caService([{ status: 'granted', from: SINCE, qualifiers: [QUALIFIERS.withSscd] }])]), tlKey));
    // The pivot, signed by the announced key, names the new one; the list itself is signed by the new one.
    server.files.set(`${path}/pivot-1.xml`, signList(listOfLists(lotlUrl, [pivotKey.certificate], []), lotlKey));
    const lists = [{ territory: 'XX', url: tlUrl, signer: tlKey.certificate }];
    // Trust runs in steps: the signers' folder holds lotlKey, lotlKey signed the pivot, the pivot
    // names pivotKey, and pivotKey signed this list, which points back to the pivot's address.
    server.files.set(`${path}/lotl.xml`, signList(listOfLists(lotlUrl, [pivotKey.certificate], lists, [pivotUrl]), pivotKey));
    const run = await verify(lotlUrl);
    expect(row(run, 'Qualification')).toBe('- **t{Qualification}:** t{Qualified Electronic Signature}');

    // Without the pivot the new key is nobody's.
    server.files.delete(`${path}/pivot-1.xml`);
    // Runs with a new data folder, so the pivot fetched by the run before cannot help from the
    // cache.
    const unannounced = await verify(lotlUrl);
    expect(row(unannounced, 'Trusted lists')).toContain('t{The list of trusted lists was not used:}');
  });

  it('keeps working from its cache when the lists cannot be fetched any more', async () => {
    const lotlUrl = publish([caService([{ status: 'granted', from: SINCE, qualifiers: [QUALIFIERS.withSscd] }])]);
    // One named folder for both runs; the default would give the second run an empty cache.
    const userData = join(folder.path, 'kept');
    expect((await verify(lotlUrl, userData)).result?.[0]).toBe('SIGNED');
    expect(existsSync(join(userData, 'trusted-lists', 'index.json'))).toBe(true);
    // Drops the lists of earlier tests too, which is harmless because each test publishes what it
    // needs.
    server.files.clear();
    // Read after the first run, so an equal count at the end shows that the second run sent the
    // server no request at all.
    const requests = server.requests;
    const offline = await verify(lotlUrl, userData);
    expect(offline.result?.[0]).toBe('SIGNED');
    expect(row(offline, 'Qualification')).toBe('- **t{Qualification}:** t{Qualified Electronic Signature}');
    // Fresh enough: no new fetch within the day.
    expect(server.requests).toBe(requests);
  });

  it('keeps the national list it checked when an older issue of it is served, and says so', async () => {
    const granted = [caService([{ status: 'granted', from: SINCE, qualifiers: [QUALIFIERS.withSscd] }])];
    const path = `/${++counter}`;
    // The path is fixed so that the second publish replaces the files at the same addresses. Issue
    // 8 is the one that gets checked and cached.
    const lotlUrl = publish(granted, { path, tlIssue: { sequence: 8 } });
    // Reads the counter without raising it, so the folder bears the same number as the path.
    const userData = join(folder.path, `rollback-${counter}`);
    expect(row(await verify(lotlUrl, userData), 'Qualification')).toBe('- **t{Qualification}:** t{Qualified Electronic Signature}');
    // Validly signed, but an earlier issue: one that did not name the CA yet.
    publish([timestampService()], { path, tlIssue: { sequence: 7 } });
    // Refreshes the cache directly, because a verification within the day would not fetch again
    // and would never meet issue 7.
    expect(await runRefresh(lotlUrl, join(userData, 'trusted-lists'), { INKSTAMP_LOTL_SIGNERS: signersFolder })).toBe(0);
    const run = await verify(lotlUrl, userData);
    // Issue 7 names no CA, so this result is possible only if issue 8 stayed in use.
    expect(row(run, 'Qualification')).toBe('- **t{Qualification}:** t{Qualified Electronic Signature}');
    expect(row(run, 'Trusted lists')).toContain(
      't{Trusted lists kept as checked before:} XX (t{An older issue of the list was served than the one checked before, so the one checked before is kept.})',
    );
  });

  it('says when the lists could not be fetched at all, and goes on without them', async () => {
    // Nothing is published at this path, and the data folder is new, so there is neither a served
    // list nor a cached one.
    const run = await verify(server.url('/missing/lotl.xml'));
    expect(row(run, 'Qualification')).toBe('- **t{Qualification}:** t{Not applicable}');
    expect(row(run, 'Trusted lists')).toContain('t{The trusted lists could not be fetched, so they were not used.}');
    // Here the counter still holds the number verify just took for its data folder, because
    // nothing has raised it since. The failed attempt is recorded there with the address that was
    // tried.
    expect(readFileSync(join(folder.path, `data-${counter}`, 'trusted-lists', 'last-attempt.json'), 'utf8')).toContain('/missing/lotl.xml');
  });
});

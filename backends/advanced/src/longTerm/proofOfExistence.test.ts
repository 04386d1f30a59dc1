// End to end through the built backend: a long-term document verifies offline long after its revocation
// data ran out, because its timestamps prove when that data was current; and offline nothing is asked.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runBackend } from '../../test/driver.js';
import { FIXTURES, signaturesIn } from '../../test/pdf.js';
import { parseSignedData } from '@inkstamp/validation';
import { LocalTsa, LoggingServer, RevocationServer, temporaryFolder, trustedFolder, type Identity } from '@inkstamp/backend-testing';

let folder: ReturnType<typeof temporaryFolder>;
let responders: RevocationServer;
let tsa: LocalTsa;
let listServer: LoggingServer;
let trustFolder: string;

beforeAll(async () => {
  folder = temporaryFolder('proof-of-existence');
  const pkiFolder = join(folder.path, 'pki');
  mkdirSync(pkiFolder);
  // CRLs current for a week, OCSP answers for an hour: far less than the year the document must last.
  responders = await RevocationServer.start(pkiFolder, { crlDays: 7 });
  tsa = await LocalTsa.start({ folder: pkiFolder, tsa: responders.pki.tsa });
  listServer = await LoggingServer.start();
  trustFolder = trustedFolder(folder.path, responders.pki.root);
});

afterAll(async () => {
  await tsa?.stop();
  await responders?.stop();
  await listServer?.stop();
  folder?.remove();
});

async function signed(level: string, identity: Identity, extraEnv: NodeJS.ProcessEnv = {}): Promise<string> {
  const path = join(folder.path, `${Math.random().toString(16).slice(2)}.pdf`);
  copyFileSync(join(FIXTURES, 'plain.pdf'), path);
  const output = path.replace(/\.pdf$/, '-signed.pdf');
  const run = await runBackend('sign', path, {
    options: { signatureLevel: level, pkcsPath: identity.p12, timestampServerUrl: tsa.url },
    answer: (prompt) => (prompt.type === 'password' ? identity.password : prompt.type === 'save' ? output : ''),
    env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder, ...extraEnv },
  });
  expect(run.exitCode, run.stderr).toBe(0);
  return output;
}

/** Verifies offline, with the present moved by `FAKETIME` (libfaketime), against servers that log every request. */
async function verifyOffline(path: string, faketime: string | undefined) {
  const requests = responders.requests;
  const userData = join(folder.path, `user-data-${Math.random().toString(16).slice(2)}`);
  const env: NodeJS.ProcessEnv = { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder, INKSTAMP_USER_DATA: userData, INKSTAMP_OFFLINE: '1', ...(faketime ? { LD_PRELOAD: fakeTimeLibrary(), FAKETIME: faketime } : {}) };
  const run = await runBackend('verify', path, { env, options: { trustedListUrl: listServer.url('/lotl.xml') } });
  return { run, text: run.result?.join('\n') ?? '', asked: responders.requests - requests };
}

describe('long-term documents and proofs of existence', () => {
  it.each([
    ['a signer with CRLs issued for a week, a year on', () => responders.pki.crlOnly, '+365d'],
    ['a signer whose 30-day certificate has expired, a year on', () => responders.pki.shortLived, '+365d'],
  ])('B-LTA: %s, offline, is SIGNED', async (_name, identity, faketime) => {
    const output = await signed('B-LTA', identity());
    const { run, text, asked } = await verifyOffline(output, faketime);
    expect(run.result?.[0], text).toBe('SIGNED');
    expect(text).toContain('PAdES B-LTA');
    // The document timestamp proves the signature, and says so.
    expect(text).toMatch(/t\{Proof of existence\}:\*\* t\{Proved to exist on\} [^\n]+ t\{by the document timestamp of\} Inkstamp Revocation TSA/);
    expect(asked).toBe(0);
  });

  it('B-LT, with no document timestamp to prove its timestamp, lasts as long as its timestamp authority', async () => {
    const output = await signed('B-LT', responders.pki.shortLived);
    const yearOn = await verifyOffline(output, '+365d');
    expect(yearOn.run.result?.[0], yearOn.text).toBe('SIGNED');
    expect(yearOn.text).not.toContain('t{Proof of existence}');
    // The authority's certificate (two years) has expired: nothing proves the timestamp was made while it held.
    const later = await verifyOffline(output, '+800d');
    expect(later.run.result?.[0], later.text).toBe('UNKNOWN');
    expect(later.text).toContain("t{The timestamp authority's certificate has expired, and no later timestamp proves that the timestamp was made before:}");
  });

  it('offline asks nothing of anyone: no revocation, no trusted lists, no refresh in the background', async () => {
    const output = await signed('B-B', responders.pki.good);
    const { run, text, asked } = await verifyOffline(output, undefined);
    expect(run.result?.[0], text).toBe('UNKNOWN');
    expect(text).toContain('t{Revocation could not be checked: the network may not be used.}');
    expect(text).toContain('t{The trusted lists were not fetched: the network may not be used.}');
    // A refresh would run detached, after the verification: give it time to show itself.
    await sleep(1_500);
    expect(asked).toBe(0);
    expect(responders.requests).toBeGreaterThan(0);
    expect(listServer.requests).toEqual([]);
  });
});

describe('a signer whose PKCS #12 holds only its own certificate', () => {
  it('signs at B-LTA with the issuer fetched from the address its certificate names, and the document verifies offline', async () => {
    const before = responders.requests;
    const output = await signed('B-LTA', responders.pki.leafOnly);
    expect(responders.requests).toBeGreaterThan(before);
    // The fetched issuer went into the document's validation data: offline, nothing more is needed.
    const { run, text, asked } = await verifyOffline(output, '+30d');
    expect(run.result?.[0], text).toBe('SIGNED');
    expect(asked).toBe(0);
  });

  it('signs with the issuer fetched from that address in the signature, for verifiers that fetch nothing', async () => {
    const output = await signed('B-T', responders.pki.leafOnly);
    const [signature] = signaturesIn(readFileSync(output));
    expect(parseSignedData(signature!.cms).certificates.map((certificate) => certificate.displayName)).toContain('Inkstamp Revocation Issuing CA');
  });

  it('verifies a signature without its issuer by fetching it once, names where it came from, and uses it again from the user-data folder', async () => {
    // Signed offline, so the signature holds the signer's certificate only.
    const output = await signed('B-B', responders.pki.leafOnly, { INKSTAMP_OFFLINE: '1' });
    const [signature] = signaturesIn(readFileSync(output));
    expect(parseSignedData(signature!.cms).certificates.map((certificate) => certificate.displayName)).not.toContain('Inkstamp Revocation Issuing CA');
    const userData = join(folder.path, 'leaf-only-user-data');
    const env = { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder, INKSTAMP_USER_DATA: userData };
    const online = await runBackend('verify', output, { env });
    const text = online.result?.join('\n') ?? '';
    expect(online.result?.[0], text).toBe('SIGNED');
    expect(text).toContain(`t{Issuer certificates fetched from the addresses the certificates name:} Inkstamp Revocation Issuing CA (${responders.url.replace(/[.:]/g, '\\$&')}/ca/issuing\\.cer)`);
    expect(text).toContain('t{Trusted through your trusted certificates:}');
    const offline = await runBackend('verify', output, { env: { ...env, INKSTAMP_OFFLINE: '1' } });
    const offlineText = offline.result?.join('\n') ?? '';
    // Its issuer and its revocation answers are kept: still signed.
    expect(offline.result?.[0], offlineText).toBe('SIGNED');
    expect(offlineText).toContain('t{Trusted through your trusted certificates:}');
    expect(offlineText).toContain('t{kept from an earlier check}');
  });
});

/** libfaketime (Debian's faketime package), which makes a process see another present. */
function fakeTimeLibrary(): string {
  for (const folder of readdirSync('/usr/lib')) {
    const library = join('/usr/lib', folder, 'faketime', 'libfaketime.so.1');
    if (existsSync(library)) return library;
  }
  throw new Error('libfaketime is not installed (Debian package faketime)');
}

/*
 * Builds a small certificate hierarchy with openssl, serves the issuing CA's certificate from a
 * local logging server in several forms, and checks that validation completes a signer's chain
 * from the address the signer names. The hooks fill the shared variables before the first test and
 * clear them up after the last. The server's log is shared too, so tests compare request counts
 * before and after a call instead of reading totals. Most contexts get a fresh user-data folder,
 * which keeps one test's cached issuers away from the next.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DETAIL_TEXTS, REASONS } from '../messages.js';
import type { ValidationContext } from '../types.js';
import { signatureDetailRows } from '../details/detailRows.js';
import { validateCertificate } from '../validate/validateCertificate.js';
import { validateCmsSignature } from '../validate/validateSignature.js';
import { createHash } from 'node:crypto';
import { certificateOf, contentTypeData, handMadeCms, LoggingServer, messageDigestOf, temporaryFolder, tool, trustedFolder } from '@inkstamp/backend-testing';

let folder: ReturnType<typeof temporaryFolder>;
let server: LoggingServer;
let trustFolder: string;
let contexts = 0;
/** Root (trusted) → Issuing CA (nowhere but at its address) → signers naming different addresses for it. */
const signers: Record<string, { key: string; certificate: string }> = {};
let issuing: { key: string; certificate: string };
let root: { key: string; certificate: string };

/**
 * A key names three things: the signer in `signers`, its section in the openssl configuration, and
 * the path it asks for. The path under `missing` gets no entry in server.files, which is what
 * leads to the 404 case.
 */
const ADDRESSES = {
  der: '/issuing.cer',
  pkcs7: '/issuing.p7c',
  pem: '/issuing.pem',
  wrong: '/wrong.cer',
  huge: '/huge.cer',
  slow: '/slow.cer',
  missing: '/missing.cer',
};

beforeAll(async () => {
  folder = temporaryFolder('ca-issuers');
  // Started before the configuration is written, because server.url goes into the extensions of
  // the signers' certificates and cannot change once they are issued.
  server = await LoggingServer.start();
  const path = (name: string) => join(folder.path, name);
  // The address sits in an extension section, so each signer needs a section of its own. The https
  // and ldap entries are not paths: the template below turns them into complete addresses of those
  // schemes.
  const config = path('ca.cnf');
  writeFileSync(
    config,
    [
      '[ req ]', 'distinguished_name = dn', '[ dn ]',
      '[ root ]', 'basicConstraints = critical, CA:TRUE', 'keyUsage = critical, keyCertSign, cRLSign', 'subjectKeyIdentifier = hash',
      '[ issuing ]', 'basicConstraints = critical, CA:TRUE, pathlen:0', 'keyUsage = critical, keyCertSign, cRLSign', 'subjectKeyIdentifier = hash', 'authorityKeyIdentifier = keyid',
      ...Object.entries({ ...ADDRESSES, https: 'https', ldap: 'ldap' }).flatMap(([name, address]) => [
        `[ signer_${name} ]`, 'basicConstraints = CA:FALSE', 'keyUsage = critical, digitalSignature, nonRepudiation', 'authorityKeyIdentifier = keyid',
        `authorityInfoAccess = caIssuers;URI:${address === 'https' ? server.url(ADDRESSES.der).replace('http:', 'https:') : address === 'ldap' ? 'ldap://127.0.0.1/cn=Issuing' : server.url(address)}`,
      ]),
      '',
    ].join('\n'),
  );
  const key = (name: string) => {
    tool('openssl', ['genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256', '-out', path(`${name}.key`)]);
    return path(`${name}.key`);
  };
  root = { key: key('root'), certificate: path('root.pem') };
  tool('openssl', ['req', '-x509', '-new', '-config', config, '-extensions', 'root', '-key', root.key, '-subj', '/CN=AIA Test Root', '-days', '30', '-out', root.certificate]);
  // Counts up with each certificate issued, so that no two signers under the issuing CA share a
  // serial number.
  let serial = 100;
  // Makes a key and a request, then has `by` sign it with the extensions of the named section. The
  // issuer's key and certificate files must exist already, hence the order root, issuing CA,
  // signers.
  const issue = (name: string, subject: string, extensions: string, by: { key: string; certificate: string }) => {
    const pair = { key: key(name), certificate: path(`${name}.pem`) };
    tool('openssl', ['req', '-new', '-config', config, '-key', pair.key, '-subj', subject, '-out', path(`${name}.csr`)]);
    tool('openssl', ['x509', '-req', '-in', path(`${name}.csr`), '-CA', by.certificate, '-CAkey', by.key, '-set_serial', String(serial++), '-days', '30', '-sha256', '-extfile', config, '-extensions', extensions, '-out', pair.certificate]);
    return pair;
  };
  issuing = issue('issuing', '/CN=AIA Test Issuing CA', 'issuing', root);
  // Self-signed under the issuing CA's subject, so it passes the name comparison in issuerOf and
  // has to be turned away by issuedBy.
  const stranger = { key: key('stranger'), certificate: path('stranger.pem') };
  tool('openssl', ['req', '-x509', '-new', '-config', config, '-extensions', 'root', '-key', stranger.key, '-subj', '/CN=AIA Test Issuing CA', '-days', '30', '-out', stranger.certificate]);
  for (const name of [...Object.keys(ADDRESSES), 'https', 'ldap']) signers[name] = issue(`signer-${name}`, `/CN=Signer ${name}`, `signer_${name}`, issuing);
  tool('openssl', ['x509', '-in', issuing.certificate, '-outform', 'DER', '-out', path('issuing.der')]);
  tool('openssl', ['crl2pkcs7', '-nocrl', '-certfile', issuing.certificate, '-outform', 'DER', '-out', path('issuing.p7c')]);
  server.files.set(ADDRESSES.der, readFileSync(path('issuing.der')));
  server.files.set(ADDRESSES.pkcs7, readFileSync(path('issuing.p7c')));
  server.files.set(ADDRESSES.pem, readFileSync(issuing.certificate));
  // A certificate of the same name under another key: it did not issue the signer's.
  server.files.set(ADDRESSES.wrong, readFileSync(stranger.certificate));
  // 1 MiB is four times the 256 KiB that a fetch of an issuer accepts, so the size has to stop it
  // before the content matters.
  server.files.set(ADDRESSES.huge, new Uint8Array(1024 * 1024).fill(0x30));
  server.files.set(ADDRESSES.slow, 'slow');
  // Only the root goes in as trusted. The issuing CA stays out, so a chain can pass only if its
  // certificate was fetched or kept.
  trustFolder = trustedFolder(folder.path, root.certificate);
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails early: the hook still runs, and must not hide
  // the first error behind one of its own.
  await server?.stop();
  folder?.remove();
});

function context(options: Partial<ValidationContext> = {}): ValidationContext {
  // A folder reused between tests would answer from the issuer cache, and a test expecting one
  // request would count none. The ten seconds until the deadline exceed the three-second limit of
  // a single fetch, so that limit ends the slow case. Options come last and override these
  // defaults.
  return { userDataFolder: join(folder.path, `user-data-${++contexts}`), trustFolder, now: new Date(), networkAllowed: true, deadline: Date.now() + 10_000, anchorSources: [], ...options };
}

/**
 * Matching by ending works because no address here is the ending of another.
 */
const requestsFor = (address: string) => server.requests.filter((request) => request.endsWith(address)).length;

describe('issuer certificates from the address a certificate names', () => {
  it.each([
    ['a DER certificate', 'der', 'passed', undefined, undefined],
    ['a PKCS #7 certs-only bundle', 'pkcs7', 'passed', undefined, undefined],
    ['a PEM certificate', 'pem', 'passed', undefined, undefined],
    ['a certificate that did not issue the signer', 'wrong', 'indeterminate', REASONS.issuerNotFetched, /no certificate there issued this one/],
    ['an answer over the size limit', 'huge', 'indeterminate', REASONS.issuerNotFetched, /too large/],
    ['an address that does not answer in time', 'slow', 'indeterminate', REASONS.issuerNotFetched, /no answer in time/],
    ['an address that is not found', 'missing', 'indeterminate', REASONS.issuerNotFetched, /HTTP status 404/],
  ] as const)('%s', async (_name, which, status, reason, value) => {
    const before = server.requests.length;
    // The pool is empty, so the issuing CA cannot come from certificates at hand.
    const result = await validateCertificate(certificateOf(signers[which]!.certificate), { pool: [], time: new Date(), usage: 'signature' }, context());
    expect(result.status).toBe(status);
    // Holds for the failing cases too: an address that fails is not asked a second time.
    expect(server.requests.length - before).toBe(1);
    if (status === 'passed') {
      expect(result.chain.map((member) => member.displayName)).toEqual([`Signer ${which}`, 'AIA Test Issuing CA', 'AIA Test Root']);
      expect(result.issuerOrigins).toEqual([{ of: `Signer ${which}`, issuer: 'AIA Test Issuing CA', url: server.url(ADDRESSES[which as keyof typeof ADDRESSES]), cached: false }]);
    } else {
      // The order is part of the expectation: the finding about the fetch comes third, and its
      // value carries the detail that tells the causes apart.
      expect(result.reasons.map((finding) => finding.sentence)).toEqual([REASONS.signerNotTrusted, REASONS.issuerMissing, reason]);
      expect(result.reasons[2]?.value).toMatch(value!);
    }
  });

  it.each([['https'], ['ldap']])('does not follow a %s address', async (which) => {
    const before = server.requests.length;
    const result = await validateCertificate(certificateOf(signers[which]!.certificate), { pool: [], time: new Date(), usage: 'signature' }, context());
    expect(result.status).toBe('indeterminate');
    expect(result.reasons.map((finding) => finding.sentence)).toEqual([REASONS.signerNotTrusted, REASONS.issuerMissing]);
    expect(server.requests.length).toBe(before);
  });

  it('keeps what it fetched in the user-data folder, uses it offline, and fetches nothing offline without it', async () => {
    const userDataFolder = join(folder.path, 'kept-issuers');
    const signer = certificateOf(signers.der!.certificate);
    await validateCertificate(signer, { pool: [], time: new Date(), usage: 'signature' }, context({ userDataFolder }));
    const before = requestsFor(ADDRESSES.der);
    // The same folder as the call before, now without the network: the bytes written by the first
    // validation are parsed again and the origin is marked as cached.
    const kept = await validateCertificate(signer, { pool: [], time: new Date(), usage: 'signature' }, context({ userDataFolder, networkAllowed: false }));
    expect(kept.status).toBe('passed');
    expect(kept.issuerOrigins?.[0]?.cached).toBe(true);
    expect(requestsFor(ADDRESSES.der)).toBe(before);
    // No folder is passed here, so context() supplies an unused one. Nothing is kept there and no
    // fetch is allowed, which gives the offline finding with the address.
    const offline = await validateCertificate(signer, { pool: [], time: new Date(), usage: 'signature' }, context({ networkAllowed: false }));
    expect(offline.status).toBe('indeterminate');
    expect(offline.reasons[2]).toEqual({ sentence: REASONS.issuerNotFetchedOffline, value: server.url(ADDRESSES.der) });
    expect(requestsFor(ADDRESSES.der)).toBe(before);
  });

  it('fetches an issuer once for every signature of one verification, and names where it came from', async () => {
    const content = new TextEncoder().encode('Two signatures, one signer.');
    const shared = context();
    const before = requestsFor(ADDRESSES.pkcs7);
    // Both validations start together on one context. fetchOnce keeps the promise of a request,
    // not its result, so a second caller can join one that is still running.
    const reports = await Promise.all(
      [1, 2].map(() =>
        validateCmsSignature({ cms: handMadeCms({ signer: signers.pkcs7!, chain: [], attributes: [contentTypeData(), messageDigestOf(content)], content }), contentDigest: createHash('sha256').update(content).digest() }, shared),
      ),
    );
    expect(reports.map((report) => report.status)).toEqual(['passed', 'passed']);
    expect(requestsFor(ADDRESSES.pkcs7) - before).toBe(1);
    const chainRow = signatureDetailRows(reports[0]!).find((row) => row.includes('t{Chain of trust}'))!;
    // The address is escaped as the row escapes it. Dots and colons are its only marks, so
    // /issuing.p7c is expected as /issuing\.p7c, while the brackets around it belong to the row
    // and stay plain.
    expect(chainRow).toContain(`t{${DETAIL_TEXTS.issuersFetched}} AIA Test Issuing CA (${server.url(ADDRESSES.pkcs7).replace(/[.:]/g, '\\$&')})`);
  });
});

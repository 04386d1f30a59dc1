/*
 * Checks which revocation answers the validation of a certificate believes: answers kept in a
 * user-data folder, answers from responders of different standing, and answers made or wanted at
 * different times. The suites share one temporary folder and one revocation server with its test
 * PKI, both set up before the first test. Unless a test says otherwise, a validation gets a fresh
 * user-data folder and no network, so its status can rest only on what the test supplied. The OCSP
 * responses are real ones, signed by openssl, and go through the whole of validateCertificate.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pemCertificates } from '../asn1/derReader.js';
import { CertificateInfo } from '../cms/certificate.js';
import { PROBLEMS, REASONS } from '../messages.js';
import type { EmbeddedRevocation, ValidationContext } from '../types.js';
import { validateCertificate } from '../validate/validateCertificate.js';
import { RevocationServer, temporaryFolder, tool, toolResult } from '@inkstamp/backend-testing';
import { RevocationCache } from './cache.js';
import { TrustStore } from '../cms/trust.js';
import { IndexBuilder, ServiceIndex } from '../trustedLists/serviceIndex.js';
import type { TrustedList } from '../trustedLists/trustedList.js';
import { SERVICE_TYPES, STATUSES } from '../trustedLists/uris.js';

let folder: ReturnType<typeof temporaryFolder>;
let server: RevocationServer;
let trustFolder: string;
/**
 * Numbers the folders made below, so that no test finds answers or trusted certificates left by
 * another.
 */
let contexts = 0;
/** A responder under a CA of its own, which the issuing CA never delegated. */
let independent: { key: string; certificate: string };

const certificate = (path: string) => new CertificateInfo(pemCertificates(readFileSync(path, 'latin1'))[0]!);
const DAY = 24 * 3600_000;

beforeAll(async () => {
  folder = temporaryFolder('pki-trusted-answers');
  server = await RevocationServer.start(folder.path);
  trustFolder = join(folder.path, 'trusted');
  mkdirSync(trustFolder);
  // Only the root is trusted by default; the issuing CA's certificate reaches the validation
  // through the pool in check.
  copyFileSync(server.pki.root, join(trustFolder, 'root.pem'));
  const key = join(folder.path, 'independent.key');
  independent = { key, certificate: join(folder.path, 'independent.pem') };
  // Self-signed and marked for OCSP signing, so that where its answers are refused the cause is
  // missing delegation or trust, not the purpose of its certificate.
  tool('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', key, '-subj', '/CN=Independent Responder', '-days', '30', '-addext', 'extendedKeyUsage=OCSPSigning', '-out', independent.certificate]);
});

afterAll(async () => {
  // The optional calls let the clean-up run even if beforeAll failed before these were set.
  await server?.stop();
  folder?.remove();
});

function context(options: Partial<ValidationContext> = {}): ValidationContext {
  // The deadline follows the real clock even where a test shifts now, because checkRevocation
  // measures the time left with Date.now().
  return { userDataFolder: join(folder.path, `user-data-${++contexts}`), trustFolder, now: new Date(), networkAllowed: false, deadline: Date.now() + 10_000, anchorSources: [], ...options };
}

/** An OCSP answer about `subject` from the issuing CA's index, signed by `signer` (the CA itself by default), current for `minutes`. */
function answer(subject: string, signer = { key: join(server.pki.folder, 'issuing.key'), certificate: server.pki.issuing }, minutes = 60, index = join(server.pki.folder, 'issuing-index.txt')): Buffer {
  const name = Math.random().toString(36).slice(2);
  const request = join(folder.path, `${name}.req`);
  const response = join(folder.path, `${name}.resp`);
  // openssl plays both sides without a network: this call writes the request, the next answers it
  // from the index file. There -nmin sets nextUpdate that many minutes after thisUpdate.
  tool('openssl', ['ocsp', '-issuer', server.pki.issuing, '-cert', subject, '-no_nonce', '-reqout', request]);
  tool('openssl', ['ocsp', '-index', index, '-CA', server.pki.issuing, '-rsigner', signer.certificate, '-rkey', signer.key, '-reqin', request, '-respout', response, '-nmin', String(minutes)]);
  return readFileSync(response);
}

/**
 * Validates the subject as a signature certificate at the given time, or at present, and returns
 * the full result, whose first revocation record most tests look at.
 */
async function check(subject: string, options: { embedded?: EmbeddedRevocation; time?: Date; context?: ValidationContext } = {}) {
  const pool = [certificate(server.pki.issuing)];
  return await validateCertificate(certificate(subject), { pool, time: options.time ?? new Date(), usage: 'signature', ...(options.embedded ? { embedded: options.embedded } : {}) }, options.context ?? context());
}

const embedded = (...ocspResponses: Uint8Array[]): EmbeddedRevocation => ({ ocspResponses, crls: [], certificates: [] });

describe('answers kept in the user-data folder', () => {
  // Has to equal what statusKey gives for the same certificate and issuer. If the two drifted
  // apart, the poisoned entries would never be looked up, and the tests below would pass without
  // proving anything.
  const keyOf = (subject: string) => `status ${createHash('sha256').update(certificate(subject).der).update(certificate(server.pki.issuing).der).digest('hex')}`;
  // Lies 30 days ahead, so that age gives no reason to ignore a poisoned entry.
  const until = () => new Date(Date.now() + 30 * DAY);

  it.each([
    ['an entry in the earlier form, saying good without a response', (userData: string, key: string) => {
      // Written by hand, since put takes the bytes of a response and this form carries only a
      // claimed status.
      const path = join(userData, 'revocation-cache', `${createHash('sha256').update(key).digest('hex')}.json`);
      mkdirSync(join(userData, 'revocation-cache'), { recursive: true });
      writeFileSync(path, JSON.stringify({ until: until().toISOString(), answer: { kind: 'ocsp', status: 'good', responder: 'x', answeredAt: new Date().toISOString(), thisUpdate: new Date().toISOString() }, data: '' }));
    }],
    ['a good answer about another certificate', async (userData: string, key: string) => {
      // The issuing CA's signature on this answer is genuine; it is merely filed under the revoked
      // certificate's key. So the answer itself must be matched to the certificate, not just the
      // key.
      await new RevocationCache(userData).put(key, { kind: 'ocsp', responder: 'http://example.test/', data: answer(server.pki.good.certificate) }, until(), new Date());
    }],
    ['a good answer about it, signed by a responder nobody delegated or trusts', async (userData: string, key: string) => {
      // The forger's own index, in which every certificate is valid.
      const forged = join(folder.path, 'forged-index.txt');
      // A line with R, expiry, revocation date and serial becomes V, expiry, an empty field and
      // serial. The tab after the date is not matched and stays, which keeps the later columns in
      // place.
      writeFileSync(forged, readFileSync(join(server.pki.folder, 'issuing-index.txt'), 'utf8').replace(/^R\t(\S+)\t\S+/gm, 'V\t$1\t'));
      await new RevocationCache(userData).put(key, { kind: 'ocsp', responder: 'http://example.test/', data: answer(server.pki.revoked.certificate, independent, 60, forged) }, until(), new Date());
    }],
    ['a damaged response', async (userData: string, key: string) => {
      await new RevocationCache(userData).put(key, { kind: 'crl', responder: 'http://example.test/', data: new Uint8Array([0x30, 0x03, 1, 2, 3]) }, until(), new Date());
    }],
  ])('ignores %s', async (_name, poison) => {
    const userDataFolder = join(folder.path, `poisoned-${++contexts}`);
    await poison(userDataFolder, keyOf(server.pki.revoked.certificate));
    // Offline nothing else is known: the status stays open instead of good.
    const offline = await check(server.pki.revoked.certificate, { context: context({ userDataFolder }) });
    expect(offline.status).toBe('indeterminate');
    // The status is unavailable rather than notChecked because the certificate names services that
    // may not be asked offline.
    expect(offline.revocation[0]).toMatchObject({ status: 'unavailable', cached: false });
    // Online the responder is asked, and tells the truth.
    const online = await check(server.pki.revoked.certificate, { context: context({ userDataFolder, networkAllowed: true }) });
    // The poisoned entry is still in the same folder here, so this also shows that it does not
    // keep the service from being asked.
    expect(online.status).toBe('failed');
    expect(online.reasons[0]?.sentence).toBe(REASONS.signerRevoked);
  });

  it('uses a kept answer that verifies again, and only for the time it speaks for', async () => {
    const userDataFolder = join(folder.path, 'kept-good');
    // This online run fills the cache; the next one has the same folder but no network, so its
    // answer can only be the kept one.
    await check(server.pki.good.certificate, { context: context({ userDataFolder, networkAllowed: true }) });
    const kept = await check(server.pki.good.certificate, { context: context({ userDataFolder }) });
    expect(kept.status).toBe('passed');
    expect(kept.revocation[0]).toMatchObject({ status: 'good', cached: true });
    // The same answer cannot vouch for a moment an hour after its next update.
    const later = await check(server.pki.good.certificate, { context: context({ userDataFolder }), time: new Date(Date.now() + 2 * 3600_000) });
    // Only the validation time moved, not the present, so the kept answer is turned down for the
    // time it must prove and not for its age.
    expect(later.revocation[0]?.status).toBe('unavailable');
  });
});

describe('who may answer for a certificate', () => {
  // The responses are made by functions because the table is built before beforeAll has started
  // the server.
  it.each([
    ['the issuing CA', () => answer(server.pki.good.certificate), [] as string[], 'good'],
    ['a responder nobody trusts', () => answer(server.pki.good.certificate, independent), [] as string[], 'unavailable'],
    ['a responder among your trusted certificates', () => answer(server.pki.good.certificate, independent), ['independent'], 'good'],
  ] as const)('%s', async (_name, response, alsoTrusted, status) => {
    // Each row gets its own trust folder, so that the responder trusted in one is not trusted in
    // the others.
    const trusted = join(folder.path, `trusted-${++contexts}`);
    mkdirSync(trusted);
    copyFileSync(server.pki.root, join(trusted, 'root.pem'));
    if (alsoTrusted.length > 0) copyFileSync(independent.certificate, join(trusted, 'independent.pem'));
    const result = await check(server.pki.good.certificate, { embedded: embedded(response()), context: context({ trustFolder: trusted }) });
    expect(result.revocation[0]?.status).toBe(status);
    // Offline, checkRevocation reports the missing network whatever became of the embedded
    // answers, so the refused response is not named here.
    if (status === 'unavailable') expect(result.revocation[0]?.problem?.sentence).toBe(PROBLEMS.revocationOffline);
  });

  it('is judged the same by openssl ocsp: the undelegated responder verifies only when trusted', () => {
    const response = join(folder.path, 'independent.resp');
    writeFileSync(response, answer(server.pki.good.certificate, independent));
    // The two runs differ only in -VAfile, which makes openssl trust the given responder
    // certificate explicitly, as a copy in the trust folder does for the validation above.
    const verify = (extra: string[]) =>
      toolResult('openssl', ['ocsp', '-respin', response, '-issuer', server.pki.issuing, '-cert', server.pki.good.certificate, '-CAfile', server.pki.root, ...extra]).output;
    expect(verify([])).not.toMatch(/Response verify OK/);
    expect(verify(['-VAfile', independent.certificate])).toMatch(/Response verify OK/);
  });
});

describe('an OCSP service in a trusted list', () => {
  // Strips the PEM header, footer and line breaks, leaving the bare base64 of the certificate.
  const base64 = (file: string) => readFileSync(file, 'utf8').replace(/-----[^-]+-----|\s+/g, '');
  // A list entry with a single status period, begun in 2000, so that the status holds at the time
  // of the test.
  const service = (type: string, file: string, status: 'granted' | 'withdrawn') => ({
    type,
    name: `${type} service`,
    identity: { certificates: [base64(file)], skis: [], subjectNames: [] },
    periods: [{ status: STATUSES[status], from: '2000-01-01T00:00:00.000Z', qualifications: [], additionalInformation: [] }],
  });
  /** The issuing CA's qualified service under one provider, and the responder's OCSP service under `responderProvider`. */
  function storeWith(responderProvider: string, responderStatus: 'granted' | 'withdrawn'): TrustStore {
    const providers = [{ name: 'Test Provider', services: [service(SERVICE_TYPES.caQc, server.pki.issuing, 'granted')] }];
    const responder = service(SERVICE_TYPES.ocspQc, independent.certificate, responderStatus);
    // If the name is that of the CA's provider, the responder joins its services; otherwise it
    // gets a provider of its own. The tests below turn on this difference.
    const own = providers.find((provider) => provider.name === responderProvider);
    if (own) own.services.push(responder);
    else providers.push({ name: responderProvider, services: [responder] });
    const list: TrustedList = { territory: 'XX', sequenceNumber: 1, issued: undefined, nextUpdate: undefined, schemeInformationUris: [], pointers: [], providers };
    const builder = new IndexBuilder();
    builder.add(list, 'XX');
    const record = { url: '', territory: 'XX', sequenceNumber: 1, issued: undefined, nextUpdate: undefined, problem: undefined };
    // The root is the only certificate given as the user's own; the responder is known to the
    // store solely through the list.
    return new TrustStore([{ der: certificate(server.pki.root).der, source: 'user' }], new ServiceIndex(builder.build('', record, [], new Date())));
  }

  // The answer and its signer are alike in all rows. Only the provider and the status of the
  // responder's service vary, so these alone decide the outcome.
  it.each([
    ['of the same provider as the issuing CA, granted', 'Test Provider', 'granted', 'good'],
    ['of the same provider, withdrawn', 'Test Provider', 'withdrawn', 'unavailable'],
    ['of another provider', 'Another Provider', 'granted', 'unavailable'],
  ] as const)('may answer when it is %s', async (_name, provider, status, expected) => {
    const trustStore = storeWith(provider, status);
    const result = await check(server.pki.good.certificate, { embedded: embedded(answer(server.pki.good.certificate, independent)), context: context({ trustStore }) });
    expect(result.revocation[0]?.status).toBe(expected);
  });

  it('anchors no chain: a certificate the responder signed is not trusted through it', () => {
    const trustStore = storeWith('Test Provider', 'granted');
    // The same store accepts this responder's answers in the first row above, yet its name finds
    // no anchor.
    expect(trustStore.anchorsNamed(certificate(independent.certificate).parts.subject)).toEqual([]);
  });
});

describe('freshness of an embedded answer, against the time it must prove', () => {
  it('takes no "good" said after the certificate expired: its issuer may have dropped it from the list', async () => {
    const pkiFolder = server.pki.folder;
    const name = join(folder.path, 'expiring');
    tool('openssl', ['req', '-new', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', `${name}.key`, '-subj', '/CN=Soon Expired', '-out', `${name}.csr`]);
    const extensions = `${name}.ext`;
    // Naming a distribution point is what makes the offline outcome unavailable; with no service
    // named it would be notChecked.
    writeFileSync(extensions, `basicConstraints = CA:FALSE\nkeyUsage = critical, digitalSignature\ncrlDistributionPoints = URI:${server.url}/crl/issuing.crl\n`);
    // Valid for one day, from two days ago (libfaketime moves openssl's present): expired before any list made now.
    const twoDaysAgo = { LD_PRELOAD: fakeTimeLibrary(), FAKETIME: '-2d' };
    tool('openssl', ['x509', '-req', '-in', `${name}.csr`, '-CA', server.pki.issuing, '-CAkey', join(pkiFolder, 'issuing.key'), '-set_serial', '7777', '-days', '1', '-extfile', extensions, '-out', `${name}.pem`], { env: twoDaysAgo });
    const crl = readFileSync(join(pkiFolder, 'issuing.crl'));
    // In days from now, the certificate is valid from -2 to -1, the status is wanted for -1.5 and
    // the list was made at about 0. Being later than the wanted time, the list would satisfy
    // answerCurrentAt; it is the comparison with notAfter in usability that refuses it.
    const result = await check(`${name}.pem`, { embedded: { ocspResponses: [], crls: [crl], certificates: [] }, time: new Date(Date.now() - 1.5 * DAY) });
    expect(result.revocation[0]).toMatchObject({ status: 'unavailable', problem: { sentence: PROBLEMS.revocationOffline } });
  });

  // The numbers shift the validation time and the present from the moment of the test. The answer
  // is current for 60 minutes, so a validation time of now falls inside it however late the
  // present is, while one two hours on falls an hour past its nextUpdate.
  it.each([
    ['a month on, for a time it was current at', 0, 30 * DAY, 'good'],
    ['a year on, for a time it was current at', 0, 365 * DAY, 'good'],
    ['for a time two hours after its next update', 2 * 3600_000, 2 * 3600_000, 'unavailable'],
  ] as const)('%s', async (_name, validationOffset, presentOffset, status) => {
    const response = answer(server.pki.good.certificate);
    const result = await check(server.pki.good.certificate, {
      embedded: embedded(response),
      time: new Date(Date.now() + validationOffset),
      context: context({ now: new Date(Date.now() + presentOffset) }),
    });
    expect(result.revocation[0]?.status).toBe(status);
  });
});

/** libfaketime (Debian's faketime package), which makes a process see another present. */
function fakeTimeLibrary(): string {
  // The folder between /usr/lib and faketime depends on the machine's architecture, so each entry
  // is tried until one holds the library.
  for (const entry of readdirSync('/usr/lib')) {
    const library = join('/usr/lib', entry, 'faketime', 'libfaketime.so.1');
    if (existsSync(library)) return library;
  }
  // Throwing makes the expiry test fail where the library is missing, instead of running openssl
  // at the real time.
  throw new Error('libfaketime is not installed (Debian package faketime)');
}

/*
 * Runs certificate validation against a local revocation server and checks the verdict, the source
 * of each revocation answer and the number of requests made. One helper sets the server's
 * behaviour, validates a chosen certificate and restores the normal mode, while a context factory
 * supplies the trust folder, network permission and cache folder. The server is shared by the
 * whole run, so its mode and request counter are common state: tests compare counts before and
 * after instead of expecting absolute numbers.
 */
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pemCertificates } from '../asn1/derReader.js';
import { CertificateInfo } from '../cms/certificate.js';
import { PROBLEMS, REASONS } from '../messages.js';
import type { ValidationContext } from '../types.js';
import { type ResponderMode, RevocationServer, temporaryFolder } from '@inkstamp/backend-testing';
import { validateCertificate } from './validateCertificate.js';

let folder: ReturnType<typeof temporaryFolder>;
let server: RevocationServer;
let trustFolder: string;
let emptyTrust: string;
/**
 * Numbers the user-data folders, so that answers kept by one validation cannot serve another by
 * accident.
 */
let contexts = 0;

beforeAll(async () => {
  folder = temporaryFolder('pki-revocation');
  // Has to come before the copy below, since the root certificate is taken from the server's own
  // PKI.
  server = await RevocationServer.start(folder.path);
  trustFolder = join(folder.path, 'trusted');
  emptyTrust = join(folder.path, 'trust-nothing');
  mkdirSync(trustFolder);
  mkdirSync(emptyTrust);
  copyFileSync(server.pki.root, join(trustFolder, 'root.pem'));
});

afterAll(async () => {
  // The server stops before its folder is removed. The optional calls cover a set-up that failed
  // halfway.
  await server?.stop();
  folder?.remove();
});

const certificate = (path: string) => new CertificateInfo(pemCertificates(readFileSync(path, 'latin1'))[0]!);

/**
 * The options are spread last, so a caller can replace any default, even with undefined, as the
 * test without a cache folder does.
 */
function context(options: Partial<ValidationContext> = {}): ValidationContext {
  return {
    userDataFolder: join(folder.path, `user-data-${++contexts}`),
    trustFolder,
    now: new Date(),
    networkAllowed: true,
    deadline: Date.now() + 10_000,
    anchorSources: [],
    ...options,
  };
}

async function validate(which: 'good' | 'revoked' | 'crlOnly' | 'crlRevoked', mode: ResponderMode = 'ok', options: Partial<ValidationContext> = {}) {
  server.mode = mode;
  try {
    const pool = [certificate(server.pki.issuing)];
    // The await is needed: without it the finally block would set the mode back to 'ok' while
    // requests were still under way, and the failure modes would not be tested.
    return await validateCertificate(certificate(server.pki[which].certificate), { pool, time: new Date(), usage: 'signature' }, context(options));
  } finally {
    server.mode = 'ok';
  }
}

describe('revocation of a signer and its CA', () => {
  it.each([
    ['good', 'passed', 'good', 'ocsp', undefined],
    ['revoked', 'failed', 'revoked', 'ocsp', REASONS.signerRevoked],
    ['crlOnly', 'passed', 'good', 'crl', undefined],
    ['crlRevoked', 'failed', 'revoked', 'crl', REASONS.signerRevoked],
  ] as const)('%s: %s, %s by %s', async (which, verdict, status, source, reason) => {
    const result = await validate(which);
    expect(result.status).toBe(verdict);
    expect(result.reasons[0]?.sentence).toBe(reason);
    expect(result.anchor?.source).toBe('user');
    // The checks come in chain order, the signer first and its issuing CA second. The CA is
    // answered by OCSP in every row, whichever way the signer's status was found.
    expect(result.revocation.map((check) => [check.status, check.source])).toEqual([
      [status, source],
      ['good', 'ocsp'],
    ]);
    expect(result.revocation[0]!.responder).toBe(source === 'ocsp' ? `${server.url}/ocsp/issuing` : `${server.url}/crl/issuing.crl`);
    expect(result.revocation[1]!.responder).toBe(`${server.url}/ocsp/root`);
    if (status === 'revoked') expect(result.revocation[0]).toMatchObject({ revocationReason: 'keyCompromise', revokedAt: expect.any(Date) });
  });

  it.each([
    ['down', 'ok', PROBLEMS.responderUnreachable, /the service is not reachable/],
    ['slow', 'ok', PROBLEMS.responderUnreachable, /no answer in time/],
    ['garbage', 'ok', PROBLEMS.responderGarbage, /crl/],
  ] as const)('responder %s: indeterminate, with the reason', async (mode, _, problem, value) => {
    // The slow mode lasts until the deadline, so 1.5 seconds replaces the usual ten to keep the
    // test short.
    const result = await validate('good', mode, mode === 'slow' ? { deadline: Date.now() + 1_500 } : {});
    expect(result.status).toBe('indeterminate');
    expect(result.reasons[0]?.sentence).toBe(REASONS.revocationUnavailable);
    expect(result.revocation[0]).toMatchObject({ status: 'unavailable', problem: { sentence: problem, value: expect.stringMatching(value) } });
  });

  it('does not take an OCSP answer about another certificate, and falls back to the CRL', async () => {
    const result = await validate('good', 'other');
    expect(result.status).toBe('passed');
    expect(result.revocation[0]).toMatchObject({ status: 'good', source: 'crl' });
    // The second certificate shows that the fallback also finds a revocation, and does not simply
    // report 'good' when OCSP is of no use.
    const ocspOnly = await validate('revoked', 'other');
    expect(ocspOnly.status).toBe('failed');
    expect(ocspOnly.revocation[0]).toMatchObject({ status: 'revoked', source: 'crl' });
  });

  it('keeps fetched answers in the user-data folder until their next update, so a second check asks nobody', async () => {
    // One fixed folder replaces the numbered ones, so the later validations find what the first
    // one stored.
    const userDataFolder = join(folder.path, 'shared-user-data');
    const first = await validate('good', 'ok', { userDataFolder });
    // Two entries, one each for the signer and the issuing CA, both fetched from the server.
    expect(first.revocation.map((check) => check.cached)).toEqual([false, false]);
    const before = server.requests;
    const second = await validate('good', 'ok', { userDataFolder });
    expect(server.requests).toBe(before);
    expect(second.status).toBe('passed');
    expect(second.revocation.map((check) => check.cached)).toEqual([true, true]);
    // With the network off, a pass is possible only if both answers come from the folder.
    const offline = await validate('good', 'ok', { userDataFolder, networkAllowed: false });
    expect(offline.status).toBe('passed');
  });

  it('takes embedded answers first: an OCSP response and a CRL carried with the signature need no network', async () => {
    const response = server.issuingAnswerFor(server.pki.revoked.certificate);
    // Counted after the response has been produced, so only requests made by the validations below
    // could change the number.
    const before = server.requests;
    const pool = [certificate(server.pki.issuing)];
    const offline = context({ networkAllowed: false });
    const ocsp = await validateCertificate(
      certificate(server.pki.revoked.certificate),
      { pool, time: new Date(), usage: 'signature', embedded: { ocspResponses: [response], crls: [], certificates: [] } },
      offline,
    );
    expect(ocsp.status).toBe('failed');
    // An embedded answer is attributed to the name of its responder, where a fetched one shows a
    // URL.
    expect(ocsp.revocation[0]).toMatchObject({ status: 'revoked', source: 'ocsp', embedded: true, responder: 'Inkstamp Revocation Issuing CA' });
    const crl = await validateCertificate(
      certificate(server.pki.crlOnly.certificate),
      { pool, time: new Date(), usage: 'signature', embedded: { ocspResponses: [], crls: [readFileSync(join(server.pki.folder, 'issuing.crl'))], certificates: [] } },
      offline,
    );
    // Only the signer's entry is checked, because nothing embedded here answers for the issuing CA
    // and the network is off.
    expect(crl.revocation[0]).toMatchObject({ status: 'good', source: 'crl', embedded: true });
    expect(server.requests).toBe(before);
  });

  it('asks about each certificate once when several signatures of one verification share it', async () => {
    // Without a user-data folder nothing is kept on disk, so the saving has to come from the one
    // context that all three validations share.
    const shared = context({ userDataFolder: undefined });
    const pool = [certificate(server.pki.issuing)];
    const time = new Date();
    const before = server.requests;
    const results = await Promise.all(
      [1, 2, 3].map(() => validateCertificate(certificate(server.pki.good.certificate), { pool, time, usage: 'signature' }, shared)),
    );
    expect(results.map((result) => result.status)).toEqual(['passed', 'passed', 'passed']);
    // One request for the signer and one for the issuing CA; three separate validations would have
    // made 3 × 2 = 6.
    expect(server.requests - before).toBe(2);
  });

  it('says so when the network may not be used and nothing is kept', async () => {
    // The helper gives this call a new user-data folder, so no earlier answer can be found there.
    const result = await validate('good', 'ok', { networkAllowed: false });
    expect(result.status).toBe('indeterminate');
    expect(result.revocation[0]?.problem?.sentence).toBe(PROBLEMS.revocationOffline);
  });

  it('asks no responder for a chain that reaches no trusted authority', async () => {
    const before = server.requests;
    const result = await validate('good', 'ok', { trustFolder: emptyTrust });
    expect(result.status).toBe('indeterminate');
    expect(result.reasons[0]?.sentence).toBe(REASONS.signerNotTrusted);
    // The network is allowed here, so an unchanged count shows that trust is settled before
    // revocation is asked about.
    expect(server.requests).toBe(before);
  });
});

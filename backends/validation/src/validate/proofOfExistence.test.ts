/*
 * Checks how a later timestamp keeps a signature valid after its certificates expire. The setup
 * issues a signer and a timestamp authority with different lifetimes under one trusted root. Each
 * case then signs and timestamps at the real present and validates with a `now` moved days ahead,
 * so expiry is simulated without waiting. The proofs of existence are plain objects handed to the
 * validator, not real document timestamps.
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REASONS } from '../messages.js';
import type { ProofOfExistence, ValidationContext } from '../types.js';
import { signatureDetailRows } from '../details/detailRows.js';
import { contentTypeData, createTestPki, handMadeCms, messageDigestOf, temporaryFolder, tool, trustedFolder, writeTsaConfig, type TestPki } from '@inkstamp/backend-testing';
import { validateCmsSignature } from './validateSignature.js';

const DAY = 24 * 3600_000;
/** Later timestamps are made a little after what they cover. */
const MINUTE = 60_000;
let folder: ReturnType<typeof temporaryFolder>;
let pki: TestPki;
let trustFolder: string;
/** A signer for 30 days and a timestamp authority for 60, both under the trusted root. */
let signer: { key: string; certificate: string };
let tsaConfig: string;
let tsaCertificate: string;
const content = new TextEncoder().encode('A contract that must outlast its certificates.');

beforeAll(() => {
  folder = temporaryFolder('proof-of-existence');
  pki = createTestPki(folder.path);
  trustFolder = trustedFolder(folder.path, pki.root);
  const path = (name: string) => join(folder.path, name);
  // Relies on the root's key lying beside its certificate under the same base name.
  const rootKey = pki.root.replace(/\.pem$/, '.key');
  // Issues a certificate directly under the root. The extensions go through a file because
  // `openssl x509 -req` reads them from `-extfile`.
  const issue = (subject: string, extensions: string[], days: number) => {
    const name = subject.replace(/\s+/g, '-');
    writeFileSync(path(`${name}.ext`), [...extensions, ''].join('\n'));
    tool('openssl', ['req', '-new', '-newkey', 'rsa:2048', '-nodes', '-keyout', path(`${name}.key`), '-subj', `/CN=${subject}`, '-out', path(`${name}.csr`)]);
    // The serial number joins lifetime and name length, which keeps the two certificates apart:
    // 30012 for Short-Signer and 60009 for Short-TSA.
    tool('openssl', ['x509', '-req', '-in', path(`${name}.csr`), '-CA', pki.root, '-CAkey', rootKey, '-set_serial', String(days * 1000 + name.length), '-days', String(days), '-sha256', '-extfile', path(`${name}.ext`), '-out', path(`${name}.pem`)]);
    return { key: path(`${name}.key`), certificate: path(`${name}.pem`) };
  };
  signer = issue('Short Signer', ['basicConstraints = CA:FALSE', 'keyUsage = critical, digitalSignature, nonRepudiation'], 30);
  // RFC 3161 wants timeStamping as the sole extended key usage, marked critical; `openssl ts`
  // refuses a signer certificate without it.
  const tsa = issue('Short TSA', ['basicConstraints = CA:FALSE', 'keyUsage = critical, digitalSignature', 'extendedKeyUsage = critical, timeStamping'], 60);
  tsaCertificate = tsa.certificate;
  const tsaFolder = path('tsa');
  tool('mkdir', ['-p', tsaFolder]);
  tsaConfig = writeTsaConfig(tsaFolder, tsa, pki.root);
});

// The optional call covers a setup that failed before the folder was made.
afterAll(() => folder?.remove());

/** A signature timestamp from the short-lived authority over `value`, made by `openssl ts -reply`. */
function timestampOf(value: Uint8Array): Uint8Array {
  // A random base name keeps the query and token files of separate calls apart.
  const name = join(folder.path, Math.random().toString(36).slice(2));
  writeFileSync(`${name}.bin`, value);
  // `-cert` asks the authority to put its certificate into the token.
  tool('openssl', ['ts', '-query', '-data', `${name}.bin`, '-sha256', '-cert', '-out', `${name}.tsq`]);
  // `-token_out` writes the bare token instead of the whole timestamp response.
  tool('openssl', ['ts', '-reply', '-config', tsaConfig, '-queryfile', `${name}.tsq`, '-token_out', '-out', `${name}.tst`]);
  // The independent judge accepts the token over the signature value.
  expect(tool('openssl', ['ts', '-verify', '-token_in', '-in', `${name}.tst`, '-data', `${name}.bin`, '-CAfile', pki.root, '-untrusted', tsaCertificate])).toContain('Verification: OK');
  return readFileSync(`${name}.tst`);
}

function context(present: Date): ValidationContext {
  // Only `now` is shifted. The deadline is measured on the real clock, since it limits how long
  // the validation itself may run.
  return { userDataFolder: undefined, trustFolder, now: present, networkAllowed: false, deadline: Date.now() + 5_000, anchorSources: [] };
}

describe('past signature validation with proofs of existence', () => {
  let signedAt: Date;
  beforeAll(() => {
    // Taken after the outer setup, so both certificates exist by then, and before any test makes
    // its timestamp.
    signedAt = new Date();
  });
  it.each([
    // A year on, both the signer's (30 days) and the signature timestamp authority's (60 days) certificates have expired.
    ['a year on, proved by a document timestamp made just after signing', 365, 0, 'passed', undefined],
    ['a year on, without any later timestamp', 365, undefined, 'indeterminate', REASONS.signerExpired],
    ['a year on, proved only by a document timestamp made after the authority expired', 365, 90, 'indeterminate', REASONS.signerExpired],
    ['a week on, without any later timestamp: the authority still holds', 7, undefined, 'passed', undefined],
  ] as const)('%s', async (_name, presentDays, proofDays, status, reason) => {
    // Made anew for each row, so its timestamp carries the real time, slightly after `signedAt`.
    const cms = handMadeCms({ signer, chain: [], attributes: [contentTypeData(), messageDigestOf(content)], content, timestamp: timestampOf });
    // The extra minute puts a day-0 proof after the signature timestamp; without it the proof
    // would name an earlier time and count for nothing. Day 90 lies beyond the authority's 60
    // days, so that proof comes too late.
    const proof: ProofOfExistence | undefined = proofDays === undefined ? undefined : { time: new Date(signedAt.getTime() + proofDays * DAY + MINUTE), authority: 'Archive TSA' };
    const report = await validateCmsSignature(
      { cms, contentDigest: createHash('sha256').update(content).digest(), ...(proof ? { proofOfExistence: proof } : {}) },
      context(new Date(signedAt.getTime() + presentDays * DAY)),
    );
    expect(report.status).toBe(status);
    // Passing rows expect undefined, which an empty list of reasons gives.
    expect(report.reasons[0]?.sentence).toBe(reason);
    // In these rows the signature stands or falls with its timestamp: 7 days is within the
    // authority's 60, while 365 needs a proof made before they ran out.
    const timestampProved = status === 'passed';
    expect(report.timestamp?.status).toBe(timestampProved ? 'passed' : 'indeterminate');
    if (!timestampProved) expect(report.problems.map((problem) => problem.sentence)).toContain(REASONS.authorityExpiredUnproved);
    // Includes the day-90 row: a proof that comes too late to help is still shown in the details.
    if (proof) {
      expect(signatureDetailRows(report).join('\n')).toMatch(/t\{Proof of existence\}:\*\* t\{Proved to exist on\} .+ t\{by the document timestamp of\} Archive TSA/);
    }
  });

  it.each([
    // The signer's certificate still holds a week on: the signature stands at the present, its timestamp unproved.
    ['a week on', 7, 'passed', undefined],
    ['a year on', 365, 'indeterminate', REASONS.signerExpired],
  ] as const)('%s, a later timestamp that names a time before the signature timestamp proves nothing', async (_name, presentDays, status, reason) => {
    const cms = handMadeCms({ signer, chain: [], attributes: [contentTypeData(), messageDigestOf(content)], content, timestamp: timestampOf });
    // An hour before `signedAt`, and so before the signature timestamp it is supposed to cover.
    const proof: ProofOfExistence = { time: new Date(signedAt.getTime() - 3600_000), authority: 'Backdating TSA' };
    const report = await validateCmsSignature({ cms, contentDigest: createHash('sha256').update(content).digest(), proofOfExistence: proof }, context(new Date(signedAt.getTime() + presentDays * DAY)));
    expect(report.status).toBe(status);
    expect(report.reasons[0]?.sentence).toBe(reason);
    // Here the two results part: a week on, the signature passes on the signer's own 30 days while
    // its timestamp stays indeterminate.
    expect(report.timestamp?.status).toBe('indeterminate');
    expect(report.timestamp?.reasons[0]?.sentence).toBe(REASONS.timestampOrder);
    // The contradictory proof is left out of the report, and the validation time counts as
    // unproved even where the signature passes.
    expect(report.proofOfExistence).toBeUndefined();
    expect(report.validationTimeProved).toBe(false);
  });
});

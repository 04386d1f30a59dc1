/*
 * Runs judgeAtPresent over a table of small reports with a fixed present of 1 June 2026, then
 * compares the status, the reasons and the validation time. The results are read from the report
 * that was passed in, because the call changes it in place, so each row builds a report of its
 * own. Passing the date in keeps the rows from ageing with the clock.
 */
import { describe, expect, it } from 'vitest';
import { REASONS, type SignatureReport } from '@inkstamp/validation';
import { judgeAtPresent } from '@inkstamp/validation';

const facts = (print: string, notAfter: string) => ({ sha256Fingerprint: print, notAfter: new Date(notAfter) });

/** The parts of a report that the judgement reads; the rest does not matter to it. */
function report(status: SignatureReport['status'], signerNotAfter: string, revoked: string[] = []): SignatureReport {
  // The entries of revoked are fingerprints: 'SIGNER' equals the one in signerFacts and so means
  // the signer itself, while 'CA' differs and stands for a certificate above it.
  return {
    status,
    reasons: [],
    validationTime: new Date('2024-01-01T00:00:00Z'),
    signerFacts: facts('SIGNER', signerNotAfter),
    certificate: { revocation: revoked.map((print) => ({ status: 'revoked', certificate: { sha256Fingerprint: print } })) },
  } as unknown as SignatureReport;
}

describe('a signature whose timestamp proves no time, judged at the present', () => {
  const now = new Date('2026-06-01T00:00:00Z');
  // Later expiry or revocation lowers passed to indeterminate; failed stays failed and gains no
  // reason, although that row's signer expired in 2025 as well.
  it.each([
    ['still valid and not revoked', report('passed', '2030-01-01'), 'passed', []],
    ['expired since', report('passed', '2025-01-01'), 'indeterminate', [REASONS.signerExpired]],
    ['revoked since', report('passed', '2030-01-01', ['SIGNER']), 'indeterminate', [REASONS.signerRevoked]],
    ['an authority of its chain revoked since', report('passed', '2030-01-01', ['CA']), 'indeterminate', [REASONS.caRevoked]],
    ['broken anyway', report('failed', '2025-01-01'), 'failed', []],
  ])('%s', (_case, signature, status, reasons) => {
    judgeAtPresent(signature, now);
    expect(signature.status).toBe(status);
    expect(signature.reasons.map((reason) => reason.sentence)).toEqual(reasons);
    expect(signature.validationTime).toEqual(now);
  });
});

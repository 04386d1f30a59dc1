import { formatTime, type CertificateInfo } from '../../../pki/src/cms/certificate.js';
import { buildChain } from '../../../pki/src/cms/chain.js';
import { contentOfBytes } from '../../../pki/src/cms/signedData.js';
import { checkTimestampToken } from '../../../pki/src/cms/timestampToken.js';
import { QUALIFICATIONS } from '../../../pki/src/messages.js';
import { applyTrustedLists } from '../../../pki/src/trustedLists/findings.js';
import type { Validation } from './validation.js';
import type { SignatureReport } from '../../../advanced/src/verify/verifySignature.js';

export function emptyReport(): SignatureReport {
  return {
    kind: 'signature',
    failures: [],
    unsupported: undefined,
    warnings: [],
    signer: undefined,
    timestamp: undefined,
    claimedTime: undefined,
    chain: undefined,
    qualification: QUALIFICATIONS.notApplicable,
    trustedLists: undefined,
    coveredEnd: 0,
  };
}

/** A signature timestamp over `imprinted`; what is wrong with it weakens the signature's time, not its integrity. */
export function addSignatureTimestamp(report: SignatureReport, token: Uint8Array, imprinted: Uint8Array, validation: Validation): void {
  report.timestamp = checkTimestampToken(token, contentOfBytes(imprinted), validation.trust);
  for (const failure of report.timestamp.failures) report.warnings.push(`The timestamp is not valid: ${failure}`);
  report.warnings.push(...report.timestamp.warnings);
  if (report.timestamp.chain && !report.timestamp.chain.trusted) {
    report.warnings.push(`The timestamp authority is not trusted: ${report.timestamp.chain.untrustedReason ?? ''}`.trim());
  }
}

/**
 * What the signer's certificate is worth at the validation time (the timestamp's, else now): its chain
 * to a trust anchor, its key usage, its qualification, and the time it claims.
 */
export function assessSigner(report: SignatureReport, pool: readonly CertificateInfo[], validation: Validation): void {
  const signer = report.signer;
  if (!signer) return;
  const at = report.timestamp?.time ?? validation.now;
  report.chain = buildChain(signer, pool, validation.trust, at);
  report.warnings.push(...report.chain.problems);
  const usage = signer.keyUsage();
  if (usage && !usage.digitalSignature && !usage.nonRepudiation) report.warnings.push("The signer's certificate is not meant for signing.");
  // Qualification comes only from the trusted lists: a certificate's own claim counts for nothing.
  report.trustedLists = applyTrustedLists(validation.lists, { signer, chain: report.chain, at, intact: report.failures.length === 0, timestamp: report.timestamp });
  report.qualification = report.trustedLists.qualification;
  if (report.timestamp?.time && report.claimedTime && Math.abs(report.claimedTime.getTime() - report.timestamp.time.getTime()) > 24 * 3600 * 1000) {
    report.warnings.push(`The signing time the signer gave (${formatTime(report.claimedTime)}) is far from the timestamp.`);
  }
}

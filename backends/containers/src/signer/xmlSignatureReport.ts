import type { DigestName } from '../../../pki/src/asn1/oids.js';
import type { CertificateInfo } from '../../../pki/src/cms/certificate.js';
import { validateCertificate, verifyTimestampToken, type EmbeddedRevocation, type Finding, type SignatureReport, type TimestampReport, type Verdict } from '../../../pki/src/index.js';
import { PROBLEMS, REASONS, QUALIFICATIONS } from '../../../pki/src/messages.js';
import { emptyVerdict, judgeDigest } from '../../../pki/src/validate/algorithms.js';
import { certificateFacts } from '../../../pki/src/validate/facts.js';
import { failedReport } from '../../../pki/src/validate/validateSignature.js';
import type { Validation } from './validation.js';

/** What the XML checks found, for the core to turn into a report like a CMS signature's. */
export interface XmlSignatureFindings {
  signer: CertificateInfo | undefined;
  /** Certificates that came with the signature (KeyInfo, CertificateValues), for the path. */
  pool: CertificateInfo[];
  /** What breaks the signature. */
  failures: Finding[];
  /** Why the signature cannot be checked here, if it cannot. */
  unsupported: Finding | undefined;
  problems: Finding[];
  /** The digest algorithms the signature relies on: its references' and its signature method's. */
  digests: DigestName[];
  claimedSigningTime: Date | undefined;
  /** A SignatureTimeStamp and the canonical bytes it is meant to cover. */
  timestamp: { token: Uint8Array; imprinted: Uint8Array } | undefined;
  embedded: EmbeddedRevocation | undefined;
}

/** Allowed between the time a signer claims and the one a timestamp proves, as for CMS signatures. */
const CLAIMED_TIME_TOLERANCE_MS = 24 * 3600 * 1000;

/**
 * The report of an XML signature, composed as the core composes a CMS signature's: its timestamp sets
 * the validation time, the signer's path, revocation and algorithms are the core's, and the verdict
 * follows the same order (failed over indeterminate over passed).
 */
export async function reportOfXmlSignature(found: XmlSignatureFindings, { context }: Validation): Promise<SignatureReport> {
  const report = failedReport('signature', found.failures[0] ?? { sentence: REASONS.signatureBroken }, context.now);
  report.signer = found.signer;
  report.signerFacts = found.signer ? certificateFacts(found.signer) : undefined;
  report.claimedSigningTime = found.claimedSigningTime;
  const problems = [...found.problems];
  const algorithms = emptyVerdict();
  for (const digest of new Set(found.digests)) judgeDigest(digest, algorithms);

  let timestamp: TimestampReport | undefined;
  if (found.timestamp) {
    timestamp = await verifyTimestampToken(found.timestamp.token, found.timestamp.imprinted, context, found.embedded);
    report.timestamp = timestamp;
    if (timestamp.status === 'passed' && timestamp.time) {
      report.validationTime = timestamp.time;
      report.validationTimeProved = true;
    } else {
      problems.push({ sentence: REASONS.timestampInvalid, ...(timestamp.reasons[0] ? { value: timestamp.reasons[0].sentence } : {}) });
    }
  }
  const validation =
    found.signer && found.failures.length === 0
      ? await validateCertificate(found.signer, { pool: found.pool, embedded: found.embedded, time: report.validationTime, usage: 'signature' }, context)
      : undefined;
  report.certificate = validation;
  if (validation) problems.push(...validation.problems);
  // Qualification comes from the trusted lists alone, applied afterwards; a broken signature is not even advanced.
  report.qualification = found.failures.length === 0 ? QUALIFICATIONS.notApplicable : QUALIFICATIONS.notAdvanced;
  if (!report.validationTimeProved) problems.push({ sentence: PROBLEMS.noTimestamp });
  const claimed = report.claimedSigningTime;
  if (report.validationTimeProved && claimed && Math.abs(claimed.getTime() - report.validationTime.getTime()) > CLAIMED_TIME_TOLERANCE_MS) {
    problems.push({ sentence: PROBLEMS.claimedTimeFar, value: claimed.toISOString() });
  }

  const failed = [...found.failures, ...algorithms.failed, ...(validation?.status === 'failed' ? validation.reasons : [])];
  const indeterminate = [
    ...(found.unsupported ? [found.unsupported] : []),
    ...(validation && validation.status !== 'passed' && validation.status !== 'failed' ? validation.reasons : []),
    ...algorithms.indeterminate,
  ];
  const status: Verdict = failed.length > 0 ? 'failed' : indeterminate.length > 0 ? 'indeterminate' : 'passed';
  report.status = status;
  report.reasons = status === 'failed' ? failed : indeterminate;
  report.algorithms = [...algorithms.uses, ...(validation?.algorithms ?? [])];
  report.problems = problems;
  return report;
}

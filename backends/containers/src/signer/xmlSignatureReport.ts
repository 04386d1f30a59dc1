import { type ArchiveTimestampReport, certificateFacts, type CertificateInfo, type DigestName, type EmbeddedRevocation, emptyVerdict, failedReport, type Finding, finishReport, type ImprintedData, judgeDigest, type ProofOfExistence, REASONS, type SignatureReport } from '@inkstamp/validation';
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
  /** What else leaves the signature undecided, short of breaking it (a broken archive timestamp). */
  indeterminate: Finding[];
  problems: Finding[];
  /** The digest algorithms the signature relies on: its references' and its signature method's. */
  digests: DigestName[];
  claimedSigningTime: Date | undefined;
  /** The timestamp that proves the signature's time (SignatureTimeStamp, else a verified archive timestamp) and what it covers. */
  timestamp: { token: Uint8Array; imprinted: ImprintedData } | undefined;
  embedded: EmbeddedRevocation | undefined;
  /** The earliest archive timestamp that holds and covers the signature (or its stand-in timestamp): it proves they existed. */
  proofOfExistence?: ProofOfExistence;
  /** The archive timestamps as verified from the newest back, oldest first, for the details. */
  archiveTimestamps?: ArchiveTimestampReport[];
}

/**
 * The report of an XML signature, finished by the core as a CMS signature's is: its timestamp sets the
 * validation time, the signer's path, revocation and algorithms are the core's, and so is the verdict.
 */
export async function reportOfXmlSignature(found: XmlSignatureFindings, { context }: Validation): Promise<SignatureReport> {
  const report = failedReport('signature', found.failures[0] ?? { sentence: REASONS.signatureBroken }, context.now);
  report.signer = found.signer;
  report.signerFacts = found.signer ? certificateFacts(found.signer) : undefined;
  report.claimedSigningTime = found.claimedSigningTime;
  if (found.archiveTimestamps) report.archiveTimestamps = found.archiveTimestamps;
  const algorithms = emptyVerdict();
  for (const digest of new Set(found.digests)) judgeDigest(digest, algorithms);
  return finishReport(
    report,
    {
      signer: found.signer,
      pool: found.pool,
      embedded: found.embedded,
      failures: found.failures,
      indeterminate: [...(found.unsupported ? [found.unsupported] : []), ...found.indeterminate],
      problems: found.problems,
      algorithms,
      timestamp: found.timestamp,
      ...(found.proofOfExistence ? { proofOfExistence: found.proofOfExistence } : {}),
    },
    context,
  );
}

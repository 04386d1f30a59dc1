import { CmsError, type CheckedSignature, type ProofOfExistence, type DigestName, type EmbeddedRevocation, failedReport, type Finding, imprintAlgorithmOf, parseCmsSignature, provesAfter, REASONS, reportOfDocumentTimestamp, type SignatureReport as CoreReport, type TrustedListsState, validateCmsSignature, type ValidationContext, verifyTimestampToken, withTrustedLists } from '@inkstamp/validation';

export type { CheckedSignature } from '@inkstamp/validation';

/** A PDF signature as the document gives it: the hole's contents and the signed byte ranges. */
export interface PdfSignature {
  subFilter: string | undefined;
  contents: Uint8Array;
  /** The digest of the signed byte ranges in `algorithm`. */
  digestOfRanges(algorithm: DigestName): Buffer | Promise<Buffer>;
  /** The signed bytes themselves, for a signature without signed attributes that a digest cannot check. */
  signedBytes?: () => Uint8Array;
  /** The /M entry: the signing time the signer's software wrote down. */
  claimedTime: Date | undefined;
  /** Validation data from the document's DSS and VRI. */
  embedded?: EmbeddedRevocation;
  /** The earliest later document timestamp that verified: it proves this signature existed at its time. */
  proofOfExistence?: ProofOfExistence;
}

const DETACHED = new Set(['adbe.pkcs7.detached', 'ETSI.CAdES.detached']);

/** Checks one PDF signature with the validation core, then with the trusted lists. */
export async function verifySignature(signature: PdfSignature, context: ValidationContext, lists: TrustedListsState = { kind: 'off' }): Promise<CheckedSignature> {
  return withTrustedLists(await coreReport(signature, context), lists);
}

/** The kinds of PDF signatures mapped onto the core's forms. */
async function coreReport(signature: PdfSignature, context: ValidationContext): Promise<CoreReport> {
  const subFilter = signature.subFilter ?? '';
  try {
    if (subFilter === 'ETSI.RFC3161') {
      const algorithm = imprintAlgorithmOf(signature.contents);
      if (!algorithm) return failedReport('documentTimestamp', { sentence: REASONS.timestampDamaged }, context.now);
      const proof = signature.proofOfExistence;
      const timestamp = await verifyTimestampToken(signature.contents, { digest: await signature.digestOfRanges(algorithm), algorithm }, context, signature.embedded, proof);
      const report = reportOfDocumentTimestamp(timestamp, context.now);
      if (proof && timestamp.time && provesAfter(proof, timestamp.time)) report.proofOfExistence = proof;
      return report;
    }
    if (!DETACHED.has(subFilter) && subFilter !== 'adbe.pkcs7.sha1') {
      const report = failedReport('signature', { sentence: REASONS.unsupportedType, value: subFilter || '-' }, context.now);
      report.status = 'indeterminate';
      return report;
    }
    const digestInside = subFilter === 'adbe.pkcs7.sha1';
    const parsed = parseCmsSignature(signature.contents);
    const algorithm = digestInside ? 'sha1' : parsed.digestAlgorithm;
    const otherDigests: Partial<Record<DigestName, Buffer>> = {};
    if (!digestInside) for (const other of parsed.otherDigestAlgorithms) otherDigests[other] = await signature.digestOfRanges(other);
    return await validateCmsSignature(
      {
        cms: signature.contents,
        contentDigest: await signature.digestOfRanges(algorithm),
        otherDigests,
        form: digestInside ? 'digestInside' : 'detached',
        requireSigningCertificateAttribute: subFilter === 'ETSI.CAdES.detached',
        ...(signature.signedBytes && !digestInside ? { signedBytes: signature.signedBytes } : {}),
        ...(signature.claimedTime ? { claimedSigningTime: signature.claimedTime } : {}),
        ...(signature.embedded ? { embedded: signature.embedded } : {}),
        ...(signature.proofOfExistence ? { proofOfExistence: signature.proofOfExistence } : {}),
      },
      context,
    );
  } catch (error) {
    const finding: Finding = { sentence: error instanceof CmsError ? error.message : REASONS.signatureBroken };
    return failedReport('signature', finding, context.now);
  }
}

import { createHash } from 'node:crypto';
import type { DigestName } from '../../../pki/src/asn1/oids.js';
import { imprintAlgorithmOf } from '../../../pki/src/cms/timestampToken.js';
import {
  CmsError,
  parseCmsSignature,
  validateCmsSignature,
  verifyTimestampToken,
  type EmbeddedRevocation,
  type Finding,
  type SignatureReport as CoreReport,
  type ValidationContext,
} from '../../../pki/src/index.js';
import { REASONS } from '../../../pki/src/messages.js';
import { failedReport, reportOfDocumentTimestamp } from '../../../pki/src/validate/validateSignature.js';

/** A PDF signature as the document gives it: the hole's contents and the signed byte ranges. */
export interface PdfSignature {
  subFilter: string | undefined;
  contents: Uint8Array;
  /** The digest of the signed byte ranges in `algorithm`. */
  digestOfRanges(algorithm: DigestName): Buffer | Promise<Buffer>;
  /** The /M entry: the signing time the signer's software wrote down. */
  claimedTime: Date | undefined;
  /** Validation data from the document's DSS and VRI. */
  embedded?: EmbeddedRevocation;
}

/** The earlier report shape, still filled by the container backend's XAdES checks. */
export type { SignatureReport } from './details.js';

const DETACHED = new Set(['adbe.pkcs7.detached', 'ETSI.CAdES.detached']);

/** Digests of in-memory byte ranges, each computed once. */
export function rangesDigest(bytes: Uint8Array, ranges: readonly (readonly [number, number])[]): (algorithm: DigestName) => Buffer {
  const known = new Map<DigestName, Buffer>();
  return (algorithm) => {
    let digest = known.get(algorithm);
    if (!digest) {
      const hash = createHash(algorithm);
      for (const [start, length] of ranges) hash.update(bytes.subarray(start, start + length));
      digest = hash.digest();
      known.set(algorithm, digest);
    }
    return digest;
  };
}

/** Checks one PDF signature with the validation core: the kinds of PDF signatures mapped onto its forms. */
export async function verifySignature(signature: PdfSignature, context: ValidationContext): Promise<CoreReport> {
  const subFilter = signature.subFilter ?? '';
  try {
    if (subFilter === 'ETSI.RFC3161') {
      const algorithm = imprintAlgorithmOf(signature.contents);
      if (!algorithm) return failedReport('documentTimestamp', { sentence: REASONS.timestampDamaged }, context.now);
      const timestamp = await verifyTimestampToken(signature.contents, { digest: await signature.digestOfRanges(algorithm), algorithm }, context, signature.embedded);
      return reportOfDocumentTimestamp(timestamp, context.now);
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
        ...(signature.claimedTime ? { claimedSigningTime: signature.claimedTime } : {}),
        ...(signature.embedded ? { embedded: signature.embedded } : {}),
      },
      context,
    );
  } catch (error) {
    const finding: Finding = { sentence: error instanceof CmsError ? error.message : REASONS.signatureBroken };
    return failedReport('signature', finding, context.now);
  }
}

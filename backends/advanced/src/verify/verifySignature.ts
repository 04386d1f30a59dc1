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
import type { ChainResult } from '../../../pki/src/cms/chain.js';
import type { TrustSource } from '../../../pki/src/cms/trust.js';
import { escapeMarkdown, type DetailRow } from '../../../pki/src/index.js';
import { QUALIFICATIONS, REASONS } from '../../../pki/src/messages.js';
import { applyTrustedLists, confirmListAnchor, trustedListRow } from '../../../pki/src/trustedLists/findings.js';
import type { TrustedListsState } from '../../../pki/src/trustedLists/listsForVerification.js';
import { TRUSTED_LIST_TEXTS } from '../../../pki/src/trustedLists/messages.js';
import { failedReport, reportOfDocumentTimestamp } from '../../../pki/src/validate/validateSignature.js';
import type { CertificateValidation } from '../../../pki/src/types.js';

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

/** A signature's report with the rows the trusted lists add to its details. */
export interface CheckedSignature {
  report: CoreReport;
  rows: DetailRow[];
}

function chainResultOf(validation: CertificateValidation): ChainResult {
  return {
    chain: validation.chain,
    trusted: validation.anchor !== undefined,
    anchorSource: validation.anchor?.source as TrustSource | undefined,
    untrustedReason: undefined,
    problems: [],
  };
}

/**
 * The trusted lists' word on a signature: its qualification comes from them alone, and a chain
 * through a service that was not granted then is not trusted.
 */
export function withTrustedLists(report: CoreReport, lists: TrustedListsState): CheckedSignature {
  confirmTimestampAuthority(report, lists);
  if (report.kind === 'documentTimestamp' && report.certificate) distrustUnlessGranted(report, lists, report.validationTime);
  if (report.kind !== 'signature' || !report.signer) return { report, rows: [] };
  // Qualification comes from the trusted lists only; a signature that does not hold is not even advanced.
  if (!report.certificate) {
    report.qualification = QUALIFICATIONS.notAdvanced;
    return { report, rows: [] };
  }
  const chain = chainResultOf(report.certificate);
  const stamp = report.timestamp;
  const findings = applyTrustedLists(lists, {
    signer: report.signer,
    chain,
    at: report.validationTime,
    intact: report.status !== 'failed' || report.certificate.status === 'failed',
    timestamp: stamp ? { time: stamp.time, authority: stamp.authority, chain: stamp.validation ? chainResultOf(stamp.validation) : undefined } : undefined,
  });
  report.qualification = findings.qualification;
  if (report.certificate.anchor && !chain.trusted) distrust(report, chain.untrustedReason);
  return { report, rows: [{ label: TRUSTED_LIST_TEXTS.row, text: trustedListRow(findings, escapeMarkdown) }] };
}

/** The report's chain no longer trusted: the lists' service for its anchor was withdrawn. */
function distrust(report: CoreReport, why: string | undefined): void {
  const certificate = report.certificate!;
  const reasons = [{ sentence: report.kind === 'signature' ? REASONS.signerNotTrusted : REASONS.authorityNotTrusted }, ...notGranted(why)];
  report.certificate = { ...certificate, anchor: undefined, status: certificate.status === 'failed' ? 'failed' : 'indeterminate', reasons: [...reasons, ...certificate.reasons] };
  if (report.status !== 'failed') {
    report.status = 'indeterminate';
    report.reasons = [...reasons, ...report.reasons];
  }
}

/** Which service the lists did not show as granted, and when: a fixed sentence with the values beside it. */
const notGranted = (why: string | undefined): Finding[] => (why ? [{ sentence: TRUSTED_LIST_TEXTS.notGrantedFor, value: why }] : []);

function distrustUnlessGranted(report: CoreReport, lists: TrustedListsState, at: Date): void {
  const chain = chainResultOf(report.certificate!);
  confirmListAnchor(lists, chain, at);
  if (report.certificate!.anchor && !chain.trusted) distrust(report, chain.untrustedReason);
}

/** A signature timestamp whose authority the lists withdrew proves no time. */
function confirmTimestampAuthority(report: CoreReport, lists: TrustedListsState): void {
  const stamp = report.timestamp;
  if (report.kind !== 'signature' || !stamp?.validation?.anchor || !stamp.time) return;
  const chain = chainResultOf(stamp.validation);
  confirmListAnchor(lists, chain, stamp.time);
  if (chain.trusted) return;
  stamp.status = 'indeterminate';
  stamp.reasons = [{ sentence: REASONS.authorityNotTrusted }, ...notGranted(chain.untrustedReason), ...stamp.reasons];
  if (report.validationTimeProved) {
    report.validationTimeProved = false;
    report.problems.push({ sentence: REASONS.timestampInvalid }, ...notGranted(chain.untrustedReason));
    judgeAtPresent(report, new Date());
  }
}

/**
 * A signature whose timestamp proves no time is judged at the present: an expiry or a revocation
 * since the time the timestamp claimed is no longer excused by it.
 */
export function judgeAtPresent(report: CoreReport, now: Date): void {
  report.validationTime = now;
  if (report.status === 'failed') return;
  const signerPrint = report.signerFacts?.sha256Fingerprint;
  const reasons: Finding[] = [];
  if (report.signerFacts && report.signerFacts.notAfter < now) reasons.push({ sentence: REASONS.signerExpired });
  for (const check of report.certificate?.revocation ?? []) {
    if (check.status !== 'revoked') continue;
    reasons.push({ sentence: check.certificate.sha256Fingerprint === signerPrint ? REASONS.signerRevoked : REASONS.caRevoked });
  }
  if (reasons.length === 0) return;
  report.status = 'indeterminate';
  report.reasons = [...reasons, ...report.reasons];
}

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
        ...(signature.signedBytes && !digestInside ? { signedBytes: signature.signedBytes } : {}),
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

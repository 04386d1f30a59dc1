import { formatTime, type CertificateInfo } from '../../../pki/src/cms/certificate.js';
import { buildChain, type ChainResult } from '../../../pki/src/cms/chain.js';
import { applyTrustedLists, confirmListAnchor, type TrustedListFindings } from '../../../pki/src/trustedLists/findings.js';
import type { TrustedListsState } from '../../../pki/src/trustedLists/listsForVerification.js';
import {
  CmsError,
  checkSigner,
  claimedSigningTime,
  contentOfBytes,
  hasSigningCertificateAttribute,
  parseSignedData,
  type SignedContent,
  type SignerCheck,
} from '../../../pki/src/cms/signedData.js';
import { checkTimestampToken, type TimestampCheck } from '../../../pki/src/cms/timestampToken.js';
import type { TrustStore } from '../../../pki/src/cms/trust.js';
import { OID } from '../../../pki/src/asn1/oids.js';
import { QUALIFICATIONS, type Qualification } from '../messages.js';
import { dateOf, textOf } from '../../../shared/src/pdf/syntax.js';
import type { FoundSignature } from '../pdf/signatureScan.js';

export interface SignatureReport {
  kind: 'signature' | 'documentTimestamp';
  /** Reasons why the signature is broken; empty when it is intact. */
  failures: string[];
  /** Set when the signature's format cannot be checked here at all. */
  unsupported: string | undefined;
  warnings: string[];
  signer: CertificateInfo | undefined;
  timestamp: TimestampCheck | undefined;
  /** The time the signer's own software wrote down, unproven. */
  claimedTime: Date | undefined;
  chain: ChainResult | undefined;
  qualification: Qualification;
  /** What the trusted lists said; undefined where there was no signer to ask about. */
  trustedLists: TrustedListFindings | undefined;
  coveredEnd: number;
}

const DETACHED = new Set(['adbe.pkcs7.detached', 'ETSI.CAdES.detached']);

/** `signedRanges` is what the byte ranges hold, hashed by the caller (streamed from disk). */
export function verifySignature(
  signedRanges: SignedContent,
  found: FoundSignature,
  trust: TrustStore,
  lists: TrustedListsState = { kind: 'off' },
  now: Date = new Date(),
): SignatureReport {
  const report: SignatureReport = {
    kind: found.subFilter === 'ETSI.RFC3161' ? 'documentTimestamp' : 'signature',
    failures: [],
    unsupported: undefined,
    warnings: [],
    signer: undefined,
    timestamp: undefined,
    claimedTime: dateOf(textOf(found.dict.string('M'))),
    chain: undefined,
    qualification: QUALIFICATIONS.notApplicable,
    trustedLists: undefined,
    coveredEnd: found.coveredEnd,
  };
  if (found.rangeProblem || !found.byteRange || !found.contents) {
    report.failures.push(found.rangeProblem ?? 'The signature has no contents.');
    return report;
  }
  try {
    if (report.kind === 'documentTimestamp') {
      checkDocumentTimestamp(report, found.contents, signedRanges, trust, lists);
    } else if (DETACHED.has(found.subFilter ?? '') || found.subFilter === 'adbe.pkcs7.sha1') {
      checkCmsSignature(report, found, signedRanges, trust, lists, now);
    } else {
      report.unsupported = `Signatures of the type ${found.subFilter ?? '(none given)'} cannot be checked.`;
    }
  } catch (error) {
    report.failures.push(error instanceof CmsError ? error.message : 'The signature is damaged.');
  }
  return report;
}

function checkCmsSignature(
  report: SignatureReport,
  found: FoundSignature,
  signedRanges: SignedContent,
  trust: TrustStore,
  lists: TrustedListsState,
  now: Date,
): void {
  const cms = parseSignedData(found.contents!);
  let check: SignerCheck;
  if (found.subFilter === 'adbe.pkcs7.sha1') {
    // The signed content is the SHA-1 digest of the byte ranges, carried inside the signature.
    if (!cms.eContent || !Buffer.from(cms.eContent).equals(signedRanges.digest('sha1'))) {
      report.failures.push('The document was changed after it was signed: its digest does not match.');
    }
    check = checkSigner(cms, contentOfBytes(cms.eContent ?? new Uint8Array(), 'The document was changed after it was signed: its digest does not match.'));
    report.warnings.push('The signature uses the weak SHA-1 digest algorithm.');
  } else {
    if (cms.eContent) report.failures.push('A detached signature must not carry its content.');
    check = checkSigner(cms, signedRanges);
  }
  report.failures.push(...check.failures);
  report.warnings.push(...check.warnings.filter((warning) => !report.warnings.includes(warning)));
  report.signer = check.signer;
  report.claimedTime ??= claimedSigningTime(check);
  if (found.subFilter === 'ETSI.CAdES.detached' && !hasSigningCertificateAttribute(check)) {
    report.warnings.push('The signature lacks the signing certificate attribute that PAdES requires.');
  }

  const token = check.unsignedAttributes.get(OID.signatureTimeStampToken)?.[0];
  if (token !== undefined) {
    report.timestamp = checkTimestampToken(token.bytes, contentOfBytes(check.signatureValue), trust);
    confirmListAnchor(lists, report.timestamp.chain, report.timestamp.time);
    for (const failure of report.timestamp.failures) report.warnings.push(`The timestamp is not valid: ${failure}`);
    report.warnings.push(...report.timestamp.warnings);
    if (report.timestamp.chain && !report.timestamp.chain.trusted) {
      report.warnings.push(`The timestamp authority is not trusted: ${report.timestamp.chain.untrustedReason ?? ''}`.trim());
    }
  }
  if (!check.signer) return;

  const at = report.timestamp?.time ?? now;
  report.chain = buildChain(check.signer, cms.certificates, trust, at);
  report.trustedLists = applyTrustedLists(lists, {
    signer: check.signer,
    chain: report.chain,
    at,
    intact: report.failures.length === 0,
    timestamp: report.timestamp,
  });
  report.qualification = report.trustedLists.qualification;
  report.warnings.push(...report.chain.problems);
  const usage = check.signer.keyUsage();
  if (usage && !usage.digitalSignature && !usage.nonRepudiation) report.warnings.push("The signer's certificate is not meant for signing.");
  if (report.timestamp?.time && report.claimedTime && Math.abs(report.claimedTime.getTime() - report.timestamp.time.getTime()) > 24 * 3600 * 1000) {
    report.warnings.push(`The signing time the signer gave (${formatTime(report.claimedTime)}) is far from the timestamp.`);
  }
}

function checkDocumentTimestamp(report: SignatureReport, contents: Buffer, signedRanges: SignedContent, trust: TrustStore, lists: TrustedListsState): void {
  const check = checkTimestampToken(contents, signedRanges, trust);
  confirmListAnchor(lists, check.chain, check.time);
  report.timestamp = check;
  report.signer = check.authority;
  report.failures.push(...check.failures);
  report.warnings.push(...check.warnings);
  report.chain = check.chain;
  if (check.chain) report.warnings.push(...check.chain.problems);
}

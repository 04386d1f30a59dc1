// The trusted lists' word on a report the core made: a signature's qualification comes from them
// alone, and a chain or a timestamp authority through a service that was not granted then is not trusted.
import type { ChainResult } from '../cms/chain.js';
import type { TrustSource } from '../cms/trust.js';
import type { DetailRow } from '../details/detailRows.js';
import { escapeMarkdown } from '../details/markdown.js';
import { QUALIFICATIONS, REASONS } from '../messages.js';
import type { CertificateValidation, Finding, SignatureReport as CoreReport } from '../types.js';
import { applyTrustedLists, confirmListAnchor, trustedListRow } from './findings.js';
import type { TrustedListsState } from './listsForVerification.js';
import { TRUSTED_LIST_TEXTS } from './messages.js';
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
  // A document timestamp whose authority is no longer trusted proves its time no more.
  if (report.kind === 'documentTimestamp') report.validationTimeProved = false;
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


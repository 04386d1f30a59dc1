import type { SignatureReport } from '../../../advanced/src/verify/verifySignature.js';
import { escapeMarkdown, signatureDetails, t } from '../../../advanced/src/verify/details.js';
import { DETAIL_LABELS, DETAIL_SENTENCES } from '../messages.js';
import type { Finding } from '../asic/layout.js';

export type Status = 'SIGNED' | 'UNSIGNED' | 'INVALID' | 'UNKNOWN';

/** One signature as the details show it, with the files it covers. */
export interface CheckedSignature {
  report: SignatureReport;
  files: { name: string; size: number | undefined }[];
  /** Where the signature was found, for the heading when there are several. */
  source: string;
  counterSignatures: SignatureReport[];
}

/** A signature's verdict: broken, trust not established, or signed. */
export function statusOf(report: SignatureReport): Status {
  if (report.failures.length > 0) return 'INVALID';
  if (report.unsupported || !report.chain?.trusted || report.chain.problems.length > 0) return 'UNKNOWN';
  return 'SIGNED';
}

/** The worst of the verdicts: INVALID over UNKNOWN over SIGNED. */
export function combined(statuses: readonly Status[]): Status {
  if (statuses.includes('INVALID')) return 'INVALID';
  if (statuses.includes('UNKNOWN')) return 'UNKNOWN';
  return statuses.length > 0 ? 'SIGNED' : 'UNSIGNED';
}

export function findingText(finding: Finding): string {
  return finding.value === undefined ? t(finding.sentence) : `${t(finding.sentence)} ${escapeMarkdown(finding.value)}`;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** As the interface shows file sizes: units of 1000, two decimals at most. */
export function formatSize(bytes: number): string {
  let unit = 0;
  while (unit < UNITS.length - 1 && 1000 ** (unit + 1) <= bytes) unit++;
  return `${Number((bytes / 1000 ** unit).toFixed(2))} ${UNITS[unit]}`;
}

function filesText(files: CheckedSignature['files']): string {
  if (files.length === 0) return escapeMarkdown('None');
  return files.map((file) => escapeMarkdown(file.size === undefined ? file.name : `${file.name} (${formatSize(file.size)})`)).join(', ');
}

/**
 * The result block: the status, the container's own findings (layout, uncovered files), then each
 * signature's rows as every backend shows them, with the files it signed.
 */
export function resultLines(signatures: readonly CheckedSignature[], containerFindings: readonly Finding[], verdictFindings: readonly Finding[] = []): string[] {
  const statuses = signatures.flatMap((signature) => [signature.report, ...signature.counterSignatures].map(statusOf));
  let status = combined(statuses);
  // A signature file that cannot be read is a signature that cannot hold.
  if (verdictFindings.length > 0) status = 'INVALID';
  const lines: string[] = [];
  const container = [...verdictFindings, ...containerFindings];
  if (container.length > 0) {
    lines.push(`- **${t(DETAIL_LABELS.container)}:** ${container.map(findingText).join(' ')}`, '');
  }
  signatures.forEach((signature, index) => {
    const heading = signatures.length > 1 ? `${index + 1}. ${signature.report.signer?.displayName ?? 'Unknown signer'}` : undefined;
    if (index > 0) lines.push('');
    lines.push(...signatureDetails(signature.report, heading));
    lines.push(`- **${t(DETAIL_LABELS.signedFiles)}:** ${filesText(signature.files)}`);
    for (const counter of signature.counterSignatures) {
      lines.push('', `#### ${t(DETAIL_SENTENCES.counterSignature)}: ${escapeMarkdown(counter.signer?.displayName ?? 'Unknown signer')}`, ...signatureDetails(counter, undefined));
    }
  });
  return [status, ...lines];
}

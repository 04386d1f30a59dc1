import { type DetailRow, escapeMarkdown, type Finding, findingText, REASONS, signatureDetailRows, t } from '@inkstamp/validation';
import type { CheckedSignature as CoreChecked } from '@inkstamp/validation';
import { DETAIL_LABELS, DETAIL_SENTENCES } from '../messages.js';

export type Status = 'SIGNED' | 'UNSIGNED' | 'INVALID' | 'UNKNOWN';

/** One signature as the details show it, with the files it covers. */
export interface CheckedSignature {
  checked: CoreChecked;
  /** What it covers; undefined for a signature over the document it sits in. */
  files: { name: string; size: number | undefined }[] | undefined;
  counterSignatures: CoreChecked[];
}

/** The core's verdict in the protocol's words. */
export function statusOf({ report }: CoreChecked): Status {
  return report.status === 'passed' ? 'SIGNED' : report.status === 'failed' ? 'INVALID' : 'UNKNOWN';
}

/** What the container's own checks found broken in a signature the core found intact, or in a broken one besides. */
export function breakReport({ report }: CoreChecked, findings: readonly Finding[]): void {
  if (findings.length === 0) return;
  report.reasons = report.status === 'failed' ? [...report.reasons, ...findings] : [...findings];
  report.status = 'failed';
}

/** The worst of the verdicts: INVALID over UNKNOWN over SIGNED. */
export function combined(statuses: readonly Status[]): Status {
  if (statuses.includes('INVALID')) return 'INVALID';
  if (statuses.includes('UNKNOWN')) return 'UNKNOWN';
  return statuses.length > 0 ? 'SIGNED' : 'UNSIGNED';
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** As the interface shows file sizes: units of 1000, two decimals at most. */
export function formatSize(bytes: number): string {
  let unit = 0;
  while (unit < UNITS.length - 1 && 1000 ** (unit + 1) <= bytes) unit++;
  return `${Number((bytes / 1000 ** unit).toFixed(2))} ${UNITS[unit]}`;
}

function filesRow(files: NonNullable<CheckedSignature['files']>): DetailRow {
  const text = files.map((file) => escapeMarkdown(file.size === undefined ? file.name : `${file.name} (${formatSize(file.size)})`)).join(', ');
  return { label: DETAIL_LABELS.signedFiles, text: text || t(DETAIL_SENTENCES.noSignedFiles) };
}

/** A line of the container's own findings, before the signatures. */
export function containerLine(findings: readonly Finding[]): string {
  return `- **${t(DETAIL_LABELS.container)}:** ${findings.map(findingText).join(' ')}`;
}

/** What the container's own checks found, by what they do to the verdict. */
export interface ContainerFindings {
  /** Make the whole INVALID (a signature file that cannot be read is a signature that cannot hold). */
  broken?: readonly Finding[];
  /** Keep the whole from being SIGNED (files no signature covers). */
  doubtful?: readonly Finding[];
  /** Change nothing (layout deviations). */
  notes?: readonly Finding[];
}

/**
 * The result block: the status, the container's own findings, the reason for the verdict first, then
 * each signature's rows as every backend shows them, with the files it signed, and its
 * counter-signatures.
 */
export function resultLines(signatures: readonly CheckedSignature[], { broken = [], doubtful = [], notes = [] }: ContainerFindings = {}): string[] {
  const statuses = signatures.flatMap((signature) => [signature.checked, ...signature.counterSignatures].map(statusOf));
  const found = combined(statuses);
  const status = broken.length > 0 ? 'INVALID' : doubtful.length > 0 && found === 'SIGNED' ? 'UNKNOWN' : found;
  const lines: string[] = [];
  // When a signature decides the verdict, its first reason leads, as in every backend's details.
  const lead = broken.length === 0 && status === found ? leadOf(status, signatures) : undefined;
  if (lead) lines.push(lead, '');
  const container = [...broken, ...doubtful, ...notes];
  if (container.length > 0) lines.push(containerLine(container), '');
  signatures.forEach((signature, index) => {
    if (index > 0) lines.push('');
    if (signatures.length > 1) lines.push(`#### ${escapeMarkdown(`${index + 1}. ${signature.checked.report.signer?.displayName ?? 'Unknown signer'}`)}`);
    lines.push(...signatureDetailRows(signature.checked.report, [...signature.checked.rows, ...(signature.files ? [filesRow(signature.files)] : [])]));
    for (const counter of signature.counterSignatures) {
      lines.push('', `#### ${t(DETAIL_SENTENCES.counterSignature)}: ${escapeMarkdown(counter.report.signer?.displayName ?? 'Unknown signer')}`);
      lines.push(...signatureDetailRows(counter.report, counter.rows));
    }
  });
  return [status, ...lines];
}

/**
 * Why the verdict is what it is: the first reason of the first signature (or counter-signature) that
 * decides it, and, for a signer nobody vouches for, what the user can do about it, in one sentence.
 */
function leadOf(status: Status, signatures: readonly CheckedSignature[]): string | undefined {
  if (status !== 'INVALID' && status !== 'UNKNOWN') return undefined;
  const wanted = status === 'INVALID' ? 'failed' : 'indeterminate';
  const deciding = signatures.flatMap((signature) => [signature.checked, ...signature.counterSignatures]).find(({ report }) => report.status === wanted);
  const reason = deciding?.report.reasons[0];
  if (!reason) return undefined;
  const parts = [findingText(reason)];
  if (status === 'UNKNOWN' && reason.sentence === REASONS.signerNotTrusted) parts.push(t(REASONS.trustHint));
  return parts.join(' ');
}

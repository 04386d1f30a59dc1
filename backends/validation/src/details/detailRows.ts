import { DETAIL_TEXTS, KEY_USAGE_WORDS, ROW_LABELS } from '../messages.js';
import type { ArchiveTimestampReport, CertificateFacts, CertificateValidation, Finding, ProofOfExistence, RevocationCheck, SignatureReport } from '../types.js';
import { escapeMarkdown, formatTimeWithOffset, t } from './markdown.js';

/** A row of a signature's details: a catalogue word as its label and already-rendered Markdown as its text. */
export interface DetailRow {
  label: string;
  text: string;
}

const value = (text: string): string => escapeMarkdown(text);

/** A fixed sentence with its value beside it: after a colon it follows, after a full stop it goes in parentheses. */
export function findingText(finding: Finding): string {
  if (finding.value === undefined || finding.value === '') return t(finding.sentence);
  const shown = value(finding.value);
  return finding.sentence.endsWith(':') ? `${t(finding.sentence)} ${shown}` : `${t(finding.sentence)} (${shown})`;
}

export function findingsText(findings: readonly Finding[]): string {
  const seen = new Set<string>();
  const unique = findings.filter((finding) => {
    const key = `${finding.sentence}\n${finding.value ?? ''}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return unique.length === 0 ? t(DETAIL_TEXTS.none) : unique.map(findingText).join(' ');
}

function signerText(report: SignatureReport): string {
  const signer = report.signer;
  if (!signer) return t(DETAIL_TEXTS.unknownSigner);
  const parts = [signer.displayName];
  const organization = signer.organization;
  if (organization && organization !== signer.displayName) parts.push(organization);
  let text = value(parts.join(', '));
  const email = signer.email;
  if (email) text += ` ${value(`<${email}>`)}`;
  if (report.kind === 'documentTimestamp') return `${text} (${t(DETAIL_TEXTS.documentTimestamp)})`;
  return `${text}, ${t(DETAIL_TEXTS.issuedBy)} ${value(signer.issuerDisplayName)}`;
}

function validityText(report: SignatureReport): string {
  if (report.status === 'passed') return t(DETAIL_TEXTS.valid);
  const word = report.status === 'failed' ? DETAIL_TEXTS.invalid : DETAIL_TEXTS.unknown;
  return `${t(word)}: ${findingsText(report.reasons)}`;
}

/**
 * A document timestamp's own time: the one its token names, with the authority, said to be given by it
 * only when the timestamp holds. A token that does not hold still names a time; it is shown as not confirmed.
 */
function timestampTimeText(report: SignatureReport): string {
  const timestamp = report.timestamp;
  const time = timestamp?.time ?? timestamp?.namedTime;
  if (!time) return t(DETAIL_TEXTS.noTimestampTime);
  const name = report.signer ?? timestamp?.authority;
  const authority = name ? ` ${value(name.displayName)}` : '';
  const how = report.status === 'passed' ? DETAIL_TEXTS.byTimestampAuthority : DETAIL_TEXTS.fromUnconfirmedTimestamp;
  return `${value(formatTimeWithOffset(time))}, ${t(how)}${authority}`.trimEnd();
}

function timeText(report: SignatureReport): string {
  const timestamp = report.timestamp;
  if (report.validationTimeProved && timestamp?.time) {
    const authority = timestamp.authority ? ` ${value(timestamp.authority.displayName)}` : '';
    return `${value(formatTimeWithOffset(timestamp.time))}, ${t(DETAIL_TEXTS.fromTimestamp)}${authority}`;
  }
  // A timestamp that is there but not confirmed (its authority untrusted, say) is neither proof nor absent.
  if (timestamp?.time) {
    const authority = timestamp.authority ? ` ${value(timestamp.authority.displayName)}` : '';
    return `${value(formatTimeWithOffset(timestamp.time))}, ${t(DETAIL_TEXTS.fromUnconfirmedTimestamp)}${authority}`.trimEnd();
  }
  if (report.claimedSigningTime) return `${value(formatTimeWithOffset(report.claimedSigningTime))}, ${t(DETAIL_TEXTS.claimedBySigner)}`;
  return t(DETAIL_TEXTS.noTime);
}

function chainText(validation: CertificateValidation | undefined): string {
  if (!validation) return t(DETAIL_TEXTS.revocationNotChecked);
  const origins = validation.issuerOrigins ?? [];
  if (origins.length === 0) return pathText(validation);
  const fetched = origins.map((origin) => `${value(origin.issuer)} (${value(origin.url)}${origin.cached ? `, ${t(DETAIL_TEXTS.cached)}` : ''})`).join(', ');
  return `${pathText(validation)}. ${t(DETAIL_TEXTS.issuersFetched)} ${fetched}`;
}

function pathText(validation: CertificateValidation): string {
  const path = value(validation.chain.map((certificate) => certificate.displayName).join(' → '));
  const anchor = validation.anchor;
  // Why it is not trusted is the validity's to say; the chain says only how far it goes.
  if (!anchor) return `${t(DETAIL_TEXTS.notTrusted)} ${path}`;
  if (anchor.source === 'system') return `${t(DETAIL_TEXTS.trustedThroughSystem)} ${path}`;
  if (anchor.source === 'user') return `${t(DETAIL_TEXTS.trustedThroughUser)} ${path}`;
  if (anchor.source === 'trustedList') return `${t(DETAIL_TEXTS.trustedThroughLists)} ${path}`;
  return `${t(DETAIL_TEXTS.trustedThrough)} ${value(anchor.source)}: ${path}`;
}

function revocationEntry(check: RevocationCheck): string {
  const name = value(check.certificate.name);
  const status =
    check.status === 'good'
      ? DETAIL_TEXTS.revocationGood
      : check.status === 'revoked'
        ? DETAIL_TEXTS.revocationRevoked
        : check.status === 'unknown'
          ? DETAIL_TEXTS.revocationUnknown
          : check.status === 'unavailable'
            ? DETAIL_TEXTS.revocationUnavailable
            : DETAIL_TEXTS.revocationNotChecked;
  const parts: string[] = [];
  if (check.source) {
    const how = check.source === 'ocsp' ? DETAIL_TEXTS.byOcsp : DETAIL_TEXTS.byCrl;
    let text = `${t(how)} ${value(check.responder ?? '')}`.trimEnd();
    if (check.answeredAt) text += ` ${t(DETAIL_TEXTS.answeredAt)} ${value(formatTimeWithOffset(check.answeredAt))}`;
    if (check.embedded) text += `, ${t(DETAIL_TEXTS.embedded)}`;
    if (check.cached) text += `, ${t(DETAIL_TEXTS.cached)}`;
    parts.push(text);
  }
  if (check.revokedAt) parts.push(`${t(DETAIL_TEXTS.revokedOn)} ${value(formatTimeWithOffset(check.revokedAt))}`);
  if (check.revocationReason) parts.push(`${t(DETAIL_TEXTS.reasonWord)} ${value(check.revocationReason)}`);
  if (check.problem) parts.push(findingText(check.problem));
  return `${name}: ${t(status)}${parts.length > 0 ? ` (${parts.join('; ')})` : ''}`;
}

/** The signer's path and the timestamp authority's. */
function revocationText(report: SignatureReport): string {
  const checks = [...(report.certificate?.revocation ?? []), ...(report.timestamp?.validation?.revocation ?? [])];
  if (checks.length === 0) return t(DETAIL_TEXTS.revocationNotChecked);
  // An authority on both paths (it certifies the signer and the timestamp authority) is told once.
  return [...new Set(checks.map(revocationEntry))].join('; ');
}

/** A key usage by its name in words, in the reader's language; an unknown one as it is. */
function keyUsageText(name: string): string {
  const words = Object.prototype.hasOwnProperty.call(KEY_USAGE_WORDS, name) ? KEY_USAGE_WORDS[name] : undefined;
  return words === undefined ? value(name) : t(words);
}

function certificateText(facts: CertificateFacts): string {
  const usage = facts.keyUsage ? facts.keyUsage.map(keyUsageText).join(', ') : t(DETAIL_TEXTS.noKeyUsage);
  return [
    `${t(DETAIL_TEXTS.validFrom)} ${value(formatTimeWithOffset(facts.notBefore))} ${t(DETAIL_TEXTS.validUntil)} ${value(formatTimeWithOffset(facts.notAfter))}`,
    `${t(DETAIL_TEXTS.serialNumber)} ${value(facts.serialNumber)}`,
    `${t(DETAIL_TEXTS.fingerprint)} ${value(facts.sha256Fingerprint)}`,
    `${t(DETAIL_TEXTS.keyUsage)} ${usage}`,
    `${t(DETAIL_TEXTS.issuer)} ${value(facts.issuer)}`,
  ].join('; ');
}

/** "Proved to exist on <time> by the document (or archive) timestamp of <authority>". */
function proofText(proof: ProofOfExistence): string {
  const by = proof.by === 'archiveTimestamp' ? DETAIL_TEXTS.byArchiveTimestampOf : DETAIL_TEXTS.byDocumentTimestampOf;
  return `${t(DETAIL_TEXTS.provedToExistOn)} ${value(formatTimeWithOffset(proof.time))} ${t(by)} ${value(proof.authority)}`;
}

/** One archive timestamp: its time and authority, whether it holds, and the later one that proves it. */
function archiveTimestampText(archive: ArchiveTimestampReport): string {
  const verdict = archive.status === 'passed' ? DETAIL_TEXTS.valid : archive.status === 'failed' ? DETAIL_TEXTS.invalid : DETAIL_TEXTS.unknown;
  const when = archive.time ? `${value(formatTimeWithOffset(archive.time))}, ` : '';
  const authority = archive.authority ? `${value(archive.authority.displayName)} ` : '';
  const proved = archive.proofOfExistence ? `; ${proofText(archive.proofOfExistence)}` : '';
  return `${when}${authority}(${t(verdict)})${proved}`;
}

/**
 * The Markdown rows of one signature, the same in every backend. `extraRows` (a PDF's changes after
 * signing, reason, location, field name) come before the potential problems.
 */
export function signatureDetailRows(report: SignatureReport, extraRows: readonly DetailRow[] = []): string[] {
  const row = (label: string, text: string) => `- **${t(label)}:** ${text}`;
  const rows = [
    row(ROW_LABELS.signedBy, signerText(report)),
    row(ROW_LABELS.validity, validityText(report)),
    report.kind === 'documentTimestamp' ? row(ROW_LABELS.timestampTime, timestampTimeText(report)) : row(ROW_LABELS.dateAndTime, timeText(report)),
    row(ROW_LABELS.qualification, t(report.qualification)),
    row(ROW_LABELS.chainOfTrust, chainText(report.certificate)),
    row(ROW_LABELS.revocation, revocationText(report)),
  ];
  if (report.signerFacts) rows.push(row(ROW_LABELS.certificate, certificateText(report.signerFacts)));
  if (report.proofOfExistence) rows.push(row(ROW_LABELS.proofOfExistence, proofText(report.proofOfExistence)));
  for (const archive of report.archiveTimestamps ?? []) rows.push(row(ROW_LABELS.archiveTimestamp, archiveTimestampText(archive)));
  for (const extra of extraRows) rows.push(row(extra.label, extra.text));
  // "None" under a verdict that is not "valid" would read as a contradiction: the reasons are in the validity.
  if (report.problems.length > 0 || report.status === 'passed') rows.push(row(ROW_LABELS.potentialProblems, findingsText(report.problems)));
  return rows;
}

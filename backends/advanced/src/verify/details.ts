import { formatTime, type CertificateInfo } from '../../../pki/src/cms/certificate.js';
import { chainPath, type ChainResult } from '../../../pki/src/cms/chain.js';
import type { TimestampCheck } from '../../../pki/src/cms/timestampToken.js';
import { escapeMarkdown, t } from '../../../pki/src/details/markdown.js';
import { DETAIL_WORDS, type Qualification } from '../messages.js';
import { trustedListRow, type TrustedListFindings } from '../../../pki/src/trustedLists/findings.js';
import { TRUSTED_LIST_TEXTS } from '../messages.js';

export { escapeMarkdown, t };

/**
 * The earlier report shape, which the container backend's XAdES and CAdES checks still fill and
 * render with `signatureDetails`; PDF signatures have moved onto the validation core's reports and rows.
 */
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

/** Our own sentences: written by us, but they quote names, so they are escaped too. */
const sentence = (text: string): string => escapeMarkdown(text);

function signerText(report: SignatureReport): string {
  const signer = report.signer;
  if (!signer) return 'Unknown signer';
  const parts = [signer.displayName];
  const organization = signer.organization;
  if (organization && organization !== signer.displayName) parts.push(organization);
  let text = parts.join(', ');
  const email = signer.email;
  if (email) text += ` <${email}>`;
  text += report.kind === 'documentTimestamp' ? ' (document timestamp)' : `, issued by ${signer.issuerDisplayName}`;
  return text;
}

function validityText(report: SignatureReport, changedAfter: string | undefined): string {
  const reasons = [...report.failures, ...(changedAfter ? [changedAfter] : [])];
  if (report.unsupported && reasons.length === 0) return `${t('Unknown')}: ${sentence(report.unsupported)}`;
  if (reasons.length === 0) return t(DETAIL_WORDS.valid);
  return `${t(DETAIL_WORDS.invalid)}: ${sentence(reasons.join(' '))}`;
}

function timeText(report: SignatureReport): string {
  const timestamp = report.timestamp;
  if (timestamp?.time) {
    const authority = timestamp.authority ? ` by ${timestamp.authority.displayName}` : '';
    return sentence(`${formatTime(timestamp.time)}, from a timestamp${authority}`);
  }
  if (report.claimedTime) return sentence(`${formatTime(report.claimedTime)}, as claimed by the signer (no timestamp)`);
  return sentence('Unknown (no timestamp)');
}

function chainText(chain: ChainResult | undefined, signer: CertificateInfo | undefined): string {
  if (!chain || !signer) return sentence('Not checked: the signer is unknown');
  const path = chainPath(chain);
  if (chain.trusted) {
    const source = chain.anchorSource === 'user' ? 'your trusted certificates' : chain.anchorSource === 'trustedList' ? 'the trusted lists' : "the system's trusted roots";
    return sentence(`Trusted, through ${source}: ${path}. Revocation was not checked.`);
  }
  return sentence(`Not trusted: ${chain.untrustedReason ?? 'no trusted root was found.'} (${path})`);
}

function problemsText(report: SignatureReport): string {
  const problems = [...new Set(report.warnings)];
  if (report.signer && report.kind === 'signature' && !report.timestamp?.time) problems.push('No valid timestamp: the time of signing is not proven.');
  return problems.length === 0 ? sentence('None') : sentence(problems.join(' '));
}

/** The Markdown lines for one signature; `heading` is used when the document has several. */
export function signatureDetails(report: SignatureReport, heading: string | undefined, changedAfter?: string): string[] {
  const lines: string[] = [];
  if (heading) lines.push(`#### ${escapeMarkdown(heading)}`);
  const item = (word: string, text: string) => `- **${t(word)}:** ${text}`;
  lines.push(item(DETAIL_WORDS.signedBy, escapeMarkdown(signerText(report))));
  lines.push(item(DETAIL_WORDS.validity, validityText(report, changedAfter)));
  lines.push(item(DETAIL_WORDS.dateAndTime, timeText(report)));
  lines.push(item(DETAIL_WORDS.qualification, t(report.qualification)));
  lines.push(item(DETAIL_WORDS.chainOfTrust, chainText(report.chain, report.signer)));
  if (report.trustedLists) lines.push(item(TRUSTED_LIST_TEXTS.row, trustedListRow(report.trustedLists, escapeMarkdown)));
  lines.push(item(DETAIL_WORDS.potentialProblems, problemsText(report)));
  return lines;
}

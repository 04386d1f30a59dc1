import { formatDay, type CertificateInfo } from '../cms/certificate.js';
import { BackendFailure, EXIT } from '../failure.js';
import { MESSAGES, QUESTIONS } from '../messages.js';
import type { Conversation } from '../protocol.js';
import type { CertificateChoice } from './signingKey.js';

/** "Jane Signer — issued by Example CA — valid 2026-01-01 to 2028-01-01" */
export function certificateLabel(certificate: CertificateInfo, where?: string, now: Date = new Date()): string {
  const expired = now.getTime() > certificate.notAfter.getTime() ? ' (expired)' : '';
  const label = `${certificate.displayName} — issued by ${certificate.issuerDisplayName} — valid ${formatDay(certificate.notBefore)} to ${formatDay(certificate.notAfter)}${expired}`;
  return where ? `${label} — ${where}` : label;
}

/** Certificates that can sign: not authorities, and with a key usage that allows signing when they name one. */
export function canSign(certificate: CertificateInfo): boolean {
  if (certificate.isCa) return false;
  const usage = certificate.keyUsage();
  return !usage || usage.digitalSignature || usage.nonRepudiation;
}

/**
 * The user's choice among `choices`: asked only when there are several. Valid certificates come
 * first; an empty answer is "Certificate was not chosen."
 */
export async function chooseCertificate(choices: readonly CertificateChoice[], conversation: Conversation): Promise<CertificateChoice> {
  if (choices.length === 1) return choices[0]!;
  const now = new Date();
  const ordered = [...choices].sort((a, b) => Number(!a.certificate.validAt(now)) - Number(!b.certificate.validAt(now)));
  const answer = await conversation.ask(
    'single',
    QUESTIONS.certificate,
    ordered.find((choice) => choice.certificate.validAt(now))?.key ?? '',
    ordered.map((choice) => ({ key: choice.key, label: certificateLabel(choice.certificate, choice.where, now) })),
  );
  if (answer === undefined) throw new BackendFailure(MESSAGES.noAnswer, EXIT.ABORTED);
  const chosen = choices.find((choice) => choice.key === answer.trim());
  if (!chosen) throw new BackendFailure(MESSAGES.certificateNotChosen, EXIT.ABORTED);
  return chosen;
}

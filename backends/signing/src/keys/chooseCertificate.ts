import { type CertificateInfo, formatDay } from '@inkstamp/validation';
import { BackendFailure, type Conversation, EXIT, failureUnder, inUserLanguage, userLanguage, WRITTEN_TEXTS, type UserLanguage, type WrittenText } from '@inkstamp/backend-kit';
import { CERTIFICATE_REASONS, KEY_MESSAGES, KEY_QUESTIONS } from './messages.js';
import { fingerprintOf } from './lastCertificate.js';
import type { CertificateChoice } from './signingKey.js';

/** "Jane Signer — issued by Example CA — valid 2026-01-01 to 2028-01-01", in the user's language. */
export function certificateLabel(certificate: CertificateInfo, where?: string, language: UserLanguage = userLanguage()): string {
  const word = (text: WrittenText) => inUserLanguage(text, language);
  const validity = `${word(WRITTEN_TEXTS.valid)} ${formatDay(certificate.notBefore)} ${word(WRITTEN_TEXTS.to)} ${formatDay(certificate.notAfter)}`;
  const label = `${certificate.displayName} — ${word(WRITTEN_TEXTS.issuedBy)} ${certificate.issuerDisplayName} — ${validity}`;
  return where ? `${label} — ${where}` : label;
}

/** Certificates that can sign: not authorities, and with a key usage that allows signing when they name one. */
export function canSign(certificate: CertificateInfo): boolean {
  if (certificate.isCa) return false;
  const usage = certificate.keyUsage();
  return !usage || usage.digitalSignature || usage.nonRepudiation;
}

/**
 * The user's choice among the certificates that are valid now: asked only when there are several,
 * with the one signed with last (`remembered`, a SHA-256 fingerprint) chosen beforehand. Cancelling,
 * or an empty answer, is "Certificate was not chosen." and ends the signing as cancelled.
 */
export async function chooseCertificate(
  all: readonly CertificateChoice[],
  conversation: Conversation,
  remembered?: string,
  now: Date = new Date(),
): Promise<CertificateChoice> {
  const choices = all.filter((choice) => choice.certificate.validAt(now));
  if (choices.length === 0) {
    const latest = [...all].sort((a, b) => b.certificate.notAfter.getTime() - a.certificate.notAfter.getTime())[0];
    const reason = latest
      ? new BackendFailure([
          CERTIFICATE_REASONS.noneValidNow,
          `${latest.certificate.displayName}: ${formatDay(latest.certificate.notBefore)} – ${formatDay(latest.certificate.notAfter)}`,
        ])
      : new BackendFailure(CERTIFICATE_REASONS.noneFound);
    throw failureUnder(KEY_MESSAGES.certificatesFailed, reason);
  }
  if (choices.length === 1) return choices[0]!;
  const preselected = choices.find((choice) => fingerprintOf(choice.certificate) === remembered) ?? choices[0]!;
  const answer = await conversation.ask(
    'single',
    KEY_QUESTIONS.certificate,
    preselected.key,
    choices.map((choice) => ({ key: choice.key, label: certificateLabel(choice.certificate, choice.where) })),
  );
  if (answer === undefined) throw new BackendFailure(KEY_MESSAGES.noAnswer, EXIT.CANCELLED);
  const chosen = choices.find((choice) => choice.key === answer.trim());
  if (!chosen) throw new BackendFailure(KEY_MESSAGES.certificateNotChosen, EXIT.CANCELLED);
  return chosen;
}

import type { CertificateInfo } from '../cms/certificate.js';
import { formatTime } from '../cms/certificate.js';
import { t, escapeMarkdown } from '../details/markdown.js';
import { LONG_TERM_LABELS, LONG_TERM_MESSAGES } from './messages.js';

/** RSA keys shorter than this are expected to be too weak after 2030 (ETSI TS 119 312, SOG-IS). */
const LONG_RSA_BITS = 3072;
const SHORT_RSA_END = new Date('2030-12-31T23:59:59Z');
/** Renewing is advised in the last year of protection. */
export const RENEWAL_WINDOW_MS = 365 * 24 * 60 * 60 * 1000;

/**
 * Until when an archive timestamp of `authority` keeps what it covers verifiable: the authority's
 * certificate's expiry, or earlier the end of its key's expected strength.
 */
export function protectionEndOf(authority: CertificateInfo): Date {
  const notAfter = authority.notAfter;
  const key = authority.x509.publicKey;
  const bits = key.asymmetricKeyDetails?.modulusLength ?? 0;
  const weakening = (key.asymmetricKeyType === 'rsa' || key.asymmetricKeyType === 'rsa-pss') && bits < LONG_RSA_BITS ? SHORT_RSA_END : undefined;
  return weakening && weakening < notAfter ? weakening : notAfter;
}

/** Whether the protection ends within the renewal window (or has ended). */
export function renewalDue(end: Date, now: Date): boolean {
  return end.getTime() - now.getTime() <= RENEWAL_WINDOW_MS;
}

/** The details' row: the end, and the advice to renew in its last year (or that it has ended). */
export function protectionRow(end: Date, now: Date = new Date()): { label: string; text: string } {
  const advice = renewalDue(end, now) ? ` ${t(end < now ? LONG_TERM_MESSAGES.protectionEnded : LONG_TERM_MESSAGES.renewSoon)}` : '';
  return { label: LONG_TERM_LABELS.protectedUntil, text: `${escapeMarkdown(formatTime(end))}${advice}` };
}

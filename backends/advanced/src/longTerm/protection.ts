import type { SignatureReport } from '@inkstamp/validation';

/** RSA keys shorter than this are expected to be too weak after 2030 (ETSI TS 119 312, SOG-IS). */
const LONG_RSA_BITS = 3072;
const SHORT_RSA_END = new Date('2030-12-31T23:59:59Z');
/** Renewing is advised in the last year of protection. */
export const RENEWAL_WINDOW_MS = 365 * 24 * 60 * 60 * 1000;

/**
 * Until when a document timestamp keeps what it covers verifiable: its authority's certificate's
 * expiry, or earlier the end of its key's expected strength. Nothing for a timestamp without a
 * checked certificate.
 */
export function protectionEnd(report: SignatureReport): Date | undefined {
  const authority = report.certificate?.chain[0];
  const notAfter = report.certificate?.facts.notAfter;
  if (!authority || !notAfter) return undefined;
  const key = authority.x509.publicKey;
  const bits = key.asymmetricKeyDetails?.modulusLength ?? 0;
  const weakening = (key.asymmetricKeyType === 'rsa' || key.asymmetricKeyType === 'rsa-pss') && bits < LONG_RSA_BITS ? SHORT_RSA_END : undefined;
  return weakening && weakening < notAfter ? weakening : notAfter;
}

/** Whether the protection ends within the renewal window (or has ended). */
export function renewalDue(end: Date, now: Date): boolean {
  return end.getTime() - now.getTime() <= RENEWAL_WINDOW_MS;
}

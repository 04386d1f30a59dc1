/** Texts of long-term signatures that the backend sends, each on a line of its own. */
export const LONG_TERM_MESSAGES = {
  unknownLevel: 'The signature level in Settings is not one of B-B, B-T, B-LT, B-LTA.',
  levelNeedsTimestamp: 'The signature level needs a timestamp, but no timestamping server is set in Settings.',
  validationDataUnavailable: 'The validation data for a long-term signature could not be fetched, so nothing was signed:',
  timestampMissing: 'A long-term signature needs a timestamp on the signature; nothing was signed.',
  documentTimestampTooLarge: 'The document timestamp is larger than the room kept for it; nothing was signed.',
  renewSoon: 'Renew it within its last year: extend the document to B-LTA again.',
  protectionEnded: 'The protection has ended: the archive timestamp can no longer be relied on.',
  archiveNeedsNetwork:
    'The level B-LTA needs the network for the validation data of its document timestamp, and the network may not be used, so nothing was signed. Choose the level B-T in Settings to sign without the network.',
} as const;

/** Why the validation data could not be had; each follows the line above and comes before the names it concerns. */
export const LONG_TERM_REASONS = {
  issuerMissing: 'The issuer of this certificate was not found, so its revocation status cannot be fetched:',
  timestampCertificateMissing: "The timestamp does not carry its authority's certificate.",
  noRevocationSource: 'This certificate names no OCSP responder and no CRL:',
  revoked: 'This certificate is revoked:',
  statusUnknown: 'The responder does not know the certificate.',
  networkNeeded:
    'This signature level needs the network, which may not be used here, and no validation data is kept from earlier for this certificate. Choose the level B-T in Settings to sign without the network:',
} as const;

/**
 * Labels are plain strings: protectionRow returns protectedUntil without the t{...} wrapping that
 * it gives the advice in the same row. The date beside that label is the expiry of the timestamp
 * authority's certificate, or the end of 2030 if that is earlier and the key is RSA below 3072
 * bits. With a 2048-bit key and a certificate valid until 2035, the row shows the end of 2030. The
 * advice renewSoon joins it from 365 days before, at the end of 2029, and protectionEnded replaces
 * that advice once the date has passed.
 */
export const LONG_TERM_LABELS = {
  signatureLevel: 'Signature level',
  protectedUntil: 'Archive timestamp protects until',
} as const;

/** Texts of long-term signatures that the backend sends, each on a line of its own. */
export const LONG_TERM_MESSAGES = {
  unknownLevel: 'The signature level in Settings is not one of B-B, B-T, B-LT, B-LTA.',
  levelNeedsTimestamp: 'The signature level needs a timestamp, but no timestamping server is set in Settings.',
  validationDataUnavailable: 'The validation data for a long-term signature could not be fetched, so nothing was signed:',
} as const;

export const LONG_TERM_LABELS = {
  signatureLevel: 'Signature level',
} as const;

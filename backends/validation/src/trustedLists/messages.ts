/**
 * Fixed texts about trusted lists that reach the user: in verification details inside t{...}, so
 * that the host translates them. Names, dates and addresses always stand outside them.
 */
export const TRUSTED_LIST_TEXTS = {
  optionLabel: 'Trusted list URL',
  row: 'Trusted lists',
  off: 'Not used: turned off in Settings.',
  unavailable: 'The trusted lists could not be fetched, so they were not used.',
  pending: 'The trusted lists are being fetched; later verifications will use them.',
  offline: 'The trusted lists were not fetched: the network may not be used.',
  stale: 'The trusted lists are past their next update and may be out of date. Next update was due:',
  lotlNotUsed: 'The list of trusted lists was not used:',
  listsNotUsed: 'Trusted lists that were not used:',
  listsKept: 'Trusted lists kept as checked before:',
  service: 'Service:',
  grantedAtSigning: 'granted at the signing time',
  notGranted: 'The trusted list names the issuer, but its service was not granted at the time.',
  notGrantedFor: 'The trusted lists do not show the service of this authority as granted at the time:',
  noService: 'No trusted list names the issuer of the certificate.',
  claimUnconfirmed: 'The certificate claims to be qualified, but no trusted list confirms it.',
  qualifiedTimestamp: 'Qualified timestamp, service:',
  timestampNotQualified: 'The timestamp is not a qualified timestamp: no trusted list names its authority as a granted service.',
} as const;

/** Why a list was not used; each a fixed text, so that the details can translate it. */
export const LIST_PROBLEMS = {
  unsigned: 'The list is not signed.',
  changed: 'The list was changed after it was signed.',
  misplacedSignature: 'The list carries its signature in an unexpected place.',
  partialSignature: 'The signature of the list does not cover the whole list.',
  noSigners: 'No certificate is known that may sign this list.',
  wrongSigner: 'The signature of the list does not match any certificate allowed to sign it.',
  unsupportedAlgorithm: 'The signature of the list uses an algorithm that is not supported.',
  uncheckable: 'The signature of the list cannot be checked.',
  malformed: 'The list is not well-formed XML.',
  doctype: 'The list declares a document type, which is not allowed.',
  tooLarge: 'The list is too large.',
  unreachable: 'The list could not be fetched.',
  signerExpired: 'The certificate that signed the list had expired when the list was issued.',
  signerNotYetValid: 'The certificate that signed the list was not yet valid when the list was issued.',
} as const;

/** Why a fetched list was refused while the copy checked before stays in use. */
export const KEPT_LIST_REASONS = {
  older: 'An older issue of the list was served than the one checked before, so the one checked before is kept.',
} as const;

export type ListProblem = (typeof LIST_PROBLEMS)[keyof typeof LIST_PROBLEMS];

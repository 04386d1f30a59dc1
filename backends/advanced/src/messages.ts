import { KEY_MESSAGES, KEY_QUESTIONS, PKCS12_REASONS } from '../../pki/src/keys/messages.js';
import { TIMESTAMP_REASONS } from '../../pki/src/cms/timestampReasons.js';
import { SHARED_MESSAGES } from '../../shared/src/messages.js';

/**
 * The catalogue's texts that this backend sends. The host translates an error-stream line only when
 * the whole trimmed line is one of these, so each goes on a line of its own.
 */
export const MESSAGES = {
  ...KEY_MESSAGES,
  ...PKCS12_REASONS,
  pathNotConfigured: 'PKCS #11/#12 path is not configured. Please check Settings and Help.',
  pathMissing: "PKCS #11/#12 path doesn't exist. Please check Settings and Help.",
  savePathNotChosen: 'Signed file path was not chosen.',
  savingFailed: 'There was an error saving the signed document:',
  timestampUnusable: 'The timestamp server could not be used:',
  ...TIMESTAMP_REASONS,
  ...SHARED_MESSAGES,
  usage: 'Usage: main meta | main verify <path> | main sign <path>',
} as const;

export const QUESTIONS = {
  ...KEY_QUESTIONS,
  save: 'Save signed file as',
  signWithoutTimestamp: 'Sign without a timestamp?',
} as const;

/** Option labels, as the catalogue has them. */
export const OPTION_LABELS = {
  pkcsPath: 'PKCS #11/#12 Path',
  timestampUrl: 'Timestamping Server URL',
} as const;

/** Words of verification details, sent inside t{...} so that the host translates them. */
export const DETAIL_WORDS = {
  signedBy: 'Signed by',
  validity: 'Validity',
  dateAndTime: 'Date and time',
  qualification: 'Qualification',
  chainOfTrust: 'Chain of trust',
  potentialProblems: 'Potential problems',
  valid: 'Valid',
  invalid: 'Invalid',
  notApplicable: 'Not applicable',
} as const;

export { QUALIFICATIONS, type Qualification } from '../../pki/src/messages.js';

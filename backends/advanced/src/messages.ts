import { TRUSTED_LIST_TEXTS } from '../../pki/src/trustedLists/messages.js';

/**
 * The catalogue's texts that this backend sends. The host translates an error-stream line only when
 * the whole trimmed line is one of these, so each goes on a line of its own.
 */
export const MESSAGES = {
  pathNotConfigured: 'PKCS #11/#12 path is not configured. Please check Settings and Help.',
  pathMissing: "PKCS #11/#12 path doesn't exist. Please check Settings and Help.",
  pkcs12Failed: 'Using of the PKCS #12 file failed:',
  pkcs11Failed: 'Using of the PKCS #11 library failed:',
  keyNotChosen: 'Key was not chosen.',
  certificateNotChosen: 'Certificate was not chosen.',
  savePathNotChosen: 'Signed file path was not chosen.',
  savingFailed: 'There was an error saving the signed document:',
  certificatesFailed: 'Getting signing certificates failed. Please check Settings and Help. Error:',
  corruptedInstallation: 'This is probably due to corrupted installation.',
  noAnswer: 'No answer, aborting.',
  usage: 'Usage: main meta | main verify <path> | main sign <path>',
} as const;

export const QUESTIONS = {
  password: 'Please provide the key password.',
  certificate: 'Please pick a certificate for signing',
  save: 'Save signed file as',
} as const;

/** Option labels, as the catalogue has them. */
export const OPTION_LABELS = {
  pkcsPath: 'PKCS #11/#12 Path',
  timestampUrl: 'Timestamping Server URL',
  trustedListUrl: TRUSTED_LIST_TEXTS.optionLabel,
} as const;

/** The trusted lists' texts, kept with the validation core that sends them. */
export { LIST_PROBLEMS, TRUSTED_LIST_TEXTS } from '../../pki/src/trustedLists/messages.js';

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

export const QUALIFICATIONS = {
  qes: 'Qualified Electronic Signature',
  qeseal: 'Qualified Electronic Seal',
  qesOrSeal: 'Qualified Electronic Signature or Seal',
  aes: 'Advanced Electronic Signature',
  aeseal: 'Advanced Electronic Seal',
  aesOrSeal: 'Advanced Electronic Signature or Seal',
  aesQc: 'Advanced Electronic Signature supported by a Qualified Certificate',
  aesealQc: 'Advanced Electronic Seal supported by a Qualified Certificate',
  aesOrSealQc: 'Advanced Electronic Signature (or Seal) supported by a Qualified Certificate',
  notAdvancedButQc: 'Not Advanced Electronic Signature but supported by a Qualified Certificate',
  notAdvanced: 'Not Advanced Electronic Signature',
  notApplicable: 'Not applicable',
} as const;

export type Qualification = (typeof QUALIFICATIONS)[keyof typeof QUALIFICATIONS];

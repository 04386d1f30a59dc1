/**
 * The catalogue's texts that the key sources send, shared by every signing backend: each backend's own
 * messages take these in, so that its catalogue check covers them.
 */
export const KEY_MESSAGES = {
  pkcs12Failed: 'Using of the PKCS #12 file failed:',
  pkcs11Failed: 'Using of the PKCS #11 library failed:',
  keyNotChosen: 'Key was not chosen.',
  certificateNotChosen: 'Certificate was not chosen.',
  certificatesFailed: 'Getting signing certificates failed. Please check Settings and Help. Error:',
  corruptedInstallation: 'This is probably due to corrupted installation.',
  noAnswer: 'No answer, aborting.',
} as const;

export const KEY_QUESTIONS = {
  password: 'Please provide the key password.',
  passwordAgain: 'The password was wrong. Please provide the key password again.',
  pinFinalTry: 'The PIN was wrong. One more wrong PIN locks the card or token. Please provide the key password again.',
  certificate: 'Please pick a certificate for signing',
} as const;

/** Reasons that follow `pkcs12Failed` on a line of their own. */
export const PKCS12_REASONS = {
  wrongPassword: 'The password is wrong, or the file is damaged.',
  notPkcs12: 'The file is not a PKCS #12 store (.p12 or .pfx).',
  unsupportedMethod: 'The file is protected with a method that is not supported here.',
  damaged: 'The encrypted part of the file is damaged.',
  tooManyRounds: 'The file asks for an unusable number of encryption rounds.',
  noKey: 'The file holds no private key with its certificate.',
  unreadableKeys: 'The keys in the file cannot be read.',
  unusableKeyType: 'Only RSA and EC keys can sign here.',
} as const;

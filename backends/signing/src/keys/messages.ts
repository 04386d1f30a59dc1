// The catalogue's texts that the key sources send, shared by every signing backend: each backend's own
// messages take in `KEY_MESSAGES` and `KEY_QUESTIONS`, so that its catalogue check covers them.

export const KEY_QUESTIONS = {
  password: 'Please provide the key password.',
  passwordAgain: 'The password was wrong. Please provide the key password again.',
  pin: 'Enter the PIN of the token “{{token}}”.',
  pinForHolder: 'Enter the PIN of the token “{{token}}” for the certificate of {{holder}}.',
  signingPinForHolder: 'Enter the signing PIN of the token “{{token}}” for the certificate of {{holder}}.',
  certificate: 'Please pick a certificate for signing',
  certificateFileInstead: 'No card or token was found. Choose a certificate file (.p12 or .pfx) to sign with instead',
} as const;

/** What a token tells of the PIN tries left, shown with the PIN question. */
export const PIN_WARNINGS = {
  countLow: 'A wrong PIN was entered before.',
  finalTry: 'One more wrong PIN locks the card or token.',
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

/** Reasons that follow `pkcs11Failed` or `certificatesFailed`; a token's CKR code goes on a line after them. */
export const PKCS11_REASONS = {
  pinIncorrect: 'The PIN is wrong.',
  pinLocked: 'The card or token is locked: too many wrong PINs.',
  unblockPin: 'Unblock the PIN with the tools of your card or token.',
  pinLength: 'The PIN has the wrong length.',
  pinExpired: 'The PIN has expired. Change it with the tools of your card or token.',
  tokenRemoved: 'The card or token was removed.',
  cancelledOnDevice: 'The operation was cancelled on the device.',
  pinNotSet: 'The PIN of the token has not been set.',
  notLibrary: 'The file is not a PKCS #11 library:',
  noToken: 'No card or token was found. Insert it and try again.',
  noCertificateOnToken: 'No certificate for signing was found on the card or token.',
  noKeyOnToken: 'The card or token holds no key for the chosen certificate.',
  unusableTokenKey: 'The key of the chosen certificate is neither RSA nor EC.',
} as const;

/** Reasons that follow `certificatesFailed` when no certificate can be chosen; names and dates go on a line after them. */
export const CERTIFICATE_REASONS = {
  noneFound: 'No certificate for signing was found.',
  noneValidNow: 'No certificate for signing is valid now. The latest one is valid only within these dates:',
} as const;

export const KEY_MESSAGES = {
  pkcs12Failed: 'Using of the PKCS #12 file failed:',
  pkcs11Failed: 'Using of the PKCS #11 library failed:',
  keyNotChosen: 'Key was not chosen.',
  certificateNotChosen: 'Certificate was not chosen.',
  certificatesFailed: 'Getting signing certificates failed. Please check Settings and Help. Error:',
  corruptedInstallation: 'This is probably due to corrupted installation.',
  noAnswer: 'No answer, aborting.',
  fileInSettings: 'To sign with a certificate file (.p12 or .pfx), choose it in Settings as the "PKCS #11/#12 Path".',
  ...PIN_WARNINGS,
  ...PKCS12_REASONS,
  ...PKCS11_REASONS,
  ...CERTIFICATE_REASONS,
} as const;

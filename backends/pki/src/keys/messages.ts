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
  certificate: 'Please pick a certificate for signing',
} as const;

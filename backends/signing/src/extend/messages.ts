/** Texts of extending signatures that the backend sends, each on a line of its own. */
export const EXTEND_MESSAGES = {
  notExtended: 'This signature does not verify, so it was not extended:',
  kindNotExtended: 'This kind of signature cannot be extended, so it was left as it is:',
  timestampNotExtended: 'This document timestamp does not verify, so nothing was built on it:',
  nothingExtendable: 'No signature of the document verifies, so nothing was extended.',
  alreadyAtLevel: 'The signatures already reach the chosen level; nothing was added.',
  protectedUntil: 'The archive timestamp protects them until:',
  extendNeedsTimestamp: 'Extending to this level needs a timestamp, but no timestamping server is set in Settings.',
  extendDataUnavailable: 'The validation data could not be fetched, so nothing was extended:',
  documentChanged: 'The document changed while it was being extended; nothing was written.',
  extendingFailed: 'There was an error extending the document:',
  unknownChoice: 'The answer is not one of the choices.',
} as const;

/** The question asked before signing a document that holds signatures, and its choices. */
export const EXTEND_QUESTIONS = {
  signOrExtend: 'This document already holds signatures. What would you like to do?',
  addSignature: 'Add a signature',
  extendOnly: 'Only extend the existing signatures to the signature level in Settings',
  renew: 'Renew the archive timestamp',
  saveExtended: 'Save extended file as',
} as const;

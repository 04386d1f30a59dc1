import { SHARED_MESSAGES } from '@inkstamp/backend-kit';
import { IMAGE_MESSAGES, PLACEMENT_MESSAGES, PLACEMENT_QUESTIONS } from '@inkstamp/pdf';

/**
 * Texts this backend sends. The host translates each error line as a whole, and each t{...} piece of
 * verification details, through the application's catalogue: so every text here is fixed, and what
 * varies (a system's reason, a number) goes on a line or after a piece of its own. Those marked
 * "catalogue" are keys of the catalogue already; keep them exactly as they are.
 */
export const QUESTIONS = {
  ...PLACEMENT_QUESTIONS,
  save: 'Save signed file as', // catalogue
  stampSigned: 'This document is digitally signed. The stamp will show as a change made after signing. Continue?',
} as const;

export const MESSAGES = {
  noAnswer: 'No answer, aborting.', // catalogue
  noTarget: 'Signed file path was not chosen.', // catalogue
  ...IMAGE_MESSAGES,
  saveFailed: 'There was an error saving the signed document:', // catalogue
  ...SHARED_MESSAGES,
  validity: 'Validity', // catalogue
  notApplicable: 'Not applicable', // catalogue
  usage: 'Usage: main meta | main verify <file> | main sign <file>',
  unexpected: 'The operation failed unexpectedly:',
  documentUnreadable: 'The document could not be read:',
  documentBroken: 'The document is not a readable PDF:',
  notPdf: 'This is not a PDF document.', // catalogue
  damaged: 'The file is damaged: its structure cannot be read.', // catalogue
  documentEncrypted: 'The document is encrypted; a signature image cannot be added to it.',
  documentEmpty: 'The document has no pages.',
  documentCertified: 'The document is certified against changes; a signature image would break its certification.',
  ...PLACEMENT_MESSAGES,
  notAStamp: 'A signature image on a page is not a cryptographic signature, so it cannot be verified.',
  signatureCount: 'Cryptographic signatures in the document',
  verifyElsewhere: 'A backend that verifies certificates can check them.',
} as const;

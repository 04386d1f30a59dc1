/**
 * Texts this backend sends. Those marked "catalogue" are keys of the application's message catalogue
 * and are translated when shown; keep them exactly as they are.
 */
export const QUESTIONS = {
  image: 'Signature file', // catalogue
  position: 'Signature position', // catalogue
  save: 'Save signed file as', // catalogue
} as const;

export const MESSAGES = {
  noAnswer: 'No answer, aborting.', // catalogue
  noTarget: 'Signed file path was not chosen.', // catalogue
  badImage: 'Can not parse image format', // catalogue
  saveFailed: 'There was an error saving the signed document:', // catalogue, followed by the reason on its own line
  notApplicable: 'Not applicable', // catalogue
  validity: 'Validity', // catalogue
  usage: 'Usage: main meta | main verify <file> | main sign <file>',
  documentUnreadable: (reason: string) => `The document could not be read: ${reason}`,
  documentBroken: (reason: string) => `The document is not a readable PDF: ${reason}`,
  documentEncrypted: 'The document is encrypted; a signature image cannot be added to it.',
  documentEmpty: 'The document has no pages.',
  imageUnreadable: (reason: string) => `The signature image could not be read: ${reason}`,
  imageTooLarge: (width: number, height: number) =>
    `The signature image is too large (${width} x ${height} pixels).`,
  badPosition: (answer: string) => `The signature position "${answer}" is not of the form x,y,width,page.`,
  pageOutOfRange: (page: number, count: number) =>
    count === 1
      ? `Page ${page} does not exist; the document has 1 page.`
      : `Page ${page} does not exist; the document has ${count} pages.`,
  outsidePage: (page: number) => `The signature position lies outside page ${page}.`,
  notAStamp: 'A signature image on a page is not a cryptographic signature, so it cannot be verified.',
  cryptographicSignatures: (count: number) =>
    count === 1
      ? 'The document holds 1 cryptographic signature; a certificate-based backend can verify it.'
      : `The document holds ${count} cryptographic signatures; a certificate-based backend can verify them.`,
} as const;

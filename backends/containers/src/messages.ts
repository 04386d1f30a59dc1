/*
 * Holds the fixed English texts of the backend as flat groups of strings, joined with the groups
 * shared by the signing, validation and backend packages. The English text is itself the key into
 * the translation tables, so rewording one means changing its entry in every table too. The
 * messages test walks over every export here and expects a non-blank Slovak and Czech entry for
 * each value, with the usage line as the only exception. An export that is not a plain record of
 * strings would therefore break that test. Where two spread groups share a key, the later one
 * wins.
 */
import { EXTEND_MESSAGES, EXTEND_QUESTIONS, KEY_MESSAGES, KEY_QUESTIONS } from '@inkstamp/signing';
import { LONG_TERM_MESSAGES, LONG_TERM_REASONS } from '@inkstamp/validation';
import { SHARED_MESSAGES } from '@inkstamp/backend-kit';

/**
 * The catalogue's texts that this backend sends. The host translates an error-stream line only when
 * the whole trimmed line is one of these, so each goes on a line of its own.
 */
export const MESSAGES = {
  ...KEY_MESSAGES,
  pathNotConfigured: 'PKCS #11/#12 path is not configured. Please check Settings and Help.',
  pathMissing: "PKCS #11/#12 path doesn't exist. Please check Settings and Help.",
  savePathNotChosen: 'Signed file path was not chosen.',
  savingFailed: 'There was an error saving the signed document:',
  ...SHARED_MESSAGES,
  ...LONG_TERM_MESSAGES,
  ...LONG_TERM_REASONS,
  fileUnreadable: 'The file to sign cannot be read:',
  timestampUnusable: 'The timestamp server could not be used:',
  ...EXTEND_MESSAGES,
  containerUnusable: 'The container cannot be signed:',
  usage: 'Usage: main meta | main verify <path> | main sign <path>',
} as const;

/**
 * The prompts put to the user, as opposed to lines on the error stream. The order matters as it
 * does for the messages: a `save` key in the extension group would replace the one written here,
 * while one in the key group would be replaced by it. The container extension takes its prompt
 * straight from the signing package, under the question name 'save'; spreading that group here as
 * well is what brings its texts before the translation test. A new group of questions needs the
 * same treatment, or a missing translation would go unnoticed.
 */
export const QUESTIONS = {
  ...KEY_QUESTIONS,
  save: 'Save signed file as',
  ...EXTEND_QUESTIONS,
} as const;

/** Labels of the details' rows and headings, sent inside t{...}. */
export const DETAIL_LABELS = {
  signedFiles: 'Signed files',
  container: 'Container',
  signature: 'Signature',
} as const;

/**
 * Fixed sentences of the details, sent inside t{...}; a name or reason that belongs to one follows
 * it outside the piece.
 */
export const DETAIL_SENTENCES = {
  noSignature: 'The container holds no signature.',
  pdfNotChecked: 'Signatures inside PDF documents are not checked by this backend.',
  damaged: 'The container is damaged or unsafe to read:',
  ambiguous: 'The container can be read in more than one way, so what was signed cannot be told.',
  noMimetype: 'The container has no mimetype entry.',
  mimetypeNotFirst: 'The mimetype entry is not the first entry of the container.',
  mimetypeCompressed: 'The mimetype entry is compressed.',
  mimetypeExtraField: 'The mimetype entry has an extra field.',
  mimetypeUnknown: 'The container declares a type other than ASiC:',
  uncovered: 'These files are not covered by any signature:',
  manifestMissing: 'No manifest of the container names this signature:',
  manifestUnreadable: 'The manifest cannot be read:',
  signatureUnreadable: 'The signature file cannot be read:',
  signedFileAbsent: 'The signed file is not here, so it could not be checked.',
  carriedDiffers: 'The signature carries other content than the file of its name beside it:',
  carriedContent: 'The signature carries the content it signs; no file of its name is beside it.',
  certificateDigestUnknown: 'The signed properties name the signing certificate by a digest algorithm that is not known:',
  issuerSerialMismatch: 'The signed properties name another issuer or serial number for the signing certificate than the certificate that signed.',
  unsignedObject: 'The signature holds content that it does not sign.',
  documentPartlySigned: 'The XML document holds content that no signature covers.',
  coversNoData: 'The signature covers none of the files of the container.',
  notEnveloped: 'The XML document holds no signature over itself.',
  counterSignature: 'Counter-signature',
  unsupported: 'This signature cannot be checked here:',
  noSignedFiles: 'The signature covers no file of the container.',
  fileChanged: 'A signed file was changed after it was signed:',
  fileMissing: 'A signed file is missing:',
  partChanged: 'A signed part of the signature file was changed after it was signed:',
  partAmbiguous: 'A signed part of the signature file is missing or given twice:',
  badAddress: 'A reference names a file by an address that is not valid:',
  noDigestValue: 'A reference of the signature has no digest value.',
  propertiesUnsigned: 'The signed properties of the signature are not covered by it.',
  noSignedProperties: 'The signature has no signed properties (it is not a XAdES baseline signature).',
  noSigningCertificateReference: 'The signature does not name its signing certificate in its signed properties.',
  counterNotOver: 'The counter-signature does not sign the signature it stands in.',
  archiveNotChecked: 'The archive timestamp of the signature was not checked.',
  archiveInvalid: 'The archive timestamp of the signature is not valid:',
  archiveUncheckable: 'The archive timestamp of the signature cannot be checked.',
  asicsOneFile: 'An ASiC-S signature should cover exactly one file.',
  notCoveredByThis: 'The container holds files that this signature does not cover:',
  manifestChanged: 'The manifest was changed after it was signed:',
} as const;

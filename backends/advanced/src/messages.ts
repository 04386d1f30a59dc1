/*
 * Holds the fixed texts of the backend as constant tables, merging in those of the signing,
 * validation and PDF packages and of the neighbouring folders, so that code refers to a text by
 * key. Tables are built by spreading, where a later entry silently replaces an earlier one of the
 * same key, so the order of the lines matters when a key is added. `as const` keeps each text as a
 * literal type: `Change.what` accepts only the values of `PDF_CHANGES`. Since the host matches
 * whole lines, rewording a message here alone leaves it untranslated, and a message ending in a
 * colon needs its detail on another line.
 */
import { KEY_MESSAGES, KEY_QUESTIONS } from '@inkstamp/signing';
import { LONG_TERM_MESSAGES, LONG_TERM_REASONS, TIMESTAMP_REASONS } from '@inkstamp/validation';
import { EXTEND_MESSAGES, EXTEND_QUESTIONS } from './extend/messages.js';
import { VISIBLE_QUESTIONS } from './visible/messages.js';
import { SHARED_MESSAGES } from '@inkstamp/backend-kit';
import { UPDATE_REASONS, WRITE_REASONS } from '@inkstamp/pdf';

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
  documentUnreadable: 'The document could not be read:',
  documentNotPdf: 'The document is not a PDF that can be read.',
  documentEncrypted: 'The document is encrypted; encrypted documents cannot be signed here.',
  documentEmpty: 'The document has no pages.',
  signatureTooLarge: 'The signature does not fit into the document.',
  crossReferenceDamaged: 'The cross-reference of the document is damaged; signing it would break its signatures.',
  timestampUnusable: 'The timestamp server could not be used:',
  ...TIMESTAMP_REASONS,
  ...SHARED_MESSAGES,
  ...UPDATE_REASONS,
  ...WRITE_REASONS,
  ...LONG_TERM_MESSAGES,
  ...LONG_TERM_REASONS,
  ...EXTEND_MESSAGES,
  usage: 'Usage: main meta | main verify <path> | main sign <path>',
  fieldNotInDocument: 'The chosen signature field is not in this document.',
} as const;

/**
 * The texts that ask the user for something, apart from `MESSAGES` because those are matched as
 * lines of the error stream. The spreads decide which text wins when keys meet: `save` and
 * `signWithoutTimestamp` replace entries of the same key from `KEY_QUESTIONS`, but would
 * themselves give way to one in `VISIBLE_QUESTIONS` or `EXTEND_QUESTIONS`, while `field`, being
 * last, replaces any before it. A new key should therefore be checked against all three spread
 * tables. The labels offered as answers to `field` are in `FIELD_CHOICE_LABELS`.
 */
export const QUESTIONS = {
  ...KEY_QUESTIONS,
  save: 'Save signed file as',
  signWithoutTimestamp: 'Sign without a timestamp?',
  ...VISIBLE_QUESTIONS,
  ...EXTEND_QUESTIONS,
  field: 'Which signature field should hold the signature?',
} as const;

/** The labels of the choice among a form's empty signature fields. */
export const FIELD_CHOICE_LABELS = {
  newField: 'A new signature field',
  page: 'page',
} as const;

/** The trusted lists' texts, kept with the validation core that sends them. */
export { LIST_PROBLEMS, TRUSTED_LIST_TEXTS } from '@inkstamp/validation';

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

export { QUALIFICATIONS, type Qualification } from '@inkstamp/validation';

/** Why a signature of a PDF cannot be read, or how the document stands; sentences of the details. */
export const PDF_CHECKS = {
  noSignatureDictionary: 'The signature field does not hold a readable signature dictionary.',
  noByteRange: 'The signature has no valid byte range.',
  noContents: 'The signature has no contents.',
  rangeOutsideFile: 'The byte range of the signature does not fit the file.',
  contentsNotHex: 'The contents of the signature are not hexadecimal.',
  holeNotContents: "The byte range of the signature leaves out more than the signature's contents.",
  neverCompleted: 'The signature was never completed.',
  notWholeRevision: 'The signature does not cover the whole revision of the document that it belongs to.',
  damagedWithSignature: 'The document claims a signature, but its structure is damaged so that the signature cannot be read.',
  damaged: 'The file is damaged: its structure cannot be read.',
  notPdf: 'The file is not a PDF document.',
  unreadable: 'The file could not be read:',
  changesNotAllowed: 'The document was changed after signing in a way that its signatures do not allow.',
  changesDoubtful: 'The document was changed after signing in a way that may hide signed content.',
  notInForm: "The signature is shown on a page but not listed in the document's form, so some viewers do not show it as a signature.",
} as const;

/** The details' rows and words about changes after signing. */
export const CHANGE_WORDS = {
  changesAfterSigning: 'Changes after signing',
  none: 'None',
  allowed: 'Allowed',
  notAllowed: 'Not allowed',
  doubtful: 'Doubtful',
  reason: 'Reason',
  location: 'Location',
  fieldName: 'Field name',
} as const;

/** What a change after signing touched, as the "Changes after signing" row names it. */
export const PDF_CHANGES = {
  objectRemoved: 'objects removed',
  validationData: 'validation data (DSS)',
  documentInformation: 'document information',
  signatureReplaced: 'a signature replaced or changed',
  signatureAdded: 'signatures and their fields',
  documentTimestamp: 'document timestamps',
  metadata: 'document metadata',
  formFill: 'form filling',
  formStructure: 'the structure of the form',
  fieldAdded: 'form fields added',
  fieldRemoved: 'form fields removed',
  fieldProperties: 'field properties (visibility, position, flags)',
  fieldLocked: 'fields locked by a signature',
  comment: 'comments',
  annotationChanged: 'comments changed',
  annotationRemoved: 'comments removed',
  coveringAnnotation: 'annotations that may cover signed content',
  otherAnnotation: 'annotations of other kinds (links, attachments, media)',
  pageContent: 'page content',
  resources: 'page resources',
  pages: 'page properties',
  pageTree: 'the page tree',
  fonts: 'fonts',
  images: 'images',
  appearanceReplaced: 'appearance streams or form XObjects replaced',
  catalog: 'entries of the document catalogue',
  openAction: 'the opening action (OpenAction)',
  actions: 'actions or JavaScript',
  names: 'named objects (JavaScript, attached files)',
  layers: 'layers (optional content)',
  permissions: 'the document permissions',
  otherObjects: 'other objects of the document',
  irregularTable: 'cross-reference entries that viewers may read differently',
} as const;

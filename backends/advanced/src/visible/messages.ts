import { WRITTEN_TEXTS } from '@inkstamp/backend-kit';

/** The visible signature's questions and texts. */
export const VISIBLE_QUESTIONS = {
  showOnPage: 'Show the signature on a page?',
} as const;

export const VISIBLE_TEXTS = {
  /** Shown on the page above the signer's name, in the document, and on the preview; in the user's language. */
  signedBy: WRITTEN_TEXTS.digitallySignedBy,
} as const;

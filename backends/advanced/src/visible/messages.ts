import { WRITTEN_TEXTS } from '@inkstamp/backend-kit';

/** The visible signature's questions and texts. */
export const VISIBLE_QUESTIONS = {
  showOnPage: 'Show the signature on a page?',
  /** The image question's other answer: the name, "Digitally signed by" and the time alone. */
  textOnly: 'Text only', // catalogue
} as const;

/** The key of the image question's choice of text only; the empty answer means the same. */
export const TEXT_ONLY_CHOICE = 'textOnly';

export const VISIBLE_TEXTS = {
  /** Shown on the page above the signer's name, in the document, and on the preview; in the user's language. */
  signedBy: WRITTEN_TEXTS.digitallySignedBy,
} as const;

/** The questions and texts of placing a signature on a page, the same in every backend that does. */
export const PLACEMENT_QUESTIONS = {
  image: 'Signature file', // catalogue
  position: 'Signature position', // catalogue
} as const;

export const PLACEMENT_MESSAGES = {
  badPosition: 'The signature position is not valid.',
  pageOutOfRange: 'The chosen page is not in the document.',
  outsidePage: 'The signature position lies outside the page.',
} as const;

/** Texts of the incremental update and its writing, each a line of its own under a backend's heading. */
export const UPDATE_REASONS = {
  tooLarge: 'The document is too large for its cross-reference table (10 GB).',
  noRoot: 'The document has no catalogue.',
} as const;

export const WRITE_REASONS = {
  changedMeanwhile: 'The document was changed by another program meanwhile.',
} as const;

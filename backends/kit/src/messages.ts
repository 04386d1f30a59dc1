/** Texts of the code both backends share; each backend lists them among its own messages too. */
export const SHARED_MESSAGES = {
  readOnlyTarget: 'The chosen file is read-only, so it was not replaced.',
} as const;

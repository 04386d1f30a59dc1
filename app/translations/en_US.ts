/**
 * English corrections: catalogue keys whose spelling stays as the catalogue has it (backends and the
 * other tables use them as keys) but whose English reads wrong. Every other English text is its key.
 */
export const en_US: Readonly<Record<string, string>> = {
  'Pick page and position for you signature': 'Pick page and position for your signature',
};

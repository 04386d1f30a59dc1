import type { CatalogueArea } from '../catalogueArea.js';

// The window's texts about who judged a file, cancelled signings, waiting and trust.
export const windowTruth: CatalogueArea = {
  'Verified by: {{backend}}': { sk: 'Overil: {{backend}}', cs: 'Ověřil: {{backend}}' },
  'Signing cancelled': { sk: 'Podpisovanie zrušené', cs: 'Podepisování zrušeno' },
};

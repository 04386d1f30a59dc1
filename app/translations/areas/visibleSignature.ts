import type { CatalogueArea } from '../catalogueArea.js';

/** The visible signature's choices in the window: text only, the last image and place offered again. */
export const visibleSignature: CatalogueArea = {
  'Text only': { sk: 'Iba text', cs: 'Pouze text' },
  'Last used image': { sk: 'Naposledy použitý obrázok', cs: 'Naposledy použitý obrázek' },
  'Instead of drawing': { sk: 'Namiesto kreslenia', cs: 'Místo kreslení' },
  Reset: { sk: 'Obnoviť', cs: 'Obnovit' },
  '(Enter: text only)': { sk: '(Enter: iba text)', cs: '(Enter: pouze text)' },
};

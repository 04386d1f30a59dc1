import type { CatalogueArea } from '../catalogueArea.js';

// The window's texts about listed files that changed or went away on disk.
export const filesOnDisk: CatalogueArea = {
  'The file is no longer there.': { sk: 'Súbor tam už nie je.', cs: 'Soubor tam už není.' },
  'The file changed on disk after it was checked, so it was not signed. It is being checked again.': {
    sk: 'Súbor sa na disku zmenil po tom, čo bol overený, preto nebol podpísaný. Overuje sa znova.',
    cs: 'Soubor se na disku změnil poté, co byl ověřen, proto nebyl podepsán. Ověřuje se znovu.',
  },
};

import type { CatalogueArea } from '../catalogueArea.js';

// The window's texts about who judged a file, cancelled signings, waiting and trust.
export const windowTruth: CatalogueArea = {
  'Verified by: {{backend}}': { sk: 'Overil: {{backend}}', cs: 'Ověřil: {{backend}}' },
  'v{{version}} by {{author}}': { sk: 'v{{version}}, autor: {{author}}', cs: 'v{{version}}, autor: {{author}}' },
  'Licensed under {{license}}.': { sk: 'Licencia: {{license}}.', cs: 'Licence: {{license}}.' },
  'Source code available at': { sk: 'Zdrojový kód je dostupný v', cs: 'Zdrojový kód je dostupný v' },
  repository: { sk: 'repozitári', cs: 'repozitáři' },
  'These dropped items are not files on this computer, so they were left out: {{names}}': {
    sk: 'Tieto pustené položky nie sú súbormi v\u00a0tomto počítači, preto boli vynechané: {{names}}',
    cs: 'Tyto přetažené položky nejsou soubory v\u00a0tomto počítači, proto byly vynechány: {{names}}',
  },
  'Signing cancelled': { sk: 'Podpisovanie zrušené', cs: 'Podepisování zrušeno' },
};

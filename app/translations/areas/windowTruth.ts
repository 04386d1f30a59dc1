import type { CatalogueArea } from '../catalogueArea.js';

// The window's texts about who judged a file, cancelled signings, waiting and trust.
export const windowTruth: CatalogueArea = {
  'Verified by: {{backend}}': { sk: 'Overil: {{backend}}', cs: 'Ověřil: {{backend}}' },
  'v{{version}} by {{author}}': { sk: 'v{{version}}, autor: {{author}}', cs: 'v{{version}}, autor: {{author}}' },
  'Licensed under {{license}}.': { sk: 'Licencia: {{license}}.', cs: 'Licence: {{license}}.' },
  'Source code available at': { sk: 'Zdrojový kód je dostupný v', cs: 'Zdrojový kód je dostupný v' },
  repository: { sk: 'repozitári', cs: 'repozitáři' },
  'Signing cancelled': { sk: 'Podpisovanie zrušené', cs: 'Podepisování zrušeno' },
};

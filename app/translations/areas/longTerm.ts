import type { CatalogueArea } from '../catalogueArea.js';

export const longTerm: CatalogueArea = {
  'Signature level': { sk: 'Úroveň podpisu', cs: 'Úroveň podpisu' },
  'The signature level in Settings is not one of B-B, B-T, B-LT, B-LTA.': {
    sk: 'Úroveň podpisu v\u00a0Nastaveniach nie je žiadna z\u00a0B-B, B-T, B-LT, B-LTA.',
    cs: 'Úroveň podpisu v\u00a0Nastavení není žádná z\u00a0B-B, B-T, B-LT, B-LTA.',
  },
  'The signature level needs a timestamp, but no timestamping server is set in Settings.': {
    sk: 'Úroveň podpisu vyžaduje časovú pečiatku, ale v\u00a0Nastaveniach nie je zadaný server časových pečiatok.',
    cs: 'Úroveň podpisu vyžaduje časové razítko, ale v\u00a0Nastavení není zadán server časových razítek.',
  },
  'The validation data for a long-term signature could not be fetched, so nothing was signed:': {
    sk: 'Údaje na overenie dlhodobého podpisu sa nepodarilo získať, preto sa nič nepodpísalo:',
    cs: 'Údaje pro ověření dlouhodobého podpisu se nepodařilo získat, proto nebylo nic podepsáno:',
  },
  'This document is digitally signed. The stamp will show as a change made after signing. Continue?': {
    sk: 'Tento dokument je digitálne podpísaný. Pečiatka sa zobrazí ako zmena vykonaná po podpísaní. Pokračovať?',
    cs: 'Tento dokument je digitálně podepsaný. Razítko se zobrazí jako změna provedená po podepsání. Pokračovat?',
  },
};

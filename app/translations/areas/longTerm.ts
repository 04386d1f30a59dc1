/*
 * Maps English interface sentences about long-term signatures to their Slovak (sk) and Czech (cs)
 * wording. The texts cover choosing the signature level, collecting certificate status data,
 * revocation results and timestamp failures. The English sentence itself is the key, so an entry
 * carries no separate English field. The import is type-only and vanishes at run time, which
 * leaves this a plain data object with no behaviour of its own.
 */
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
  'The issuer of this certificate was not found, so its revocation status cannot be fetched:': {
    sk: 'Vydavateľ tohto certifikátu sa nenašiel, preto nemožno získať stav jeho odvolania:',
    cs: 'Vydavatel tohoto certifikátu nebyl nalezen, proto nelze získat stav jeho zneplatnění:',
  },
  "The timestamp does not carry its authority's certificate.": {
    sk: 'Časová pečiatka neobsahuje certifikát svojej autority.',
    cs: 'Časové razítko neobsahuje certifikát své autority.',
  },
  'This certificate names no OCSP responder and no CRL:': {
    sk: 'Tento certifikát neuvádza žiadny OCSP responder ani CRL:',
    cs: 'Tento certifikát neuvádí žádný OCSP responder ani CRL:',
  },
  'This certificate is revoked:': { sk: 'Tento certifikát je odvolaný:', cs: 'Tento certifikát je zneplatněný:' },
  'The responder does not know the certificate.': { sk: 'Responder certifikát nepozná.', cs: 'Responder certifikát nezná.' },
  'A long-term signature needs a timestamp on the signature; nothing was signed.': {
    sk: 'Dlhodobý podpis vyžaduje časovú pečiatku na podpise; nič sa nepodpísalo.',
    cs: 'Dlouhodobý podpis vyžaduje časové razítko na podpisu; nic nebylo podepsáno.',
  },
  'The document timestamp is larger than the room kept for it; nothing was signed.': {
    sk: 'Časová pečiatka dokumentu je väčšia ako miesto vyhradené pre ňu; nič sa nepodpísalo.',
    cs: 'Časové razítko dokumentu je větší než místo pro něj vyhrazené; nic nebylo podepsáno.',
  },
  'Show the signature on a page?': { sk: 'Zobraziť podpis na stránke?', cs: 'Zobrazit podpis na stránce?' },
};

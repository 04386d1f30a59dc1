/*
 * Supplies the Slovak and Czech wording for signature levels, the fetching of validation data, and
 * the extending of signatures already in a document, together with the questions and choices
 * offered along the way. Each row is keyed by its English text and carries one translation per
 * language. The area index imports the object and lists it in CATALOGUE_AREAS; a row added here
 * needs no further registration, while a new area would need its own import and entry there.
 */
import type { CatalogueArea } from '../catalogueArea.js';

/**
 * Near twins are separate rows: "The archive timestamp protects them until:" and "Archive
 * timestamp protects until" differ in wording and colon, so neither key finds the other's
 * translation. A closing colon is kept in both languages. Pronouns follow the noun meant: "Renew
 * it" is "Obnovte ju" in Slovak, for the feminine "pečiatka", and "Obnovte jej" in Czech, for the
 * neuter "razítko", so that row fits only a timestamp. Level names such as B-LTA stay
 * untranslated. Endings such as "nothing was signed" or "nothing was written" tell the user the
 * outcome, so a translation must not drop them.
 */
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
  'This signature does not verify, so it was not extended:': { sk: 'Tento podpis sa neoverí, preto sa nerozšíril:', cs: 'Tento podpis se neověří, proto nebyl rozšířen:' },
  'This document timestamp does not verify, so nothing was built on it:': { sk: 'Táto časová pečiatka dokumentu sa neoverí, preto sa na nej nič nestavia:', cs: 'Toto časové razítko dokumentu se neověří, proto se na něm nic nestaví:' },
  'No signature of the document verifies, so nothing was extended.': { sk: 'Žiadny podpis dokumentu sa neoverí, preto sa nič nerozšírilo.', cs: 'Žádný podpis dokumentu se neověří, proto nebylo nic rozšířeno.' },
  'The signatures already reach the chosen level; nothing was added.': { sk: 'Podpisy už dosahujú zvolenú úroveň; nič sa nepridalo.', cs: 'Podpisy již dosahují zvolené úrovně; nic nebylo přidáno.' },
  'The archive timestamp protects them until:': { sk: 'Archívna časová pečiatka ich chráni do:', cs: 'Archivní časové razítko je chrání do:' },
  'Extending to this level needs a timestamp, but no timestamping server is set in Settings.': { sk: 'Rozšírenie na túto úroveň vyžaduje časovú pečiatku, ale v\u00a0Nastaveniach nie je zadaný server časových pečiatok.', cs: 'Rozšíření na tuto úroveň vyžaduje časové razítko, ale v\u00a0Nastavení není zadán server časových razítek.' },
  'The validation data could not be fetched, so nothing was extended:': { sk: 'Údaje na overenie sa nepodarilo získať, preto sa nič nerozšírilo:', cs: 'Údaje pro ověření se nepodařilo získat, proto nebylo nic rozšířeno:' },
  'The document changed while it was being extended; nothing was written.': { sk: 'Dokument sa počas rozširovania zmenil; nič sa nezapísalo.', cs: 'Dokument se během rozšiřování změnil; nic nebylo zapsáno.' },
  'There was an error extending the document:': { sk: 'Pri rozširovaní dokumentu nastala chyba:', cs: 'Při rozšiřování dokumentu došlo k chybě:' },
  'The answer is not one of the choices.': { sk: 'Odpoveď nie je žiadna z\u00a0možností.', cs: 'Odpověď není žádná z\u00a0možností.' },
  'This document already holds signatures. What would you like to do?': { sk: 'Tento dokument už obsahuje podpisy. Čo chcete urobiť?', cs: 'Tento dokument již obsahuje podpisy. Co chcete udělat?' },
  'Add a signature': { sk: 'Pridať podpis', cs: 'Přidat podpis' },
  'Only extend the existing signatures to the signature level in Settings': { sk: 'Len rozšíriť existujúce podpisy na úroveň podpisu z\u00a0Nastavení', cs: 'Pouze rozšířit existující podpisy na úroveň podpisu z\u00a0Nastavení' },
  'Renew the archive timestamp': { sk: 'Obnoviť archívnu časovú pečiatku', cs: 'Obnovit archivní časové razítko' },
  'Save extended file as': { sk: 'Uložiť rozšírený súbor ako', cs: 'Uložit rozšířený soubor jako' },
  'Renew it within its last year: extend the document to B-LTA again.': { sk: 'Obnovte ju počas jej posledného roka: rozšírte dokument znova na B-LTA.', cs: 'Obnovte jej během jeho posledního roku: rozšiřte dokument znovu na B-LTA.' },
  'The protection has ended: the archive timestamp can no longer be relied on.': { sk: 'Ochrana skončila: na archívnu časovú pečiatku sa už nemožno spoľahnúť.', cs: 'Ochrana skončila: na archivní časové razítko se již nelze spolehnout.' },
  'Archive timestamp protects until': { sk: 'Archívna časová pečiatka chráni do', cs: 'Archivní časové razítko chrání do' },
  'This kind of signature cannot be extended, so it was left as it is:': { sk: 'Tento druh podpisu nemožno rozšíriť, preto zostal, ako je:', cs: 'Tento druh podpisu nelze rozšířit, proto zůstal, jak je:' },
};

import type { CatalogueArea } from '../catalogueArea.js';

/** The list of documents, signing several at once, prepared signature fields, previews and reports. */
export const workingInBatches: CatalogueArea = {
  'Sign all': { sk: 'Podpísať všetky', cs: 'Podepsat vše' },
  'Sign selected': { sk: 'Podpísať vybrané', cs: 'Podepsat vybrané' },
  'Select {{name}}': { sk: 'Vybrať {{name}}', cs: 'Vybrat {{name}}' },
  'Remove {{name}} from the list': { sk: 'Odstrániť {{name}} zo zoznamu', cs: 'Odebrat {{name}} ze seznamu' },
  'Signed in this batch': { sk: 'Podpísaný v\u00a0tejto dávke', cs: 'Podepsán v\u00a0této dávce' },
  'Not signed: the signing failed': { sk: 'Nepodpísaný: podpisovanie zlyhalo', cs: 'Nepodepsán: podepisování selhalo' },
  'Not signed: skipped': { sk: 'Nepodpísaný: vynechaný', cs: 'Nepodepsán: vynechán' },
  'Signed: {{signed}}, failed: {{failed}}, skipped: {{skipped}}.': {
    sk: 'Podpísané: {{signed}}, zlyhalo: {{failed}}, vynechané: {{skipped}}.',
    cs: 'Podepsáno: {{signed}}, selhalo: {{failed}}, vynecháno: {{skipped}}.',
  },
  'The PIN or password was wrong too many times, so the batch stopped.': {
    sk: 'PIN alebo heslo bolo priveľakrát nesprávne, preto sa dávka zastavila.',
    cs: 'PIN nebo heslo bylo příliš mnohokrát chybné, proto se dávka zastavila.',
  },
  'The card or token is locked after too many wrong PINs, so the batch stopped.': {
    sk: 'Čipová karta alebo token sú po priveľa nesprávnych PIN zablokované, preto sa dávka zastavila.',
    cs: 'Čipová karta nebo token jsou po příliš mnoha chybných PIN zablokované, proto se dávka zastavila.',
  },
  'The batch was cancelled.': { sk: 'Dávka bola zrušená.', cs: 'Dávka byla zrušena.' },
  // Preview
  Preview: { sk: 'Náhľad', cs: 'Náhled' },
  'Preview of {{name}}': { sk: 'Náhľad dokumentu {{name}}', cs: 'Náhled dokumentu {{name}}' },
  'Files in {{name}}': { sk: 'Súbory v\u00a0{{name}}', cs: 'Soubory v\u00a0{{name}}' },
  'The container holds no documents.': { sk: 'Kontajner neobsahuje žiadne dokumenty.', cs: 'Kontejner neobsahuje žádné dokumenty.' },
  'The container can be read in more than one way, so none of its files is opened.': {
    sk: 'Kontajner možno čítať viacerými spôsobmi, preto sa žiadny z\u00a0jeho súborov neotvorí.',
    cs: 'Kontejner lze číst více způsoby, proto se žádný z\u00a0jeho souborů neotevře.',
  },
  'The container holds a file whose name leads out of it, so none of its files is opened.': {
    sk: 'Kontajner obsahuje súbor, ktorého názov vedie mimo neho, preto sa žiadny z\u00a0jeho súborov neotvorí.',
    cs: 'Kontejner obsahuje soubor, jehož název vede mimo něj, proto se žádný z\u00a0jeho souborů neotevře.',
  },
  'The container cannot be read.': { sk: 'Kontajner nemožno prečítať.', cs: 'Kontejner nelze přečíst.' },
  'The file in the container is too large.': { sk: 'Súbor v\u00a0kontajneri je príliš veľký.', cs: 'Soubor v\u00a0kontejneru je příliš velký.' },
  'The file in the container is damaged.': { sk: 'Súbor v\u00a0kontajneri je poškodený.', cs: 'Soubor v\u00a0kontejneru je poškozený.' },
  'The container holds no such file.': { sk: 'Kontajner takýto súbor neobsahuje.', cs: 'Kontejner takový soubor neobsahuje.' },
  Open: { sk: 'Otvoriť', cs: 'Otevřít' },
  'Save as…': { sk: 'Uložiť ako…', cs: 'Uložit jako…' },
  'Open {{name}}': { sk: 'Otvoriť {{name}}', cs: 'Otevřít {{name}}' },
  'Save {{name}} as…': { sk: 'Uložiť {{name}} ako…', cs: 'Uložit {{name}} jako…' },
  'Save {{name}} as': { sk: 'Uložiť {{name}} ako', cs: 'Uložit {{name}} jako' },
  'Saved as {{name}}': { sk: 'Uložené ako {{name}}', cs: 'Uloženo jako {{name}}' },
  'The file could not be opened: {{reason}}': { sk: 'Súbor sa nepodarilo otvoriť: {{reason}}', cs: 'Soubor se nepodařilo otevřít: {{reason}}' },
  'The file could not be saved: {{reason}}': { sk: 'Súbor sa nepodarilo uložiť: {{reason}}', cs: 'Soubor se nepodařilo uložit: {{reason}}' },
  'The host is not available': { sk: 'Hostiteľ nie je k\u00a0dispozícii', cs: 'Hostitel není k\u00a0dispozici' },
  // The verification report
  'Save report…': { sk: 'Uložiť správu…', cs: 'Uložit zprávu…' },
  'Verification report': { sk: 'Správa o\u00a0overení', cs: 'Zpráva o\u00a0ověření' },
  Document: { sk: 'Dokument', cs: 'Dokument' },
  'SHA-256': { sk: 'SHA-256', cs: 'SHA-256' },
  'Checked on': { sk: 'Overené', cs: 'Ověřeno' },
  Verdict: { sk: 'Výsledok', cs: 'Výsledek' },
  'Checked with': { sk: 'Overené modulom', cs: 'Ověřeno modulem' },
  'The backend gave no details.': { sk: 'Modul neuviedol podrobnosti.', cs: 'Modul neuvedl podrobnosti.' },
  'Made by Inkstamp {{version}}': { sk: 'Vytvoril Inkstamp {{version}}', cs: 'Vytvořil Inkstamp {{version}}' },
  'Save the verification report': { sk: 'Uložiť správu o\u00a0overení', cs: 'Uložit zprávu o\u00a0ověření' },
  'The report was saved as {{name}}': { sk: 'Správa bola uložená ako {{name}}', cs: 'Zpráva byla uložena jako {{name}}' },
  'The report could not be saved: {{reason}}': { sk: 'Správu sa nepodarilo uložiť: {{reason}}', cs: 'Zprávu se nepodařilo uložit: {{reason}}' },
  // Prepared signature fields of a form
  'Which signature field should hold the signature?': { sk: 'Do ktorého podpisového poľa sa má podpis vložiť?', cs: 'Do kterého podpisového pole se má podpis vložit?' },
  'A new signature field': { sk: 'Nové podpisové pole', cs: 'Nové podpisové pole' },
  page: { sk: 'strana', cs: 'strana' },
  'The chosen signature field is not in this document.': { sk: 'Vybrané podpisové pole v\u00a0tomto dokumente nie je.', cs: 'Vybrané podpisové pole v\u00a0tomto dokumentu není.' },
};

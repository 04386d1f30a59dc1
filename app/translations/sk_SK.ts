import { areaColumn } from './catalogueArea.js';
import { CATALOGUE_AREAS } from './areas/index.js';

/** Slovak table: whole English texts as keys. */
const rows: Readonly<Record<string, string>> = {
  'Errored during operation: "{{error}}".': 'Počas operácie nastala chyba: "{{error}}".',
  'Failed to establish communication with signing component.': 'Nepodarilo sa nadviazať komunikáciu s\u00a0podpisovým komponentom.',
  'Can not parse image format': 'Nepodarilo sa spracovať formát obrázku',
  Unreachable: 'Nedosiahnuteľný',

  'Drop your files here': 'Sem pustite svoje súbory',
  'Select your file': 'Vyberte svoj súbor',
  Logo: 'Logo',
  'Select files': 'Vybrať súbory',
  'or drag and drop your files anywhere': 'alebo svoje súbory pretiahnite kamkoľvek',
  Help: 'Pomocník',
  Settings: 'Nastavenia',

  'Signature could not be verified': 'Podpis sa nepodarilo overiť',
  'Document could not be signed': 'Dokument sa nepodarilo podpísať',
  'Signing in progress': 'Prebieha podpisovanie',
  'Verification in progress': 'Prebieha overovanie',
  'File type not supported': 'Typ súboru nie je podporovaný',
  Sign: 'Podpísať',
  'Open signature details': 'Otvoriť podrobnosti podpisu',
  'Signing...': 'Podpisuje sa…',
  'Verifying...': 'Overuje sa…',
  Signed: 'Podpísaný',
  Unsigned: 'Nepodpísaný',
  Unknown: 'Neznámy',
  Invalid: 'Neplatný',
  'Size: {{size}}': 'Veľkosť: {{size}}',
  'Last modified: {{date}}': 'Naposledy upravený: {{date}}',

  'Signature details': 'Podrobnosti podpisu',
  Close: 'Zavrieť',

  Clear: 'Vymazať',
  'Choose image': 'Vybrať obrázok',
  'Previous page': 'Predchádzajúca strana',
  'Next page': 'Nasledujúca strana',

  'You need to draw your signature or select file.': 'Musíte nakresliť svoj podpis alebo vybrať súbor.',
  Password: 'Heslo',
  Text: 'Text',
  'Pick page and position for you signature': 'Vyberte stranu a\u00a0umiestnenie svojho podpisu',
  'Draw your signature or pick saved image': 'Nakreslite svoj podpis alebo vyberte uložený obrázok',
  Yes: 'Áno',
  No: 'Nie',
  'Prompt type "{{type}}" is not yet supported. Please open a feature request on the Inkstamp repository.':
    'Prompt typu "{{type}}" ešte nie je podporovaný. Prosím otvorte požiadavku o pridanie na Inkstamp repozitári.',
  Confirm: 'Potvrdiť',
  Cancel: 'Zrušiť',

  General: 'Všeobecné',
  Language: 'Jazyk',

  'Advanced electronic signature': 'Zdokonalený elektronický podpis',
  'Advanced electronic signature usable on PDF and other documents using cryptography. Requires an usable certificate and signing drivers (for example ID cards and readers of EU citizens). Uses Digital Signature Service from European Commission licensed under the LGPL-2.1.':
    'Zdokonalený elektronický podpis použiteľný na PDF a\u00a0iných dokumentoch pomocou kryptografie. Vyžaduje použiteľný certifikát a\u00a0podpisové ovládače (napríklad občianske preukazy a\u00a0čítačky občanov EÚ). Používa Digital Signature Service od Európskej komisie licencovanú pod LGPL-2.1.',
  'Simple image signature': 'Jednoduchý obrázkový podpis',
  'Signs PDFs using chosen image or drawn signature. Based on the unipdf library from FoxyUtils ehf licensed under the AGPLv3.':
    'Podpisuje PDF súbory zvoleným obrázkom alebo nakresleným podpisom. Založené na knižnici unipdf od FoxyUtils ehf licencovanej pod AGPLv3.',

  'Certificate was not chosen.': 'Certifikát nebol vybraný.',
  'PKCS #11/#12 Path': 'Cesta k\u00a0PKCS #11/#12',
  'Timestamping Server URL': 'URL servera časových pečiatok',
  "PKCS #11/#12 path doesn't exist. Please check Settings and Help.":
    'Cesta k\u00a0PKCS #11/#12 neexistuje. Skontrolujte prosím Nastavenia a\u00a0Pomocníka.',
  'PKCS #11/#12 path is not configured. Please check Settings and Help.':
    'Cesta k\u00a0PKCS #11/#12 nie je nastavená. Skontrolujte prosím Nastavenia a\u00a0Pomocníka.',
  'Signed file path was not chosen.': 'Cesta k\u00a0podpísanému súboru nebola zvolená.',
  'Please provide the key password.': 'Zadajte prosím heslo ku kľúču.',
  'There was an error saving the signed document:': 'Pri ukladaní podpísaného dokumentu nastala chyba:',
  'Please pick a certificate for signing': 'Vyberte prosím certifikát na podpisovanie',
  'Key was not chosen.': 'Kľúč nebol vybraný.',
  'Getting signing certificates failed. Please check Settings and Help. Error:':
    'Získanie podpisových certifikátov zlyhalo. Skontrolujte prosím Nastavenia a\u00a0Pomocníka. Chyba:',
  'Using of the PKCS #11 library failed:': 'Použitie PKCS #11 knižnice zlyhalo:',
  'Using of the PKCS #12 file failed:': 'Použitie PKCS #12 súboru zlyhalo:',
  'Using of the MS CAPI failed:': 'Použitie MS CAPI zlyhalo:',
  'Signed by': 'Podpísal',
  Validity: 'Platnosť',
  'Date and time': 'Dátum a\u00a0čas',
  Qualification: 'Kvalifikácia',
  'Chain of trust': 'Reťazec dôvery',
  'Potential problems': 'Možné problémy',
  Valid: 'Platný',
  'This is probably due to corrupted installation.': 'Pravdepodobne je to spôsobené poškodenou inštaláciou.',
  'Qualified Electronic Signature': 'Kvalifikovaný elektronický podpis',
  'Qualified Electronic Seal': 'Kvalifikovaná elektronická pečať',
  'Qualified Electronic Signature or Seal': 'Kvalifikovaný elektronický podpis alebo pečať',
  'Advanced Electronic Signature': 'Zdokonalený elektronický podpis',
  'Advanced Electronic Seal': 'Zdokonalená elektronická pečať',
  'Advanced Electronic Signature or Seal': 'Zdokonalený elektronický podpis alebo pečať',
  'Not Advanced Electronic Signature but supported by a Qualified Certificate':
    'Nie je zdokonalený elektronický podpis, ale je podporený kvalifikovaným certifikátom',
  'Not Advanced Electronic Signature': 'Nie je zdokonalený elektronický podpis',
  'Not applicable': 'Neuplatňuje sa',
  'Signature file': 'Súbor s\u00a0podpisom',
  'Signature position': 'Umiestnenie podpisu',
  'Save signed file as': 'Uložiť podpísaný súbor ako',
  'No answer, aborting.': 'Žiadna odpoveď, prerušené.',

  // Simple image signature backend
  "Places a chosen image or drawn signature on a page of a PDF; this is not a cryptographic signature. Uses the pdf-lib library (@cantoo/pdf-lib edition) licensed under the MIT License.":
    "Umiestni vybraný obrázok alebo nakreslený podpis na stranu PDF; nejde o\u00a0kryptografický podpis. Používa knižnicu pdf-lib (vydanie @cantoo/pdf-lib) licencovanú pod licenciou MIT.",
  "The operation failed unexpectedly:":
    "Operácia neočakávane zlyhala:",
  "The document could not be read:":
    "Dokument sa nepodarilo prečítať:",
  "The document is not a readable PDF:":
    "Dokument nie je čitateľný súbor PDF:",
  "The document is encrypted; a signature image cannot be added to it.":
    "Dokument je zašifrovaný; obrázok podpisu doň nemožno pridať.",
  "The document has no pages.":
    "Dokument nemá žiadne strany.",
  "The document is certified against changes; a signature image would break its certification.":
    "Dokument je certifikovaný proti zmenám; obrázok podpisu by porušil jeho certifikáciu.",
  "The signature image could not be read:":
    "Obrázok podpisu sa nepodarilo prečítať:",
  "The signature image is too large.":
    "Obrázok podpisu je príliš veľký.",
  "The signature position is not valid.":
    "Umiestnenie podpisu nie je platné.",
  "The chosen page is not in the document.":
    "Zvolená strana v\u00a0dokumente nie je.",
  "The signature position lies outside the page.":
    "Umiestnenie podpisu leží mimo strany.",
  "A signature image on a page is not a cryptographic signature, so it cannot be verified.":
    "Obrázok podpisu na strane nie je kryptografický podpis, preto ho nemožno overiť.",
  "Cryptographic signatures in the document":
    "Kryptografické podpisy v\u00a0dokumente",
  "A backend that verifies certificates can check them.":
    "Overiť ich dokáže modul, ktorý overuje certifikáty.",
  "Usage: main meta | main verify <file> | main sign <file>":
    "Použitie: main meta | main verify <súbor> | main sign <súbor>",
  "Not a PNG file": "Nie je to súbor PNG",
  "PNG is truncated": "Súbor PNG je neúplný",
  "Bad PNG header": "Hlavička súboru PNG je chybná",
  "PNG holds no image": "Súbor PNG neobsahuje obrázok",
  "PNG has no pixels": "Obrázok PNG nemá žiadne body",
  "PNG is too large": "Obrázok PNG je príliš veľký",
  "PNG lacks its palette": "Súboru PNG chýba paleta farieb",
  "PNG data is damaged": "Údaje súboru PNG sú poškodené",
  "PNG data is truncated": "Údaje súboru PNG sú neúplné",
  "Bad PNG row filter": "Súbor PNG používa neznámy filter riadkov",
  "Not a GIF file": "Nie je to súbor GIF",
  "GIF holds no image": "Súbor GIF neobsahuje obrázok",
  "GIF has no colour table": "Súboru GIF chýba tabuľka farieb",
  "Bad LZW code size": "Údaje súboru GIF sú poškodené (veľkosť kódu LZW)",
  "Bad LZW data": "Údaje súboru GIF sú poškodené",
  "GIF has no pixels": "Obrázok GIF nemá žiadne body",
  "GIF is too large": "Obrázok GIF je príliš veľký",
  "GIF is truncated": "Súbor GIF je neúplný",

  // Advanced electronic signature backend
  "Advanced electronic signature of PDF documents (PAdES) with a certificate from a PKCS #12 file or from a smart card or token through its PKCS #11 library (for example ID cards of EU citizens), with an optional trusted timestamp; also verifies signed PDFs, with revocation checks and the EU trusted lists. Uses the pkcs11js, pdf-lib (@cantoo/pdf-lib edition), fontkit (@cantoo/fontkit edition), PKI.js and xmldom libraries, licensed under the MIT and BSD-3-Clause licenses.":
    "Zdokonalený elektronický podpis dokumentov PDF (PAdES) certifikátom zo súboru PKCS #12 alebo z\u00a0čipovej karty či tokenu cez ich knižnicu PKCS #11 (napríklad občianske preukazy občanov EÚ), s\u00a0voliteľnou dôveryhodnou časovou pečiatkou; overuje aj podpísané PDF vrátane kontroly zrušenia certifikátov a\u00a0dôveryhodných zoznamov EÚ. Používa knižnice pkcs11js, pdf-lib (vydanie @cantoo/pdf-lib), fontkit (vydanie @cantoo/fontkit), PKI.js a\u00a0xmldom licencované pod licenciami MIT a\u00a0BSD-3-Clause.",
  "Usage: main meta | main verify <path> | main sign <path>":
    "Použitie: main meta | main verify <cesta> | main sign <cesta>",
  "The document is not a PDF that can be read.":
    "Dokument nie je čitateľný súbor PDF.",
  "The document is encrypted; encrypted documents cannot be signed here.":
    "Dokument je zašifrovaný; zašifrované dokumenty tu nemožno podpísať.",
  "The cross-reference of the document is damaged; signing it would break its signatures.":
    "Tabuľka odkazov dokumentu je poškodená; podpísanie by porušilo jeho podpisy.",
  "The signature does not fit into the document.": "Podpis sa do dokumentu nezmestí.",

  // Interface
  "Signed and saved as {{name}}": "Podpísané a\u00a0uložené ako {{name}}",
  "Show in folder": "Zobraziť v\u00a0priečinku",
  "The folder could not be opened: {{reason}}": "Priečinok sa nepodarilo otvoriť: {{reason}}",
  Zoom: "Priblíženie",
  "Fit width": "Na šírku",
  "Fit page": "Celá strana",
  Page: "Strana",
  "Page {{page}} of {{count}}": "Strana {{page}} z\u00a0{{count}}",
  "Signature: move it with the arrow keys (with Shift by 10), resize it with Alt and the arrow keys":
    "Podpis: posuňte ho šípkami (so Shiftom o\u00a010), veľkosť zmeňte klávesom Alt a\u00a0šípkami",
};

/**
 * The areas are spread last, so an area text would silently replace a row above that has the same
 * key; the table test guards against this by refusing a key that stands both in the key lists and
 * in an area. Texts that belong to an area, such as the PIN prompts, therefore go into the area
 * and not into the rows. Readonly binds the compiler alone, and a key found in neither source
 * gives undefined at run time although the type promises a string. A new row also needs its key in
 * one of the key lists, or the exact comparison of keys in the test fails.
 */
export const sk_SK: Readonly<Record<string, string>> = {
  ...rows,
  ...areaColumn(Object.values(CATALOGUE_AREAS), 'sk'),
};

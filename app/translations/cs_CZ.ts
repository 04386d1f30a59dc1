import { areaColumn } from './catalogueArea.js';
import { CATALOGUE_AREAS } from './areas/index.js';

/** Czech table: whole English texts as keys. */
const rows: Readonly<Record<string, string>> = {
  // The space after the colon is a no-break space (U+00A0).
  'Errored during operation: "{{error}}".': 'Během operace nastala chyba:\u00a0"{{error}}".',
  'Failed to establish communication with signing component.': 'Nepodařilo se navázat komunikaci s\u00a0podpisovou komponentou.',
  'Can not parse image format': 'Nepodařilo se zpracovat formát obrázku',
  Unreachable: 'Nedosažitelné',

  'Drop your files here': 'Sem přetáhněte své soubory',
  'Select your file': 'Vyberte svůj soubor',
  Logo: 'Logo',
  'Select files': 'Vybrat soubory',
  'or drag and drop your files anywhere': 'nebo své soubory přetáhněte kamkoli',
  Help: 'Nápověda',
  Settings: 'Nastavení',

  'Signature could not be verified': 'Podpis se nepodařilo ověřit',
  'Document could not be signed': 'Dokument se nepodařilo podepsat',
  'Signing in progress': 'Probíhá podepisování',
  'Verification in progress': 'Probíhá ověřování',
  'File type not supported': 'Typ souboru není podporován',
  Sign: 'Podepsat',
  'Open signature details': 'Otevřít podrobnosti podpisu',
  'Signing...': 'Podepisuje se…',
  'Verifying...': 'Ověřuje se…',
  Signed: 'Podepsaný',
  Unsigned: 'Nepodepsaný',
  Unknown: 'Neznámý',
  Invalid: 'Neplatný',
  'Size: {{size}}': 'Velikost: {{size}}',
  'Last modified: {{date}}': 'Poslední úprava: {{date}}',

  'Signature details': 'Podrobnosti podpisu',
  Close: 'Zavřít',

  Clear: 'Vymazat',
  'Choose image': 'Vybrat obrázek',
  'Previous page': 'Předchozí stránka',
  'Next page': 'Další stránka',

  'You need to draw your signature or select file.': 'Musíte nakreslit svůj podpis nebo vybrat soubor.',
  Password: 'Heslo',
  Text: 'Text',
  'Pick page and position for you signature': 'Vyberte stránku a\u00a0umístění svého podpisu',
  'Draw your signature or pick saved image': 'Nakreslete svůj podpis nebo vyberte uložený obrázek',
  Yes: 'Ano',
  No: 'Ne',
  'Prompt type "{{type}}" is not yet supported. Please open a feature request on the Inkstamp repository.':
    'Prompt typu "{{type}}" zatím není podporován. Zadejte prosím požadavek do repozitáře Inkstamp.',
  Confirm: 'Potvrdit',
  Cancel: 'Zrušit',

  General: 'Obecné',
  Language: 'Jazyk',

  'Advanced electronic signature': 'Zaručený elektronický podpis',
  'Advanced electronic signature usable on PDF and other documents using cryptography. Requires an usable certificate and signing drivers (for example ID cards and readers of EU citizens). Uses Digital Signature Service from European Commission licensed under the LGPL-2.1.':
    'Zaručený elektronický podpis použitelný na PDF a\u00a0jiných dokumentech pomocí kryptografie. Vyžaduje použitelný certifikát a\u00a0podpisové ovladače (například občanské průkazy a\u00a0čtečky občanů EU). Používá Digital Signature Service od Evropské komise licencovanou pod LGPL-2.1.',
  'Simple image signature': 'Jednoduchý obrázkový podpis',
  'Signs PDFs using chosen image or drawn signature. Based on the unipdf library from FoxyUtils ehf licensed under the AGPLv3.':
    'Podepisuje PDF soubory zvoleným obrázkem nebo nakresleným podpisem. Založeno na knihovně unipdf od FoxyUtils ehf licencované pod AGPLv3.',

  'Certificate was not chosen.': 'Certifikát nebyl vybrán.',
  'PKCS #11/#12 Path': 'Cesta k\u00a0PKCS #11/#12',
  'Timestamping Server URL': 'URL serveru časových razítek',
  "PKCS #11/#12 path doesn't exist. Please check Settings and Help.":
    'Cesta k\u00a0PKCS #11/#12 neexistuje. Zkontrolujte prosím Nastavení a\u00a0Nápovědu.',
  'PKCS #11/#12 path is not configured. Please check Settings and Help.':
    'Cesta k\u00a0PKCS #11/#12 není nastavena. Zkontrolujte prosím Nastavení a\u00a0Nápovědu.',
  'Signed file path was not chosen.': 'Cesta k\u00a0podepsanému souboru nebyla zvolena.',
  'Please provide the key password.': 'Zadejte prosím heslo ke klíči.',
  'There was an error saving the signed document:': 'Při ukládání podepsaného dokumentu nastala chyba:',
  'Please pick a certificate for signing': 'Vyberte prosím certifikát pro podepisování',
  'Key was not chosen.': 'Klíč nebyl vybrán.',
  'Getting signing certificates failed. Please check Settings and Help. Error:':
    'Získání podpisových certifikátů se nezdařilo. Zkontrolujte prosím Nastavení a\u00a0Nápovědu. Chyba:',
  'Using of the PKCS #11 library failed:': 'Využití knihovny PKCS #11 se nezdařilo:',
  'Using of the PKCS #12 file failed:': 'Využití souboru PKCS #12 se nezdařilo:',
  'Using of the MS CAPI failed:': 'Využití MS CAPI se nezdařilo:',
  'Signed by': 'Podepsal',
  Validity: 'Platnost',
  'Date and time': 'Datum a\u00a0čas',
  Qualification: 'Kvalifikace',
  'Chain of trust': 'Řetězec důvěry',
  'Potential problems': 'Možné problémy',
  Valid: 'Platný',
  'This is probably due to corrupted installation.': 'Pravděpodobně je to způsobeno poškozenou instalací.',
  'Qualified Electronic Signature': 'Kvalifikovaný elektronický podpis',
  'Qualified Electronic Seal': 'Kvalifikovaná elektronická pečeť',
  'Qualified Electronic Signature or Seal': 'Kvalifikovaný elektronický podpis nebo pečeť',
  'Advanced Electronic Signature': 'Zaručený elektronický podpis',
  'Advanced Electronic Seal': 'Zaručená elektronická pečeť',
  'Advanced Electronic Signature or Seal': 'Zaručený elektronický podpis nebo pečeť',
  'Not Advanced Electronic Signature but supported by a Qualified Certificate':
    'Není zaručený elektronický podpis, ale je podložen kvalifikovaným certifikátem',
  'Not Advanced Electronic Signature': 'Není zaručený elektronický podpis',
  'Not applicable': 'Neuplatňuje se',
  'Signature file': 'Soubor s\u00a0podpisem',
  'Signature position': 'Umístění podpisu',
  'Save signed file as': 'Uložit podepsaný soubor jako',
  'No answer, aborting.': 'Nemám odpověď. Přerušuji.',

  // Simple image signature backend
  "Places a chosen image or drawn signature on a page of a PDF; this is not a cryptographic signature. Uses the pdf-lib library (@cantoo/pdf-lib edition) licensed under the MIT License.":
    "Umístí vybraný obrázek nebo nakreslený podpis na stránku PDF; nejde o\u00a0kryptografický podpis. Používá knihovnu pdf-lib (vydání @cantoo/pdf-lib) licencovanou pod licencí MIT.",
  "The operation failed unexpectedly:":
    "Operace neočekávaně selhala:",
  "The document could not be read:":
    "Dokument se nepodařilo přečíst:",
  "The document is not a readable PDF:":
    "Dokument není čitelný soubor PDF:",
  "The document is encrypted; a signature image cannot be added to it.":
    "Dokument je zašifrovaný; obrázek podpisu do něj nelze přidat.",
  "The document has no pages.":
    "Dokument nemá žádné stránky.",
  "The document is certified against changes; a signature image would break its certification.":
    "Dokument je certifikován proti změnám; obrázek podpisu by porušil jeho certifikaci.",
  "The signature image could not be read:":
    "Obrázek podpisu se nepodařilo přečíst:",
  "The signature image is too large.":
    "Obrázek podpisu je příliš velký.",
  "The signature position is not valid.":
    "Umístění podpisu není platné.",
  "The chosen page is not in the document.":
    "Zvolená stránka v\u00a0dokumentu není.",
  "The signature position lies outside the page.":
    "Umístění podpisu leží mimo stránku.",
  "A signature image on a page is not a cryptographic signature, so it cannot be verified.":
    "Obrázek podpisu na stránce není kryptografický podpis, a\u00a0proto jej nelze ověřit.",
  "Cryptographic signatures in the document":
    "Kryptografické podpisy v\u00a0dokumentu",
  "A backend that verifies certificates can check them.":
    "Ověřit je dokáže modul, který ověřuje certifikáty.",
  "Usage: main meta | main verify <file> | main sign <file>":
    "Použití: main meta | main verify <soubor> | main sign <soubor>",
  "Not a PNG file": "Nejde o\u00a0soubor PNG",
  "PNG is truncated": "Soubor PNG je neúplný",
  "Bad PNG header": "Hlavička souboru PNG je chybná",
  "PNG holds no image": "Soubor PNG neobsahuje obrázek",
  "PNG has no pixels": "Obrázek PNG nemá žádné body",
  "PNG is too large": "Obrázek PNG je příliš velký",
  "PNG lacks its palette": "Souboru PNG chybí paleta barev",
  "PNG data is damaged": "Data souboru PNG jsou poškozená",
  "PNG data is truncated": "Data souboru PNG jsou neúplná",
  "Bad PNG row filter": "Soubor PNG používá neznámý filtr řádků",
  "Not a GIF file": "Nejde o\u00a0soubor GIF",
  "GIF holds no image": "Soubor GIF neobsahuje obrázek",
  "GIF has no colour table": "Souboru GIF chybí tabulka barev",
  "Bad LZW code size": "Data souboru GIF jsou poškozená (velikost kódu LZW)",
  "Bad LZW data": "Data souboru GIF jsou poškozená",
  "GIF has no pixels": "Obrázek GIF nemá žádné body",
  "GIF is too large": "Obrázek GIF je příliš velký",
  "GIF is truncated": "Soubor GIF je neúplný",

  // Advanced electronic signature backend
  "Advanced electronic signature of PDF documents (PAdES) with a certificate from a PKCS #12 file or from a smart card or token through its PKCS #11 library (for example ID cards of EU citizens), with an optional trusted timestamp; also verifies signed PDFs, with revocation checks and the EU trusted lists. Uses the pkcs11js, pdf-lib (@cantoo/pdf-lib edition), fontkit (@cantoo/fontkit edition), PKI.js and xmldom libraries, licensed under the MIT and BSD-3-Clause licenses.":
    "Zaručený elektronický podpis dokumentů PDF (PAdES) certifikátem ze souboru PKCS #12 nebo z\u00a0čipové karty či tokenu přes jejich knihovnu PKCS #11 (například občanské průkazy občanů EU), s\u00a0volitelným důvěryhodným časovým razítkem; ověřuje také podepsané PDF včetně kontroly zneplatnění certifikátů a\u00a0důvěryhodných seznamů EU. Používá knihovny pkcs11js, pdf-lib (vydání @cantoo/pdf-lib), fontkit (vydání @cantoo/fontkit), PKI.js a\u00a0xmldom licencované pod licencemi MIT a\u00a0BSD-3-Clause.",
  "Usage: main meta | main verify <path> | main sign <path>":
    "Použití: main meta | main verify <cesta> | main sign <cesta>",
  "The document is not a PDF that can be read.":
    "Dokument není čitelný soubor PDF.",
  "The document is encrypted; encrypted documents cannot be signed here.":
    "Dokument je zašifrovaný; zašifrované dokumenty zde nelze podepsat.",
  "The cross-reference of the document is damaged; signing it would break its signatures.":
    "Tabulka odkazů dokumentu je poškozená; podepsání by porušilo jeho podpisy.",
  "The signature does not fit into the document.": "Podpis se do dokumentu nevejde.",

  // Interface
  "Signed and saved as {{name}}": "Podepsáno a\u00a0uloženo jako {{name}}",
  "Show in folder": "Zobrazit ve složce",
  "The folder could not be opened: {{reason}}": "Složku se nepodařilo otevřít: {{reason}}",
  Zoom: "Přiblížení",
  "Fit width": "Na šířku",
  "Fit page": "Celá stránka",
  Page: "Stránka",
  "Page {{page}} of {{count}}": "Stránka {{page}} z\u00a0{{count}}",
  "Signature: move it with the arrow keys (with Shift by 10), resize it with Alt and the arrow keys":
    "Podpis: posuňte jej šipkami (se Shiftem o\u00a010), velikost změňte klávesou Alt a\u00a0šipkami",
};

/**
 * Areas are spread last, so a key that stands both in the rows above and in an area takes the
 * area's wording, and among areas the later one wins; neither case raises an error. areaColumn
 * picks the cs side of each entry: 'Text only': { sk: 'Iba text', cs: 'Pouze text' } becomes 'Text
 * only': 'Pouze text'. The result is a plain object that is read-only to the type checker but not
 * frozen at run time, and a lookup of a text without a row gives undefined, although the type says
 * string.
 */
export const cs_CZ: Readonly<Record<string, string>> = {
  ...rows,
  ...areaColumn(Object.values(CATALOGUE_AREAS), 'cs'),
};

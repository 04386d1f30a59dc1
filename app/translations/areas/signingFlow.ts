/*
 * Slovak and Czech wordings for what a user may read while signing: password and PIN prompts,
 * problems with PKCS #12 files, cards and tokens, timestamp server failures, documents that cannot
 * be updated, and the lack of a usable certificate. Each entry is keyed by the full English
 * sentence and holds one text under sk and one under cs. The table is plain data with no logic or
 * state, so whatever shows a message has to bring the exact English key and put real values in
 * place of the {{…}} markers. The import is type-only and leaves nothing behind at run time.
 */
import type { CatalogueArea } from '../catalogueArea.js';

export const signingFlow: CatalogueArea = {
  // Password and PIN
  'The password was wrong. Please provide the key password again.': {
    sk: 'Heslo bolo nesprávne. Zadajte prosím heslo ku kľúču znova.',
    cs: 'Heslo bylo chybné. Zadejte prosím heslo ke klíči znovu.',
  },
  // The PIN of a card or token: its label and the certificate's holder are filled in
  'Enter the PIN of the token “{{token}}”.': { sk: 'Zadajte PIN tokenu „{{token}}“.', cs: 'Zadejte PIN tokenu „{{token}}“.' },
  'Enter the PIN of the token “{{token}}” for the certificate of {{holder}}.': {
    sk: 'Zadajte PIN tokenu „{{token}}“ k\u00a0certifikátu: {{holder}}.',
    cs: 'Zadejte PIN tokenu „{{token}}“ k\u00a0certifikátu: {{holder}}.',
  },
  'Enter the signing PIN of the token “{{token}}” for the certificate of {{holder}}.': {
    sk: 'Zadajte podpisový PIN tokenu „{{token}}“ k\u00a0certifikátu: {{holder}}.',
    cs: 'Zadejte podpisový PIN tokenu „{{token}}“ k\u00a0certifikátu: {{holder}}.',
  },
  'A wrong PIN was entered before.': { sk: 'Predtým bol zadaný nesprávny PIN.', cs: 'Předtím byl zadán chybný PIN.' },
  'One more wrong PIN locks the card or token.': {
    sk: 'Ďalší nesprávny PIN zablokuje čipovú kartu alebo token.',
    cs: 'Další chybný PIN zablokuje čipovou kartu nebo token.',
  },
  'The card or token is locked: too many wrong PINs.': {
    sk: 'Čipová karta alebo token sú zablokované: priveľa nesprávnych PIN.',
    cs: 'Čipová karta nebo token jsou zablokované: příliš mnoho chybných PIN.',
  },
  'Unblock the PIN with the tools of your card or token.': {
    sk: 'PIN odblokujte nástrojmi svojej karty alebo tokenu.',
    cs: 'PIN odblokujte nástroji své karty nebo tokenu.',
  },
  PIN: { sk: 'PIN', cs: 'PIN' },
  // PKCS #12 files
  'The password is wrong, or the file is damaged.': { sk: 'Heslo je nesprávne alebo je súbor poškodený.', cs: 'Heslo je chybné, nebo je soubor poškozený.' },
  'The file is not a PKCS #12 store (.p12 or .pfx).': { sk: 'Súbor nie je úložisko PKCS #12 (.p12 alebo .pfx).', cs: 'Soubor není úložiště PKCS #12 (.p12 nebo .pfx).' },
  'The file is protected with a method that is not supported here.': {
    sk: 'Súbor je chránený metódou, ktorú tu nemožno použiť.',
    cs: 'Soubor je chráněn metodou, kterou zde nelze použít.',
  },
  'The encrypted part of the file is damaged.': { sk: 'Zašifrovaná časť súboru je poškodená.', cs: 'Zašifrovaná část souboru je poškozená.' },
  'The file asks for an unusable number of encryption rounds.': {
    sk: 'Súbor požaduje nepoužiteľný počet šifrovacích cyklov.',
    cs: 'Soubor požaduje nepoužitelný počet šifrovacích cyklů.',
  },
  'The file holds no private key with its certificate.': {
    sk: 'Súbor neobsahuje súkromný kľúč s\u00a0jeho certifikátom.',
    cs: 'Soubor neobsahuje soukromý klíč s\u00a0jeho certifikátem.',
  },
  'The keys in the file cannot be read.': { sk: 'Kľúče v\u00a0súbore nemožno prečítať.', cs: 'Klíče v\u00a0souboru nelze přečíst.' },
  'Only RSA and EC keys can sign here.': { sk: 'Podpisovať tu možno len kľúčmi RSA a\u00a0EC.', cs: 'Podepisovat zde lze jen klíči RSA a\u00a0EC.' },
  // Timestamp server
  'The timestamp server could not be used:': { sk: 'Server časových pečiatok nebolo možné použiť:', cs: 'Server časových razítek nebylo možné použít:' },
  'Sign without a timestamp?': { sk: 'Podpísať bez časovej pečiatky?', cs: 'Podepsat bez časového razítka?' },
  'The server cannot be reached. Check the address and the network connection.': {
    sk: 'Server je nedostupný. Skontrolujte adresu a\u00a0pripojenie k\u00a0sieti.',
    cs: 'Server je nedostupný. Zkontrolujte adresu a\u00a0připojení k\u00a0síti.',
  },
  'The name of the server cannot be found. Check the address and the network connection.': {
    sk: 'Názov servera sa nepodarilo nájsť. Skontrolujte adresu a\u00a0pripojenie k\u00a0sieti.',
    cs: 'Název serveru se nepodařilo najít. Zkontrolujte adresu a\u00a0připojení k\u00a0síti.',
  },
  'The server did not answer within 10 seconds.': { sk: 'Server neodpovedal do 10 sekúnd.', cs: 'Server neodpověděl do 10 sekund.' },
  'The secure connection to the server cannot be trusted.': {
    sk: 'Zabezpečenému pripojeniu k\u00a0serveru nemožno dôverovať.',
    cs: 'Zabezpečenému připojení k\u00a0serveru nelze důvěřovat.',
  },
  'The server answered with an error.': { sk: 'Server odpovedal chybou.', cs: 'Server odpověděl chybou.' },
  'The server sent an answer that is not a timestamp.': {
    sk: 'Server poslal odpoveď, ktorá nie je časovou pečiatkou.',
    cs: 'Server poslal odpověď, která není časovým razítkem.',
  },
  'The server refused to make a timestamp.': { sk: 'Server odmietol vytvoriť časovú pečiatku.', cs: 'Server odmítl vytvořit časové razítko.' },
  'The server sent a timestamp that is not valid.': { sk: 'Server poslal neplatnú časovú pečiatku.', cs: 'Server poslal neplatné časové razítko.' },
  'The server sent a timestamp for another request.': {
    sk: 'Server poslal časovú pečiatku k\u00a0inej žiadosti.',
    cs: 'Server poslal časové razítko k\u00a0jiné žádosti.',
  },
  'The server sent an answer far too large for a timestamp.': {
    sk: 'Server poslal odpoveď príliš veľkú na časovú pečiatku.',
    cs: 'Server poslal odpověď příliš velkou na časové razítko.',
  },
  'The timestamping server URL is not a valid address:': {
    sk: 'URL servera časových pečiatok nie je platná adresa:',
    cs: 'URL serveru časových razítek není platná adresa:',
  },
  'The timestamping server URL must begin with http:// or https://:': {
    sk: 'URL servera časových pečiatok musí začínať http:// alebo https://:',
    cs: 'URL serveru časových razítek musí začínat http:// nebo https://:',
  },
  // Incremental updates
  'The document is too large for its cross-reference table (10 GB).': {
    sk: 'Dokument je príliš veľký pre svoju tabuľku krížových odkazov (10 GB).',
    cs: 'Dokument je příliš velký pro svou tabulku křížových odkazů (10 GB).',
  },
  'The document has no catalogue.': { sk: 'Dokument nemá katalóg.', cs: 'Dokument nemá katalog.' },
  'The document was changed by another program meanwhile.': { sk: 'Dokument medzitým zmenil iný program.', cs: 'Dokument mezitím změnil jiný program.' },
  // Cards and tokens (PKCS #11)
  'The PIN is wrong.': { sk: 'PIN je nesprávny.', cs: 'PIN je chybný.' },
  'The PIN has the wrong length.': { sk: 'PIN má nesprávnu dĺžku.', cs: 'PIN má chybnou délku.' },
  'The PIN has expired. Change it with the tools of your card or token.': {
    sk: 'Platnosť PIN vypršala. Zmeňte ho nástrojmi svojej karty alebo tokenu.',
    cs: 'Platnost PIN vypršela. Změňte ho nástroji své karty nebo tokenu.',
  },
  'The card or token was removed.': { sk: 'Karta alebo token boli vybraté.', cs: 'Karta nebo token byly vyjmuty.' },
  'The operation was cancelled on the device.': { sk: 'Operácia bola zrušená na zariadení.', cs: 'Operace byla zrušena na zařízení.' },
  'The PIN of the token has not been set.': { sk: 'PIN tokenu nebol nastavený.', cs: 'PIN tokenu nebyl nastaven.' },
  'The file is not a PKCS #11 library:': { sk: 'Súbor nie je knižnica PKCS #11:', cs: 'Soubor není knihovna PKCS #11:' },
  'No card or token was found. Insert it and try again.': {
    sk: 'Nenašla sa žiadna karta ani token. Vložte ich a\u00a0skúste to znova.',
    cs: 'Nebyla nalezena žádná karta ani token. Vložte je a\u00a0zkuste to znovu.',
  },
  'No certificate for signing was found on the card or token.': {
    sk: 'Na karte ani tokene sa nenašiel žiadny certifikát na podpisovanie.',
    cs: 'Na kartě ani tokenu nebyl nalezen žádný certifikát pro podepisování.',
  },
  'The card or token holds no key for the chosen certificate.': {
    sk: 'Karta alebo token neobsahuje kľúč k\u00a0zvolenému certifikátu.',
    cs: 'Karta nebo token neobsahuje klíč k\u00a0zvolenému certifikátu.',
  },
  'The key of the chosen certificate is neither RSA nor EC.': {
    sk: 'Kľúč zvoleného certifikátu nie je RSA ani EC.',
    cs: 'Klíč zvoleného certifikátu není RSA ani EC.',
  },
  // Certificate choice
  'No certificate for signing was found.': { sk: 'Nenašiel sa žiadny certifikát na podpisovanie.', cs: 'Nebyl nalezen žádný certifikát pro podepisování.' },
  'No certificate for signing is valid now. The latest one is valid only within these dates:': {
    sk: 'Žiadny certifikát na podpisovanie teraz nie je platný. Najnovší je platný len v\u00a0tomto období:',
    cs: 'Žádný certifikát pro podepisování teď není platný. Nejnovější je platný jen v\u00a0tomto období:',
  },
};

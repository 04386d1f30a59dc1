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
  'Trusted certificates': { sk: 'Dôveryhodné certifikáty', cs: 'Důvěryhodné certifikáty' },
  'Add from a file…': { sk: 'Pridať zo súboru…', cs: 'Přidat ze souboru…' },
  'Add a trusted certificate': { sk: 'Pridať dôveryhodný certifikát', cs: 'Přidat důvěryhodný certifikát' },
  'Signatures by these signers, or by anyone these authorities certify, are trusted in addition to those the system trusts.': {
    sk: 'Podpisom týchto podpisovateľov alebo kohokoľvek, koho tieto autority certifikujú, sa dôveruje popri tých, ktorým dôveruje systém.',
    cs: 'Podpisům těchto podepisujících nebo kohokoli, koho tyto autority certifikují, se důvěřuje vedle těch, kterým důvěřuje systém.',
  },
  'You trust no certificates of your own.': { sk: 'Nedôverujete žiadnym vlastným certifikátom.', cs: 'Nedůvěřujete žádným vlastním certifikátům.' },
  'Issued by {{issuer}}': { sk: 'Vydal: {{issuer}}', cs: 'Vydal: {{issuer}}' },
  'Valid from {{from}} to {{to}}': { sk: 'Platný od {{from}} do {{to}}', cs: 'Platný od {{from}} do {{to}}' },
  'SHA-256 fingerprint: {{fingerprint}}': { sk: 'Odtlačok SHA-256: {{fingerprint}}', cs: 'Otisk SHA-256: {{fingerprint}}' },
  'Remove {{name}}': { sk: 'Odstrániť {{name}}', cs: 'Odstranit {{name}}' },
  Remove: { sk: 'Odstrániť', cs: 'Odstranit' },
  'The certificate could not be added.': { sk: 'Certifikát sa nepodarilo pridať.', cs: 'Certifikát se nepodařilo přidat.' },
  'The certificate could not be removed.': { sk: 'Certifikát sa nepodarilo odstrániť.', cs: 'Certifikát se nepodařilo odstranit.' },
  'The file {{path}} holds no certificate.': { sk: 'Súbor {{path}} neobsahuje žiadny certifikát.', cs: 'Soubor {{path}} neobsahuje žádný certifikát.' },
  'No card or token was found. Choose a certificate file (.p12 or .pfx) to sign with instead': {
    sk: 'Nenašla sa žiadna karta ani token. Vyberte namiesto nich súbor s\u00a0certifikátom (.p12 alebo .pfx)',
    cs: 'Nebyla nalezena žádná karta ani token. Vyberte místo nich soubor s\u00a0certifikátem (.p12 nebo .pfx)',
  },
  'To sign with a certificate file (.p12 or .pfx), choose it in Settings as the "PKCS #11/#12 Path".': {
    sk: 'Ak chcete podpisovať súborom s\u00a0certifikátom (.p12 alebo .pfx), vyberte ho v\u00a0Nastaveniach ako „Cesta k\u00a0PKCS #11/#12“.',
    cs: 'Chcete-li podepisovat souborem s\u00a0certifikátem (.p12 nebo .pfx), vyberte jej v\u00a0Nastavení jako „Cesta k\u00a0PKCS #11/#12“.',
  },
  'Browse…': { sk: 'Prehľadávať…', cs: 'Procházet…' },
  'Also used by: {{backends}}': { sk: 'Používa aj: {{backends}}', cs: 'Používá také: {{backends}}' },
  Copy: { sk: 'Kopírovať', cs: 'Kopírovat' },
  'Waiting for the timestamp server…': { sk: 'Čaká sa na server časových pečiatok…', cs: 'Čeká se na server časových razítek…' },
  'This signature level needs a timestamp. To be asked whether to sign without one, choose the level B-T in Settings.': {
    sk: 'Táto úroveň podpisu potrebuje časovú pečiatku. Ak chcete dostať otázku, či podpísať bez nej, vyberte v\u00a0Nastaveniach úroveň B-T.',
    cs: 'Tato úroveň podpisu potřebuje časové razítko. Chcete-li dostat otázku, zda podepsat bez něj, vyberte v\u00a0Nastavení úroveň B-T.',
  },
  'Still signing…': { sk: 'Stále sa podpisuje…', cs: 'Stále se podepisuje…' },
  'Signing cancelled': { sk: 'Podpisovanie zrušené', cs: 'Podepisování zrušeno' },
};

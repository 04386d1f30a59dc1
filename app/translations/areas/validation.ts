import type { CatalogueArea } from '../catalogueArea.js';

/** The validation core's texts: detail rows, verdict reasons, revocation, and refusals to sign. */
export const validation: CatalogueArea = {
  // Rows and words of the details.
  Revocation: { sk: 'Odvolanie', cs: 'Zneplatnění' },
  Certificate: { sk: 'Certifikát', cs: 'Certifikát' },
  'Unknown signer': { sk: 'Neznámy podpisovateľ', cs: 'Neznámý podepisující' },
  'issued by': { sk: 'vydal', cs: 'vydal' },
  'document timestamp': { sk: 'časová pečiatka dokumentu', cs: 'časové razítko dokumentu' },
  'proved by a timestamp from': { sk: 'preukázané časovou pečiatkou od', cs: 'prokázáno časovým razítkem od' },
  'from a timestamp that could not be confirmed, by': {
    sk: 'z\u00a0časovej pečiatky, ktorú nemožno potvrdiť, od',
    cs: 'z\u00a0časového razítka, které nelze potvrdit, od',
  },
  'as claimed by the signer, not proved by a timestamp': {
    sk: 'ako uvádza podpisovateľ, nepreukázané časovou pečiatkou',
    cs: 'jak uvádí podepisující, neprokázáno časovým razítkem',
  },
  'No signing time is given.': { sk: 'Čas podpisu nie je uvedený.', cs: 'Čas podpisu není uveden.' },
  'Timestamp time': { sk: 'Čas časovej pečiatky', cs: 'Čas časového razítka' },
  'given by the timestamp authority': { sk: 'podľa autority časových pečiatok', cs: 'podle autority časových razítek' },
  'The timestamp gives no time that can be read.': { sk: 'Časová pečiatka neuvádza čas, ktorý možno prečítať.', cs: 'Časové razítko neuvádí čas, který lze přečíst.' },
  "Trusted only through the system's certificate store, which is made for web sites:": {
    sk: 'Dôveryhodné len cez úložisko certifikátov systému, ktoré je určené pre webové stránky:',
    cs: 'Důvěryhodné jen přes úložiště certifikátů systému, které je určeno pro webové stránky:',
  },
  'Trusted through your trusted certificates:': {
    sk: 'Dôveryhodné cez vaše dôveryhodné certifikáty:',
    cs: 'Důvěryhodné přes vaše důvěryhodné certifikáty:',
  },
  'Trusted through the EU trusted lists:': { sk: 'Dôveryhodné cez dôveryhodné zoznamy EÚ:', cs: 'Důvěryhodné přes důvěryhodné seznamy EU:' },
  'Trusted through': { sk: 'Dôveryhodné cez', cs: 'Důvěryhodné přes' },
  'Proved to exist on': { sk: 'Preukázateľne existoval', cs: 'Prokazatelně existoval' },
  'by the document timestamp of': { sk: 'podľa časovej pečiatky dokumentu od', cs: 'podle časového razítka dokumentu od' },
  'by the archive timestamp of': { sk: 'podľa archívnej časovej pečiatky od', cs: 'podle archivního časového razítka od' },
  'Proof of existence': { sk: 'Dôkaz existencie', cs: 'Důkaz existence' },
  'Archive timestamp': { sk: 'Archívna časová pečiatka', cs: 'Archivní časové razítko' },
  'Not trusted:': { sk: 'Nedôveryhodné:', cs: 'Nedůvěryhodné:' },
  'Valid from': { sk: 'Platný od', cs: 'Platný od' },
  until: { sk: 'do', cs: 'do' },
  'serial number': { sk: 'sériové číslo', cs: 'sériové číslo' },
  'SHA-256 fingerprint': { sk: 'odtlačok SHA-256', cs: 'otisk SHA-256' },
  'key usage': { sk: 'použitie kľúča', cs: 'použití klíče' },
  'If you trust this signer, add their certificate (or their authority\'s) in Settings under "Trusted certificates".': {
    sk: 'Ak tomuto podpisovateľovi dôverujete, pridajte jeho certifikát (alebo certifikát jeho autority) v\u00a0Nastaveniach v\u00a0časti „Dôveryhodné certifikáty“.',
    cs: 'Pokud tomuto podepisujícímu důvěřujete, přidejte jeho certifikát (nebo certifikát jeho autority) v\u00a0Nastavení v\u00a0části „Důvěryhodné certifikáty“.',
  },
  'no key usage given': { sk: 'použitie kľúča nie je uvedené', cs: 'použití klíče není uvedeno' },
  'digital signature': { sk: 'digitálny podpis', cs: 'digitální podpis' },
  'non-repudiation': { sk: 'nepopierateľnosť', cs: 'nepopiratelnost' },
  'key encipherment': { sk: 'šifrovanie kľúčov', cs: 'šifrování klíčů' },
  'data encipherment': { sk: 'šifrovanie údajov', cs: 'šifrování dat' },
  'key agreement': { sk: 'dohoda o\u00a0kľúči', cs: 'dohoda o\u00a0klíči' },
  'certificate signing': { sk: 'podpisovanie certifikátov', cs: 'podepisování certifikátů' },
  'CRL signing': { sk: 'podpisovanie CRL', cs: 'podepisování CRL' },
  'encipher only': { sk: 'iba šifrovanie', cs: 'pouze šifrování' },
  'decipher only': { sk: 'iba dešifrovanie', cs: 'pouze dešifrování' },
  issuer: { sk: 'vydavateľ', cs: 'vydavatel' },
  'Not revoked': { sk: 'Neodvolaný', cs: 'Nezneplatněný' },
  Revoked: { sk: 'Odvolaný', cs: 'Zneplatněný' },
  'Unknown to the responder': { sk: 'Služba ho nepozná', cs: 'Služba jej nezná' },
  'Not established': { sk: 'Nezistené', cs: 'Nezjištěno' },
  'Not checked': { sk: 'Nekontrolované', cs: 'Nekontrolováno' },
  'OCSP answer from': { sk: 'odpoveď OCSP od', cs: 'odpověď OCSP od' },
  'revocation list from': { sk: 'zoznam odvolaných certifikátov z', cs: 'seznam zneplatněných certifikátů z' },
  'carried in the signature or document': { sk: 'uložené v\u00a0podpise alebo dokumente', cs: 'uloženo v\u00a0podpisu nebo dokumentu' },
  'kept from an earlier check': { sk: 'uchované z\u00a0predchádzajúcej kontroly', cs: 'uchováno z\u00a0předchozí kontroly' },
  'made at': { sk: 'vytvorená', cs: 'vytvořena' },
  'revoked on': { sk: 'odvolaný', cs: 'zneplatněn' },
  reason: { sk: 'dôvod', cs: 'důvod' },

  // Why a signature fails.
  'The signature is damaged and cannot be read.': { sk: 'Podpis je poškodený a\u00a0nedá sa prečítať.', cs: 'Podpis je poškozený a\u00a0nelze jej přečíst.' },
  'The document was changed after the last signature.': {
    sk: 'Dokument bol po poslednom podpise zmenený.',
    cs: 'Dokument byl po posledním podpisu změněn.',
  },
  'The signature is not a valid CMS structure.': { sk: 'Podpis nie je platná štruktúra CMS.', cs: 'Podpis není platná struktura CMS.' },
  'The signature does not hold CMS signed data.': { sk: 'Podpis neobsahuje podpísané údaje CMS.', cs: 'Podpis neobsahuje podepsaná data CMS.' },
  'The signature names no signer.': { sk: 'Podpis neuvádza žiadneho podpisovateľa.', cs: 'Podpis neuvádí žádného podepisujícího.' },
  "The signer's certificate is not included in the signature.": {
    sk: 'Certifikát podpisovateľa nie je súčasťou podpisu.',
    cs: 'Certifikát podepisujícího není součástí podpisu.',
  },
  "The signature's digest algorithm is not supported.": {
    sk: 'Algoritmus odtlačku podpisu nie je podporovaný.',
    cs: 'Algoritmus otisku podpisu není podporován.',
  },
  'The signature has no message digest attribute.': { sk: 'Podpis nemá atribút odtlačku správy.', cs: 'Podpis nemá atribut otisku zprávy.' },
  'The signed content was changed after it was signed: its digest does not match.': {
    sk: 'Podpísaný obsah bol po podpísaní zmenený: jeho odtlačok nesúhlasí.',
    cs: 'Podepsaný obsah byl po podepsání změněn: jeho otisk nesouhlasí.',
  },
  'The document was changed after it was signed: its digest does not match.': {
    sk: 'Dokument bol po podpísaní zmenený: jeho odtlačok nesúhlasí.',
    cs: 'Dokument byl po podepsání změněn: jeho otisk nesouhlasí.',
  },
  'The signed content type does not match the content.': {
    sk: 'Podpísaný typ obsahu nezodpovedá obsahu.',
    cs: 'Podepsaný typ obsahu neodpovídá obsahu.',
  },
  "The signature value does not match the signer's certificate.": {
    sk: 'Hodnota podpisu nezodpovedá certifikátu podpisovateľa.',
    cs: 'Hodnota podpisu neodpovídá certifikátu podepisujícího.',
  },
  "The signing certificate named in the signature is not the signer's certificate.": {
    sk: 'Podpisový certifikát uvedený v\u00a0podpise nie je certifikátom podpisovateľa.',
    cs: 'Podpisový certifikát uvedený v\u00a0podpisu není certifikátem podepisujícího.',
  },
  'A further signer inside the signature does not verify.': {
    sk: 'Ďalší podpisovateľ v\u00a0tom istom podpise neprešiel overením.',
    cs: 'Další podepisující v\u00a0témže podpisu neprošel ověřením.',
  },
  'The signature uses the MD5 digest algorithm, which is broken.': {
    sk: 'Podpis používa algoritmus odtlačku MD5, ktorý je prelomený.',
    cs: 'Podpis používá algoritmus otisku MD5, který je prolomený.',
  },
  "The signer's certificate was revoked.": { sk: 'Certifikát podpisovateľa bol odvolaný.', cs: 'Certifikát podepisujícího byl zneplatněn.' },
  'A certificate of the chain of trust was revoked.': {
    sk: 'Certifikát v\u00a0reťazci dôvery bol odvolaný.',
    cs: 'Certifikát v\u00a0řetězci důvěry byl zneplatněn.',
  },
  "The issuer's certificate was not fetched from the address the certificate names: the network may not be used.": {
    sk: 'Certifikát vydavateľa sa nestiahol z\u00a0adresy, ktorú certifikát uvádza: sieť sa nesmie použiť.',
    cs: 'Certifikát vydavatele se nestáhl z\u00a0adresy, kterou certifikát uvádí: síť se nesmí použít.',
  },
  "The issuer's certificate could not be fetched from the address the certificate names:": {
    sk: 'Certifikát vydavateľa sa nepodarilo stiahnuť z\u00a0adresy, ktorú certifikát uvádza:',
    cs: 'Certifikát vydavatele se nepodařilo stáhnout z\u00a0adresy, kterou certifikát uvádí:',
  },
  'Issuer certificates fetched from the addresses the certificates name:': {
    sk: 'Certifikáty vydavateľov stiahnuté z\u00a0adries, ktoré certifikáty uvádzajú:',
    cs: 'Certifikáty vydavatelů stažené z\u00a0adres, které certifikáty uvádějí:',
  },
  "The timestamp authority's certificate has expired, and no later timestamp proves that the timestamp was made before:": {
    sk: 'Platnosť certifikátu autority časovej pečiatky skončila a\u00a0žiadna neskoršia časová pečiatka nepreukazuje, že pečiatka vznikla predtým:',
    cs: 'Platnost certifikátu autority časového razítka skončila a\u00a0žádné pozdější časové razítko neprokazuje, že razítko vzniklo předtím:',
  },
  "The timestamp authority's certificate was revoked, and no later timestamp proves that the timestamp was made before:": {
    sk: 'Certifikát autority časovej pečiatky bol zrušený a\u00a0žiadna neskoršia časová pečiatka nepreukazuje, že pečiatka vznikla predtým:',
    cs: 'Certifikát autority časového razítka byl zneplatněn a\u00a0žádné pozdější časové razítko neprokazuje, že razítko vzniklo předtím:',
  },
  'A later timestamp that covers this timestamp names an earlier time, so it proves nothing about it:': {
    sk: 'Neskoršia časová pečiatka, ktorá túto pečiatku pokrýva, uvádza skorší čas, takže o\u00a0nej nič nepreukazuje:',
    cs: 'Pozdější časové razítko, které toto razítko pokrývá, uvádí dřívější čas, takže o\u00a0něm nic neprokazuje:',
  },
  'The revocation answer was made after the certificate expired, when its issuer no longer has to report on it.': {
    sk: 'Odpoveď o\u00a0zrušení vznikla po skončení platnosti certifikátu, keď o\u00a0ňom vydavateľ už nemusí podávať správy.',
    cs: 'Odpověď o\u00a0zneplatnění vznikla po skončení platnosti certifikátu, kdy o\u00a0něm vydavatel už nemusí podávat zprávy.',
  },
  'The signed attributes of the signature are not well formed.': {
    sk: 'Podpísané atribúty podpisu nie sú správne zostavené.',
    cs: 'Podepsané atributy podpisu nejsou správně sestaveny.',
  },
  'A signature without signed attributes cannot be checked from a digest alone.': {
    sk: 'Podpis bez podpísaných atribútov sa nedá overiť iba z\u00a0odtlačku.',
    cs: 'Podpis bez podepsaných atributů nelze ověřit jen z\u00a0otisku.',
  },

  // Why trust cannot be established.
  "The signer's certificate is not issued by an authority you trust.": {
    sk: 'Certifikát podpisovateľa nevydala autorita, ktorej dôverujete.',
    cs: 'Certifikát podepisujícího nevydala autorita, které důvěřujete.',
  },
  "The timestamp authority's certificate is not issued by an authority you trust.": {
    sk: 'Certifikát autority časovej pečiatky nevydala autorita, ktorej dôverujete.',
    cs: 'Certifikát autority časového razítka nevydala autorita, které důvěřujete.',
  },
  "The certificate of the signer's issuer is not in the signature and not among the trusted ones.": {
    sk: 'Certifikát vydavateľa podpisovateľa nie je v\u00a0podpise ani medzi dôveryhodnými.',
    cs: 'Certifikát vydavatele podepisujícího není v\u00a0podpisu ani mezi důvěryhodnými.',
  },
  "The signer's certificate had expired at the validation time, and no timestamp proves an earlier signing time.": {
    sk: 'Certifikát podpisovateľa v\u00a0čase overenia už neplatil a\u00a0žiadna časová pečiatka nepreukazuje skorší čas podpisu.',
    cs: 'Certifikát podepisujícího v\u00a0době ověření již neplatil a\u00a0žádné časové razítko neprokazuje dřívější čas podpisu.',
  },
  "The signer's certificate was not yet valid at the validation time.": {
    sk: 'Certifikát podpisovateľa v\u00a0čase overenia ešte neplatil.',
    cs: 'Certifikát podepisujícího v\u00a0době ověření ještě neplatil.',
  },
  'A certificate of the chain of trust was not valid at the validation time.': {
    sk: 'Certifikát v\u00a0reťazci dôvery v\u00a0čase overenia neplatil.',
    cs: 'Certifikát v\u00a0řetězci důvěry v\u00a0době ověření neplatil.',
  },
  "The signer's certificate is not meant for signing.": {
    sk: 'Certifikát podpisovateľa nie je určený na podpisovanie.',
    cs: 'Certifikát podepisujícího není určen k\u00a0podepisování.',
  },
  'This certificate was issued for …, not for signing documents.': {
    sk: 'Tento certifikát bol vydaný na …, nie na podpisovanie dokumentov.',
    cs: 'Tento certifikát byl vydán pro …, ne pro podepisování dokumentů.',
  },
  "The timestamp authority's certificate is not meant for timestamping.": {
    sk: 'Certifikát autority časovej pečiatky nie je určený na vydávanie časových pečiatok.',
    cs: 'Certifikát autority časového razítka není určen k\u00a0vydávání časových razítek.',
  },
  'A certificate of the chain of trust is not a certification authority.': {
    sk: 'Certifikát v\u00a0reťazci dôvery nepatrí certifikačnej autorite.',
    cs: 'Certifikát v\u00a0řetězci důvěry nepatří certifikační autoritě.',
  },
  'The chain of trust is longer than a certification authority allows.': {
    sk: 'Reťazec dôvery je dlhší, než certifikačná autorita dovoľuje.',
    cs: 'Řetězec důvěry je delší, než certifikační autorita dovoluje.',
  },
  'The certificate chain is too long.': { sk: 'Reťazec certifikátov je príliš dlhý.', cs: 'Řetězec certifikátů je příliš dlouhý.' },
  'A certificate of the chain has a critical extension that cannot be checked.': {
    sk: 'Certifikát v\u00a0reťazci má kritické rozšírenie, ktoré sa nedá overiť.',
    cs: 'Certifikát v\u00a0řetězci má kritické rozšíření, které nelze ověřit.',
  },
  "The revocation status of the signer's certificate could not be established.": {
    sk: 'Nepodarilo sa zistiť, či certifikát podpisovateľa nebol odvolaný.',
    cs: 'Nepodařilo se zjistit, zda certifikát podepisujícího nebyl zneplatněn.',
  },
  'The revocation status of a certificate of the chain of trust could not be established.': {
    sk: 'Nepodarilo sa zistiť, či certifikát v\u00a0reťazci dôvery nebol odvolaný.',
    cs: 'Nepodařilo se zjistit, zda certifikát v\u00a0řetězci důvěry nebyl zneplatněn.',
  },
  "The certificate's revocation service does not know the certificate.": {
    sk: 'Služba overovania odvolania certifikát nepozná.',
    cs: 'Služba ověřování zneplatnění certifikát nezná.',
  },
  'The signature uses the SHA-1 digest algorithm, which is no longer acceptable.': {
    sk: 'Podpis používa algoritmus odtlačku SHA-1, ktorý už nie je prijateľný.',
    cs: 'Podpis používá algoritmus otisku SHA-1, který již není přijatelný.',
  },
  'The signature uses a digest algorithm that is no longer acceptable.': {
    sk: 'Podpis používa algoritmus odtlačku, ktorý už nie je prijateľný.',
    cs: 'Podpis používá algoritmus otisku, který již není přijatelný.',
  },
  'A certificate of the chain is signed with an algorithm that is no longer acceptable.': {
    sk: 'Certifikát v\u00a0reťazci je podpísaný algoritmom, ktorý už nie je prijateľný.',
    cs: 'Certifikát v\u00a0řetězci je podepsán algoritmem, který již není přijatelný.',
  },
  'A key of the signature or its chain is too short to be acceptable.': {
    sk: 'Kľúč podpisu alebo jeho reťazca je príliš krátky na to, aby bol prijateľný.',
    cs: 'Klíč podpisu nebo jeho řetězce je příliš krátký na to, aby byl přijatelný.',
  },
  'This type of signature cannot be checked.': { sk: 'Tento typ podpisu sa nedá overiť.', cs: 'Tento typ podpisu nelze ověřit.' },
  'The signature timestamp cannot be relied on.': {
    sk: 'Na časovú pečiatku podpisu sa nedá spoľahnúť.',
    cs: 'Na časové razítko podpisu se nelze spolehnout.',
  },
  'The timestamp token is damaged.': { sk: 'Časová pečiatka je poškodená.', cs: 'Časové razítko je poškozené.' },
  'The timestamp token holds no timestamp information.': {
    sk: 'Časová pečiatka neobsahuje údaje o\u00a0čase.',
    cs: 'Časové razítko neobsahuje údaje o\u00a0čase.',
  },
  'The timestamp uses an unsupported digest algorithm.': {
    sk: 'Časová pečiatka používa nepodporovaný algoritmus odtlačku.',
    cs: 'Časové razítko používá nepodporovaný algoritmus otisku.',
  },
  'The timestamp was made for other data.': { sk: 'Časová pečiatka bola vytvorená pre iné údaje.', cs: 'Časové razítko bylo vytvořeno pro jiná data.' },
  "The timestamp's content was changed after the authority signed it.": {
    sk: 'Obsah časovej pečiatky bol zmenený po tom, ako ho autorita podpísala.',
    cs: 'Obsah časového razítka byl změněn poté, co jej autorita podepsala.',
  },
  "The timestamp authority's signature does not verify.": {
    sk: 'Podpis autority časovej pečiatky neprešiel overením.',
    cs: 'Podpis autority časového razítka neprošel ověřením.',
  },

  // Potential problems.
  'The signature carries its content although it should be detached.': {
    sk: 'Podpis obsahuje podpísaný obsah, hoci by mal byť oddelený.',
    cs: 'Podpis obsahuje podepsaný obsah, ačkoli by měl být oddělený.',
  },
  'The signed attributes are not in DER order.': {
    sk: 'Podpísané atribúty nie sú v\u00a0poradí podľa DER.',
    cs: 'Podepsané atributy nejsou v\u00a0pořadí podle DER.',
  },
  'The signature lacks the signing certificate attribute that PAdES requires.': {
    sk: 'Podpisu chýba atribút podpisového certifikátu, ktorý PAdES vyžaduje.',
    cs: 'Podpisu chybí atribut podpisového certifikátu, který PAdES vyžaduje.',
  },
  'The signature also holds a signature by another signer:': {
    sk: 'Podpis obsahuje aj podpis ďalšieho podpisovateľa:',
    cs: 'Podpis obsahuje i\u00a0podpis dalšího podepisujícího:',
  },
  'No valid timestamp: the time of signing is not proven.': {
    sk: 'Chýba platná časová pečiatka: čas podpisu nie je preukázaný.',
    cs: 'Chybí platné časové razítko: čas podpisu není prokázán.',
  },
  'The signing time the signer gave is far from the timestamp:': {
    sk: 'Čas podpisu, ktorý uviedol podpisovateľ, je ďaleko od časovej pečiatky:',
    cs: 'Čas podpisu, který uvedl podepisující, je daleko od časového razítka:',
  },
  'The timestamp uses a digest algorithm that is no longer acceptable.': {
    sk: 'Časová pečiatka používa algoritmus odtlačku, ktorý už nie je prijateľný.',
    cs: 'Časové razítko používá algoritmus otisku, který již není přijatelný.',
  },
  'The document was changed after this signature in ways other than signing; a later signature covers the changes.': {
    sk: 'Dokument bol po tomto podpise zmenený aj inak než podpísaním; zmeny pokrýva neskorší podpis.',
    cs: 'Dokument byl po tomto podpisu změněn i\u00a0jinak než podepsáním; změny pokrývá pozdější podpis.',
  },
  'The certificate was revoked after the validation time:': {
    sk: 'Certifikát bol odvolaný až po čase overenia:',
    cs: 'Certifikát byl zneplatněn až po době ověření:',
  },

  // Revocation: how it could not be established.
  'The certificate names no revocation service, so its revocation was not checked.': {
    sk: 'Certifikát neuvádza žiadnu službu overovania odvolania, preto sa jeho odvolanie nekontrolovalo.',
    cs: 'Certifikát neuvádí žádnou službu ověřování zneplatnění, proto se jeho zneplatnění nekontrolovalo.',
  },
  'Revocation could not be checked: the network may not be used.': {
    sk: 'Odvolanie sa nedalo overiť: sieť sa nesmie používať.',
    cs: 'Zneplatnění nebylo možné ověřit: síť se nesmí používat.',
  },
  'Revocation could not be checked in the time available.': {
    sk: 'Odvolanie sa nepodarilo overiť v\u00a0dostupnom čase.',
    cs: 'Zneplatnění se nepodařilo ověřit v\u00a0dostupném čase.',
  },
  'The revocation service could not be reached:': {
    sk: 'Služba overovania odvolania nie je dostupná:',
    cs: 'Služba ověřování zneplatnění není dostupná:',
  },
  'The OCSP responder refused to answer.': { sk: 'Služba OCSP odmietla odpovedať.', cs: 'Služba OCSP odmítla odpovědět.' },
  'The revocation service answered with something that is not a revocation answer.': {
    sk: 'Služba overovania odvolania poslala niečo, čo nie je odpoveďou o\u00a0odvolaní.',
    cs: 'Služba ověřování zneplatnění poslala něco, co není odpovědí o\u00a0zneplatnění.',
  },
  'The OCSP answer is about another certificate.': { sk: 'Odpoveď OCSP sa týka iného certifikátu.', cs: 'Odpověď OCSP se týká jiného certifikátu.' },
  "The revocation answer is not signed by the certificate's issuer or its delegated responder.": {
    sk: 'Odpoveď o\u00a0odvolaní nepodpísal vydavateľ certifikátu ani ním poverená služba.',
    cs: 'Odpověď o\u00a0zneplatnění nepodepsal vydavatel certifikátu ani jím pověřená služba.',
  },
  'The revocation answer is out of date.': { sk: 'Odpoveď o\u00a0odvolaní je zastaraná.', cs: 'Odpověď o\u00a0zneplatnění je zastaralá.' },
  'The revocation answer is dated in the future.': {
    sk: 'Odpoveď o\u00a0odvolaní má dátum v\u00a0budúcnosti.',
    cs: 'Odpověď o\u00a0zneplatnění má datum v\u00a0budoucnosti.',
  },
  "The revocation list is not the certificate issuer's.": {
    sk: 'Zoznam odvolaných certifikátov nepatrí vydavateľovi certifikátu.',
    cs: 'Seznam zneplatněných certifikátů nepatří vydavateli certifikátu.',
  },
  'Revocation was not checked because the chain does not reach a trusted authority.': {
    sk: 'Odvolanie sa nekontrolovalo, pretože reťazec nevedie k\u00a0dôveryhodnej autorite.',
    cs: 'Zneplatnění se nekontrolovalo, protože řetězec nevede k\u00a0důvěryhodné autoritě.',
  },

  // Refusals to sign.
  'The chosen certificate has been revoked and cannot be used for signing.': {
    sk: 'Zvolený certifikát bol odvolaný a\u00a0nedá sa použiť na podpisovanie.',
    cs: 'Zvolený certifikát byl zneplatněn a\u00a0nelze jej použít k\u00a0podepisování.',
  },
  'The chosen certificate has expired and cannot be used for signing.': {
    sk: 'Platnosť zvoleného certifikátu skončila a\u00a0nedá sa použiť na podpisovanie.',
    cs: 'Platnost zvoleného certifikátu skončila a\u00a0nelze jej použít k\u00a0podepisování.',
  },
  'The chosen certificate was issued for other purposes than signing documents and cannot be used for signing.': {
    sk: 'Zvolený certifikát bol vydaný na iné účely než podpisovanie dokumentov a\u00a0nedá sa ním podpisovať.',
    cs: 'Zvolený certifikát byl vydán pro jiné účely než podepisování dokumentů a\u00a0nelze jím podepisovat.',
  },
  'The chosen certificate is not valid yet and cannot be used for signing.': {
    sk: 'Zvolený certifikát ešte nie je platný a\u00a0nedá sa použiť na podpisovanie.',
    cs: 'Zvolený certifikát ještě není platný a\u00a0nelze jej použít k\u00a0podepisování.',
  },
};

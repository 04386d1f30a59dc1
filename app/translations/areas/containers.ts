import type { CatalogueArea } from '../catalogueArea.js';

// The texts of the "Signed containers" backend.
export const containers: CatalogueArea = {
  'Signed containers': { sk: 'Podpísané kontajnery', cs: 'Podepsané kontejnery' },
  'Signs any file into an ASiC-E container with a XAdES signature made with a certificate from a PKCS #12 file or from a smart card or token through its PKCS #11 library, with an optional trusted timestamp; verifies ASiC-E containers (also .bdoc and .edoc) and ASiC-S containers with XAdES or CAdES signatures or time-stamp tokens, detached (.p7s) and enveloping (.p7m) CAdES signatures and XML documents with XAdES signatures. Uses the yazl, @xmldom/xmldom, mime, PKI.js and pkcs11js libraries, licensed under the MIT and BSD-3-Clause licenses.':
    {
      sk: 'Podpíše ľubovoľný súbor do kontajnera ASiC-E podpisom XAdES s\u00a0certifikátom zo súboru PKCS #12 alebo z\u00a0čipovej karty či tokenu cez jeho knižnicu PKCS #11, voliteľne s\u00a0dôveryhodnou časovou pečiatkou; overuje kontajnery ASiC-E (aj .bdoc a\u00a0.edoc) a\u00a0ASiC-S s\u00a0podpismi XAdES alebo CAdES či časovými pečiatkami, oddelené (.p7s) a\u00a0obaľujúce (.p7m) podpisy CAdES a\u00a0dokumenty XML s\u00a0podpismi XAdES. Používa knižnice yazl, @xmldom/xmldom, mime, PKI.js a\u00a0pkcs11js pod licenciami MIT a\u00a0BSD-3-Clause.',
      cs: 'Podepíše libovolný soubor do kontejneru ASiC-E podpisem XAdES s\u00a0certifikátem ze souboru PKCS #12 nebo z\u00a0čipové karty či tokenu přes jeho knihovnu PKCS #11, volitelně s\u00a0důvěryhodným časovým razítkem; ověřuje kontejnery ASiC-E (i .bdoc a\u00a0.edoc) a\u00a0ASiC-S s\u00a0podpisy XAdES nebo CAdES či časovými razítky, oddělené (.p7s) a\u00a0obalující (.p7m) podpisy CAdES a\u00a0dokumenty XML s\u00a0podpisy XAdES. Používá knihovny yazl, @xmldom/xmldom, mime, PKI.js a\u00a0pkcs11js pod licencemi MIT a\u00a0BSD-3-Clause.',
    },
  'Signatures inside PDF documents are not checked by this backend.': {
    sk: 'Podpisy vnútri dokumentov PDF tento modul neoveruje.',
    cs: 'Podpisy uvnitř dokumentů PDF tento modul neověřuje.',
  },
  'The file to sign cannot be read:': { sk: 'Súbor na podpísanie sa nedá prečítať:', cs: 'Soubor k\u00a0podepsání nelze přečíst:' },
  'The container cannot be signed:': { sk: 'Kontajner sa nedá podpísať:', cs: 'Kontejner nelze podepsat:' },
  'Signed files': { sk: 'Podpísané súbory', cs: 'Podepsané soubory' },
  Container: { sk: 'Kontajner', cs: 'Kontejner' },
  Signature: { sk: 'Podpis', cs: 'Podpis' },
  'The container holds no signature.': { sk: 'Kontajner neobsahuje žiadny podpis.', cs: 'Kontejner neobsahuje žádný podpis.' },
  'The container is damaged or unsafe to read:': { sk: 'Kontajner je poškodený alebo jeho čítanie nie je bezpečné:', cs: 'Kontejner je poškozený nebo jeho čtení není bezpečné:' },
  'The container can be read in more than one way, so what was signed cannot be told.': {
    sk: 'Kontajner sa dá prečítať viacerými spôsobmi, preto sa nedá povedať, čo bolo podpísané.',
    cs: 'Kontejner lze přečíst více způsoby, proto nelze říci, co bylo podepsáno.',
  },
  'The container has no mimetype entry.': { sk: 'Kontajner nemá položku mimetype.', cs: 'Kontejner nemá položku mimetype.' },
  'The mimetype entry is not the first entry of the container.': { sk: 'Položka mimetype nie je prvou položkou kontajnera.', cs: 'Položka mimetype není první položkou kontejneru.' },
  'The mimetype entry is compressed.': { sk: 'Položka mimetype je skomprimovaná.', cs: 'Položka mimetype je zkomprimovaná.' },
  'The mimetype entry has an extra field.': { sk: 'Položka mimetype má dodatočné pole.', cs: 'Položka mimetype má dodatečné pole.' },
  'The container declares a type other than ASiC:': { sk: 'Kontajner udáva iný typ než ASiC:', cs: 'Kontejner uvádí jiný typ než ASiC:' },
  'The signed properties name the signing certificate by a digest algorithm that is not known:': {
    sk: 'Podpísané vlastnosti uvádzajú podpisový certifikát algoritmom odtlačku, ktorý nie je známy:',
    cs: 'Podepsané vlastnosti uvádějí podpisový certifikát algoritmem otisku, který není znám:',
  },
  'The signed properties name another issuer or serial number for the signing certificate than the certificate that signed.': {
    sk: 'Podpísané vlastnosti uvádzajú pre podpisový certifikát iného vydavateľa alebo sériové číslo, než má certifikát, ktorý podpísal.',
    cs: 'Podepsané vlastnosti uvádějí pro podpisový certifikát jiného vydavatele nebo sériové číslo, než má certifikát, který podepsal.',
  },
  'The signature holds content that it does not sign.': { sk: 'Podpis obsahuje obsah, ktorý nepodpisuje.', cs: 'Podpis obsahuje obsah, který nepodepisuje.' },
  'The XML document holds content that no signature covers.': { sk: 'Dokument XML obsahuje obsah, ktorý nepokrýva žiadny podpis.', cs: 'Dokument XML obsahuje obsah, který nepokrývá žádný podpis.' },
  'These files are not covered by any signature:': { sk: 'Tieto súbory nepokrýva žiadny podpis:', cs: 'Tyto soubory nepokrývá žádný podpis:' },
  'No manifest of the container names this signature:': { sk: 'Žiadny manifest kontajnera neuvádza tento podpis:', cs: 'Žádný manifest kontejneru neuvádí tento podpis:' },
  'The manifest cannot be read:': { sk: 'Manifest sa nedá prečítať:', cs: 'Manifest nelze přečíst:' },
  'The signature file cannot be read:': { sk: 'Súbor s\u00a0podpisom sa nedá prečítať:', cs: 'Soubor s\u00a0podpisem nelze přečíst:' },
  'The signed file is not here, so it could not be checked.': { sk: 'Podpísaný súbor tu nie je, preto sa nedal overiť.', cs: 'Podepsaný soubor zde není, proto jej nebylo možné ověřit.' },
  'The signature carries other content than the file of its name beside it:': {
    sk: 'Podpis obsahuje iný obsah než súbor jeho názvu vedľa neho:',
    cs: 'Podpis obsahuje jiný obsah než soubor jeho názvu vedle něj:',
  },
  'The signature carries the content it signs; no file of its name is beside it.': {
    sk: 'Podpis obsahuje obsah, ktorý podpisuje; vedľa neho nie je súbor jeho názvu.',
    cs: 'Podpis obsahuje obsah, který podepisuje; vedle něj není soubor jeho názvu.',
  },
  'The signature covers none of the files of the container.': { sk: 'Podpis nepokrýva žiadny zo súborov kontajnera.', cs: 'Podpis nepokrývá žádný ze souborů kontejneru.' },
  'The XML document holds no signature over itself.': { sk: 'Dokument XML neobsahuje podpis seba samého.', cs: 'Dokument XML neobsahuje podpis sebe sama.' },
  'Counter-signature': { sk: 'Kontrasignácia', cs: 'Kontrasignace' },
  'This signature cannot be checked here:': { sk: 'Tento podpis sa tu nedá overiť:', cs: 'Tento podpis zde nelze ověřit:' },
  'The signature covers no file of the container.': { sk: 'Podpis nepokrýva žiadny súbor kontajnera.', cs: 'Podpis nepokrývá žádný soubor kontejneru.' },
  'A signed file was changed after it was signed:': { sk: 'Podpísaný súbor bol po podpísaní zmenený:', cs: 'Podepsaný soubor byl po podepsání změněn:' },
  'A signed file is missing:': { sk: 'Podpísaný súbor chýba:', cs: 'Podepsaný soubor chybí:' },
  'A signed part of the signature file was changed after it was signed:': {
    sk: 'Podpísaná časť súboru s\u00a0podpisom bola po podpísaní zmenená:',
    cs: 'Podepsaná část souboru s\u00a0podpisem byla po podepsání změněna:',
  },
  'A signed part of the signature file is missing or given twice:': {
    sk: 'Podpísaná časť súboru s\u00a0podpisom chýba alebo je v\u00a0ňom dvakrát:',
    cs: 'Podepsaná část souboru s\u00a0podpisem chybí nebo je v\u00a0něm dvakrát:',
  },
  'A reference names a file by an address that is not valid:': { sk: 'Odkaz uvádza súbor neplatnou adresou:', cs: 'Odkaz uvádí soubor neplatnou adresou:' },
  'A reference of the signature has no digest value.': { sk: 'Odkaz podpisu nemá hodnotu odtlačku.', cs: 'Odkaz podpisu nemá hodnotu otisku.' },
  'The signed properties of the signature are not covered by it.': { sk: 'Podpísané vlastnosti podpisu nie sú podpisom pokryté.', cs: 'Podepsané vlastnosti podpisu nejsou podpisem pokryty.' },
  'The signature has no signed properties (it is not a XAdES baseline signature).': {
    sk: 'Podpis nemá podpísané vlastnosti (nie je to základný podpis XAdES).',
    cs: 'Podpis nemá podepsané vlastnosti (není to základní podpis XAdES).',
  },
  'The signature does not name its signing certificate in its signed properties.': {
    sk: 'Podpis neuvádza svoj podpisový certifikát v\u00a0podpísaných vlastnostiach.',
    cs: 'Podpis neuvádí svůj podpisový certifikát v\u00a0podepsaných vlastnostech.',
  },
  'The counter-signature does not sign the signature it stands in.': {
    sk: 'Kontrasignácia nepodpisuje podpis, v\u00a0ktorom je uvedená.',
    cs: 'Kontrasignace nepodepisuje podpis, v\u00a0němž je uvedena.',
  },
  'The archive timestamp of the signature was not checked.': { sk: 'Archívna časová pečiatka podpisu nebola overená.', cs: 'Archivní časové razítko podpisu nebylo ověřeno.' },
  'The archive timestamp of the signature is not valid:': { sk: 'Archívna časová pečiatka podpisu nie je platná:', cs: 'Archivní časové razítko podpisu není platné:' },
  'The archive timestamp of the signature cannot be checked.': { sk: 'Archívnu časovú pečiatku podpisu nemožno overiť.', cs: 'Archivní časové razítko podpisu nelze ověřit.' },
  'An ASiC-S signature should cover exactly one file.': { sk: 'Podpis ASiC-S má pokrývať práve jeden súbor.', cs: 'Podpis ASiC-S má pokrývat právě jeden soubor.' },
  'The container holds files that this signature does not cover:': {
    sk: 'Kontajner obsahuje súbory, ktoré tento podpis nepokrýva:',
    cs: 'Kontejner obsahuje soubory, které tento podpis nepokrývá:',
  },
  'The manifest was changed after it was signed:': { sk: 'Manifest bol po podpísaní zmenený:', cs: 'Manifest byl po podepsání změněn:' },
};

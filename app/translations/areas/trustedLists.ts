/*
 * Slovak and Czech wordings for what a signature check reports about trusted lists. The texts
 * follow a list from fetching to use: whether the lists were available, whether a list's own
 * signature and form were accepted, and whether a list shows the issuer or timestamp authority as
 * a granted service. Others name the resulting qualified signature or seal level, or say that an
 * issue checked earlier is kept. Nothing is computed here: the choice between similar texts, such
 * as lists turned off, not reachable or still being fetched, is made by the code that supplies the
 * English key.
 */
import type { CatalogueArea } from '../catalogueArea.js';

/**
 * Some entries are fragments: 'granted at the signing time' stays lower-case with no full stop in
 * both translations, and texts ending in a colon keep it because a detail is meant to follow. The
 * quoted status „udelená“ (sk) or „udělena“ (cs) recurs in several entries, so change it in all of
 * them together. "Advanced" is Zdokonalený in Slovak but Zaručený in Czech; these are the separate
 * legal terms of each language and must not be aligned. The entry on an older issue covers a case
 * like issue 41 being served after issue 42 was checked: 42 is kept.
 */
export const trustedLists: CatalogueArea = {
  'Trusted list URL': { sk: 'URL dôveryhodného zoznamu', cs: 'URL důvěryhodného seznamu' },
  'Trusted lists': { sk: 'Dôveryhodné zoznamy', cs: 'Důvěryhodné seznamy' },
  'Not used: turned off in Settings.': { sk: 'Nepoužité: vypnuté v\u00a0Nastaveniach.', cs: 'Nepoužity: vypnuto v\u00a0Nastavení.' },
  'The trusted lists could not be fetched, so they were not used.': {
    sk: 'Dôveryhodné zoznamy sa nepodarilo stiahnuť, preto sa nepoužili.',
    cs: 'Důvěryhodné seznamy se nepodařilo stáhnout, proto nebyly použity.',
  },
  'The trusted lists were not fetched: the network may not be used.': {
    sk: 'Dôveryhodné zoznamy sa nestiahli: sieť sa nesmie použiť.',
    cs: 'Důvěryhodné seznamy se nestáhly: síť se nesmí použít.',
  },
  'The trusted lists are being fetched; later verifications will use them.': {
    sk: 'Dôveryhodné zoznamy sa sťahujú; ďalšie overenia ich použijú.',
    cs: 'Důvěryhodné seznamy se stahují; další ověření je použijí.',
  },
  'The trusted lists are past their next update and may be out of date. Next update was due:': {
    sk: 'Dôveryhodné zoznamy sú po termíne ďalšej aktualizácie a\u00a0môžu byť zastarané. Ďalšia aktualizácia mala byť:',
    cs: 'Důvěryhodné seznamy jsou po termínu další aktualizace a\u00a0mohou být zastaralé. Další aktualizace měla být:',
  },
  'The list of trusted lists was not used:': { sk: 'Zoznam dôveryhodných zoznamov sa nepoužil:', cs: 'Seznam důvěryhodných seznamů nebyl použit:' },
  'Trusted lists that were not used:': { sk: 'Dôveryhodné zoznamy, ktoré sa nepoužili:', cs: 'Důvěryhodné seznamy, které nebyly použity:' },
  'Service:': { sk: 'Služba:', cs: 'Služba:' },
  'granted at the signing time': { sk: 'v\u00a0čase podpisu v\u00a0stave „udelená“', cs: 'v\u00a0době podpisu ve stavu „udělena“' },
  'The trusted lists do not show the service of this authority as granted at the time:': {
    sk: 'Dôveryhodné zoznamy neuvádzajú službu tejto autority v\u00a0danom čase v\u00a0stave „udelená“:',
    cs: 'Důvěryhodné seznamy neuvádějí službu této autority v\u00a0dané době ve stavu „udělena“:',
  },
  'The trusted list names the issuer, but its service was not granted at the time.': {
    sk: 'Dôveryhodný zoznam uvádza vydavateľa, ale jeho služba v\u00a0tom čase nebola v\u00a0stave „udelená“.',
    cs: 'Důvěryhodný seznam uvádí vydavatele, ale jeho služba v\u00a0té době nebyla ve stavu „udělena“.',
  },
  'No trusted list names the issuer of the certificate.': {
    sk: 'Žiadny dôveryhodný zoznam neuvádza vydavateľa certifikátu.',
    cs: 'Žádný důvěryhodný seznam neuvádí vydavatele certifikátu.',
  },
  'The certificate claims to be qualified, but no trusted list confirms it.': {
    sk: 'Certifikát sa vyhlasuje za kvalifikovaný, ale žiadny dôveryhodný zoznam to nepotvrdzuje.',
    cs: 'Certifikát se prohlašuje za kvalifikovaný, ale žádný důvěryhodný seznam to nepotvrzuje.',
  },
  'Qualified timestamp, service:': { sk: 'Kvalifikovaná časová pečiatka, služba:', cs: 'Kvalifikované časové razítko, služba:' },
  'The timestamp is not a qualified timestamp: no trusted list names its authority as a granted service.': {
    sk: 'Časová pečiatka nie je kvalifikovaná: žiadny dôveryhodný zoznam neuvádza jej autoritu ako službu v\u00a0stave „udelená“.',
    cs: 'Časové razítko není kvalifikované: žádný důvěryhodný seznam neuvádí jeho autoritu jako službu ve stavu „udělena“.',
  },

  'The list is not signed.': { sk: 'Zoznam nie je podpísaný.', cs: 'Seznam není podepsaný.' },
  'The list was changed after it was signed.': { sk: 'Zoznam bol po podpísaní zmenený.', cs: 'Seznam byl po podepsání změněn.' },
  'The list carries its signature in an unexpected place.': { sk: 'Zoznam má podpis na neočakávanom mieste.', cs: 'Seznam má podpis na neočekávaném místě.' },
  'The signature of the list does not cover the whole list.': { sk: 'Podpis zoznamu nepokrýva celý zoznam.', cs: 'Podpis seznamu nepokrývá celý seznam.' },
  'No certificate is known that may sign this list.': {
    sk: 'Nie je známy žiadny certifikát, ktorý smie tento zoznam podpisovať.',
    cs: 'Není znám žádný certifikát, který smí tento seznam podepisovat.',
  },
  'The signature of the list does not match any certificate allowed to sign it.': {
    sk: 'Podpis zoznamu nezodpovedá žiadnemu certifikátu, ktorý ho smie podpisovať.',
    cs: 'Podpis seznamu neodpovídá žádnému certifikátu, který jej smí podepisovat.',
  },
  'The signature of the list uses an algorithm that is not supported.': {
    sk: 'Podpis zoznamu používa nepodporovaný algoritmus.',
    cs: 'Podpis seznamu používá nepodporovaný algoritmus.',
  },
  'The signature of the list cannot be checked.': { sk: 'Podpis zoznamu sa nedá overiť.', cs: 'Podpis seznamu nelze ověřit.' },
  'The list is not well-formed XML.': { sk: 'Zoznam nie je správne utvorený dokument XML.', cs: 'Seznam není správně utvořený dokument XML.' },
  'The list declares a document type, which is not allowed.': {
    sk: 'Zoznam deklaruje typ dokumentu, čo nie je povolené.',
    cs: 'Seznam deklaruje typ dokumentu, což není povoleno.',
  },
  'The list is too large.': { sk: 'Zoznam je príliš veľký.', cs: 'Seznam je příliš velký.' },
  'The list could not be fetched.': { sk: 'Zoznam sa nepodarilo stiahnuť.', cs: 'Seznam se nepodařilo stáhnout.' },

  'Advanced Electronic Signature supported by a Qualified Certificate': {
    sk: 'Zdokonalený elektronický podpis založený na kvalifikovanom certifikáte',
    cs: 'Zaručený elektronický podpis založený na kvalifikovaném certifikátu',
  },
  'Advanced Electronic Seal supported by a Qualified Certificate': {
    sk: 'Zdokonalená elektronická pečať založená na kvalifikovanom certifikáte',
    cs: 'Zaručená elektronická pečeť založená na kvalifikovaném certifikátu',
  },
  'Advanced Electronic Signature (or Seal) supported by a Qualified Certificate': {
    sk: 'Zdokonalený elektronický podpis (alebo pečať) založený na kvalifikovanom certifikáte',
    cs: 'Zaručený elektronický podpis (nebo pečeť) založený na kvalifikovaném certifikátu',
  },
  'Trusted lists kept as checked before:': { sk: 'Dôveryhodné zoznamy ponechané v\u00a0skôr overenej podobe:', cs: 'Důvěryhodné seznamy ponechané ve dříve ověřené podobě:' },
  'The certificate that signed the list had expired when the list was issued.': {
    sk: 'Platnosť certifikátu, ktorým bol zoznam podpísaný, v\u00a0čase vydania zoznamu už uplynula.',
    cs: 'Platnost certifikátu, kterým byl seznam podepsán, v\u00a0době vydání seznamu již skončila.',
  },
  'The certificate that signed the list was not yet valid when the list was issued.': {
    sk: 'Certifikát, ktorým bol zoznam podpísaný, v\u00a0čase vydania zoznamu ešte nebol platný.',
    cs: 'Certifikát, kterým byl seznam podepsán, v\u00a0době vydání seznamu ještě nebyl platný.',
  },
  'An older issue of the list was served than the one checked before, so the one checked before is kept.': {
    sk: 'Bolo poskytnuté staršie vydanie zoznamu, než aké bolo overené predtým, preto sa ponecháva skôr overené vydanie.',
    cs: 'Bylo poskytnuto starší vydání seznamu, než jaké bylo ověřeno dříve, proto se ponechává dříve ověřené vydání.',
  },
};

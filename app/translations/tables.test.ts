/*
 * Checks the Slovak and Czech tables against the key lists and against each other's rules of
 * wording. The first block compares whole tables: the same set of keys, no empty text, the same
 * placeholders. The next pins chosen translations word for word, and the later ones search the
 * remaining rows for typographic slips and for terms that must not appear. Rows that come from the
 * areas count for the key and placeholder checks but are left out of the typography and term
 * checks, and areaKeys is what separates them. The English corrections are checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { ADVANCED_BACKEND_KEYS, CATALOGUE_KEYS, IMAGE_BACKEND_KEYS, INTERFACE_KEYS } from './catalogueKeys.js';
import { en_US } from './en_US.js';
import { sk_SK } from './sk_SK.js';
import { cs_CZ } from './cs_CZ.js';
import { CATALOGUE_AREAS } from './areas/index.js';

/**
 * Duplicates are kept on purpose: a key that two areas both hold appears here twice, which lets
 * the uniqueness check below notice it. In the merged table the second would simply have hidden
 * the first.
 */
const areaKeys = Object.values(CATALOGUE_AREAS).flatMap((area) => Object.keys(area));

/**
 * Gives the sorted names between double braces, so a translation may put them in another order.
 * 'Page {{page}} of {{count}}' gives ['count', 'page']. A name used twice is listed twice, so the
 * number of uses has to agree as well. A name with spaces inside the braces is not matched.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

// The block runs once per table with the same key list, so a key added for one language has to be
// added for the other too. The code serves the title alone.
describe.each([
  ['sk-SK', sk_SK],
  ['cs-CZ', cs_CZ],
])('the %s table', (_code, table) => {
  // The union of everything a table may hold. A text outside these five sources is reported as
  // surplus, and one listed here but not translated is reported as lacking.
  const allKeys = [...CATALOGUE_KEYS, ...IMAGE_BACKEND_KEYS, ...ADVANCED_BACKEND_KEYS, ...INTERFACE_KEYS, ...areaKeys];

  it('holds exactly the catalogue keys, the reference backends\' texts and the areas\' texts, each once', () => {
    // The count is pinned, so adding or removing a catalogue key makes this line fail until the
    // number is changed deliberately.
    expect(CATALOGUE_KEYS).toHaveLength(83);
    // A set drops repeats, so the sizes differ as soon as a key stands in two lists, or twice in
    // one: ten keys with one repeat give 9 against 10. The table itself cannot show this, since an
    // object holds a key once.
    expect(new Set(allKeys).size).toBe(allKeys.length);
    // Sorting makes the order of the rows irrelevant. allKeys is copied first because sort works
    // in place and the next test reads the same array.
    expect(Object.keys(table).sort()).toEqual([...allKeys].sort());
  });

  it('keeps the placeholders of every key and translates every key to a non-empty text', () => {
    for (const key of allKeys) {
      // A lacking key becomes an empty text, so it fails the next check with the key as its
      // message and does not throw inside trim.
      const translation = table[key] ?? '';
      expect(translation.trim(), key).not.toBe('');
      // A renamed or dropped placeholder would leave its value out of the shown text. For 'Size:
      // {{size}}' both sides give ['size']; a translated name inside the braces would make them
      // differ.
      expect(placeholders(translation), key).toEqual(placeholders(key));
    }
  });
});

// These rows are fixed to the letter, as key, Slovak and Czech. The PIN and token rows come from
// the areas, so they also show that the area column of the right language reaches each table.
describe('given rows', () => {
  it.each([
    ['Sign', 'Podpísať', 'Podepsat'],
    ['Size: {{size}}', 'Veľkosť: {{size}}', 'Velikost: {{size}}'],
    ['Last modified: {{date}}', 'Naposledy upravený: {{date}}', 'Poslední úprava: {{date}}'],
    ['Can not parse image format', 'Nepodarilo sa spracovať formát obrázku', 'Nepodařilo se zpracovat formát obrázku'],
    ['Unreachable', 'Nedosiahnuteľný', 'Nedosažitelné'],
    ['Advanced electronic signature', 'Zdokonalený elektronický podpis', 'Zaručený elektronický podpis'],
    // The Czech of the regulation says "zaručený"; "zdokonalený" is its Slovak.
    ['Advanced Electronic Signature', 'Zdokonalený elektronický podpis', 'Zaručený elektronický podpis'],
    ['Using of the PKCS #11 library failed:', 'Použitie PKCS #11 knižnice zlyhalo:', 'Využití knihovny PKCS #11 se nezdařilo:'],
    ['No answer, aborting.', 'Žiadna odpoveď, prerušené.', 'Nemám odpověď. Přerušuji.'],
    ['PIN', 'PIN', 'PIN'],
    ['Enter the PIN of the token “{{token}}”.', 'Zadajte PIN tokenu „{{token}}“.', 'Zadejte PIN tokenu „{{token}}“.'],
    ['A wrong PIN was entered before.', 'Predtým bol zadaný nesprávny PIN.', 'Předtím byl zadán chybný PIN.'],
    ['One more wrong PIN locks the card or token.', 'Ďalší nesprávny PIN zablokuje čipovú kartu alebo token.', 'Další chybný PIN zablokuje čipovou kartu nebo token.'],
    [
      'The card or token is locked: too many wrong PINs.',
      'Čipová karta alebo token sú zablokované: priveľa nesprávnych PIN.',
      'Čipová karta nebo token jsou zablokované: příliš mnoho chybných PIN.',
    ],
    ['Errored during operation: "{{error}}".', 'Počas operácie nastala chyba: "{{error}}".', 'Během operace nastala chyba:\u00a0"{{error}}".'],
    [
      'Prompt type "{{type}}" is not yet supported. Please open a feature request on the Inkstamp repository.',
      'Prompt typu "{{type}}" ešte nie je podporovaný. Prosím otvorte požiadavku o pridanie na Inkstamp repozitári.',
      'Prompt typu "{{type}}" zatím není podporován. Zadejte prosím požadavek do repozitáře Inkstamp.',
    ],
  ])('%s', (key, slovak, czech) => {
    // toBe compares the characters exactly, so an ordinary space where a no-break one is expected
    // fails too, as after 'chyba:' in the Czech row for 'Errored during operation: "{{error}}".'.
    expect(sk_SK[key]).toBe(slovak);
    expect(cs_CZ[key]).toBe(czech);
  });
});

/**
 * Keys whose translations are pinned in the block above and are therefore exempt from the
 * typography rules below. Two of them need it: the 'Errored during operation' and 'Prompt type'
 * rows keep straight quotation marks, which the quotation rule would reject. A key added here
 * loses its typography check, so its wording belongs in the pinned rows as well.
 */
const givenKeys = new Set([
  'Sign',
  'Size: {{size}}',
  'Last modified: {{date}}',
  'Can not parse image format',
  'Unreachable',
  'Advanced electronic signature',
  'Advanced Electronic Signature',
  'Using of the PKCS #11 library failed:',
  'No answer, aborting.',
  'Errored during operation: "{{error}}".',
  'Prompt type "{{type}}" is not yet supported. Please open a feature request on the Inkstamp repository.',
]);

describe.each([
  ['Slovak', sk_SK],
  ['Czech', cs_CZ],
])('typography of the %s rows', (_language, table) => {
  // What remains is neither from an area nor pinned, so the patterns below judge just the rows
  // whose typography is free to be corrected.
  const own = Object.entries(table).filter(([key]) => !areaKeys.includes(key) && !givenKeys.has(key));

  it.each([
    ['a one-letter preposition or conjunction followed by a breaking space', /(?<![\p{L}\d])[ksvzoaiu] /iu],
    ['three dots instead of the ellipsis', /\.\.\./],
    ['straight or English quotation marks', /["“”]/],
  ])('has no %s', (_what, pattern) => {
    // Comparing the offending pairs with an empty list makes a failure print the key and the text
    // at fault. The patterns have no g flag, so test keeps no position between rows and one
    // pattern can serve them all.
    expect(own.filter(([, text]) => pattern.test(text))).toEqual([]);
  });
});

/** The tables' own rows, without the areas' (each area is reviewed with its subsystem). */
const ownRows = (table: Readonly<Record<string, string>>) => Object.entries(table).filter(([key]) => !areaKeys.includes(key));

// Guards the choice of words where a translation could be correct language and still the wrong
// term.
describe('terms', () => {
  // The two patterns differ because the same stem is wrong in one language and right in the other:
  // 'zdokonal' is refused in Czech but is the proper Slovak term, while 'pokročil' is refused in
  // both.
  it.each([
    ['cs', cs_CZ, /zdokonal|pokročil/i],
    ['sk', sk_SK, /pokročil/i],
  ])('%s uses the regulation\'s word for "advanced" (the backend\'s given name aside)', (_code, table, wrong) => {
    // The exemption is by exact spelling: 'Advanced electronic signature' is skipped, but
    // 'Advanced Electronic Signature' with capitals is still tested.
    const offending = ownRows(table).filter(([key, text]) => key !== 'Advanced electronic signature' && wrong.test(text));
    expect(offending).toEqual([]);
  });

  it('gives Czech status words of one gender and one word for a page', () => {
    // The four words are all masculine, so they can stand in the same place of the interface
    // without a change of gender.
    expect(['Signed', 'Unsigned', 'Invalid', 'Unknown'].map((key) => cs_CZ[key])).toEqual(['Podepsaný', 'Nepodepsaný', 'Neplatný', 'Neznámý']);
    // Refuses 'strana' and several of its forms, leaving 'stránka' as the word for a page; that
    // one passes because á does not match the plain a of the pattern. Without the u flag \b knows
    // ASCII letters alone, so 'straně' is caught as well: the ě counts as the end of the word
    // after 'stran'.
    expect(ownRows(cs_CZ).filter(([, text]) => /\bstran[auy]?\b/i.test(text))).toEqual([]);
    expect(cs_CZ['Not applicable']).toBe('Neuplatňuje se');
  });

  it('corrects only English texts that are keys', () => {
    // A correction works through its key, so one whose key is not a catalogue text would correct
    // nothing. The check covers CATALOGUE_KEYS and not the backend, interface or area keys, so a
    // correction for one of those fails here.
    for (const key of Object.keys(en_US)) expect(CATALOGUE_KEYS).toContain(key);
    expect(en_US['Pick page and position for you signature']).toBe('Pick page and position for your signature');
  });
});

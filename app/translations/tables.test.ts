import { describe, expect, it } from 'vitest';
import { ADVANCED_BACKEND_KEYS, CATALOGUE_KEYS, IMAGE_BACKEND_KEYS } from './catalogueKeys.js';
import { sk_SK } from './sk_SK.js';
import { cs_CZ } from './cs_CZ.js';
import { CATALOGUE_AREAS } from './areas/index.js';

const areaKeys = Object.values(CATALOGUE_AREAS).flatMap((area) => Object.keys(area));

const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

describe.each([
  ['sk-SK', sk_SK],
  ['cs-CZ', cs_CZ],
])('the %s table', (_code, table) => {
  const allKeys = [...CATALOGUE_KEYS, ...IMAGE_BACKEND_KEYS, ...ADVANCED_BACKEND_KEYS, ...areaKeys];

  it('holds exactly the catalogue keys, the reference backends\' texts and the areas\' texts, each once', () => {
    expect(CATALOGUE_KEYS).toHaveLength(83);
    expect(new Set(allKeys).size).toBe(allKeys.length);
    expect(Object.keys(table).sort()).toEqual([...allKeys].sort());
  });

  it('keeps the placeholders of every key and translates every key to a non-empty text', () => {
    for (const key of allKeys) {
      const translation = table[key] ?? '';
      expect(translation.trim(), key).not.toBe('');
      expect(placeholders(translation), key).toEqual(placeholders(key));
    }
  });
});

describe('given rows', () => {
  it.each([
    ['Sign', 'Podpísať', 'Podepsat'],
    ['Size: {{size}}', 'Veľkosť: {{size}}', 'Velikost: {{size}}'],
    ['Last modified: {{date}}', 'Naposledy upravený: {{date}}', 'Poslední úprava: {{date}}'],
    ['Can not parse image format', 'Nepodarilo sa spracovať formát obrázku', 'Nepodařilo se zpracovat formát obrázku'],
    ['Unreachable', 'Nedosiahnuteľný', 'Nedosažitelné'],
    ['Advanced electronic signature', 'Pokročilý elektronický podpis', 'Pokročilý elektronický podpis'],
    ['Advanced Electronic Signature', 'Zdokonalený elektronický podpis', 'Zdokonalený elektronický podpis'],
    ['Using of the PKCS #11 library failed:', 'Použitie PKCS #11 knižnice zlyhalo:', 'Využití knihovny PKCS #11 se nezdařilo:'],
    ['No answer, aborting.', 'Žiadna odpoveď, prerušené.', 'Nemám odpověď. Přerušuji.'],
    ['Errored during operation: "{{error}}".', 'Počas operácie nastala chyba: "{{error}}".', 'Během operace nastala chyba:\u00a0"{{error}}".'],
    [
      'Prompt type "{{type}}" is not yet supported. Please open a feature request on the Inkstamp repository.',
      'Prompt typu "{{type}}" ešte nie je podporovaný. Prosím otvorte požiadavku o pridanie na Inkstamp repozitári.',
      'Prompt typu "{{type}}" zatím není podporován. Zadejte prosím požadavek do repozitáře Inkstamp.',
    ],
  ])('%s', (key, slovak, czech) => {
    expect(sk_SK[key]).toBe(slovak);
    expect(cs_CZ[key]).toBe(czech);
  });
});

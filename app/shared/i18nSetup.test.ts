/*
 * Checks how a translation context picks its language, looks texts up and switches, against the
 * real catalogues instead of stubs. Each context is built from a store and a list of system
 * languages, so the cases need no browser. Expected texts are literal, so rewording a catalogue
 * entry breaks them.
 */
import { describe, expect, it } from 'vitest';
import { i18nSetup, languages, localStorageLanguageStore, type LanguageCode, type LanguageStore } from './i18nSetup.js';

/**
 * A saved code is what the next `load` returns, as after a restart; `saved` keeps the codes in the
 * order they were written.
 */
function memoryStore(initial?: string): LanguageStore & { saved: LanguageCode[] } {
  let value = initial;
  const saved: LanguageCode[] = [];
  return {
    saved,
    load: () => value,
    save: (code) => {
      value = code;
      saved.push(code);
    },
  };
}

describe('choosing the language at set-up', () => {
  // The remembered code is tried before the system languages, which go in order. With 'de-DE',
  // 'cs-CZ' the first matches nothing, so the second wins; 'SK-sk' matches once lower-cased; 'cs'
  // has no hyphen, so it is compared with the part before each code's hyphen.
  it.each([
    ['nothing remembered, Slovak first', undefined, ['sk-SK', 'en-US'], 'sk-SK'],
    ['none of the three codes', undefined, ['de-DE', 'fr'], 'en-US'],
    ['another language first, Czech later', undefined, ['de-DE', 'cs-CZ'], 'cs-CZ'],
    ['remembered Czech beats the system', 'cs-CZ', ['sk-SK'], 'cs-CZ'],
    ['unknown remembered code is passed over', 'xx-YY', ['sk-SK'], 'sk-SK'],
    ['letter case differs', undefined, ['SK-sk'], 'sk-SK'],
    ['bare language code', undefined, ['cs'], 'cs-CZ'],
    ['no system languages at all', undefined, [], 'en-US'],
  ] as const)('%s', (_name, remembered, system, expected) => {
    const context = i18nSetup({ store: memoryStore(remembered), systemLanguages: system });
    expect(context.currentLanguage()).toBe(expected);
    // The i18next instance holds a language of its own, which must agree with the context's from
    // the start.
    expect(context.i18n.language).toBe(expected);
  });
});

describe('translate', () => {
  const slovak = i18nSetup({ store: memoryStore('sk-SK'), systemLanguages: [] });

  it('looks whole texts up and fills placeholders', () => {
    expect(slovak.translate('Sign')).toBe('Podpísať');
    expect(slovak.translate('Size: {{size}}', { size: '1.2 kB' })).toBe('Veľkosť: 1.2 kB');
    expect(slovak.translate('Advanced electronic signature')).toBe('Zdokonalený elektronický podpis');
    // Lookup is case-sensitive, so this spelling needs its own entry.
    expect(slovak.translate('Advanced Electronic Signature')).toBe('Zdokonalený elektronický podpis');
  });

  it('gives texts without an entry back unchanged, however they look', () => {
    for (const text of ['Using of the PKCS #11 library failed: more', 'a.b: c', '$t(Sign) x', 'sign', '']) {
      expect(slovak.translate(text)).toBe(text);
    }
  });

  it('fills values literally and leaves unknown placeholders alone', () => {
    // The value's `{{size}}` stays because filling is a single pass, and `$&` stays because a
    // replacer function supplies the text.
    expect(slovak.translate('Errored during operation: "{{error}}".', { error: '{{size}} <b>$&' })).toBe(
      'Počas operácie nastala chyba: "{{size}} <b>$&".',
    );
    expect(slovak.translate('Size: {{size}}')).toBe('Veľkosť: {{size}}');
  });

  it('English is the identity', () => {
    const english = i18nSetup({ store: memoryStore(), systemLanguages: ['en-US'] });
    expect(english.translate('Sign')).toBe('Sign');
  });
});

describe('setLanguage', () => {
  it('switches at once, remembers the code, notifies, and leaves other contexts alone', () => {
    const store = memoryStore();
    // The contexts share a store, but each holds its current language itself, so `host` does not
    // follow the switch in `ui`; a context created afterwards reads the saved code.
    const host = i18nSetup({ store, systemLanguages: ['en-US'] });
    const ui = i18nSetup({ store, systemLanguages: ['en-US'] });
    const seen: string[] = [];
    ui.onLanguageChanged((code) => seen.push(code));

    ui.setLanguage('cs-CZ');

    expect(ui.translate('Can not parse image format')).toBe('Nepodařilo se zpracovat formát obrázku');
    expect(host.translate('Can not parse image format')).toBe('Can not parse image format');
    expect(store.saved).toEqual(['cs-CZ']);
    expect(seen).toEqual(['cs-CZ']);
    expect(i18nSetup({ store, systemLanguages: ['en-US'] }).currentLanguage()).toBe('cs-CZ');
  });
});

describe('localStorageLanguageStore', () => {
  it('survives a storage that throws', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
    };
    const store = localStorageLanguageStore(broken);
    // `undefined` counts as nothing remembered, so set-up would go on to the system languages.
    expect(store.load()).toBeUndefined();
    expect(() => store.save('sk-SK')).not.toThrow();
  });
});

it('lists the languages in the order of the settings screen', () => {
  expect(languages.map((l) => [l.code, l.name])).toEqual([
    ['en-US', 'English'],
    ['sk-SK', 'Slovenčina'],
    ['cs-CZ', 'Čeština'],
  ]);
});

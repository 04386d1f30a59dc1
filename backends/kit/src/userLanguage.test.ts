/*
 * Checks how the environment selects a language and how that language selects a text. The
 * environment and the language are passed as arguments, so the results do not depend on the
 * process running the tests. The last test carries the chosen suffix on into a suggested file
 * name.
 */
import { describe, expect, it } from 'vitest';
import { suggestTarget } from './suggestTarget.js';
import { inUserLanguage, userLanguage, WRITTEN_TEXTS } from './userLanguage.js';

describe('userLanguage', () => {
  // Only the first two letters count, and any other language or a missing variable gives English.
  it.each([
    [{ INKSTAMP_LANGUAGE: 'sk-SK' }, 'sk-SK'],
    [{ INKSTAMP_LANGUAGE: 'cs-CZ' }, 'cs-CZ'],
    [{ INKSTAMP_LANGUAGE: 'en-US' }, 'en-US'],
    [{ INKSTAMP_LANGUAGE: 'de-DE' }, 'en-US'],
    [{}, 'en-US'],
  ])('reads %j as %s', (env, language) => {
    expect(userLanguage(env)).toBe(language);
  });

  it('gives every written text in each language, none of them English in Slovak or Czech', () => {
    // Looping over the whole table covers texts added later; a translation spelled like the
    // English one would fail here.
    for (const text of Object.values(WRITTEN_TEXTS)) {
      expect(inUserLanguage(text, 'en-US')).toBe(text.en);
      for (const language of ['sk-SK', 'cs-CZ'] as const) {
        const written = inUserLanguage(text, language);
        expect(written).not.toBe('');
        expect(written).not.toBe(text.en);
      }
    }
  });

  it('suggests a signed copy with the suffix of the language', () => {
    const free = () => false;
    expect(suggestTarget('/docs/zmluva.pdf', free, inUserLanguage(WRITTEN_TEXTS.signedSuffix, 'sk-SK'))).toBe('/docs/zmluva-podpisany.pdf');
    expect(suggestTarget('/docs/smlouva.pdf', free, inUserLanguage(WRITTEN_TEXTS.signedSuffix, 'cs-CZ'))).toBe('/docs/smlouva-podepsany.pdf');
  });
});

/*
 * Holds the PIN texts built here to the signing package's own English wording, then checks that
 * the Slovak and Czech catalogues cover them. A wording changed on one side only fails the first
 * test; a missing catalogue entry fails the second.
 */
import { describe, expect, it } from 'vitest';
import { KEY_QUESTIONS, KEY_MESSAGES } from '@inkstamp/signing';
import { i18nSetup, identityTranslate, type LanguageCode } from './i18nSetup.js';
import { pinQuestion, questionText } from './pinQuestion.js';
import type { PinDetails } from './types.js';

const translateIn = (code: LanguageCode) => i18nSetup({ store: { load: () => code, save: () => undefined }, systemLanguages: [] }).translate;

/**
 * Together the cases reach all three question wordings and all three states of `tries`: absent,
 * 'low' and 'final'.
 */
const CASES: Array<[string, PinDetails]> = [
  ['the token alone', { token: 'Work card' }],
  ['the holder', { token: 'Work card', holder: 'Jana', tries: 'low' }],
  ['the PIN of each signature', { token: 'Work card', holder: 'Jana', signing: true, tries: 'final' }],
];

describe('pinQuestion', () => {
  it.each(CASES)('words %s in English as the backend does, so a host that does not read the PIN line shows the same', (_case, pin) => {
    const { question, warning } = pinQuestion(pin, identityTranslate);
    const template = pin.holder === undefined ? KEY_QUESTIONS.pin : pin.signing ? KEY_QUESTIONS.signingPinForHolder : KEY_QUESTIONS.pinForHolder;
    expect(question).toBe(template.replace('{{token}}', pin.token).replace('{{holder}}', pin.holder ?? ''));
    expect(warning).toBe(pin.tries === 'final' ? KEY_MESSAGES.finalTry : pin.tries === 'low' ? KEY_MESSAGES.countLow : undefined);
  });

  it.each(['sk-SK', 'cs-CZ'] as const)('finds every text in the %s catalogue', (code) => {
    const translate = translateIn(code);
    for (const [, pin] of CASES) {
      // A text without an entry comes back in English, so comparing with the identity translation
      // exposes a gap in the catalogue.
      const english = pinQuestion(pin, identityTranslate);
      const shown = pinQuestion(pin, translate);
      expect(shown.question).not.toBe(english.question);
      expect(shown.question).toContain('„Work card“');
      // The first case has no warning in either language, and two `undefined` values would fail
      // the comparison.
      if (english.warning) expect(shown.warning).not.toBe(english.warning);
    }
  });

  it('puts the warning before the question on one line, and leaves other questions to the catalogue', () => {
    const translate = translateIn('cs-CZ');
    // The question 'x' is ignored because `pin` is present; the text is built from the token and
    // `tries`.
    expect(questionText({ promptType: 'password', question: 'x', defaultValue: '', pin: { token: 'eID', tries: 'low' } }, translate)).toBe(
      'Předtím byl zadán chybný PIN. Zadejte PIN tokenu „eID“.',
    );
    // Without `pin`, the question itself is the catalogue key.
    expect(questionText({ promptType: 'password', question: 'Please provide the key password.', defaultValue: '' }, translate)).toBe('Zadejte prosím heslo ke klíči.');
  });
});

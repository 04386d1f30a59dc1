/*
 * Checks that each text the user may see on trusted lists and qualifications has a non-empty
 * Slovak and Czech entry, keyed by the English text itself.
 */
import { describe, expect, it } from 'vitest';
import { cs_CZ } from '../../../../app/translations/cs_CZ.js';
import { sk_SK } from '../../../../app/translations/sk_SK.js';
import { QUALIFICATIONS } from '../messages.js';
import { KEPT_LIST_REASONS, LIST_PROBLEMS, TRUSTED_LIST_TEXTS } from './messages.js';

describe('the texts about trusted lists', () => {
  it.each([...Object.values(TRUSTED_LIST_TEXTS), ...Object.values(LIST_PROBLEMS), ...Object.values(KEPT_LIST_REASONS), ...Object.values(QUALIFICATIONS)])('"%s" has Slovak and Czech entries', (text) => {
    // The second argument puts the text into the failure message.
    expect(sk_SK[text], text).toBeTruthy();
    expect(cs_CZ[text], text).toBeTruthy();
  });
});

/*
 * Checks that every string in the exported objects of messages.ts has a non-empty entry, keyed by
 * the English text itself, in both the Slovak and the Czech catalogue.
 */
import { describe, expect, it } from 'vitest';
import { cs_CZ } from '../../../app/translations/cs_CZ.js';
import { sk_SK } from '../../../app/translations/sk_SK.js';
import * as messages from './messages.js';

/**
 * Collects the values of each exported object through the module namespace, so a newly exported
 * group of texts is covered without a change here. Types such as Qualification leave nothing at
 * run time, and an export that is not an object, such as a function, adds an empty array. Only one
 * level is opened: the strings must sit directly in the exported object, because a nested object
 * would itself become an entry and be used as a lookup key.
 */
const texts = Object.values(messages).flatMap((group) => (typeof group === 'object' ? Object.values(group as Record<string, string>) : []));

describe("the validation core's texts", () => {
  // Each text becomes a test of its own, with the text put in place of %s, so a failure names the
  // sentence that lacks a translation and the other texts are still checked.
  it.each(texts)('%s has Slovak and Czech translations', (text) => {
    // The English text is the key: 'Signed by' is looked up as sk_SK['Signed by']. Rewording a
    // text in messages.ts therefore fails here until both catalogues use the new wording as their
    // key. An empty translation fails just as a missing one does. A failure at this line ends the
    // test for that text, so a missing Czech entry shows up only once the Slovak one is there.
    expect(sk_SK[text], 'sk').toBeTruthy();
    expect(cs_CZ[text], 'cs').toBeTruthy();
  });
});

/*
 * Runs systemLanguage over plain environment objects, so the machine's own locale plays no part.
 * Codeset and modifier are dropped: "de_AT.ISO-8859-15@euro" gives "de-AT".
 */
import { describe, expect, it } from 'vitest';
import { systemLanguage } from './systemLanguage.js';

describe('the system language handed to Chromium', () => {
  // An empty LC_ALL counts as unset and the search goes on to LANG; "/etc/passwd" is set but fails
  // the locale pattern, hence undefined.
  it.each([
    [{ LANG: 'sk_SK.UTF-8' }, 'sk-SK'],
    [{ LANG: 'cs_CZ.utf8' }, 'cs-CZ'],
    [{ LANG: 'de_AT.ISO-8859-15@euro' }, 'de-AT'],
    [{ LANG: 'sk' }, 'sk'],
    [{ LC_MESSAGES: 'cs_CZ.UTF-8', LANG: 'sk_SK.UTF-8' }, 'cs-CZ'],
    [{ LC_ALL: 'sk_SK.UTF-8', LC_MESSAGES: 'cs_CZ.UTF-8', LANG: 'en_GB.UTF-8' }, 'sk-SK'],
    [{ LC_ALL: '', LANG: 'cs_CZ.UTF-8' }, 'cs-CZ'],
    // "C" and "POSIX" state no preference, and being set they still decide over what follows.
    [{ LC_ALL: 'C', LANG: 'sk_SK.UTF-8' }, undefined],
    [{ LANG: 'C.UTF-8' }, undefined],
    [{ LC_MESSAGES: 'POSIX', LANG: 'sk_SK.UTF-8' }, undefined],
    [{}, undefined],
    [{ LANG: '/etc/passwd' }, undefined],
  ])('%j gives %j', (env, expected) => {
    expect(systemLanguage(env)).toBe(expected);
  });
});

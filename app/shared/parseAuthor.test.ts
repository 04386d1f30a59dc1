/*
 * Checks that the name, email and web parts of an author text are found alone or together, and
 * that missing input gives an empty object.
 */
import { describe, expect, it } from 'vitest';
import { parseAuthor } from './parseAuthor.js';

describe('parseAuthor', () => {
  // Once the bracketed parts are cut out, the remaining whitespace is collapsed and trimmed to
  // form the name. Empty brackets, as in `<> ()`, count as a missing part and set no property.
  it.each([
    ['Jane Doe', { name: 'Jane Doe' }],
    ['Jane Doe <jane@example.com>', { name: 'Jane Doe', email: 'jane@example.com' }],
    ['Jane Doe (https://example.com)', { name: 'Jane Doe', web: 'https://example.com' }],
    ['Jane Doe <jane@example.com> (https://example.com)', { name: 'Jane Doe', email: 'jane@example.com', web: 'https://example.com' }],
    ['<jane@example.com>', { email: 'jane@example.com' }],
    ['(https://example.com)', { web: 'https://example.com' }],
    ['<jane@example.com> (https://example.com)', { email: 'jane@example.com', web: 'https://example.com' }],
    ['  Jane   Doe  <  jane@example.com  > ', { name: 'Jane Doe', email: 'jane@example.com' }],
    ['Jane Doe <> ()', { name: 'Jane Doe' }],
    ['', {}],
    ['   ', {}],
  ])('%j', (text, expected) => {
    expect(parseAuthor(text)).toEqual(expected);
  });

  it('gives nothing for a missing or non-text author', () => {
    expect(parseAuthor(undefined)).toEqual({});
    expect(parseAuthor(null)).toEqual({});
    // The cast gets a number past the type checker to reach the `typeof` guard.
    expect(parseAuthor(42 as unknown as string)).toEqual({});
  });
});

/*
 * Runs `isWebLink` over absolute, relative and malformed addresses; the upper-case row passes
 * because `URL` lower-cases the scheme, and text that `URL` cannot parse gives false.
 */
import { describe, expect, it } from 'vitest';
import { isWebLink } from './webLink.js';

describe('web links', () => {
  it.each([
    ['https://example.com/help', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['mailto:a@example.com', false],
    ['data:text/html,<b>x</b>', false],
    ['/relative/path', false],
    ['not a url', false],
  ])('%j is a web link: %j', (url, expected) => {
    expect(isWebLink(url)).toBe(expected);
  });
});

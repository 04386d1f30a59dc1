// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isWebAddress, openExternal } from './openExternal.js';

describe('links leaving the app', () => {
  afterEach(() => vi.restoreAllMocks());

  // Parsing drops leading spaces and lower-cases the scheme, so the indented javascript: address
  // is still refused and HTTPS accepted; an address without a scheme fails to parse and counts as
  // false.
  it.each([
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['mailto:a@example.com', false],
    ['//example.com', false],
    ['relative/path', false],
    ['', false],
    [undefined, false],
  ])('%j is a web address: %s', (href, expected) => {
    expect(isWebAddress(href)).toBe(expected);
  });

  it('opens web addresses through a link to a window named "blank", and nothing else', () => {
    const clicks: Array<{ href: string; target: string }> = [];
    // The stub records the link at the moment of the click and keeps jsdom from trying to
    // navigate; it must be a function, not an arrow, to receive the link as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, target: this.target });
    });
    openExternal('javascript:alert(1)');
    openExternal('https://example.com/help');
    expect(clicks).toEqual([{ href: 'https://example.com/help', target: 'blank' }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});

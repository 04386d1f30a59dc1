/*
 * Checks that `escapeMarkdown` makes document text literal by putting backslashes before Markdown,
 * HTML and `t{…}` markers, and turns line breaks and tabs into spaces, with `\r\n` giving one
 * space, not two.
 */
import { describe, expect, it } from 'vitest';
import { escapeMarkdown } from './details.js';

describe('escaping document-borne text', () => {
  it.each([
    ['Jana Podpisová', 'Jana Podpisová'],
    ['**bold** _it_ `code`', '\\*\\*bold\\*\\* \\_it\\_ \\`code\\`'],
    ['[x](http://e.com)', '\\[x\\]\\(http\\://e\\.com\\)'],
    ['<img src=x>', '\\<img src\\=x\\>'],
    ['t{Valid}', 't\\{Valid\\}'],
    ['# heading', '\\# heading'],
    ['line\nbreak\r\nand\ttab', 'line break and tab'],
    ['www.example.com jane@example.com', 'www\\.example\\.com jane\\@example\\.com'],
  ])('writes %j inert', (text, expected) => {
    expect(escapeMarkdown(text)).toBe(expected);
  });
});

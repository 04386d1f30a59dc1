/*
 * Checks the exact text that escapeMarkdown and formatTimeWithOffset produce, one table row per
 * case. The time cases change the process-wide TZ variable for the length of a test and put it
 * back.
 */
import { describe, expect, it } from 'vitest';
import { escapeMarkdown, formatTimeWithOffset } from './markdown.js';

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

// St. John's shows the half-hour case: getTimezoneOffset gives 210, so the offset is -210 minutes,
// written as -03:30.
describe('times in the details', () => {
  it.each([
    ['UTC', '2026-03-01T10:20:30Z', '2026-03-01 10:20:30 UTC+00:00'],
    ['Europe/Bratislava', '2026-03-01T10:20:30Z', '2026-03-01 11:20:30 UTC+01:00'],
    ['America/St_Johns', '2026-01-15T12:00:00Z', '2026-01-15 08:30:00 UTC-03:30'],
  ])('in %s', (zone, time, expected) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(formatTimeWithOffset(new Date(time))).toBe(expected);
    } finally {
      // Assigning undefined would store the string "undefined" as the zone.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
});

/*
 * Feeds the text of "Date and time" items to `utcTime` and expects the instant in UTC: 15:07 at
 * +01:00 becomes 14:07Z, plain prose undefined.
 */
import { describe, expect, it } from 'vitest';
import { utcTime } from './detailsFields.js';

describe('times read from verification details', () => {
  it.each([
    ['2026-03-05 14:07:00 UTC, from a timestamp', '2026-03-05T14:07:00Z'],
    ['2026-03-05 15:07:00 UTC+01:00, proved by a timestamp from X', '2026-03-05T14:07:00Z'],
    ['2026-03-05 10:37:00 UTC-03:30', '2026-03-05T14:07:00Z'],
    ['No signing time is given.', undefined],
  ])('%s', (text, expected) => {
    expect(utcTime(text)).toBe(expected);
  });
});

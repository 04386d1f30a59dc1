/*
 * Fixes the exact text expected for byte counts, file titles and dates, largely in tables with one
 * case to a row. The rows favour the edges: unit limits, rounding, names with unusual endings and
 * a time that is no date.
 */
import { describe, expect, it } from 'vitest';
import { fileTitle, formatDate, formatSize } from './fileInfo.js';

describe('formatSize', () => {
  // The unit is chosen before rounding: 999,999 is below 1000², so it stays in KB, where 999.999
  // rounds to 1000. TB is the last unit, so larger counts just grow in it.
  it.each([
    [0, '0 B'],
    [1, '1 B'],
    [999, '999 B'],
    [1000, '1 KB'],
    [1500, '1.5 KB'],
    [1234, '1.23 KB'],
    [1235, '1.24 KB'],
    [1_234_567, '1.23 MB'],
    [999_999, '1000 KB'],
    [1_005_000, '1 MB'], // 1.005 lies just below the half in binary
    [1_125_000, '1.13 MB'], // an exact half rounds up
    [10 ** 9, '1 GB'],
    [2.5 * 10 ** 12, '2.5 TB'],
    [3 * 10 ** 15, '3000 TB'],
    [Number.NaN, '0 B'],
  ])('%d bytes give %s', (bytes, expected) => {
    expect(formatSize(bytes)).toBe(expected);
  });

  it.each([
    [0, '0 B', '0 B'],
    [37_170, '37,17 kB', '37,17 kB'],
    [1500, '1,5 kB', '1,5 kB'],
    [999_999, '1000 kB', '1000 kB'],
    [1_234_567, '1,23 MB', '1,23 MB'],
  ])('%d bytes in Slovak and Czech give %s and %s', (bytes, slovak, czech) => {
    expect(formatSize(bytes, 'sk-SK')).toBe(slovak);
    expect(formatSize(bytes, 'cs-CZ')).toBe(czech);
  });
});

describe('fileTitle', () => {
  // Only a known type gives an extension, and the name then loses its last ending, even one
  // spelled differently, as in photo.jpeg. A final dot with nothing after it is no ending and
  // stays.
  it.each([
    ['report.final.pdf', 'application/pdf', { name: 'report.final', extension: '.PDF' }],
    ['photo.jpeg', 'image/jpeg', { name: 'photo', extension: '.JPG' }],
    ['contract', 'application/pdf', { name: 'contract', extension: '.PDF' }],
    ['notes.xyz', '', { name: 'notes.xyz' }],
    ['notes.xyz', undefined, { name: 'notes.xyz' }],
    ['notes.xyz', 'application/x-not-a-type', { name: 'notes.xyz' }],
    ['archive.tar.gz', 'application/gzip', { name: 'archive.tar', extension: '.GZ' }],
    ['.pdf', 'application/pdf', { name: '', extension: '.PDF' }],
    ['trailing.', 'application/pdf', { name: 'trailing.', extension: '.PDF' }],
  ])('%s of type %s', (name, type, expected) => {
    expect(fileTitle(name, type)).toEqual(expected);
  });
});

describe('formatDate', () => {
  it('writes the US short date and the 12-hour clock in local time', () => {
    // Months count from 0, so 2 is March. The constructor takes local time, as the formatter does,
    // so the expected text does not depend on the time zone.
    expect(formatDate(new Date(2026, 2, 5, 14, 7).getTime())).toBe('03/05/2026, 2:07 PM');
    expect(formatDate(new Date(2025, 11, 31, 0, 5).getTime())).toBe('12/31/2025, 12:05 AM');
  });

  it('writes the short date and time of Slovak and Czech, with the 24-hour clock', () => {
    const time = new Date(2027, 0, 1, 18, 42).getTime();
    expect(formatDate(time, 'sk-SK')).toBe('1. 1. 2027 18:42');
    expect(formatDate(time, 'cs-CZ')).toMatch(/^0?1\. ?0?1\. ?2027,? 18:42$/);
    expect(formatDate(time, 'en-US')).toBe('01/01/2027, 6:42 PM');
  });

  it('gives nothing for a time that is not a date', () => {
    // date-fns throws on an invalid date, so this has to be caught before formatting.
    expect(formatDate(Number.NaN)).toBe('');
  });
});

/*
 * Pins the exact PDF text that the serializer gives for each kind of value, then sends a composite
 * value through serializer and reader to show that the syntax survives the trip.
 */
import { describe, expect, it } from 'vitest';
import { PdfReader, PdfRef, PdfString, type PdfValue } from '../reader/syntax.js';
import { dateString, name, newDict, serialize, textString } from './serialize.js';

describe('serialize', () => {
  // The real 1e-9 becomes 0 because only six decimals are kept: 0.000000 loses its trailing zeros,
  // then its point.
  it.each<[string, PdfValue, string]>([
    ['integers and reals without exponents', [0, -3, 1.5, 0.000001, 1e-9, 12345678901], '[0 -3 1.5 0.000001 0 12345678901]'],
    ['names with delimiters, blanks and non-ASCII bytes escaped', name('A B/(x)#é'), '/A#20B#2f#28x#29#23#e9'],
    ['strings as hexadecimal, whatever they hold', new PdfString(Buffer.from(') \\ ('), false, -1, -1), '<29205c2028>'],
    ['references, booleans and null', [new PdfRef(12, 3), true, false, null], '[12 3 R true false null]'],
    ['dictionaries in their key order', newDict([['Type', name('Sig')], ['V', new PdfRef(4, 0)]]), '<</Type /Sig/V 4 0 R>>'],
  ])('writes %s', (_, value, text) => {
    expect(serialize(value)).toBe(text);
  });

  it('writes what the reader reads back', () => {
    const value = newDict([
      ['T', textString('Podpis Jána')],
      ['M', dateString(new Date(Date.UTC(2026, 11, 24, 12, 0, 5)))],
      ['Kids', [new PdfRef(3, 0), [1, 2.25]]],
    ]);
    const text = serialize(value);
    // Months count from 0 in Date.UTC, so 11 is December and the bytes spell D:20261224120005Z.
    expect(text).toContain('<443a32303236313232343132303030355a>');
    expect(serialize(new PdfReader(Buffer.from(text, 'latin1'), 0).value())).toBe(text);
  });
});

/*
 * Checks the PDF object reader on short literal sources, turned into Latin-1 bytes so that a
 * character index is also a byte offset. One value is read from position 0; strings then pass
 * through `textOf`, and dates through `dateOf`.
 */
import { describe, expect, it } from 'vitest';
import { PdfName, PdfReader, PdfRef, dateOf, textOf, type PdfDict, type PdfString } from './syntax.js';

const read = (text: string) => new PdfReader(Buffer.from(text, 'latin1'), 0).value();

describe('reading PDF objects', () => {
  it('reads a signature dictionary with the offsets of its contents', () => {
    const text = '<< /Type /Sig /ByteRange [0 10 20 5] /Contents <30 8a\n00> /M (D:20260305140712+01\'00\') /P 3 0 R >>';
    const dict = read(text) as PdfDict;
    expect(dict.name('Type')).toBe('Sig');
    expect(dict.get('ByteRange')).toEqual([0, 10, 20, 5]);
    const contents = dict.string('Contents')!;
    expect(contents.bytes).toEqual(Buffer.from([0x30, 0x8a, 0x00]));
    // The offsets include both angle brackets, while `bytes` holds only the decoded digits with
    // the line break dropped.
    expect(text.slice(contents.start, contents.end)).toBe('<30 8a\n00>');
    expect(dict.get('P')).toEqual(new PdfRef(3, 0));
    expect(dateOf(textOf(dict.string('M')))?.toISOString()).toBe('2026-03-05T13:07:12.000Z');
  });

  // Octal `\101` is 1*64 + 0*8 + 1 = 65, the letter A; a byte-order mark selects the decoding and
  // is itself dropped.
  it.each([
    ['(a\\(b\\)c\\101\\n)', 'a(b)cA\n'],
    ['(nested (parens) kept)', 'nested (parens) kept'],
    ['<FEFF004A00E1>', 'Já'],
    ['<EFBBBF4AC3A1>', 'Já'],
  ])('reads the string %s', (source, expected) => {
    expect(textOf(read(source) as PdfString)).toBe(expected);
  });

  it('reads names with escapes, numbers, booleans and null', () => {
    expect(read('[/A#20B -1.5 .5 true false null]')).toEqual([new PdfName('A B'), -1.5, 0.5, true, false, null]);
  });

  it.each(['<< /A ', '[1 2', '(open', '<< 1 2 >>', '<zz>', '@'])('refuses the malformed %s', (source) => {
    expect(() => read(source)).toThrow();
  });

  // The outermost array has depth 0, so the 66th bracket asks for depth 65, past the limit of 64,
  // and throws a syntax error before the call stack runs out.
  it('does not overflow on deeply nested arrays', () => {
    expect(() => read(`${'['.repeat(10_000)}${']'.repeat(10_000)}`)).toThrow(/nested too deeply/);
  });

  // Missing parts default to the first month or day and to midnight, and a missing zone means UTC;
  // 10:30 at -05'30' is 16:00 UTC.
  it.each([
    ['D:2026', '2026-01-01T00:00:00.000Z'],
    ['D:20261224', '2026-12-24T00:00:00.000Z'],
    ['D:20261224103000Z', '2026-12-24T10:30:00.000Z'],
    ["D:20261224103000-05'30'", '2026-12-24T16:00:00.000Z'],
  ])('reads the date %s', (text, iso) => {
    expect(dateOf(text)?.toISOString()).toBe(iso);
  });

  it('gives no date for text that is none', () => {
    expect(dateOf('yesterday')).toBeUndefined();
    expect(dateOf(undefined)).toBeUndefined();
  });
});

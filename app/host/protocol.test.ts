import { describe, expect, it } from 'vitest';
import type { Translate } from '../shared/i18nSetup.js';
import {
  markerName,
  messageToRequest,
  processMetaResult,
  promptBlockToRequest,
  processSignResult,
  processVerifyResult,
  translatePieces,
  trimLine,
} from './protocol.js';

/**
 * A text without an entry comes back as it is, so such a piece loses only its wrapper: t{y}t{x}
 * becomes yX!.
 */
const slovak: Translate = (text) =>
  ({ 'Signed by': 'Podpísal', Validity: 'Platnosť', Valid: 'Platný', x: 'X!' })[text] ?? text;

describe('lines and marker lines', () => {
  it.each([
    ['  \t--RESULT--\r', '--RESULT--'],
    ['\uFEFFOK\u00A0', 'OK'],
    ['\u2028text\u0085', 'text'],
    ['inner \r kept', 'inner \r kept'],
  ])('trims %j to %j', (line, trimmed) => {
    expect(trimLine(line)).toBe(trimmed);
  });

  // A marker needs two dashes at each end that do not overlap, hence the minimum of four
  // characters: '---' starts and ends with '--' and is still refused. '----' is a marker with an
  // empty name, so callers must compare with undefined and not test for truth.
  it.each([
    ['--RESULT--', 'RESULT'],
    ['-- result --', 'RESULT'],
    ['--Prompt--', 'PROMPT'],
    ['----', ''],
    ['-----', '-'],
    ['--a b--', 'A B'],
    ['---', undefined],
    ['--RESULT-', undefined],
    ['-RESULT--', undefined],
    ['RESULT', undefined],
    ['', undefined],
  ])('%j has the marker name %j', (line, name) => {
    expect(markerName(line)).toBe(name);
  });
});

// The question group is greedy and runs to the last '"("' that still lets the line match, which is
// why 'text"A"("B")"("C")' asks 'A"("B")' with the default 'C'.
describe('prompt lines', () => {
  it.each([
    ['text"Name"("")', { promptType: 'text', question: 'Name', defaultValue: '' }],
    [
      'single"Pick one"("b")[a"Alpha"b"Beta"]',
      { promptType: 'single', question: 'Pick one', defaultValue: 'b', options: [{ key: 'a', value: 'Alpha' }, { key: 'b', value: 'Beta' }] },
    ],
    [
      'single"Pick"("")[a"Alpha", b"Beta"]',
      { promptType: 'single', question: 'Pick', defaultValue: '', options: [{ key: 'a', value: 'Alpha' }, { key: 'b', value: 'Beta' }] },
    ],
    ['text"Say "hi""("x")', { promptType: 'text', question: 'Say "hi"', defaultValue: 'x' }],
    ['text"A"("B")"("C")', { promptType: 'text', question: 'A"("B")', defaultValue: 'C' }],
    ['boolean"Q"("1")[]', { promptType: 'boolean', question: 'Q', defaultValue: '1' }],
    ['single"Q"("")[none]', { promptType: 'single', question: 'Q', defaultValue: '', options: [] }],
    ['single"Q"("")[a""b"B"]', { promptType: 'single', question: 'Q', defaultValue: '', options: [{ key: 'a', value: '' }, { key: 'b', value: 'B' }] }],
    ['OPEN""("")', { promptType: 'OPEN', question: '', defaultValue: '' }],
    // The longest default after which only an options list or the end follows.
    ['text"Q"("a")[x]")', { promptType: 'text', question: 'Q', defaultValue: 'a")[x]' }],
    ['text"Q"("a\rb")', { promptType: 'text', question: 'Q', defaultValue: 'a\rb' }],
  ])('%j', (line, request) => {
    // An empty '[]' leaves the options key out, while '[none]' has content without a single pair
    // and gives an empty array. The default 'a\rb' matches only because the pattern's s flag lets
    // the dot cross a carriage return.
    expect(messageToRequest(line)).toStrictEqual(request);
  });

  // The type is ASCII word characters directly before the first quote, so 'open ' and 'té' fail.
  // Anything after the closing part fails too, because the pattern is anchored at both ends.
  it.each([['open "Q"("")'], ['"Q"("")'], ['text"Q"("")x'], ['text"Q"(""'], ['té"Q"("")'], ['text"Q"("")[a"A"]x'], ['']])(
    '%j is not a prompt line',
    (line) => {
      expect(messageToRequest(line)).toBeUndefined();
    },
  );
});

describe('prompt blocks with further lines', () => {
  // The curly quotes are not the ASCII quote that separates the parts, so the whole sentence stays
  // the question.
  const PIN_QUESTION = 'password"Enter the PIN of the token “Work card”."("")';
  it.each([
    ['a PIN line with every part', [PIN_QUESTION, 'PIN:token"Work card" holder"Jana Podpisová" use"signing" tries"final"'], { token: 'Work card', holder: 'Jana Podpisová', signing: true, tries: 'final' }],
    ['the token alone', [PIN_QUESTION, 'PIN:token"Work card"'], { token: 'Work card' }],
    ['a PIN line after a line the host does not know', [PIN_QUESTION, 'HINT:something', 'PIN:token"Work card" tries"low"'], { token: 'Work card', tries: 'low' }],
    ['unknown tries and parts, left out', [PIN_QUESTION, 'PIN:token"Work card" tries"3" colour"red"'], { token: 'Work card' }],
    ['the first of two tokens', [PIN_QUESTION, 'PIN:token"A" token"B"'], { token: 'A' }],
  ])('reads %s', (_case, lines, pin) => {
    // Pairs are read with the pattern used for prompt options, and the first pair of a key wins.
    // Unknown keys, and tries other than low or final, are dropped without losing the rest.
    expect(promptBlockToRequest(lines)).toEqual({ promptType: 'password', question: 'Enter the PIN of the token “Work card”.', defaultValue: '', pin });
  });

  it.each([
    ['no PIN line', [PIN_QUESTION]],
    ['a PIN line without a token', [PIN_QUESTION, 'PIN:holder"Jana"']],
    ['an empty token', [PIN_QUESTION, 'PIN:token" "']],
    ['a PIN line on a text question', ['text"Name"("")', 'PIN:token"Work card"']],
    ['a PIN line in lower case', [PIN_QUESTION, 'pin:token"Work card"']],
  ])('asks as the question says with %s', (_case, lines) => {
    expect(promptBlockToRequest(lines)?.pin).toBeUndefined();
    // An unusable PIN line costs the PIN details, not the prompt: the request equals what the
    // first line gives alone.
    expect(promptBlockToRequest(lines)).toEqual(messageToRequest(lines[0]!));
  });

  it('answers nothing for a block whose first line is no prompt line, whatever follows', () => {
    expect(promptBlockToRequest(['PIN:token"Work card"', PIN_QUESTION])).toBeUndefined();
    expect(promptBlockToRequest([])).toBeUndefined();
  });
});

// The status is the first line by position, whatever it says, so a lone SUPPORTS line becomes the
// status. Further lines are found by case-sensitive prefix, the first of each prefix counts, and
// an empty list leaves its key out.
describe('meta results', () => {
  it('reads the status, the supported types and the declared options', () => {
    expect(processMetaResult(['OK', 'SUPPORTS:application/pdf', 'OPTIONS:dllPath"PKCS #11 Library Path"("some/path.dll")'])).toStrictEqual({
      status: 'OK',
      supports: ['application/pdf'],
      options: [{ id: 'dllPath', label: 'PKCS #11 Library Path', defaultValue: 'some/path.dll' }],
    });
  });

  it.each([
    [[], {}],
    [[''], { status: '' }],
    [['SUPPORTS:application/pdf'], { status: 'SUPPORTS:application/pdf' }],
    [['OK', 'SUPPORTS:a/b   c/d '], { status: 'OK', supports: ['a/b', 'c/d'] }],
    [['OK', 'SUPPORTS:a/b\tc/d'], { status: 'OK', supports: ['a/b\tc/d'] }],
    [['OK', 'supports:a/b'], { status: 'OK' }],
    [['OK', 'SUPPORTS:   '], { status: 'OK' }],
    [['OK', 'SUPPORTS:a/b', 'SUPPORTS:c/d'], { status: 'OK', supports: ['a/b'] }],
    [['OK', 'VERIFIES:application/pdf  text/xml'], { status: 'OK', verifies: ['application/pdf', 'text/xml'] }],
    [['OK', 'SUPPORTS:a/b', 'VERIFIES:c/d', 'VERIFIES:e/f'], { status: 'OK', supports: ['a/b'], verifies: ['c/d'] }],
    [['OK', 'VERIFIES:'], { status: 'OK' }],
    [['OK', 'verifies:a/b'], { status: 'OK' }],
    [['OK', 'OPTIONS:'], { status: 'OK' }],
    [['OK', 'OPTIONS:nothing here'], { status: 'OK' }],
    [
      ['Not here', 'OPTIONS:a"A"("1"), b"B"("2")junk c_3"C (x)"("x")"y")'],
      {
        status: 'Not here',
        options: [
          { id: 'a', label: 'A', defaultValue: '1' },
          { id: 'b', label: 'B', defaultValue: '2' },
          { id: 'c_3', label: 'C (x)', defaultValue: 'x' },
        ],
      },
    ],
    // An empty default runs on to the next closing sequence, taking the next declaration into it.
    [['OK', 'OPTIONS:a"A"("")b"B"("x")'], { status: 'OK', options: [{ id: 'a', label: 'A', defaultValue: '")b"B"("x' }] }],
    // An empty label runs on to the next '"("'.
    [['OK', 'OPTIONS:a""("1")b"B"("2")'], { status: 'OK', options: [{ id: 'a', label: '"("1")b"B', defaultValue: '2' }] }],
    [['OK', 'OPTIONS:a"A"("")'], { status: 'OK' }],
  ])('%j gives %j', (lines, metadata) => {
    // Types are split at spaces alone, so a tab inside 'a/b\tc/d' keeps it one type. Label and
    // default each need at least one character, so 'a"A"("")' with nothing after it declares no
    // option.
    expect(processMetaResult(lines)).toStrictEqual(metadata);
  });
});

// Details depend on the number of lines, not their content: a second line that is empty gives '',
// a single line gives no details key.
describe('verify results', () => {
  it.each([
    [['SIGNED', 't{Signed by}: Example Signer', 't{Validity}: t{Valid}'], { status: 'SIGNED', details: 'Podpísal: Example Signer\nPlatnosť: Platný' }],
    [['UNSIGNED'], { status: 'UNSIGNED' }],
    [['signed', 'x'], { status: 'UNKNOWN', details: 'x' }],
    [[], { status: 'UNKNOWN' }],
    [['INVALID', ''], { status: 'INVALID', details: '' }],
    [['UNKNOWN', 't{}', 'Count{x}', 't{a', 'b}', 't{y}t{x}'], { status: 'UNKNOWN', details: 't{}\nCounX!\nt{a\nb}\nyX!' }],
    [['SIGNED', 'a', '', 'b'], { status: 'SIGNED', details: 'a\n\nb' }],
  ])('%j gives %j', (lines, result) => {
    // Each line is translated by itself before joining, so 't{a' and 'b}' never form a piece. A
    // piece needs no word boundary before it, as 'Count{x}' shows.
    expect(processVerifyResult(lines, slovak)).toStrictEqual(result);
  });

  it('finds the same pieces as the shortest-match rule read literally', () => {
    // A piece holds at least one character and closes at the first brace after that, so 't{}' is
    // left alone and 't{}}' gives '<}>'.
    const literal = (line: string): string => line.replace(/t\{([^\n]+?)\}/g, (_piece, text: string) => `<${text}>`);
    const alphabet = ['t', '{', '}', 'x', ' ', 'é'];
    // The fixed seed produces the same lines on every run, so a failure can be repeated.
    let state = 7;
    for (let round = 0; round < 5000; round += 1) {
      let line = '';
      // Lengths run from 0 to 23, starting with the empty line.
      for (let i = 0; i < round % 24; i += 1) {
        state = (state * 1103515245 + 12345) % 2 ** 31;
        line += alphabet[state % alphabet.length];
      }
      expect(translatePieces(line, (text) => `<${text}>`), line).toBe(literal(line));
    }
  });

  it('a translation holding "$&" is put in literally', () => {
    // As a replacement string, '$&' would expand to the matched 't{x}'.
    expect(processVerifyResult(['SIGNED', 't{x}'], () => '$& $1')).toStrictEqual({ status: 'SIGNED', details: '$& $1' });
  });
});

// Only the first line counts; an empty one stays '', distinct from the undefined of an empty
// block.
describe('sign results', () => {
  it.each([
    [['/tmp/out.pdf', 'ignored'], '/tmp/out.pdf'],
    [[''], ''],
    [[], undefined],
  ])('%j gives %j', (lines, path) => {
    expect(processSignResult(lines)).toBe(path);
  });
});

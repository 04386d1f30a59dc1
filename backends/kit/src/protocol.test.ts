/*
 * Exercises the block protocol from single lines up to whole exchanges, with in-memory streams in
 * place of the host. The first tables cover the pure functions that keep a text from ending its
 * line, label or block early. The conversation tests then start a question, feed the answer into
 * `input` and await the promise, comparing what was written where the exact block matters. The
 * last test drives the line reader on its own.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { type Choice, Conversation, isMarkerLine, LineReader, promptLine, singleLine } from './protocol.js';

/**
 * `written` is a function because the string grows with each chunk; returning the string itself
 * would hand out the empty text it starts with.
 */
function pair() {
  const input = new PassThrough();
  const output = new PassThrough();
  let written = '';
  output.setEncoding('utf8');
  output.on('data', (chunk: string) => (written += chunk));
  return { input, conversation: new Conversation(input, output), written: () => written };
}

describe('promptLine', () => {
  // Each argument tuple is spread into `promptLine`, so a row that leaves out the default or the
  // choices also tests their absence: `("")` and no bracketed list.
  it.each<[string, [string, string, string?, Choice[]?], string]>([
    ['type and question', ['password', 'Please provide the key password.'], 'password"Please provide the key password."("")'],
    ['a default', ['save', 'Save signed file as', '/home/jane/a-signed.pdf'], 'save"Save signed file as"("/home/jane/a-signed.pdf")'],
    // The host reads the default up to the last `")`, so quotes and brackets inside it stay as they are.
    ['a default with quotes and brackets', ['position', 'Signature position', '/tmp/a "b" (c).png'], 'position"Signature position"("/tmp/a "b" (c).png")'],
    ['a default that would break the line, left out', ['save', 'Save signed file as', '/tmp/a\nb.pdf'], 'save"Save signed file as"("")'],
    ['a question kept on one line', ['text', 'Two\nlines'], 'text"Two lines"("")'],
    [
      'choices with labels that cannot end early',
      ['single', 'Pick', 'a', [{ key: 'a', label: 'Say "hi"\nthere' }, { key: 'b', label: 'B' }]],
      'single"Pick"("a")[a"Say ”hi” there" b"B"]',
    ],
  ])('writes %s', (_name, args, expected) => {
    expect(promptLine(...args)).toBe(expected);
  });
});

describe('isMarkerLine', () => {
  // "---" both starts and ends with two hyphens because they overlap, so only the minimum length
  // of four refuses it.
  it.each([
    ['--PROMPT--', true],
    ['  -- prompt --  ', true],
    ['----', true],
    ['---', false],
    ['--PROMPT', false],
  ])('%j: %s', (line, expected) => {
    expect(isMarkerLine(line)).toBe(expected);
  });
});

describe('singleLine', () => {
  // Line breaks are flattened before the marker check: "--a\n--" becomes "--a --", which now
  // counts as a marker and gets its first hyphen replaced. A text that is no marker keeps its
  // hyphen, as the list item shows.
  it.each([
    ['----', '\u2010---'],
    ['  --x--  ', '\u2010-x--'],
    ['- **t{Valid}**', '- **t{Valid}**'],
    ['one\r\ntwo\nthree', 'one two three'],
    ['--a\n--', '\u2010-a --'],
  ])('keeps %j from closing the block or breaking the line', (text, expected) => {
    expect(singleLine(text)).toBe(expected);
  });
});

describe('Conversation', () => {
  it('asks, then takes the answer block whatever its marker name and however it is cut', async () => {
    const { input, conversation, written } = pair();
    const answer = conversation.ask('image', 'Signature file');
    // No answer is needed for this check: `ask` writes its block before it first waits.
    expect(written()).toBe('--PROMPT--\nimage"Signature file"("")\n--PROMPT--\n');
    // The chunks cut both the marker and the path in two. The stray line is skipped because it
    // precedes the opening marker, and the carriage returns must not reach the answer.
    input.write('stray line\n-- prom');
    input.write('pt --\r\n/tmp/sig');
    input.write('.png\r\n--PROMPT--\n');
    await expect(answer).resolves.toBe('/tmp/sig.png');
  });

  it('keeps the blanks around an answer', async () => {
    const { input, conversation } = pair();
    const answer = conversation.ask('text', 'Name');
    input.write('--PROMPT--\n  secret with spaces  \r\n--PROMPT--\n');
    await expect(answer).resolves.toBe('  secret with spaces  ');
  });

  // An empty line between the markers is an answer, but "half" without a closing marker is none,
  // even though the reader delivers it as a last line. Both questions share one reader, created at
  // the first.
  it('gives an empty answer for an empty line, and nothing when the host ends its stream', async () => {
    const { input, conversation } = pair();
    const empty = conversation.ask('text', 'Q');
    input.write('--PROMPT--\n\n--PROMPT--\n');
    await expect(empty).resolves.toBe('');
    const none = conversation.ask('text', 'Q');
    input.end('--PROMPT--\nhalf');
    await expect(none).resolves.toBeUndefined();
  });

  it('asks for an option, and takes the empty text when the host hangs up before answering', async () => {
    const { input, conversation, written } = pair();
    const option = conversation.option('pkcsPath');
    input.write('--GETOPTION--\n');
    input.end();
    await expect(option).resolves.toBe('');
    expect(written()).toBe('--GETOPTION--\npkcsPath\n--GETOPTION--\n');
  });

  // The empty entry stays as a blank line, so the number of lines still matches the number of
  // entries.
  it('writes a result block with one line per entry, none of them able to close it early', () => {
    const { conversation, written } = pair();
    conversation.result(['UNKNOWN', 't{Validity}: t{Not applicable}', '', 'a\nb', '--RESULT--']);
    expect(written()).toBe('--RESULT--\nUNKNOWN\nt{Validity}: t{Not applicable}\n\na b\n\u2010-RESULT--\n--RESULT--\n');
  });
});

describe('LineReader', () => {
  it('delivers a last line without a line feed at the end of the stream', async () => {
    const input = new PassThrough();
    const reader = new LineReader(input);
    input.end('one\ntwo');
    // The calls are awaited in turn because the reader remembers only one waiting caller.
    expect([await reader.next(), await reader.next(), await reader.next()]).toEqual(['one', 'two', undefined]);
  });
});

/*
 * Runs the conversation protocol over in-memory streams, with the test playing the host. pair
 * joins a Conversation to an input that the test writes to and an output gathered as text. The
 * cases cover the exact text sent, answers that arrive in pieces, and streams that end early.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { Conversation, isMarkerLine, LineReader, promptLine } from './protocol.js';

function pair() {
  const input = new PassThrough();
  const output = new PassThrough();
  let written = '';
  output.setEncoding('utf8');
  output.on('data', (chunk: string) => (written += chunk));
  return { input, conversation: new Conversation(input, output), written: () => written };
}

describe('promptLine', () => {
  it('writes type, question and default', () => {
    // Quotes inside the default stay unescaped.
    expect(promptLine('position', 'Signature position', '/tmp/a "b" (c).png')).toBe('position"Signature position"("/tmp/a "b" (c).png")');
  });

  it('leaves out a default that would break the line', () => {
    expect(promptLine('save', 'Save signed file as', '/tmp/a\nb.pdf')).toBe('save"Save signed file as"("")');
  });
});

describe('isMarkerLine', () => {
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

describe('Conversation', () => {
  it('asks, then takes the answer block whatever its marker name and however it is cut', async () => {
    const { input, conversation, written } = pair();
    const answer = conversation.ask('image', 'Signature file');
    expect(written()).toBe('--PROMPT--\nimage"Signature file"("")\n--PROMPT--\n');
    // The line before the first marker is dropped, and the marker itself is split over two writes.
    // The carriage returns must not end up in the answer.
    input.write('stray line\n-- prom');
    input.write('pt --\r\n/tmp/sig');
    input.write('.png\r\n--PROMPT--\n');
    await expect(answer).resolves.toBe('/tmp/sig.png');
  });

  it('gives an empty answer for an empty line, and nothing when the host ends its stream', async () => {
    const { input, conversation } = pair();
    const empty = conversation.ask('text', 'Q');
    input.write('--PROMPT--\n\n--PROMPT--\n');
    await expect(empty).resolves.toBe('');
    const none = conversation.ask('text', 'Q');
    // `half` is delivered as a last line, but without a closing marker the whole answer counts as
    // missing.
    input.end('--PROMPT--\nhalf');
    await expect(none).resolves.toBeUndefined();
  });

  it('writes a result block with one line per entry', () => {
    const { conversation, written } = pair();
    // The empty entry must survive as an empty line.
    conversation.result(['UNKNOWN', 't{Validity}: t{Not applicable}', '']);
    expect(written()).toBe('--RESULT--\nUNKNOWN\nt{Validity}: t{Not applicable}\n\n--RESULT--\n');
  });
});

describe('LineReader', () => {
  it('delivers a last line without a line feed at the end of the stream', async () => {
    const input = new PassThrough();
    const reader = new LineReader(input);
    // `two` is held back as an unfinished line until the stream ends; after that, next gives
    // undefined instead of waiting.
    input.end('one\ntwo');
    expect([await reader.next(), await reader.next(), await reader.next()]).toEqual(['one', 'two', undefined]);
  });
});

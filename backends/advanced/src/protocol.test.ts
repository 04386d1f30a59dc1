/*
 * Checks the text exchanged with the host in both directions: how prompts and result lines are
 * made harmless before they are written, and how delimited answer blocks are read back. The
 * formatting helpers are called directly; the conversation runs over two in-memory streams.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { Conversation, promptLine, singleLine } from './protocol.js';

describe('the conversation with the host', () => {
  it.each([
    [['password', 'Please provide the key password.'], 'password"Please provide the key password."("")'],
    [['save', 'Save signed file as', '/home/jane/a-signed.pdf'], 'save"Save signed file as"("/home/jane/a-signed.pdf")'],
    [['text', 'Q', 'two\nlines'], 'text"Q"("")'],
  ])('writes the prompt line for %j', (args, expected) => {
    expect(promptLine(...(args as [string, string, string?]))).toBe(expected);
  });

  // Labels are altered, not dropped like a default with a line break: the straight quote becomes a
  // curly one and the break a space.
  it('writes choices with labels that cannot end early', () => {
    expect(promptLine('single', 'Pick', 'a', [{ key: 'a', label: 'Say "hi"\nthere' }, { key: 'b', label: 'B' }])).toBe(
      'single"Pick"("a")[a"Say ”hi” there" b"B"]',
    );
  });

  it('keeps result lines from closing the block', () => {
    // Only the first hyphen of a leading pair changes; a single one stays.
    expect(singleLine('----')).toBe('\u2010---');
    expect(singleLine('  --x--  ')).toBe('\u2010-x--');
    expect(singleLine('- **t{Valid}**')).toBe('- **t{Valid}**');
  });

  it('reads an answer block, and nothing when the host hangs up', async () => {
    const input = new PassThrough();
    const output = new PassThrough();
    const conversation = new Conversation(input, output);
    const answer = conversation.ask('text', 'Name');
    input.write('--PROMPT--\n  secret with spaces  \r\n--PROMPT--\n');
    expect(await answer).toBe('  secret with spaces  ');
    const option = conversation.option('pkcsPath');
    input.write('--GETOPTION--\n');
    // Ending the input inside an open block must resolve the question to an empty string, not
    // leave it pending.
    input.end();
    expect(await option).toBe('');
    expect(output.read()?.toString()).toBe('--PROMPT--\ntext"Name"("")\n--PROMPT--\n--GETOPTION--\npkcsPath\n--GETOPTION--\n');
  });
});

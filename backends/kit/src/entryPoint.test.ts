/*
 * Runs verifyBatch inside the test process against a scripted host and compares the exact text it
 * writes. Two in-memory streams join them: the host watches the output for questions and writes
 * each answer to the input, so questions, answers and result blocks follow one another as in a
 * real run. The line that offers batches in `meta` is tested separately, as a plain function on
 * arrays.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { type BackendOperations, BATCH_LINE, verifyBatch, withBatchLine } from './entryPoint.js';
import { BackendFailure, EXIT } from './failure.js';
import { Conversation } from './protocol.js';

/**
 * Only `verify` matters to a batch; the rest fills the interface. The prefix set by `unexpected`
 * shows in the output which errors took that way.
 */
const operations = (verify: BackendOperations['verify']): BackendOperations => ({
  meta: () => ['OK'],
  verify,
  sign: () => Promise.resolve([]),
  usage: 'Usage: main meta | verify <path> | sign <path> | batch verify',
  unexpected: (error) => new BackendFailure(`Unexpected: ${error instanceof Error ? error.message : String(error)}`),
});

/**
 * Runs a batch against a host that answers every NEXT with the next of `paths`, then with an empty
 * line, and the option `level` with "B-T".
 */
async function batch(paths: readonly string[], verify: BackendOperations['verify']): Promise<string> {
  const input = new PassThrough();
  const output = new PassThrough();
  let written = '';
  let handed = 0;
  let options = 0;
  output.setEncoding('utf8');
  output.on('data', (chunk: string) => {
    written += chunk;
    // Counts in the whole text so far, since a chunk may hold part of a question or several. Text
    // with two questions splits into three pieces, and 3 - 1 is 2.
    const asked = written.split('--NEXT--\n--NEXT--\n').length - 1;
    // Answers each question once. Past the last path the index gives undefined, which becomes the
    // empty line that ends the batch.
    while (handed < asked) input.write(`--NEXT--\n${paths[handed++] ?? ''}\n--NEXT--\n`);
    const optionsAsked = written.split('--GETOPTION--\nlevel\n--GETOPTION--\n').length - 1;
    for (; options < optionsAsked; options++) input.write('--GETOPTION--\nB-T\n--GETOPTION--\n');
  });
  const conversation = new Conversation(input, output);
  await verifyBatch(operations(verify), conversation);
  conversation.close();
  return written;
}

describe('batch verify', () => {
  it('verifies each document the host hands over, one block each, until it has none left', async () => {
    // One document for each outcome: a result, a failure reported with its own lines, and an error
    // that has to pass through `unexpected`.
    const written = await batch(['/a.pdf', '/b.pdf', '/c.pdf'], async (path) => {
      if (path === '/b.pdf') throw new BackendFailure(['The file could not be read.', 'EACCES'], EXIT.FAILED);
      if (path === '/c.pdf') throw new TypeError('broken');
      return ['SIGNED', `checked ${path}`];
    });
    // Three documents take four questions, the last one answered with the empty line. The final ''
    // gives the text its closing newline.
    expect(written).toBe(
      [
        '--NEXT--', '--NEXT--',
        '--RESULT--', 'SIGNED', 'checked /a.pdf', '--RESULT--',
        '--NEXT--', '--NEXT--',
        '--FAILED--', '1', 'The file could not be read.', 'EACCES', '--FAILED--',
        '--NEXT--', '--NEXT--',
        '--FAILED--', '1', 'Unexpected: broken', '--FAILED--',
        '--NEXT--', '--NEXT--',
        '',
      ].join('\n'),
    );
  });

  it('options are asked in the same conversation, between the documents', async () => {
    const written = await batch(['/a.pdf'], async (_path, conversation) => [await conversation.option('level')]);
    expect(written).toBe('--NEXT--\n--NEXT--\n--GETOPTION--\nlevel\n--GETOPTION--\n--RESULT--\nB-T\n--RESULT--\n--NEXT--\n--NEXT--\n');
  });
});

describe('the meta line that offers batches', () => {
  // A line starting with "BATCH:" blocks the addition even with nothing after the colon, and so
  // does a first line other than "OK".
  it.each<[string, string[], string[]]>([
    ['added to an OK status', ['OK', 'SUPPORTS:application/pdf'], ['OK', 'SUPPORTS:application/pdf', BATCH_LINE]],
    ['left to a backend that wrote its own', ['OK', 'BATCH:'], ['OK', 'BATCH:']],
    ['not offered by a backend that cannot work here', ['No card reader found.'], ['No card reader found.']],
  ])('%s', (_name, lines, expected) => {
    expect(withBatchLine(lines)).toStrictEqual(expected);
  });
});

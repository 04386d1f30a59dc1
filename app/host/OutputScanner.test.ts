/*
 * Compares the scanner with a slow reference that decodes everything first and then walks the
 * lines. Seeded random output goes through both, with the scanner reading it once whole and once
 * in random cuts, and the blocks must be equal. Both sides take the marker and trimming rules from
 * the protocol functions, so this comparison covers cutting and pairing rather than those rules.
 * The later cases fix trimming, split characters and unclosed blocks by hand.
 */
import { describe, expect, it } from 'vitest';
import { OutputScanner } from './OutputScanner.js';
import { markerName, trimLine } from './protocol.js';

type Block = [string, string[]];

/** The rules read literally: decode everything, cut at "\n", trim each line, then walk the lines. */
function referenceBlocks(bytes: Buffer): Block[] {
  const lines = bytes.toString('utf8').split('\n');
  // Splitting "a\n" gives "a" and an empty text; that last text is no line and goes, while blank
  // lines before it stay.
  if (lines.at(-1) === '') lines.pop();
  const blocks: Block[] = [];
  let open: string[] | undefined;
  for (const raw of lines) {
    const line = trimLine(raw);
    const name = markerName(line);
    if (name === undefined) open?.push(line);
    else if (open === undefined) open = [];
    else {
      // The name is the closing marker's; the opening marker's name is dropped, so markers with
      // different names still pair up.
      blocks.push([name, open]);
      open = undefined;
    }
  }
  return blocks;
}

function scan(chunks: Buffer[]): Block[] {
  const blocks: Block[] = [];
  const scanner = new OutputScanner((name, lines) => blocks.push([name, lines()]));
  for (const chunk of chunks) scanner.write(chunk);
  scanner.end();
  return blocks;
}

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before >>> 0 keeps its low 32 bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * The plain line feed is listed three times to make line ends likelier. The lone bytes are broken
 * UTF-8, which must decode alike on both sides.
 */
const PIECES: (string | Buffer)[] = [
  '--RESULT--', '-- prompt --', '--GETOPTION--', '----', '---', '-----', '--', '-', 'x--', '--x', 'a--b',
  'OK', 'text"Q"("")', 'SIGNED', 't{Signed by}', '  indented', '\t', ' ', '\r', '\n', '\n', '\n', '\r\n',
  'é', '签名', '📄', '\uFEFF', '\u00A0', '\u0085', '\u2028',
  Buffer.from([0xff]), Buffer.from([0xe2, 0x80]), Buffer.from([0xc3]),
];

function randomOutput(next: () => number): Buffer {
  const parts: Buffer[] = [];
  const count = Math.floor(next() * 60);
  for (let i = 0; i < count; i += 1) {
    const piece = PIECES[Math.floor(next() * PIECES.length)] ?? '';
    parts.push(typeof piece === 'string' ? Buffer.from(piece) : piece);
  }
  return Buffer.concat(parts);
}

function randomChunks(bytes: Buffer, next: () => number): Buffer[] {
  const chunks: Buffer[] = [];
  let position = 0;
  while (position < bytes.length) {
    // About half the sizes lie in 1 to 4, the rest in 1 to 40; being at least 1, they let the loop
    // end.
    const size = 1 + Math.floor(next() * (next() < 0.5 ? 4 : 40));
    chunks.push(bytes.subarray(position, position + size));
    position += size;
  }
  return chunks;
}

describe('output scanner', () => {
  it('finds the same blocks as reading every line, however the output is cut into reads', () => {
    const next = random(20240501);
    for (let round = 0; round < 3000; round += 1) {
      const output = randomOutput(next);
      const expected = referenceBlocks(output);
      expect(scan([output]), `output ${JSON.stringify(output.toString('latin1'))}`).toStrictEqual(expected);
      expect(scan(randomChunks(output, next)), `output ${JSON.stringify(output.toString('latin1'))}`).toStrictEqual(expected);
    }
  });

  it('hands on blocks in order with trimmed content and a final line without a line feed', () => {
    const output = Buffer.from('noise\n--PROMPT--\n  text"Q"("")  \r\n-- prompt --\n--RESULT--\r\nSIGNED\n\n  t{x}\n--RESULT--');
    expect(scan([output])).toStrictEqual([
      ['PROMPT', ['text"Q"("")']],
      ['RESULT', ['SIGNED', '', 't{x}']],
    ]);
  });

  it('keeps a line split byte by byte, multi-byte characters included', () => {
    const output = Buffer.from('--RESULT--\nsté 签名\n--RESULT--\n');
    // One-byte reads split each multi-byte character, so the scanner must join the bytes before it
    // decodes them.
    expect(scan([...output].map((byte) => Buffer.from([byte])))).toStrictEqual([['RESULT', ['sté 签名']]]);
  });

  it('gives nothing for a block that never closes or output without markers', () => {
    expect(scan([Buffer.from('--RESULT--\nOK\n')])).toStrictEqual([]);
    expect(scan([Buffer.from('plain\ntext')])).toStrictEqual([]);
    expect(scan([])).toStrictEqual([]);
  });
});

import { markerName, trimLine } from './protocol.js';

const LINE_FEED = 0x0a;
const HYPHEN = 0x2d;
const TWO_HYPHENS = Buffer.from('--');
const LINE_FEED_ONLY = Buffer.from('\n');

/** A closed block: its name, and its trimmed content lines, decoded only when asked for. */
export type BlockListener = (name: string, lines: () => string[]) => void;

/**
 * Cuts a backend's output into lines (at "\n" only: a lone CR is no line end), finds the marker lines
 * and hands each closed block on with its name and its trimmed content lines, in order. Lines outside
 * blocks are ignored.
 *
 * It works on the raw bytes so that output passes at nearly the speed of the pipe: every marker line
 * holds two hyphens, so only lines that contain "--" are decoded and looked at; the content of an open
 * block is kept as bytes and decoded only if the listener asks for it (a dropped block never is). The outcome is the same as trimming and
 * examining every decoded line one by one.
 */
export class OutputScanner {
  /** Bytes of the line that has not seen its line feed yet. */
  private partialLine: Buffer[] = [];
  /** Content of the open block: complete lines, each with its line feed; undefined while no block is open. */
  private blockContent: Buffer[] | undefined;

  constructor(private readonly onBlock: BlockListener) {}

  write(chunk: Buffer): void {
    const firstLineFeed = chunk.indexOf(LINE_FEED);
    if (firstLineFeed === -1) {
      if (chunk.length > 0) this.partialLine.push(chunk);
      return;
    }
    let start = 0;
    if (this.partialLine.length > 0) {
      this.partialLine.push(chunk.subarray(0, firstLineFeed + 1));
      const line = Buffer.concat(this.partialLine);
      this.partialLine = [];
      this.scanCompleteLines(line, 0, line.length);
      start = firstLineFeed + 1;
    }
    const lastLineFeed = chunk.lastIndexOf(LINE_FEED);
    if (lastLineFeed >= start) this.scanCompleteLines(chunk, start, lastLineFeed + 1);
    if (lastLineFeed + 1 < chunk.length) this.partialLine.push(chunk.subarray(lastLineFeed + 1));
  }

  /** The stream has ended: a last line without a line feed still counts as a line. */
  end(): void {
    if (this.partialLine.length > 0) this.write(LINE_FEED_ONLY);
  }

  /** `buffer[from, to)` holds complete lines only, the last one ending with its line feed. */
  private scanCompleteLines(buffer: Buffer, from: number, to: number): void {
    let position = from;
    let contentStart = from;
    while (position < to) {
      const hyphens = buffer.indexOf(TWO_HYPHENS, position);
      if (hyphens === -1 || hyphens >= to) break;
      const lineStart = hyphens === 0 ? 0 : buffer.lastIndexOf(LINE_FEED, hyphens - 1) + 1;
      const lineEnd = buffer.indexOf(LINE_FEED, hyphens);
      const name = mayBeMarker(buffer, Math.max(lineStart, from), lineEnd)
        ? markerName(trimLine(buffer.toString('utf8', Math.max(lineStart, from), lineEnd)))
        : undefined;
      if (name !== undefined) {
        if (this.blockContent === undefined) {
          this.blockContent = [];
        } else {
          this.blockContent.push(buffer.subarray(contentStart, Math.max(lineStart, from)));
          const content = this.blockContent;
          this.blockContent = undefined;
          this.onBlock(name, () => contentLines(content));
        }
        contentStart = lineEnd + 1;
      }
      position = lineEnd + 1;
    }
    if (this.blockContent !== undefined && contentStart < to) this.blockContent.push(buffer.subarray(contentStart, to));
  }
}

const isAsciiSpace = (byte: number): boolean => byte === 0x20 || (byte >= 0x09 && byte <= 0x0d);

/**
 * False when the bytes alone show that the trimmed line cannot begin and end with a hyphen: its first and
 * last bytes past ASCII white space are ASCII and not hyphens. Anything else is decoded and examined.
 */
function mayBeMarker(buffer: Buffer, start: number, end: number): boolean {
  let first = start;
  while (first < end && isAsciiSpace(buffer[first] ?? 0)) first += 1;
  let last = end - 1;
  while (last > first && isAsciiSpace(buffer[last] ?? 0)) last -= 1;
  const head = buffer[first] ?? 0;
  const tail = buffer[last] ?? 0;
  return (head === HYPHEN || head >= 0x80) && (tail === HYPHEN || tail >= 0x80);
}

function contentLines(content: Buffer[]): string[] {
  const text = Buffer.concat(content).toString('utf8');
  if (text === '') return [];
  const lines = text.split('\n');
  lines.pop(); // the empty text after the last line feed
  return lines.map(trimLine);
}

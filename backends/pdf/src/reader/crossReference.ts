import { decodeStream } from './filters.js';
import type { FileSource } from './fileSource.js';
import { readIndirectObject } from './objects.js';
import { PdfDict, PdfEndOfData, PdfReader, PdfStream, PdfSyntaxError } from './syntax.js';

/**
 * Where an object is, packed into one number so that files with millions of objects stay small:
 * -1 free; `offset * 2^16 + generation` in the file; `-2 - (stream * 2^21 + index)` in an object stream.
 */
export type PackedEntry = number;
export const FREE: PackedEntry = -1;
const GENERATIONS = 2 ** 16;
const INDICES = 2 ** 21;

export type XrefEntry =
  | { kind: 'free' }
  | { kind: 'inFile'; offset: number; generation: number }
  | { kind: 'compressed'; stream: number; index: number };

export function unpack(entry: PackedEntry): XrefEntry {
  if (entry === FREE) return { kind: 'free' };
  if (entry >= 0) return { kind: 'inFile', offset: Math.floor(entry / GENERATIONS), generation: entry % GENERATIONS };
  const packed = -2 - entry;
  return { kind: 'compressed', stream: Math.floor(packed / INDICES), index: packed % INDICES };
}

const inFile = (offset: number, generation: number): PackedEntry => offset * GENERATIONS + Math.min(generation, GENERATIONS - 1);
const compressed = (stream: number, index: number): PackedEntry => -2 - (stream * INDICES + index);

/** The most objects a file may number: bounds what a forged /Size or subsection can make us allocate. */
export const MAX_OBJECTS = 1 << 23;

export interface CrossReferenceSection {
  offset: number;
  kind: 'table' | 'stream';
  /** The trailer (of a table) or the stream's dictionary (of a cross-reference stream). */
  trailer: PdfDict;
  entries: Map<number, PackedEntry>;
  /** One past the section's last byte. */
  end: number;
  /**
   * A table whose entries are not all the 20 bytes the format fixes (10 digits, 5 digits, the type,
   * two end-of-line bytes): readers that count bytes and readers that read words see different tables.
   */
  irregular?: boolean;
}

/** The section at `offset`: a table (`xref` … `trailer` <<…>>) or a cross-reference stream object. */
export async function readSection(source: FileSource, offset: number): Promise<CrossReferenceSection> {
  if (!Number.isSafeInteger(offset) || offset < 0 || offset >= source.size) throw new PdfSyntaxError('A cross-reference offset points outside the file');
  const head = await source.read(offset, 64);
  let skip = 0;
  while (skip < head.length && /[\0\t\n\f\r ]/.test(String.fromCharCode(head[skip]!))) skip++;
  if (head.toString('latin1', skip, skip + 4) === 'xref') return readTable(source, offset + skip + 4, offset);
  return readStreamSection(source, offset + skip);
}

async function readTable(source: FileSource, bodyStart: number, offset: number): Promise<CrossReferenceSection> {
  const entries = new Map<number, PackedEntry>();
  let irregular = false;
  const cursor = new Cursor(source, bodyStart);
  for (;;) {
    await cursor.fill(256);
    cursor.skipWhitespace();
    if (cursor.startsWith('trailer')) {
      cursor.position += 7;
      break;
    }
    const first = cursor.integer();
    cursor.skipWhitespace();
    const count = cursor.integer();
    if (first === undefined || count === undefined || first + count > MAX_OBJECTS) throw new PdfSyntaxError('A cross-reference table is damaged');
    // Entries are 20 bytes; some writers use 19 or 21, so a little more is read than needed.
    await cursor.fill(count * 21 + 256);
    for (let index = 0; index < count; index++) {
      cursor.skipWhitespace();
      const entryStart = cursor.position;
      const position = cursor.integer();
      const positionEnd = cursor.position;
      cursor.skipWhitespace();
      const generationStart = cursor.position;
      const generation = cursor.integer();
      const generationEnd = cursor.position;
      cursor.skipWhitespace();
      const type = cursor.byte();
      if (positionEnd - entryStart !== 10 || generationStart - positionEnd !== 1 || generationEnd - generationStart !== 5 || cursor.position - generationEnd !== 2 || !cursor.endsEntry()) irregular = true;
      if (position === undefined || generation === undefined || (type !== 0x6e && type !== 0x66)) throw new PdfSyntaxError('A cross-reference table is damaged');
      const number = first + index;
      // Object 0 is the head of the free list, never an object; a later subsection may not undo an entry.
      if (number === 0 || entries.has(number)) continue;
      entries.set(number, type === 0x66 ? FREE : inFile(position, generation));
    }
  }
  const trailer = await cursor.dictionary();
  return { offset, kind: 'table', trailer: trailer.dict, entries, end: trailer.end, irregular };
}

async function readStreamSection(source: FileSource, offset: number): Promise<CrossReferenceSection> {
  const object = await readIndirectObject(source, offset);
  const stream = object.value;
  if (!(stream instanceof PdfStream) || stream.dict.name('Type') !== 'XRef') throw new PdfSyntaxError(`No cross-reference section at offset ${offset}`);
  const dict = stream.dict;
  const widths = dict.get('W');
  const size = dict.get('Size');
  if (!Array.isArray(widths) || widths.length !== 3 || !widths.every((width) => typeof width === 'number' && Number.isInteger(width) && width >= 0 && width <= 8)) {
    throw new PdfSyntaxError('A cross-reference stream is damaged');
  }
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 0 || size > MAX_OBJECTS) throw new PdfSyntaxError('A cross-reference stream is damaged');
  const index = dict.get('Index') ?? [0, size];
  if (!Array.isArray(index) || index.length % 2 !== 0 || !index.every((item) => typeof item === 'number' && Number.isInteger(item) && item >= 0)) {
    throw new PdfSyntaxError('A cross-reference stream is damaged');
  }
  const [typeWidth, fieldWidth, thirdWidth] = widths as [number, number, number];
  const rowWidth = typeWidth + fieldWidth + thirdWidth;
  const data = decodeStream(dict, await source.read(stream.dataStart, stream.length));
  const entries = new Map<number, PackedEntry>();
  let row = 0;
  for (let pair = 0; pair < index.length; pair += 2) {
    const first = index[pair] as number;
    const count = index[pair + 1] as number;
    if (first + count > MAX_OBJECTS) throw new PdfSyntaxError('A cross-reference stream is damaged');
    for (let item = 0; item < count; item++, row++) {
      const at = row * rowWidth;
      if (at + rowWidth > data.length || rowWidth === 0) break;
      const type = typeWidth === 0 ? 1 : field(data, at, typeWidth);
      const second = field(data, at + typeWidth, fieldWidth);
      const third = field(data, at + typeWidth + fieldWidth, thirdWidth);
      const number = first + item;
      if (number === 0 || entries.has(number)) continue;
      if (type === 0) entries.set(number, FREE);
      else if (type === 1) entries.set(number, inFile(second, third));
      else if (type === 2 && third < INDICES) entries.set(number, compressed(second, third));
      // Other types are reserved: a reader treats them as references to the null object.
    }
  }
  return { offset, kind: 'stream', trailer: dict, entries, end: object.end };
}

function field(data: Buffer, at: number, width: number): number {
  let value = 0;
  for (let index = 0; index < width; index++) value = value * 256 + data[at + index]!;
  return value;
}

/** Sequential reading through the file in growing windows, for the tables' long runs of lines. */
class Cursor {
  private bytes: Buffer = Buffer.alloc(0);
  private base: number;
  position = 0;

  constructor(
    private readonly source: FileSource,
    start: number,
  ) {
    this.base = start;
  }

  async fill(count: number): Promise<void> {
    if (this.bytes.length - this.position >= count || this.base + this.bytes.length >= this.source.size) return;
    this.base += this.position;
    this.position = 0;
    this.bytes = await this.source.read(this.base, Math.max(count, 64 * 1024));
  }

  skipWhitespace(): void {
    for (;;) {
      const byte = this.bytes[this.position];
      if (byte === 0x00 || byte === 0x09 || byte === 0x0a || byte === 0x0c || byte === 0x0d || byte === 0x20) this.position++;
      else return;
    }
  }

  startsWith(word: string): boolean {
    return this.bytes.toString('latin1', this.position, this.position + word.length) === word;
  }

  integer(): number | undefined {
    const start = this.position;
    let value = 0;
    for (let byte = this.bytes[this.position]; byte !== undefined && byte >= 0x30 && byte <= 0x39; byte = this.bytes[++this.position]) value = value * 10 + byte - 0x30;
    return this.position > start && this.position - start <= 15 ? value : undefined;
  }

  byte(): number | undefined {
    return this.bytes[this.position++];
  }

  /** Whether the next two bytes end a 20-byte table entry: SP CR, SP LF or CR LF. */
  endsEntry(): boolean {
    const [first, second] = [this.bytes[this.position], this.bytes[this.position + 1]];
    return (first === 0x20 && (second === 0x0d || second === 0x0a)) || (first === 0x0d && second === 0x0a);
  }

  /** The dictionary at the cursor, read in windows that grow until it fits. */
  async dictionary(): Promise<{ dict: PdfDict; end: number }> {
    const start = this.base + this.position;
    for (let window = 4096; ; window *= 2) {
      const bytes = await this.source.read(start, window);
      const final = start + bytes.length >= this.source.size || window >= 64 * 1024 * 1024;
      try {
        const reader = new PdfReader(bytes, 0, bytes.length, final);
        const value = reader.value();
        if (!(value instanceof PdfDict)) throw new PdfSyntaxError('A cross-reference trailer is damaged');
        return { dict: value, end: start + reader.position };
      } catch (error) {
        if (!(error instanceof PdfEndOfData) || final) throw error;
      }
    }
  }
}

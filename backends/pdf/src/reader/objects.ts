import type { FileSource } from './fileSource.js';
import { PdfDict, PdfEndOfData, PdfReader, PdfRef, PdfStream, PdfSyntaxError, isRegular, isWhitespace, type PdfObject, type PdfValue } from './syntax.js';

/** The most bytes one object's syntax (not its stream data) may take: bounds the work per object. */
export const MAX_OBJECT_BYTES = 64 * 1024 * 1024;
const FIRST_WINDOW = 4096;
/** How far past a stream's data `endstream` is looked for when its /Length is wrong. */
const ENDSTREAM_SEARCH = 16 * 1024 * 1024;

export interface IndirectObject {
  ref: PdfRef;
  value: PdfObject;
  /** One past the object's last byte (its `endobj`, or where the object's syntax ends). */
  end: number;
}

/** Gives the number a /Length that is an indirect reference points to, or undefined. */
export type LengthResolver = (ref: PdfRef) => Promise<number | undefined>;

/**
 * Reads `N G obj <value> [stream … endstream] endobj` at `offset`, in windows that double until the
 * value fits, so a large object costs about twice its size and a small one a single read.
 */
export async function readIndirectObject(source: FileSource, offset: number, resolveLength?: LengthResolver): Promise<IndirectObject> {
  for (let window = FIRST_WINDOW; ; window *= 2) {
    const bytes = await source.read(offset, window);
    const final = offset + bytes.length >= source.size || window >= MAX_OBJECT_BYTES;
    try {
      return await parseIndirect(source, bytes, offset, final, resolveLength);
    } catch (error) {
      if (!(error instanceof PdfEndOfData) || final) throw error;
    }
  }
}

async function parseIndirect(
  source: FileSource,
  bytes: Buffer,
  offset: number,
  final: boolean,
  resolveLength: LengthResolver | undefined,
): Promise<IndirectObject> {
  const reader = new PdfReader(bytes, 0, bytes.length, final);
  reader.skipWhitespace();
  const number = reader.value();
  const generation = reader.value();
  reader.skipWhitespace();
  if (typeof number !== 'number' || typeof generation !== 'number' || !Number.isInteger(number) || !Number.isInteger(generation) || reader.word() !== 'obj') {
    throw new PdfSyntaxError(`No object at offset ${offset}`);
  }
  const ref = new PdfRef(number, generation);
  const value = reader.value();
  reader.skipWhitespace();
  const keywordAt = reader.position;
  const keyword = isRegular(reader.peek()) ? reader.word() : '';
  if (keyword === 'stream' && value instanceof PdfDict) {
    let dataStart = offset + reader.position;
    if (bytes[reader.position] === 0x0d) dataStart++;
    if (bytes[dataStart - offset] === 0x0a) dataStart++;
    const length = await streamLength(source, value, dataStart, resolveLength);
    const stream = new PdfStream(value, dataStart, length.length);
    return { ref, value: stream, end: length.end };
  }
  return { ref, value, end: offset + (keyword === 'endobj' ? reader.position : keywordAt) };
}

/** The stream's length: its /Length when `endstream` follows it, otherwise up to the next `endstream`. */
async function streamLength(source: FileSource, dict: PdfDict, dataStart: number, resolveLength: LengthResolver | undefined): Promise<{ length: number; end: number }> {
  const declared = dict.get('Length');
  let length: number | undefined = typeof declared === 'number' ? declared : undefined;
  if (declared instanceof PdfRef && resolveLength) length = await resolveLength(declared);
  if (length !== undefined && Number.isSafeInteger(length) && length >= 0 && dataStart + length <= source.size) {
    const after = await source.read(dataStart + length, 64);
    let at = 0;
    while (isWhitespace(after[at])) at++;
    if (after.toString('latin1', at, at + 9) === 'endstream') return { length, end: dataStart + length + at + 9 };
  }
  const found = await findForward(source, dataStart, 'endstream', ENDSTREAM_SEARCH);
  if (found === undefined) throw new PdfSyntaxError('A stream has no end');
  let end = found;
  const tail = await source.read(Math.max(dataStart, found - 2), found - Math.max(dataStart, found - 2));
  // The line end before `endstream` belongs to the syntax, not to the data.
  if (tail.at(-1) === 0x0a) end--;
  if (tail.at(-2) === 0x0d && tail.at(-1) === 0x0a) end--;
  else if (tail.at(-1) === 0x0d) end--;
  return { length: end - dataStart, end: found + 9 };
}

/** The offset of the first `word` at or after `start`, searching at most `limit` bytes. */
export async function findForward(source: FileSource, start: number, word: string, limit: number): Promise<number | undefined> {
  const needle = Buffer.from(word, 'latin1');
  const chunk = 1 << 20;
  for (let at = start; at < Math.min(source.size, start + limit); at += chunk - needle.length) {
    const bytes = await source.read(at, chunk);
    const index = bytes.indexOf(needle);
    if (index >= 0) return at + index;
    if (bytes.length < chunk) return undefined;
  }
  return undefined;
}

/** The objects of an object stream: their numbers and where each one's value starts in the data. */
export interface ObjectStreamContents {
  data: Buffer;
  numbers: number[];
  offsets: number[];
}

export function parseObjectStream(dict: PdfDict, data: Buffer): ObjectStreamContents {
  const count = dict.get('N');
  const first = dict.get('First');
  if (typeof count !== 'number' || typeof first !== 'number' || !Number.isInteger(count) || !Number.isInteger(first) || count < 0 || first < 0 || first > data.length) {
    throw new PdfSyntaxError('An object stream is damaged');
  }
  const reader = new PdfReader(data, 0, first);
  const numbers: number[] = [];
  const offsets: number[] = [];
  for (let index = 0; index < count; index++) {
    const number = reader.value();
    const offset = reader.value();
    if (typeof number !== 'number' || typeof offset !== 'number' || !Number.isInteger(number) || !Number.isInteger(offset) || offset < 0) {
      throw new PdfSyntaxError('An object stream is damaged');
    }
    numbers.push(number);
    offsets.push(first + offset);
  }
  return { data, numbers, offsets };
}

/** The value at `index` of an object stream. */
export function objectInStream(contents: ObjectStreamContents, index: number): PdfValue | undefined {
  const offset = contents.offsets[index];
  if (offset === undefined || offset >= contents.data.length) return undefined;
  return new PdfReader(contents.data, offset).value();
}

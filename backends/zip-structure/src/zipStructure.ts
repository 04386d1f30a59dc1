// How a ZIP container is read so that every reader sees the same files in it: the containers backend
// reads by these rules before it gives its verdict, and the host by the same ones when it opens or
// saves a container's files, so that what it hands out is the file that was verified.
import type { FileHandle } from 'node:fs/promises';

/**
 * Why an archive is refused. `ambiguous`: readers would disagree about what it holds; `unsafe`: names
 * that climb out of it; `limit`: it asks for more than we read; `damaged`: it cannot be read at all.
 */
export type ZipFault = 'ambiguous' | 'unsafe' | 'limit' | 'damaged';

/** The archive cannot be read safely: the reason is meant for the user. */
export class ZipError extends Error {
  constructor(
    message: string,
    readonly fault: ZipFault = 'damaged',
  ) {
    super(message);
  }
}

/** One entry as the central directory and its local header agree on it. */
export interface ZipEntryRecord {
  name: string;
  size: number;
  compressedSize: number;
  method: number;
  crc: number;
  flags: number;
  /** Length of the central directory's extra field. */
  extraFieldLength: number;
  localHeaderOffset: number;
  /** Where the entry's compressed bytes start. */
  dataOffset: number;
  /** Where the entry ends: after its data descriptor, if any. */
  end: number;
}

export interface ZipStructure {
  entries: ZipEntryRecord[];
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const DESCRIPTOR = 0x08074b50;
const UNICODE_PATH = 0x7075;
const ZIP64_EXTRA = 0x0001;
/** Flags that change how an entry is read: encryption, data descriptor, UTF-8 names, strong encryption, masked header. */
const READING_FLAGS = 0x0001 | 0x0008 | 0x0040 | 0x0800 | 0x2000;

/** Far above what 10 000 entries with long names need. */
const MAX_DIRECTORY_BYTES = 64 * 1024 ** 2;

const ambiguous = (message: string) => new ZipError(message, 'ambiguous');

/** Headers are read in windows of this size: one read then serves the headers of many small entries. */
const WINDOW_BYTES = 64 * 1024;

/** Reads ranges of the archive through one window, so that consecutive headers cost one read, not one each. */
class WindowedReader {
  private window = Buffer.alloc(0);
  private windowStart = 0;

  constructor(
    private readonly handle: FileHandle,
    private readonly fileSize: number,
  ) {}

  async read(offset: number, length: number): Promise<Buffer> {
    if (offset >= this.windowStart && offset + length <= this.windowStart + this.window.length) {
      return this.window.subarray(offset - this.windowStart, offset - this.windowStart + length);
    }
    const span = Math.max(length, Math.min(WINDOW_BYTES, this.fileSize - offset));
    const buffer = Buffer.alloc(span);
    let done = 0;
    while (done < span) {
      const { bytesRead } = await this.handle.read(buffer, done, span - done, offset + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    if (done < length) throw new ZipError('The archive ends before its directory says it does.');
    this.window = buffer.subarray(0, done);
    this.windowStart = offset;
    return this.window.subarray(0, length);
  }
}

/**
 * Reads the archive's structure and checks that every reader sees the same files in it: the end record
 * closes the file, the central directory lies right before it, each entry's local header agrees with its
 * directory record, and entries follow each other from the first byte with nothing between them. Only
 * headers are read here; the entries' bytes are checked (size and CRC) as they are streamed.
 */
export async function readZipStructure(handle: FileHandle, fileSize: number, maxEntries: number): Promise<ZipStructure> {
  const reader = new WindowedReader(handle, fileSize);
  const tailLength = Math.min(fileSize, 22 + 0xffff);
  if (tailLength < 22) throw new ZipError('The file is not a ZIP archive.');
  const tail = await reader.read(fileSize - tailLength, tailLength);
  // The end record whose comment runs exactly to the end of the file; a comment may not hold another one.
  const candidates: number[] = [];
  for (let index = tail.length - 22; index >= 0; index--) {
    if (tail.readUInt32LE(index) === EOCD && index + 22 + tail.readUInt16LE(index + 20) === tail.length) candidates.push(index);
  }
  // Readers that search from the end and readers that search from the front would take different ones.
  if (candidates.length > 1) throw ambiguous('The archive holds more than one end record.');
  const at = candidates[0] ?? -1;
  if (at < 0) throw new ZipError('The file is not a ZIP archive: it has no end of central directory record.');
  const eocdOffset = fileSize - tailLength + at;
  const eocd = tail.subarray(at, at + 22);
  checkComment(tail.subarray(at + 22));
  if (eocd.readUInt16LE(4) !== 0 || eocd.readUInt16LE(6) !== 0) throw new ZipError('Archives split over several disks are not supported.');
  let entryCount = eocd.readUInt16LE(10);
  if (eocd.readUInt16LE(8) !== entryCount) throw ambiguous('The end record counts the entries in two ways.');
  let directorySize = eocd.readUInt32LE(12);
  let directoryOffset = eocd.readUInt32LE(16);
  let directoryEnd = eocdOffset;

  const locatorAt = eocdOffset - 20;
  if (locatorAt >= 0 && (await reader.read(locatorAt, 4)).readUInt32LE(0) === ZIP64_LOCATOR) {
    const locator = await reader.read(locatorAt, 20);
    const recordOffset = safeNumber(locator.readBigUInt64LE(8));
    if (recordOffset + 56 > locatorAt) throw new ZipError('The ZIP64 end record lies outside the archive.');
    const record = await reader.read(recordOffset, 56);
    if (record.readUInt32LE(0) !== ZIP64_EOCD) throw new ZipError('The ZIP64 end record is missing.');
    if (recordOffset + 12 + safeNumber(record.readBigUInt64LE(4)) !== locatorAt) throw ambiguous('There are bytes between the ZIP64 end record and its locator.');
    const count = safeNumber(record.readBigUInt64LE(32));
    if (safeNumber(record.readBigUInt64LE(24)) !== count) throw ambiguous('The ZIP64 end record counts the entries in two ways.');
    const size = safeNumber(record.readBigUInt64LE(40));
    const offset = safeNumber(record.readBigUInt64LE(48));
    // The classic fields either say the same or are saturated to send readers to the ZIP64 record.
    const agrees = (classic: number, full: number, saturated: number) => classic === saturated || classic === full;
    if (!agrees(entryCount, count, 0xffff) || !agrees(directorySize, size, 0xffffffff) || !agrees(directoryOffset, offset, 0xffffffff)) {
      throw ambiguous('The end record and the ZIP64 end record describe different directories.');
    }
    entryCount = count;
    directorySize = size;
    directoryOffset = offset;
    directoryEnd = recordOffset;
  }
  if (entryCount > maxEntries) throw new ZipError(`The archive holds ${entryCount} entries, more than the ${maxEntries} allowed.`, 'limit');
  if (directoryOffset + directorySize !== directoryEnd) throw ambiguous('There are bytes between the central directory and the end record, or the directory is not where the end record says.');

  if (directorySize > MAX_DIRECTORY_BYTES) throw new ZipError('The central directory of the archive is too large.', 'limit');
  const directory = await reader.read(directoryOffset, directorySize);
  const entries: ZipEntryRecord[] = [];
  let cursor = 0;
  for (let index = 0; index < entryCount; index++) {
    if (cursor + 46 > directory.length || directory.readUInt32LE(cursor) !== CENTRAL) throw new ZipError('The central directory is damaged.');
    const nameLength = directory.readUInt16LE(cursor + 28);
    const extraLength = directory.readUInt16LE(cursor + 30);
    const commentLength = directory.readUInt16LE(cursor + 32);
    const recordEnd = cursor + 46 + nameLength + extraLength + commentLength;
    if (recordEnd > directory.length) throw new ZipError('The central directory is damaged.');
    const nameBytes = directory.subarray(cursor + 46, cursor + 46 + nameLength);
    const extra = parseExtra(directory.subarray(cursor + 46 + nameLength, cursor + 46 + nameLength + extraLength));
    const flags = directory.readUInt16LE(cursor + 8);
    let compressedSize = directory.readUInt32LE(cursor + 20);
    let size = directory.readUInt32LE(cursor + 24);
    let localHeaderOffset = directory.readUInt32LE(cursor + 42);
    if (directory.readUInt16LE(cursor + 34) !== 0 && directory.readUInt16LE(cursor + 34) !== 0xffff) throw new ZipError('Archives split over several disks are not supported.');
    const zip64 = extra.get(ZIP64_EXTRA);
    if (size === 0xffffffff || compressedSize === 0xffffffff || localHeaderOffset === 0xffffffff) {
      if (!zip64) throw new ZipError('An entry lacks its ZIP64 sizes.');
      let field = 0;
      const next = () => {
        if (field + 8 > zip64.length) throw new ZipError('An entry lacks its ZIP64 sizes.');
        const value = safeNumber(zip64.readBigUInt64LE(field));
        field += 8;
        return value;
      };
      if (size === 0xffffffff) size = next();
      if (compressedSize === 0xffffffff) compressedSize = next();
      if (localHeaderOffset === 0xffffffff) localHeaderOffset = next();
    }
    const name = entryName(nameBytes, flags, extra.get(UNICODE_PATH));
    entries.push({
      name,
      size,
      compressedSize,
      method: directory.readUInt16LE(cursor + 10),
      crc: directory.readUInt32LE(cursor + 16),
      flags,
      extraFieldLength: extraLength,
      localHeaderOffset,
      dataOffset: 0,
      end: 0,
    });
    await checkLocalHeader(reader, fileSize, entries.at(-1)!, nameBytes, directoryOffset);
    cursor = recordEnd;
  }
  if (cursor !== directory.length) throw ambiguous('The central directory holds more than the entries it counts.');
  checkContiguous(entries, directoryOffset);
  return { entries };
}

/** Compares the local header with the directory's record and finds where the entry's bytes lie. */
async function checkLocalHeader(reader: WindowedReader, fileSize: number, entry: ZipEntryRecord, centralName: Buffer, directoryOffset: number): Promise<void> {
  if (entry.localHeaderOffset + 30 > directoryOffset) throw ambiguous(`The entry ${entry.name} does not lie before the central directory.`);
  const header = await reader.read(entry.localHeaderOffset, 30);
  if (header.readUInt32LE(0) !== LOCAL) throw ambiguous(`The directory points to no local header for ${entry.name}.`);
  const nameLength = header.readUInt16LE(26);
  const extraLength = header.readUInt16LE(28);
  const variable = await reader.read(entry.localHeaderOffset + 30, nameLength + extraLength);
  const flags = header.readUInt16LE(6);
  if (!variable.subarray(0, nameLength).equals(centralName)) throw ambiguous(`The local header of ${entry.name} names another file.`);
  if ((flags & READING_FLAGS) !== (entry.flags & READING_FLAGS)) throw ambiguous(`The local header of ${entry.name} has other flags than the directory.`);
  if (header.readUInt16LE(8) !== entry.method) throw ambiguous(`The local header of ${entry.name} names another compression method than the directory.`);
  const extra = parseExtra(variable.subarray(nameLength));
  // A Unicode Path field in the local header must say what the directory's name says, too.
  entryName(centralName, flags, extra.get(UNICODE_PATH), entry.name);
  const crc = header.readUInt32LE(14);
  let compressedSize = header.readUInt32LE(18);
  let size = header.readUInt32LE(22);
  const zip64 = extra.get(ZIP64_EXTRA);
  if (zip64 && (size === 0xffffffff || compressedSize === 0xffffffff)) {
    // The local ZIP64 field holds both sizes, uncompressed first.
    if (zip64.length < 16) throw new ZipError(`The local header of ${entry.name} lacks its ZIP64 sizes.`);
    size = safeNumber(zip64.readBigUInt64LE(0));
    compressedSize = safeNumber(zip64.readBigUInt64LE(8));
  }
  const described = (flags & 0x0008) !== 0;
  const matches = crc === entry.crc && compressedSize === entry.compressedSize && size === entry.size;
  // With a data descriptor the local header may leave the values at zero; if it gives them, they must agree.
  if (!matches && !(described && crc === 0 && compressedSize === 0 && size === 0)) throw ambiguous(`The local header of ${entry.name} gives another size or CRC than the directory.`);
  entry.dataOffset = entry.localHeaderOffset + 30 + nameLength + extraLength;
  entry.end = entry.dataOffset + entry.compressedSize;
  if (entry.end > directoryOffset || entry.end > fileSize) throw ambiguous(`The entry ${entry.name} runs into the central directory.`);
  if (!described) return;
  const wide = zip64 !== undefined;
  const length = Math.min(wide ? 24 : 16, directoryOffset - entry.end);
  const descriptor = await reader.read(entry.end, length);
  const signed = descriptor.length >= 4 && descriptor.readUInt32LE(0) === DESCRIPTOR;
  const body = descriptor.subarray(signed ? 4 : 0);
  const need = wide ? 20 : 12;
  if (body.length < need) throw ambiguous(`The data descriptor of ${entry.name} is missing.`);
  const values = wide
    ? { crc: body.readUInt32LE(0), compressedSize: safeNumber(body.readBigUInt64LE(4)), size: safeNumber(body.readBigUInt64LE(12)) }
    : { crc: body.readUInt32LE(0), compressedSize: body.readUInt32LE(4), size: body.readUInt32LE(8) };
  if (values.crc !== entry.crc || values.compressedSize !== entry.compressedSize || values.size !== entry.size) {
    throw ambiguous(`The data descriptor of ${entry.name} gives another size or CRC than the directory.`);
  }
  entry.end += (signed ? 4 : 0) + need;
}

/** Entries follow each other from the archive's first byte to its directory: no prefix, no gap, no entry no directory lists. */
function checkContiguous(entries: readonly ZipEntryRecord[], directoryOffset: number): void {
  const ordered = [...entries].sort((a, b) => a.localHeaderOffset - b.localHeaderOffset);
  let expected = 0;
  for (const entry of ordered) {
    if (entry.localHeaderOffset < expected) throw ambiguous(`The entry ${entry.name} overlaps another one.`);
    if (entry.localHeaderOffset > expected) {
      throw ambiguous(expected === 0 ? 'The archive has bytes before its first entry.' : `The archive has bytes before the entry ${entry.name} that no directory entry lists.`);
    }
    expected = entry.end;
  }
  if (expected !== directoryOffset) throw ambiguous('The archive has bytes between its last entry and its central directory that no directory entry lists.');
}

/** An archive comment is empty or plain text: anything else can hide another archive from some readers. */
function checkComment(comment: Buffer): void {
  if (comment.length === 0) return;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(comment);
  } catch {
    throw ambiguous('The archive comment is not text.');
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(text)) throw ambiguous('The archive comment is not text.');
}

function parseExtra(bytes: Buffer): Map<number, Buffer> {
  const fields = new Map<number, Buffer>();
  let at = 0;
  while (at + 4 <= bytes.length) {
    const id = bytes.readUInt16LE(at);
    const length = bytes.readUInt16LE(at + 2);
    if (at + 4 + length > bytes.length) throw new ZipError('An extra field of the archive is damaged.');
    // The same field twice lets two readers take two different ones.
    if (fields.has(id)) throw ambiguous('An entry carries the same extra field twice.');
    fields.set(id, bytes.subarray(at + 4, at + 4 + length));
    at += 4 + length;
  }
  return fields;
}

const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

/**
 * The entry's name: UTF-8 when flagged (or when the bytes are valid UTF-8, as most writers meant),
 * else CP437. A Unicode Path extra field must say the same, whatever its checksum: readers that
 * take it and readers that do not would otherwise show two names. `expected` checks a local header.
 */
function entryName(bytes: Buffer, flags: number, unicodePath: Buffer | undefined, expected?: string): string {
  let name: string;
  try {
    name = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    if (flags & 0x0800) throw ambiguous('An entry name marked as UTF-8 is not valid UTF-8.');
    name = [...bytes].map((byte) => (byte < 0x80 ? String.fromCharCode(byte) : CP437_HIGH[byte - 0x80]!)).join('');
  }
  if (unicodePath && unicodePath.length >= 5 && unicodePath[0] === 1) {
    let alternative: string;
    try {
      alternative = new TextDecoder('utf-8', { fatal: true }).decode(unicodePath.subarray(5));
    } catch {
      throw ambiguous(`The Unicode name of the entry ${name} is not valid UTF-8.`);
    }
    // Whatever its checksum says: some readers check it and others do not.
    if (alternative.normalize('NFC') !== name.normalize('NFC')) throw ambiguous(`The entry ${name} carries a second name, ${alternative}.`);
  }
  if (expected !== undefined && name !== expected) throw ambiguous(`The local header of ${expected} names another file.`);
  return name;
}

function safeNumber(value: bigint): number {
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new ZipError('The archive gives a size or offset too large to be real.');
  return Number(value);
}

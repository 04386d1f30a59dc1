import { createHash, type Hash } from 'node:crypto';
import { closeSync, createReadStream, openSync, readSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { Readable, Transform, type TransformCallback } from 'node:stream';
import { createInflateRaw, crc32, inflateRawSync } from 'node:zlib';
import { ZipError, readZipStructure, type ZipEntryRecord } from '@inkstamp/zip-structure';

export { ZipError, type ZipFault } from '@inkstamp/zip-structure';

/** Limits that keep a hostile archive from exhausting time, memory or disk. */
export interface ZipLimits {
  maxEntries: number;
  /** The sum of the declared uncompressed sizes. */
  maxTotalBytes: number;
  /** Above `ratioFloorBytes`, an entry may not expand more than this many times. */
  maxRatio: number;
  ratioFloorBytes: number;
  /** The most bytes of one entry read into memory (manifests, signatures, XML). */
  maxInMemoryBytes: number;
}

export const DEFAULT_LIMITS: ZipLimits = {
  maxEntries: 10_000,
  maxTotalBytes: 8 * 1024 ** 3,
  // Deflate cannot expand more than about 1032 times; documents stay far below 200.
  maxRatio: 200,
  ratioFloorBytes: 10 * 1024 ** 2,
  maxInMemoryBytes: 64 * 1024 ** 2,
};

/** Entries up to this size (packed and unpacked) are read in one positioned read: a stream per entry costs more than the entry. */
const SMALL_ENTRY_BYTES = 1024 * 1024;

export interface ZipEntry {
  name: string;
  /** Declared uncompressed size; reading checks the real one against it. */
  size: number;
  compressedSize: number;
  /** 0 stored, 8 deflated. */
  method: number;
  extraFieldLength: number;
  isDirectory: boolean;
  record: ZipEntryRecord;
}

/**
 * A ZIP archive that every reader reads alike (see readZipStructure). Entries are never extracted to
 * disk: their bytes are streamed into digests or, for small entries, read into memory, and each stream
 * checks the entry's size and CRC as it ends.
 */
export class ZipReader {
  /** Entries whose bytes have been read whole and found to match their size and CRC. */
  private readonly checked = new Set<ZipEntry>();
  /** The archive, kept open for the small entries' reads until close(). */
  private descriptor: number | undefined;

  private constructor(
    private readonly path: string,
    readonly entries: readonly ZipEntry[],
    private readonly limits: ZipLimits,
  ) {}

  static async open(path: string, limits: ZipLimits = DEFAULT_LIMITS): Promise<ZipReader> {
    let handle: FileHandle;
    try {
      handle = await open(path, 'r');
    } catch (error) {
      throw new ZipError(`The archive cannot be opened: ${error instanceof Error ? error.message : String(error)}`);
    }
    try {
      const { size } = await handle.stat();
      const { entries } = await readZipStructure(handle, size, limits.maxEntries);
      const read = entries.map((record) => ({
        name: record.name,
        size: record.size,
        compressedSize: record.compressedSize,
        method: record.method,
        extraFieldLength: record.extraFieldLength,
        isDirectory: record.name.endsWith('/'),
        record,
      }));
      checkEntries(read, limits);
      return new ZipReader(path, read, limits);
    } finally {
      await handle.close();
    }
  }

  find(name: string): ZipEntry | undefined {
    return this.entries.find((entry) => entry.name === name);
  }

  /** The entry's bytes, checked against its declared size, CRC and the in-memory limit. */
  async read(entry: ZipEntry): Promise<Buffer> {
    if (entry.size > this.limits.maxInMemoryBytes) throw new ZipError(`The entry ${entry.name} is too large to be read.`, 'limit');
    const parts: Buffer[] = [];
    await this.pipe(entry, (chunk) => parts.push(chunk));
    return Buffer.concat(parts);
  }

  /** Digests of the entry's bytes, computed in one streamed pass. */
  async digest(entry: ZipEntry, algorithms: readonly string[]): Promise<Map<string, Buffer>> {
    const hashes = new Map<string, Hash>(algorithms.map((algorithm) => [algorithm, createHash(algorithm)]));
    await this.pipe(entry, (chunk) => hashes.forEach((hash) => hash.update(chunk)));
    return new Map([...hashes].map(([algorithm, hash]) => [algorithm, hash.digest()]));
  }

  /** Streams the entry's bytes into `hash`, checked as they go by. */
  feed(entry: ZipEntry, hash: Hash): Promise<void> {
    return this.pipe(entry, (chunk) => hash.update(chunk));
  }

  /** Reads every entry not read yet, so that a damaged one is found even where no signature looks. */
  async checkAll(): Promise<void> {
    for (const entry of this.entries) if (!this.checked.has(entry)) await this.pipe(entry, () => undefined);
  }

  close(): void {
    // Streams open and close their own ranges; only the small entries' descriptor stays open until here.
    if (this.descriptor !== undefined) closeSync(this.descriptor);
    this.descriptor = undefined;
  }

  /** The entry's bytes as a stream that fails when their size or CRC differs from the directory's. */
  stream(entry: ZipEntry): Readable {
    const { record } = entry;
    // Ranges in chunks of a megabyte: with smaller reads the round trips cost more than hashing the bytes.
    const raw: Readable =
      record.compressedSize === 0
        ? Readable.from([])
        : createReadStream(this.path, { start: record.dataOffset, end: record.dataOffset + record.compressedSize - 1, highWaterMark: 1024 * 1024 });
    const check = new EntryCheck(entry, () => this.checked.add(entry));
    if (record.method === 0) return raw.pipe(check);
    const inflate = createInflateRaw({ chunkSize: 256 * 1024 });
    raw.on('error', (error) => inflate.destroy(error));
    inflate.on('error', (error) => check.destroy(error));
    return raw.pipe(inflate).pipe(check);
  }

  private async pipe(entry: ZipEntry, sink: (chunk: Buffer) => void): Promise<void> {
    if (entry.compressedSize <= SMALL_ENTRY_BYTES && entry.size <= SMALL_ENTRY_BYTES) {
      sink(this.readSmall(entry));
      return;
    }
    try {
      for await (const chunk of this.stream(entry)) sink(chunk as Buffer);
    } catch (error) {
      if (error instanceof ZipError) throw error;
      throw new ZipError(`The entry ${entry.name} is damaged: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** A small entry's bytes in one read, with the same checks as a stream: not more and not fewer bytes than declared, and the CRC. */
  private readSmall(entry: ZipEntry): Buffer {
    const { record } = entry;
    let bytes: Buffer;
    try {
      this.descriptor ??= openSync(this.path, 'r');
      const raw = Buffer.allocUnsafe(record.compressedSize);
      let filled = 0;
      while (filled < raw.length) {
        const count = readSync(this.descriptor, raw, filled, raw.length - filled, record.dataOffset + filled);
        if (count === 0) throw new Error('the archive ends inside it');
        filled += count;
      }
      // One byte more than declared is enough to tell that it holds more.
      bytes = record.method === 0 ? raw : inflateRawSync(raw, { maxOutputLength: entry.size + 1 });
    } catch (error) {
      if (error instanceof RangeError) throw new ZipError(`The entry ${entry.name} holds more bytes than its directory says.`, 'ambiguous');
      throw new ZipError(`The entry ${entry.name} is damaged: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (bytes.length > entry.size) throw new ZipError(`The entry ${entry.name} holds more bytes than its directory says.`, 'ambiguous');
    if (bytes.length < entry.size) throw new ZipError(`The entry ${entry.name} holds fewer bytes than its directory says.`, 'ambiguous');
    if (crc32(bytes) >>> 0 !== record.crc) throw new ZipError(`The CRC of the entry ${entry.name} does not match its bytes.`, 'ambiguous');
    this.checked.add(entry);
    return bytes;
  }
}

/** Counts and checksums the bytes going by; at the end they must be what the directory declares. */
class EntryCheck extends Transform {
  private crc = 0;
  private length = 0;

  constructor(
    private readonly entry: ZipEntry,
    private readonly passed: () => void,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.length += chunk.length;
    if (this.length > this.entry.size) return callback(new ZipError(`The entry ${this.entry.name} holds more bytes than its directory says.`, 'ambiguous'));
    this.crc = crc32(chunk, this.crc);
    callback(null, chunk);
  }

  override _flush(callback: TransformCallback): void {
    if (this.length !== this.entry.size) return callback(new ZipError(`The entry ${this.entry.name} holds fewer bytes than its directory says.`, 'ambiguous'));
    if (this.crc >>> 0 !== this.entry.record.crc) return callback(new ZipError(`The CRC of the entry ${this.entry.name} does not match its bytes.`, 'ambiguous'));
    this.passed();
    callback();
  }
}

/** Names that would land outside the folder an archive is extracted into, or that systems read in two ways. */
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME = /(^|\/)\.\.(\/|$)|^\/|\\|^[a-zA-Z]:|\u0000/;

function checkEntries(entries: readonly ZipEntry[], limits: ZipLimits): void {
  const seen = new Set<string>();
  let total = 0;
  for (const entry of entries) {
    if (entry.name === '' || UNSAFE_NAME.test(entry.name)) throw new ZipError(`The archive holds an entry whose name climbs out of it: ${entry.name}`, 'unsafe');
    // Two entries of one name let two readers see two different files under it.
    const key = entry.name.normalize('NFC');
    if (seen.has(key)) throw new ZipError(`The archive holds the entry ${entry.name} more than once.`, 'ambiguous');
    seen.add(key);
    if (entry.record.flags & 0x0041) throw new ZipError(`The entry ${entry.name} is encrypted.`);
    if (entry.method !== 0 && entry.method !== 8) throw new ZipError(`The entry ${entry.name} uses an unsupported compression method (${entry.method}).`);
    if (entry.method === 0 && entry.compressedSize !== entry.size) throw new ZipError(`The stored entry ${entry.name} declares two sizes.`, 'ambiguous');
    if (entry.isDirectory && entry.size !== 0) throw new ZipError(`The folder entry ${entry.name} holds bytes.`, 'ambiguous');
    total += entry.size;
    if (total > limits.maxTotalBytes) throw new ZipError('The archive would expand to more data than is allowed (a possible zip bomb).', 'limit');
    if (entry.size > limits.ratioFloorBytes && entry.size > entry.compressedSize * limits.maxRatio) {
      throw new ZipError(`The entry ${entry.name} would expand ${Math.round(entry.size / Math.max(1, entry.compressedSize))} times (a possible zip bomb).`, 'limit');
    }
  }
}

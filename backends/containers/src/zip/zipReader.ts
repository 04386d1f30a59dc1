import { createHash, type Hash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import yauzl, { type Entry, type ZipFile } from 'yauzl';

/**
 * Reads byte ranges of the archive in chunks of a megabyte: with the 16 KB of a default stream, the
 * round trips of small reads cost more than hashing the bytes. Each range opens the file anew, since
 * yauzl destroys range streams early, which would close a shared descriptor.
 */
class FileRangeReader extends yauzl.RandomAccessReader {
  constructor(private readonly path: string) {
    super();
  }

  override _readStreamForRange(start: number, end: number): Readable {
    if (end <= start) return Readable.from([]);
    return createReadStream(this.path, { start, end: end - 1, highWaterMark: 1024 * 1024 });
  }
}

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

/** The archive cannot be read safely: the reason is meant for the user. */
export class ZipError extends Error {}

export interface ZipEntry {
  name: string;
  /** Declared uncompressed size; reading checks the real one against it. */
  size: number;
  compressedSize: number;
  /** 0 stored, 8 deflated. */
  method: number;
  extraFieldLength: number;
  isDirectory: boolean;
  entry: Entry;
}

/**
 * A ZIP archive read from its central directory. Entries are never extracted to disk: their bytes are
 * streamed into digests or, for small entries, read into memory.
 */
export class ZipReader {
  private constructor(
    private readonly zip: ZipFile,
    readonly entries: readonly ZipEntry[],
    private readonly limits: ZipLimits,
  ) {}

  static async open(path: string, limits: ZipLimits = DEFAULT_LIMITS): Promise<ZipReader> {
    const size = (await stat(path)).size;
    const zip = await new Promise<ZipFile>((resolve, reject) =>
      yauzl.fromRandomAccessReader(new FileRangeReader(path), size, { lazyEntries: true, autoClose: false, validateEntrySizes: true }, (error, file) =>
        error ? reject(new ZipError(error.message)) : resolve(file),
      ),
    );
    try {
      if (zip.entryCount > limits.maxEntries) throw new ZipError(`The archive holds ${zip.entryCount} entries, more than the ${limits.maxEntries} allowed.`);
      const entries = await readEntries(zip);
      checkEntries(entries, limits);
      return new ZipReader(zip, entries, limits);
    } catch (error) {
      zip.close();
      throw error;
    }
  }

  find(name: string): ZipEntry | undefined {
    return this.entries.find((entry) => entry.name === name);
  }

  /** The entry's bytes, checked against its declared size, CRC and the in-memory limit. */
  async read(entry: ZipEntry): Promise<Buffer> {
    if (entry.size > this.limits.maxInMemoryBytes) throw new ZipError(`The entry ${entry.name} is too large to be read.`);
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

  close(): void {
    this.zip.close();
  }

  /** The entry's bytes as a stream, checked as they go by. */
  stream(entry: ZipEntry): Promise<Readable> {
    return new Promise<Readable>((resolve, reject) =>
      this.zip.openReadStream(entry.entry, (error, readable) => (error ? reject(new ZipError(`The entry ${entry.name} cannot be read: ${error.message}`)) : resolve(readable))),
    );
  }

  /** Streams the entry's bytes into `hash`, checked as they go by. */
  feed(entry: ZipEntry, hash: Hash): Promise<void> {
    return this.pipe(entry, (chunk) => hash.update(chunk));
  }

  private async pipe(entry: ZipEntry, sink: (chunk: Buffer) => void): Promise<void> {
    const stream = await this.stream(entry);
    try {
      for await (const chunk of stream) sink(chunk as Buffer);
    } catch (error) {
      // yauzl checks the real size against the declared one and the CRC as the bytes go by.
      throw new ZipError(`The entry ${entry.name} is damaged: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

function readEntries(zip: ZipFile): Promise<ZipEntry[]> {
  return new Promise((resolve, reject) => {
    const entries: ZipEntry[] = [];
    zip.on('entry', (entry: Entry) => {
      entries.push({
        name: entry.fileName,
        size: entry.uncompressedSize,
        compressedSize: entry.compressedSize,
        method: entry.compressionMethod,
        extraFieldLength: entry.extraFieldLength,
        isDirectory: entry.fileName.endsWith('/'),
        entry,
      });
      zip.readEntry();
    });
    zip.on('end', () => resolve(entries));
    // Names that climb out of the archive ("../", absolute paths) are refused here by yauzl.
    zip.on('error', (error: Error) => reject(new ZipError(error.message)));
    zip.readEntry();
  });
}

function checkEntries(entries: readonly ZipEntry[], limits: ZipLimits): void {
  const seen = new Set<string>();
  let total = 0;
  for (const entry of entries) {
    // Two entries of one name let two readers see two different files under it.
    const key = entry.name.normalize('NFC');
    if (seen.has(key)) throw new ZipError(`The archive holds the entry ${entry.name} more than once.`);
    seen.add(key);
    if (entry.entry.isEncrypted()) throw new ZipError(`The entry ${entry.name} is encrypted.`);
    if (entry.method !== 0 && entry.method !== 8) throw new ZipError(`The entry ${entry.name} uses an unsupported compression method (${entry.method}).`);
    total += entry.size;
    if (total > limits.maxTotalBytes) throw new ZipError('The archive would expand to more data than is allowed (a possible zip bomb).');
    if (entry.size > limits.ratioFloorBytes && entry.size > entry.compressedSize * limits.maxRatio) {
      throw new ZipError(`The entry ${entry.name} would expand ${Math.round(entry.size / Math.max(1, entry.compressedSize))} times (a possible zip bomb).`);
    }
  }
  // Entries that share their compressed bytes multiply the data without limit.
  const byOffset = [...entries].sort((a, b) => a.entry.relativeOffsetOfLocalHeader - b.entry.relativeOffsetOfLocalHeader);
  for (let index = 1; index < byOffset.length; index++) {
    const previous = byOffset[index - 1]!;
    const current = byOffset[index]!;
    if (previous.entry.relativeOffsetOfLocalHeader + 30 + previous.compressedSize > current.entry.relativeOffsetOfLocalHeader) {
      throw new ZipError(`The entries ${previous.name} and ${current.name} overlap (a possible zip bomb).`);
    }
  }
}

import { createReadStream, createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { PassThrough, Transform, type Readable } from 'node:stream';
import { createInflateRaw, crc32 } from 'node:zlib';
import type { ContainerEntry } from '../shared/hostApi.js';
import { removeLeftovers } from './processes.js';
import { readZipStructure, ZipError, type ZipEntryRecord } from '@inkstamp/zip-structure';

/** More entries than any container a person signs; beyond it the container is refused, not cut. */
const MAX_ENTRIES = 10_000;
/** A file taken out of a container is never larger than this, whatever its header says. */
const MAX_EXTRACTED_BYTES = 4 * 1024 ** 3;

/** What the user is told when a container is not read: fixed sentences, translated in the catalogue. */
export const CONTAINER_READING = {
  ambiguous: 'The container can be read in more than one way, so none of its files is opened.',
  unsafe: 'The container holds a file whose name leads out of it, so none of its files is opened.',
  unreadable: 'The container cannot be read.',
  tooLarge: 'The file in the container is too large.',
  damaged: 'The file in the container is damaged.',
  missing: 'The container holds no such file.',
} as const;

/** A name that climbs out of a folder or names a drive, a backslash that some systems take for a separator, a NUL. */
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME = /(^|\/)\.\.(\/|$)|^\/|\\|^[a-zA-Z]:|\u0000/;

/**
 * The container's entries read by the rules its verification reads by: one end record, a central
 * directory whose every record its local header confirms, entries one after the other with nothing
 * between or over them, each name once, none that leads out of the container.
 */
async function readEntries(file: string): Promise<ZipEntryRecord[]> {
  let entries: ZipEntryRecord[];
  try {
    const handle = await open(file, 'r');
    try {
      entries = (await readZipStructure(handle, (await handle.stat()).size, MAX_ENTRIES)).entries;
    } finally {
      await handle.close();
    }
  } catch (error) {
    if (error instanceof ZipError && error.fault === 'ambiguous') throw new Error(CONTAINER_READING.ambiguous);
    throw new Error(CONTAINER_READING.unreadable);
  }
  const seen = new Set<string>();
  for (const entry of entries) {
    if (entry.name === '' || UNSAFE_NAME.test(entry.name)) throw new Error(CONTAINER_READING.unsafe);
    // Two entries of one name let two readers see two different files under it.
    const key = entry.name.normalize('NFC');
    if (seen.has(key)) throw new Error(CONTAINER_READING.ambiguous);
    seen.add(key);
    if (entry.method === 0 && entry.compressedSize !== entry.size) throw new Error(CONTAINER_READING.ambiguous);
  }
  return entries;
}

/** The container's own files (the mimetype and META-INF, its signatures and manifests, are not the user's documents). */
function isDocument(entry: ZipEntryRecord): boolean {
  return !entry.name.endsWith('/') && entry.name !== 'mimetype' && !entry.name.startsWith('META-INF/');
}

/** The documents a container holds, in its order. */
export async function listContainer(file: string): Promise<ContainerEntry[]> {
  return (await readEntries(file)).filter(isDocument).map((entry) => ({ name: entry.name, size: entry.size }));
}

/** Counts and checks what passes: never more than the entry declares (nor the limit), and at the end its size and CRC. */
function checked(entry: ZipEntryRecord): Transform {
  let seen = 0;
  let crc = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > MAX_EXTRACTED_BYTES) return done(new Error(CONTAINER_READING.tooLarge));
      if (seen > entry.size) return done(new Error(CONTAINER_READING.damaged));
      crc = crc32(chunk, crc);
      done(null, chunk);
    },
    flush(done) {
      done(seen === entry.size && crc >>> 0 === entry.crc >>> 0 ? null : new Error(CONTAINER_READING.damaged));
    },
  });
}

/** The entry's bytes as they lie in the container, inflated when they are deflated. */
function entryStream(file: string, entry: ZipEntryRecord): Readable[] {
  if (entry.flags & 0x0041) throw new Error(CONTAINER_READING.unreadable);
  if (entry.method !== 0 && entry.method !== 8) throw new Error(CONTAINER_READING.unreadable);
  const raw: Readable =
    entry.compressedSize === 0 ? new PassThrough().end() : createReadStream(file, { start: entry.dataOffset, end: entry.dataOffset + entry.compressedSize - 1 });
  return entry.method === 8 ? [raw, createInflateRaw()] : [raw];
}

/** Writes the container's file `name` to `target`, atomically (beside it, then renamed over it). */
export async function extractEntry(file: string, name: string, target: string): Promise<void> {
  const entry = (await readEntries(file)).find((candidate) => isDocument(candidate) && candidate.name === name);
  if (!entry) throw new Error(CONTAINER_READING.missing);
  const temporary = path.join(path.dirname(target), `.${path.basename(target)}.${randomUUID()}.tmp`);
  try {
    await pipeline([...entryStream(file, entry), checked(entry), createWriteStream(temporary, { flags: 'wx', mode: 0o600 })]);
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    // zlib's own words for a broken deflate stream mean nothing to a user.
    throw error instanceof Error && (Object.values(CONTAINER_READING) as string[]).includes(error.message) ? error : new Error(CONTAINER_READING.damaged);
  }
}

/**
 * Files opened from containers with the system's program: each in a private folder of its own
 * (owner only) under one folder of this run, which goes when the application ends.
 */
export class OpenedContainerFiles {
  private folder: string | undefined;

  constructor(private readonly temporaryRoot: string) {}

  /** Extracts `name` of `container` and gives its path, ready for the system's program. */
  async extract(container: string, name: string): Promise<string> {
    this.folder ??= this.makeFolder();
    const own = mkdtempSync(path.join(this.folder, 'file-'));
    const target = path.join(own, path.basename(name));
    await extractEntry(container, name, target);
    return target;
  }

  /** Removes everything extracted; called when the application ends. */
  removeAll(): void {
    if (this.folder) rmSync(this.folder, { recursive: true, force: true });
    this.folder = undefined;
  }

  private makeFolder(): string {
    // mkdtemp gives an owner-only folder with a name nobody can guess ahead.
    const folder = mkdtempSync(path.join(this.temporaryRoot, `inkstamp-opened-${process.pid}-`));
    process.once('exit', () => this.removeAll());
    return folder;
  }
}

const OPENED_FOLDER = /^inkstamp-opened-(\d+)-[A-Za-z0-9]{6}$/;

/** Folders of opened files that a run which ended without cleaning up (killed, say) left behind. */
export function removeLeftoverOpened(folder: string): Promise<void> {
  return removeLeftovers(folder, OPENED_FOLDER, 'folder');
}

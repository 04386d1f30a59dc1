import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import type { ContainerEntry } from '../shared/hostApi.js';
import { removeLeftovers } from './processes.js';


/** More entries than any container a person signs; beyond it the list is refused, not cut. */
const MAX_ENTRIES = 10_000;
/** A file taken out of a container is never larger than this, whatever its header says. */
const MAX_EXTRACTED_BYTES = 4 * 1024 ** 3;

function openZip(file: string): Promise<ZipFile> {
  return new Promise((resolve, reject) => {
    // yauzl refuses absolute names and ".." segments (validateFileName) and checks each entry's size.
    yauzl.open(file, { lazyEntries: true, autoClose: false, validateEntrySizes: true }, (error, zip) => (error ? reject(error) : resolve(zip)));
  });
}

/** The container's own files (the mimetype and META-INF, its signatures and manifests, are not the user's documents). */
function isDocument(entry: Entry): boolean {
  return !entry.fileName.endsWith('/') && entry.fileName !== 'mimetype' && !entry.fileName.startsWith('META-INF/');
}

async function eachEntry(zip: ZipFile, visit: (entry: Entry) => boolean | Promise<boolean>): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    let count = 0;
    zip.on('error', reject);
    zip.on('end', () => resolve());
    zip.on('entry', (entry: Entry) => {
      count += 1;
      if (count > MAX_ENTRIES) return reject(new Error('The container holds too many files.'));
      Promise.resolve(visit(entry)).then(
        (goOn) => (goOn ? zip.readEntry() : resolve()),
        reject,
      );
    });
    zip.readEntry();
  });
}

/** The documents a container holds, in its order. */
export async function listContainer(file: string): Promise<ContainerEntry[]> {
  const zip = await openZip(file);
  try {
    const entries: ContainerEntry[] = [];
    await eachEntry(zip, (entry) => {
      if (isDocument(entry)) entries.push({ name: entry.fileName, size: entry.uncompressedSize });
      return true;
    });
    return entries;
  } finally {
    zip.close();
  }
}

/** Counts what passes and stops past the limit: a damaged or hostile header cannot fill the disk. */
function limited(limit: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      done(seen > limit ? new Error('The file in the container is too large.') : null, chunk);
    },
  });
}

/** Writes the container's file `name` to `target`, atomically (beside it, then renamed over it). */
export async function extractEntry(file: string, name: string, target: string): Promise<void> {
  const zip = await openZip(file);
  try {
    let found: Entry | undefined;
    await eachEntry(zip, (entry) => {
      if (isDocument(entry) && entry.fileName === name) found = entry;
      return found === undefined;
    });
    const entry = found;
    if (!entry) throw new Error(`The container holds no file ${name}.`);
    const stream = await new Promise<NodeJS.ReadableStream>((resolve, reject) =>
      zip.openReadStream(entry, (error, readable) => (error ? reject(error) : resolve(readable))),
    );
    const temporary = path.join(path.dirname(target), `.${path.basename(target)}.${randomUUID()}.tmp`);
    try {
      await pipeline(stream, limited(MAX_EXTRACTED_BYTES), createWriteStream(temporary, { flags: 'wx', mode: 0o600 }));
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  } finally {
    zip.close();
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

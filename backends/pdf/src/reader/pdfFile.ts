import { readSection, unpack, FREE, type CrossReferenceSection, type PackedEntry, type XrefEntry } from './crossReference.js';

export type { XrefEntry } from './crossReference.js';
import { FileSource } from './fileSource.js';
import { decodeStream } from './filters.js';
import { findForward, objectInStream, parseObjectStream, readIndirectObject, type ObjectStreamContents } from './objects.js';
import { PdfDict, PdfRef, PdfStream, PdfSyntaxError, type PdfObject, type PdfValue } from './syntax.js';

/** A file whose structure cannot be read as a viewer reads it; `reason` says which way. */
export class PdfStructureError extends Error {
  constructor(
    readonly reason: 'notPdf' | 'noStartxref' | 'badOffset' | 'loop' | 'damaged',
    message: string,
  ) {
    super(message);
  }
}

/** One revision: the original document or one incremental update, as its cross-reference sections say. */
export interface Revision {
  /** 0 for the original document, counting up. */
  index: number;
  /** One past its `%%EOF` and the line end after it (or past its last section, without one). */
  end: number;
  /** Just past its `%%EOF`; equal to `end` without a line end. */
  eofEnd: number;
  /** Its newest trailer: a table's trailer or a cross-reference stream's dictionary. */
  trailer: PdfDict;
  /** Offsets of its cross-reference sections, newest first. */
  sectionOffsets: number[];
  /** The numbers of the objects its sections define (free entries included). */
  objectNumbers(): IterableIterator<number>;
  /**
   * Objects that a hybrid section's table lists as free while its /XRefStm puts them in use: a reader
   * of tables alone sees them deleted, one of streams sees them defined.
   */
  hiddenFromTable: ReadonlySet<number>;
  /** The offset that the `startxref` before its `%%EOF` names; undefined without one. */
  startxref: number | undefined;
  /** Whether one of its tables has entries of another length than the format's 20 bytes. */
  irregularTable: boolean;
}

interface RevisionData extends Revision {
  entries: Map<number, PackedEntry>;
  hiddenFromTable: Set<number>;
}

const TAIL = 4096;
const MAX_SECTIONS = 100_000;
const CACHED_OBJECTS = 4096;
const CACHED_OBJECT_STREAMS = 16;
const MAX_REFERENCE_HOPS = 32;

/**
 * A PDF file read as a viewer reads it: from the last `startxref` back through the /Prev chain of
 * cross-reference sections (tables, streams, hybrids with /XRefStm), each object resolved through
 * the sections as of a chosen revision. Only the parts asked for are read from disk.
 */
export class PdfFile {
  /** Keyed by the packed entry; an object in an object stream also by the stream's own entry. */
  private readonly objects = new Map<PackedEntry | string, PdfObject | undefined>();
  private readonly objectStreams = new Map<PackedEntry, ObjectStreamContents>();

  private constructor(
    readonly source: FileSource,
    private readonly revisionData: RevisionData[],
  ) {}

  static async open(path: string): Promise<PdfFile> {
    const source = await FileSource.open(path);
    try {
      return new PdfFile(source, await readRevisions(source));
    } catch (error) {
      await source.close();
      throw error instanceof PdfSyntaxError ? new PdfStructureError('damaged', error.message) : error;
    }
  }

  /** The document as it reads with `bytes` (an incremental update) after it; see `FileSource.appended`. */
  async appended(bytes: Uint8Array): Promise<PdfFile> {
    const source = this.source.appended(bytes);
    try {
      return new PdfFile(source, await readRevisions(source));
    } catch (error) {
      throw error instanceof PdfSyntaxError ? new PdfStructureError('damaged', error.message) : error;
    }
  }

  get size(): number {
    return this.source.size;
  }

  /** Oldest first. */
  get revisions(): readonly Revision[] {
    return this.revisionData;
  }

  get lastRevision(): number {
    return this.revisionData.length - 1;
  }

  /** The revision whose sections last defined object `number` as of `revision`, or undefined. */
  definedIn(number: number, revision = this.lastRevision): number | undefined {
    for (let index = Math.min(revision, this.lastRevision); index >= 0; index--) {
      if (this.revisionData[index]!.entries.has(number)) return index;
    }
    return undefined;
  }

  /** Where object `number` is as of `revision`: in the file at an offset, in an object stream, or free. */
  entry(number: number, revision = this.lastRevision): XrefEntry | undefined {
    const defined = this.definedIn(number, revision);
    return defined === undefined ? undefined : unpack(this.revisionData[defined]!.entries.get(number)!);
  }

  /** Object `ref` as of `revision` (the last by default); undefined when it is free or missing. */
  async object(ref: PdfRef | number, revision = this.lastRevision): Promise<PdfObject | undefined> {
    const number = typeof ref === 'number' ? ref : ref.objectNumber;
    const defined = this.definedIn(number, revision);
    if (defined === undefined) return undefined;
    const entry = this.revisionData[defined]!.entries.get(number)!;
    return this.objectAt(number, entry, defined, revision);
  }

  /** `value` with references followed (as of `revision`) until it is a direct value or a stream. */
  async resolve(value: PdfObject | undefined, revision = this.lastRevision): Promise<PdfObject | undefined> {
    let current = value;
    for (let hop = 0; current instanceof PdfRef; hop++) {
      if (hop >= MAX_REFERENCE_HOPS) return undefined;
      current = await this.object(current, revision);
    }
    return current;
  }

  /** A dictionary (of a stream too) that `value` is or refers to. */
  async dict(value: PdfObject | undefined, revision = this.lastRevision): Promise<PdfDict | undefined> {
    const resolved = await this.resolve(value, revision);
    if (resolved instanceof PdfStream) return resolved.dict;
    return resolved instanceof PdfDict ? resolved : undefined;
  }

  /** A stream's bytes as stored (`decoded: false`) or with its filters undone. */
  async streamData(stream: PdfStream, { decoded = true, maxLength }: { decoded?: boolean; maxLength?: number } = {}): Promise<Buffer> {
    const raw = await this.source.read(stream.dataStart, stream.length);
    return decoded ? decodeStream(stream.dict, raw, maxLength) : raw;
  }

  close(): Promise<void> {
    return this.source.close();
  }

  /**
   * The object an entry defined in revision `defined` points to, read as of revision `asOf`: an
   * object in an object stream comes from that stream as `asOf` defines it, as a viewer reads it,
   * so a stream redefined in place changes the objects inside it.
   */
  private async objectAt(number: number, entry: PackedEntry, defined: number, asOf = defined): Promise<PdfObject | undefined> {
    if (entry === FREE) return undefined;
    const where = unpack(entry);
    const key = where.kind === 'compressed' ? `${entry}@${this.streamEntry(where.stream, asOf)}` : entry;
    if (this.objects.has(key)) {
      const value = this.objects.get(key);
      // Kept most recently used: re-inserting moves it to the end of the map's order.
      this.objects.delete(key);
      this.objects.set(key, value);
      return value;
    }
    const value = await this.load(number, entry, defined, asOf);
    if (this.objects.size >= CACHED_OBJECTS) this.objects.delete(this.objects.keys().next().value!);
    this.objects.set(key, value);
    return value;
  }

  private streamEntry(stream: number, asOf: number): PackedEntry | undefined {
    const defined = this.definedIn(stream, asOf);
    return defined === undefined ? undefined : this.revisionData[defined]!.entries.get(stream);
  }

  private async load(number: number, entry: PackedEntry, revision: number, asOf: number): Promise<PdfObject | undefined> {
    const where = unpack(entry);
    try {
      if (where.kind === 'inFile') {
        const object = await readIndirectObject(this.source, where.offset, async (ref) => {
          const length = await this.resolve(ref, revision);
          return typeof length === 'number' ? length : undefined;
        });
        // An entry that points at another object is a broken entry: the object is treated as missing.
        return object.ref.objectNumber === number ? object.value : undefined;
      }
      if (where.kind === 'compressed') {
        const contents = await this.objectStream(where.stream, asOf);
        if (!contents || contents.numbers[where.index] !== number) return undefined;
        return objectInStream(contents, where.index);
      }
    } catch (error) {
      if (error instanceof PdfSyntaxError) return undefined;
      throw error;
    }
    return undefined;
  }

  private async objectStream(number: number, revision: number): Promise<ObjectStreamContents | undefined> {
    const defined = this.definedIn(number, revision);
    if (defined === undefined) return undefined;
    const entry = this.revisionData[defined]!.entries.get(number)!;
    const cached = this.objectStreams.get(entry);
    if (cached) return cached;
    // An object stream is never inside another one.
    if (unpack(entry).kind !== 'inFile') return undefined;
    const stream = await this.objectAt(number, entry, defined);
    if (!(stream instanceof PdfStream) || stream.dict.name('Type') !== 'ObjStm') return undefined;
    const contents = parseObjectStream(stream.dict, await this.streamData(stream));
    if (this.objectStreams.size >= CACHED_OBJECT_STREAMS) this.objectStreams.delete(this.objectStreams.keys().next().value!);
    this.objectStreams.set(entry, contents);
    return contents;
  }
}

async function readRevisions(source: FileSource): Promise<RevisionData[]> {
  const head = await source.read(0, 1024);
  if (!head.includes('%PDF-')) throw new PdfStructureError('notPdf', 'The file is not a PDF document.');
  const start = await lastStartxref(source);
  const sections: (CrossReferenceSection & { hiddenFromTable: Set<number> })[] = [];
  const seen = new Set<number>();
  for (let offset: number | undefined = start; offset !== undefined; ) {
    if (seen.has(offset)) throw new PdfStructureError('loop', 'The cross-reference sections refer to each other in a loop.');
    if (seen.size >= MAX_SECTIONS) throw new PdfStructureError('damaged', 'The file has too many cross-reference sections.');
    seen.add(offset);
    const section = await sectionAt(source, offset);
    const hybrid = section.kind === 'table' ? offsetOf(section.trailer.get('XRefStm')) : undefined;
    const hiddenFromTable = new Set<number>();
    if (hybrid !== undefined && !seen.has(hybrid)) {
      // A hybrid file's table lists objects in object streams as free; its stream says where they are.
      const supplement = await sectionAt(source, hybrid);
      for (const [number, entry] of supplement.entries) {
        const listed = section.entries.get(number);
        if (listed !== undefined && listed !== FREE) continue;
        if (listed === FREE && entry !== FREE) hiddenFromTable.add(number);
        section.entries.set(number, entry);
      }
    }
    sections.push({ ...section, hiddenFromTable });
    offset = offsetOf(section.trailer.get('Prev'));
  }
  return revisionsOf(source, sections.reverse());
}

function offsetOf(value: PdfValue | undefined): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

async function sectionAt(source: FileSource, offset: number): Promise<CrossReferenceSection> {
  try {
    return await readSection(source, offset);
  } catch (error) {
    if (error instanceof PdfSyntaxError) throw new PdfStructureError('badOffset', `No readable cross-reference section at offset ${offset}: ${error.message}`);
    throw error;
  }
}

async function lastStartxref(source: FileSource): Promise<number> {
  const tailStart = Math.max(0, source.size - TAIL);
  const tail = (await source.read(tailStart, TAIL)).toString('latin1');
  const at = tail.lastIndexOf('startxref');
  const match = at >= 0 ? /^startxref[\0\t\n\f\r ]+(\d{1,15})/.exec(tail.slice(at)) : null;
  if (!match) throw new PdfStructureError('noStartxref', 'The file has no cross-reference offset at its end.');
  return Number(match[1]);
}

/**
 * Sections, oldest first, become revisions, each ending at the `%%EOF` after its section. A section
 * that ends no later than the revision before it (the first-page table of a linearized file) belongs
 * to that revision, and its entries take precedence there, as it is newer in the chain.
 */
async function revisionsOf(source: FileSource, sections: (CrossReferenceSection & { hiddenFromTable: Set<number> })[]): Promise<RevisionData[]> {
  const revisions: RevisionData[] = [];
  for (const section of sections) {
    const { end, eofEnd, startxref } = await revisionEnd(source, section.end);
    const previous = revisions.at(-1);
    if (previous && end <= previous.end) {
      for (const [number, entry] of section.entries) previous.entries.set(number, entry);
      for (const number of section.hiddenFromTable) previous.hiddenFromTable.add(number);
      previous.irregularTable ||= section.irregular === true;
      previous.trailer = section.trailer;
      previous.sectionOffsets.unshift(section.offset);
      continue;
    }
    const entries = section.entries;
    revisions.push({
      index: revisions.length,
      end,
      eofEnd,
      trailer: section.trailer,
      sectionOffsets: [section.offset],
      entries,
      hiddenFromTable: section.hiddenFromTable,
      startxref,
      irregularTable: section.irregular === true,
      objectNumbers: () => entries.keys(),
    });
  }
  return revisions;
}

async function revisionEnd(source: FileSource, sectionEnd: number): Promise<{ end: number; eofEnd: number; startxref: number | undefined }> {
  const found = await findForward(source, sectionEnd, '%%EOF', 1024);
  if (found === undefined) return { end: sectionEnd, eofEnd: sectionEnd, startxref: undefined };
  const eofEnd = found + 5;
  const after = await source.read(eofEnd, 2);
  let end = eofEnd;
  if (after[0] === 0x0d) end++;
  if (after[end - eofEnd] === 0x0a) end++;
  const before = (await source.read(Math.max(0, found - 64), Math.min(64, found))).toString('latin1');
  const match = /startxref[\0\t\n\f\r ]+(\d{1,15})[\0\t\n\f\r ]*$/.exec(before);
  return { end, eofEnd, startxref: match ? Number(match[1]) : undefined };
}

import { PdfDict, type PdfFile, type PdfObject, PdfReader } from '@inkstamp/pdf';
import { referencesIn } from './pdfValues.js';

/**
 * Who refers to whom, over every definition of every revision, read once: it lets the change
 * analysis walk from the document's root only towards the objects a revision changed, however deep
 * they sit, so each revision costs what it changed and what leads to it, not the whole document.
 */
export class ReferenceIndex {
  private constructor(
    /** Object number → the numbers of the objects whose definitions (in any revision) refer to it. */
    private readonly referrers: Map<number, number[]>,
    /** Object stream number → the objects that some revision puts inside it. */
    readonly members: Map<number, number[]>,
    /** Objects that some revision defines as a widget annotation (where signatures are shown). */
    readonly widgets: ReadonlySet<number>,
  ) {}

  /** The objects whose definitions (in any revision) refer to `number`. */
  referrersOf(number: number): readonly number[] {
    return this.referrers.get(number) ?? [];
  }

  static async build(file: PdfFile): Promise<ReferenceIndex> {
    const members = new Map<number, number[]>();
    for (const revision of file.revisions) {
      for (const number of revision.objectNumbers()) {
        const entry = file.entry(number, revision.index);
        if (entry?.kind !== 'compressed') continue;
        const list = members.get(entry.stream) ?? [];
        list.push(number);
        members.set(entry.stream, list);
      }
    }
    const referrers = new Map<number, number[]>();
    const widgets = new Set<number>();
    const add = (source: number, value: PdfObject | undefined) => {
      if (value instanceof PdfDict && value.name('Subtype') === 'Widget') widgets.add(source);
      const targets = referencesIn(value);
      for (const target of targets) {
        const list = referrers.get(target);
        if (list) list.push(source);
        else referrers.set(target, [source]);
      }
    };
    for (const revision of file.revisions) {
      const inFile: [number, number][] = [];
      for (const number of revision.objectNumbers()) {
        const entry = file.entry(number, revision.index);
        if (entry?.kind === 'inFile') inFile.push([number, entry.offset]);
        else if (entry?.kind === 'compressed') add(number, await file.object(number, revision.index));
        // A stream redefined in place gives the objects inside it new values.
        for (const member of members.get(number) ?? []) add(member, await file.object(member, revision.index));
      }
      const reader = new ChunkedObjects(file);
      inFile.sort((a, b) => a[1] - b[1]);
      for (const [at, [number, offset]] of inFile.entries()) {
        add(number, (await reader.head(number, offset, inFile[at + 1]?.[1])) ?? (await file.object(number, revision.index)));
      }
    }
    return new ReferenceIndex(referrers, members, widgets);
  }

  /** `numbers` and every object that refers to one of them, directly or through others. */
  withAncestors(numbers: Iterable<number>): Set<number> {
    const found = new Set<number>(numbers);
    const pending = [...found];
    while (pending.length > 0) {
      for (const source of this.referrers.get(pending.pop()!) ?? []) {
        if (found.has(source)) continue;
        found.add(source);
        pending.push(source);
      }
    }
    return found;
  }
}

const CHUNK = 1 << 20;
/** Objects larger than this are read through the file's own reader. */
const MAX_HEAD = 64 * 1024;

/**
 * The values of objects read in file order from large chunks (a stream's dictionary, not its data):
 * one read for many small objects, where reading each one alone costs a read and a copy.
 */
class ChunkedObjects {
  private chunk: Buffer = Buffer.alloc(0);
  private chunkStart = 0;

  constructor(private readonly file: PdfFile) {}

  /**
   * The value of object `number` at `offset`, or undefined when it is not one there, too large, or
   * alone (the next object, at `next`, far away: a chunk would read mostly stream data).
   */
  async head(number: number, offset: number, next: number | undefined): Promise<PdfObject | undefined> {
    if (offset < this.chunkStart || offset + MAX_HEAD > this.chunkStart + this.chunk.length) {
      if (next === undefined || next - offset > MAX_HEAD) return undefined;
      this.chunkStart = offset;
      this.chunk = await this.file.source.read(offset, Math.max(CHUNK, MAX_HEAD));
    }
    try {
      const final = this.chunkStart + this.chunk.length >= this.file.size;
      const reader = new PdfReader(this.chunk, offset - this.chunkStart, this.chunk.length, final);
      const [found, , keyword] = [reader.value(), reader.value(), (reader.skipWhitespace(), reader.word())];
      if (found !== number || keyword !== 'obj') return undefined;
      return reader.value();
    } catch {
      return undefined;
    }
  }
}

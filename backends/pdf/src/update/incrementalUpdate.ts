import { UserFacingError } from '@inkstamp/backend-kit';
import { stat } from 'node:fs/promises';
import { PdfFile } from '../reader/pdfFile.js';
import { PdfRef, type PdfDict, type PdfValue } from '../reader/syntax.js';
import { UPDATE_REASONS } from './reasons.js';
import { dictText, serialize } from './serialize.js';

/** Offsets in a cross-reference table have ten digits. */
export const MAX_UPDATE_OFFSET = 9_999_999_999;

interface Body {
  generation: number;
  /** Everything between `N G obj` and `endobj`. */
  parts: (string | Buffer)[];
}

/**
 * The objects of one incremental update to `file`: changed versions of existing objects and new
 * ones, written after the original bytes with a cross-reference table whose /Prev chains to the
 * file's last section. Nothing of the original is rewritten or held in memory.
 */
export class IncrementalUpdate {
  private readonly bodies = new Map<number, Body>();
  private next: number;
  readonly trailer: PdfDict;

  constructor(private readonly file: PdfFile) {
    this.trailer = file.revisions[file.lastRevision]!.trailer;
    const size = this.trailer.get('Size');
    // A /Size smaller than the objects the sections define would make a new object replace an old one.
    let highest = 0;
    for (const revision of file.revisions) for (const number of revision.objectNumbers()) highest = Math.max(highest, number);
    this.next = Math.max(typeof size === 'number' && Number.isSafeInteger(size) && size > 0 ? size : 1, highest + 1);
  }

  /** A reference for a new object. */
  allocate(): PdfRef {
    return new PdfRef(this.next++, 0);
  }

  /** `ref` holds `value` from this update on. */
  set(ref: PdfRef, value: PdfValue): void {
    this.bodies.set(ref.objectNumber, { generation: ref.generation, parts: [serialize(value)] });
  }

  /** `ref` holds a stream of `data` (already encoded as `dict`'s /Filter says); /Length is set here. */
  setStream(ref: PdfRef, dict: ReadonlyMap<string, PdfValue>, data: Buffer): void {
    const entries = new Map(dict);
    entries.set('Length', data.length);
    this.bodies.set(ref.objectNumber, { generation: ref.generation, parts: [dictText(entries), '\nstream\n', data, '\nendstream'] });
  }

  /** `ref` holds text written as it stands, such as a dictionary with placeholders to fill in later. */
  setRaw(ref: PdfRef, text: string): void {
    this.bodies.set(ref.objectNumber, { generation: ref.generation, parts: [text] });
  }

  /**
   * The bytes that follow the original file: objects, cross-reference table, trailer; with where
   * each object begins in them.
   */
  bytes(): { bytes: Buffer; objectStarts: Map<number, number> } {
    const start = this.file.size;
    const pieces: Buffer[] = [];
    let length = 0;
    const push = (piece: string | Buffer) => {
      const buffer = typeof piece === 'string' ? Buffer.from(piece, 'latin1') : piece;
      pieces.push(buffer);
      length += buffer.length;
    };
    // The original may end without a line end after %%EOF.
    push('\n');
    const offsets = new Map<number, { offset: number; generation: number }>();
    const objectStarts = new Map<number, number>();
    for (const number of [...this.bodies.keys()].sort((a, b) => a - b)) {
      const body = this.bodies.get(number)!;
      offsets.set(number, { offset: start + length, generation: body.generation });
      objectStarts.set(number, length);
      push(`${number} ${body.generation} obj\n`);
      body.parts.forEach(push);
      push('\nendobj\n');
    }
    const xrefOffset = start + length;
    if (xrefOffset > MAX_UPDATE_OFFSET) throw new UserFacingError(UPDATE_REASONS.tooLarge);
    push('xref\n');
    const numbers = [...offsets.keys()];
    for (let first = 0; first < numbers.length; ) {
      let last = first;
      while (last + 1 < numbers.length && numbers[last + 1] === numbers[last]! + 1) last++;
      push(`${numbers[first]} ${last - first + 1}\n`);
      for (let index = first; index <= last; index++) {
        const entry = offsets.get(numbers[index]!)!;
        push(`${String(entry.offset).padStart(10, '0')} ${String(entry.generation).padStart(5, '0')} n\r\n`);
      }
      first = last + 1;
    }
    const trailer = new Map<string, PdfValue>([
      ['Size', this.next],
      ['Root', this.trailer.get('Root')!],
      ['Prev', this.file.revisions[this.file.lastRevision]!.sectionOffsets[0]!],
    ]);
    for (const key of ['Info', 'ID']) {
      const value = this.trailer.get(key);
      if (value !== undefined) trailer.set(key, value);
    }
    push(`trailer\n${dictText(trailer)}\nstartxref\n${xrefOffset}\n%%EOF\n`);
    return { bytes: Buffer.concat(pieces, length), objectStarts };
  }
}

/** The document an update is made for, with what it was when opened (the copy checks it is still that). */
export interface UpdateSource {
  path: string;
  file: PdfFile;
  stat: { size: number; mtimeMs: number };
  /** The newest trailer. */
  trailer: PdfDict;
}

/** Opens `path` and lets `inspect` read what the update needs; the file is closed again when that fails. */
export async function openForUpdate<T>(path: string, inspect: (source: UpdateSource) => Promise<T>): Promise<T> {
  const file = await PdfFile.open(path);
  try {
    const info = await stat(path);
    return await inspect({ path, file, stat: { size: info.size, mtimeMs: info.mtimeMs }, trailer: file.revisions[file.lastRevision]!.trailer });
  } catch (error) {
    await file.close();
    throw error;
  }
}

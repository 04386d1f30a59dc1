/**
 * Writes small PDF files revision by revision, for tests: each revision's objects, then its
 * cross-reference section (a table, a stream, or a table with a supplementary stream), trailer,
 * `startxref` and `%%EOF`. The sections can be made to lie (wrong offsets, loops) on purpose.
 */
export interface SectionOptions {
  kind?: 'table' | 'stream' | 'hybrid';
  /** Entries of the trailer besides /Size and /Prev, e.g. `/Root 1 0 R`. */
  trailer?: string;
  /** Overrides the /Prev offset (undefined: the previous section; null: none). */
  prev?: number | null;
  /** Overrides the offset written after `startxref`. */
  startxref?: number;
  /** Objects listed as free in this section. */
  free?: number[];
}

export class PdfBuilder {
  private readonly parts: Buffer[] = [];
  private length = 0;
  private pending = new Map<number, number>();
  /** Objects written into an object stream of the pending revision: number → [stream, index]. */
  private pendingCompressed = new Map<number, [number, number]>();
  private size = 1;
  lastSection: number | undefined;

  constructor(start: Buffer | string = '%PDF-1.7\n%\xe2\xe3\xcf\xd3\n') {
    this.write(start);
    if (typeof start !== 'string') {
      const match = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(start.subarray(-1024).toString('latin1'));
      if (match) this.lastSection = Number(match[1]);
      const sizes = [...start.toString('latin1').matchAll(/\/Size\s+(\d+)/g)].map((found) => Number(found[1]));
      this.size = Math.max(1, ...sizes);
    }
  }

  /** A builder for revisions appended to a file of `length` bytes that stays on disk; `bytes()` gives only what it adds. */
  static after({ length, lastSection, size }: { length: number; lastSection: number; size: number }): PdfBuilder {
    const builder = new PdfBuilder('');
    builder.length = length;
    builder.lastSection = lastSection;
    builder.size = size;
    return builder;
  }

  /** A number no object has yet. */
  newNumber(): number {
    return this.size++;
  }

  get offset(): number {
    return this.length;
  }

  write(data: Buffer | string): this {
    const bytes = typeof data === 'string' ? Buffer.from(data, 'latin1') : data;
    this.parts.push(bytes);
    this.length += bytes.length;
    return this;
  }

  /** Lists an object already in the file at `offset` in the next section, as a full rewrite of the table does. */
  adopt(number: number, offset: number): this {
    this.pending.set(number, offset);
    this.size = Math.max(this.size, number + 1);
    return this;
  }

  /** `N 0 obj <body> endobj`. */
  object(number: number, body: string): this {
    this.pending.set(number, this.length);
    this.size = Math.max(this.size, number + 1);
    return this.write(`${number} 0 obj\n${body}\nendobj\n`);
  }

  stream(number: number, dict: string, data: Buffer | string): this {
    const bytes = typeof data === 'string' ? Buffer.from(data, 'latin1') : data;
    this.pending.set(number, this.length);
    this.size = Math.max(this.size, number + 1);
    this.write(`${number} 0 obj\n<< ${dict} /Length ${bytes.length} >>\nstream\n`);
    return this.write(bytes).write('\nendstream\nendobj\n');
  }

  /** An uncompressed object stream `number` holding `objects` (number → body). */
  objectStream(number: number, objects: Record<number, string>): this {
    const entries = Object.entries(objects);
    let body = '';
    const header: string[] = [];
    for (const [objectNumber, text] of entries) {
      header.push(`${objectNumber} ${body.length}`);
      body += `${text}\n`;
      this.size = Math.max(this.size, Number(objectNumber) + 1);
    }
    const head = `${header.join(' ')}\n`;
    entries.forEach(([objectNumber], index) => this.pendingCompressed.set(Number(objectNumber), [number, index]));
    return this.stream(number, `/Type /ObjStm /N ${entries.length} /First ${head.length}`, head + body);
  }

  /** Ends the revision with its cross-reference section; gives the section's offset. */
  endRevision(options: SectionOptions = {}): number {
    const kind = options.kind ?? 'table';
    const prev = options.prev === undefined ? this.lastSection : (options.prev ?? undefined);
    const prevEntry = prev === undefined ? '' : ` /Prev ${prev}`;
    const inFile = new Map(this.pending);
    for (const number of options.free ?? []) inFile.set(number, -1);
    let streamOffset: number | undefined;
    if (kind === 'stream' || kind === 'hybrid') {
      streamOffset = this.length;
      const number = this.size;
      const rows = new Map<number, Buffer>();
      const row = (type: number, second: number, third: number) => Buffer.from([type, (second >>> 24) & 255, (second >>> 16) & 255, (second >>> 8) & 255, second & 255, third & 255]);
      if (kind === 'stream') for (const [objectNumber, offset] of inFile) rows.set(objectNumber, offset < 0 ? row(0, 0, 0) : row(1, offset, 0));
      for (const [objectNumber, [stream, index]] of this.pendingCompressed) rows.set(objectNumber, row(2, stream, index));
      if (kind === 'stream') rows.set(number, row(1, streamOffset, 0));
      const numbers = [...rows.keys()].sort((a, b) => a - b);
      const index = numbers.map((objectNumber) => `${objectNumber} 1`).join(' ');
      const data = Buffer.concat(numbers.map((objectNumber) => rows.get(objectNumber)!));
      this.size = Math.max(this.size, number + 1);
      const extra = kind === 'stream' ? ` ${options.trailer ?? ''}${prevEntry}` : '';
      this.write(`${number} 0 obj\n<< /Type /XRef /Size ${this.size} /W [1 4 1] /Index [${index}] /Length ${data.length}${extra} >>\nstream\n`);
      this.write(data).write('\nendstream\nendobj\n');
      if (kind === 'hybrid') inFile.set(number, streamOffset);
    }
    let section = streamOffset!;
    if (kind !== 'stream') {
      section = this.length;
      const numbers = [...inFile.keys()].sort((a, b) => a - b);
      let table = 'xref\n';
      if (prev === undefined) table += '0 1\n0000000000 65535 f\r\n';
      for (const objectNumber of numbers) {
        const offset = inFile.get(objectNumber)!;
        table += `${objectNumber} 1\n${String(Math.max(offset, 0)).padStart(10, '0')} 00000 ${offset < 0 ? 'f' : 'n'}\r\n`;
      }
      const hybrid = kind === 'hybrid' ? ` /XRefStm ${streamOffset}` : '';
      this.write(`${table}trailer\n<< /Size ${this.size} ${options.trailer ?? ''}${prevEntry}${hybrid} >>\n`);
    }
    this.write(`startxref\n${options.startxref ?? section}\n%%EOF\n`);
    this.pending = new Map();
    this.pendingCompressed = new Map();
    this.lastSection = section;
    return section;
  }

  bytes(): Buffer {
    return Buffer.concat(this.parts);
  }
}

/** A one-page document with text, as a first revision: catalogue 1, pages 2, page 3, content 4, font 5. */
export function onePageDocument(builder = new PdfBuilder(), text = 'Signed text'): PdfBuilder {
  builder
    .object(1, '<< /Type /Catalog /Pages 2 0 R >>')
    .object(2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>')
    .object(3, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>')
    .stream(4, '', `BT /F1 18 Tf 30 100 Td (${text}) Tj ET`)
    .object(5, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  return builder;
}

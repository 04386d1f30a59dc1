/**
 * The PDF object syntax: values, and a reader of one value from a window of the file's bytes. The
 * window need not be the whole file; a reader over a window that ends before the file does throws
 * `PdfEndOfData` when a value runs past it, so that the caller can read a larger window.
 */

export type PdfValue = number | boolean | null | PdfName | PdfString | PdfRef | PdfValue[] | PdfDict;

export class PdfName {
  constructor(readonly name: string) {}
}

export class PdfString {
  constructor(
    readonly bytes: Buffer,
    readonly hex: boolean,
    /** Offsets in the file: the opening and one past the closing delimiter. */
    readonly start: number,
    readonly end: number,
  ) {}
}

export class PdfRef {
  constructor(
    readonly objectNumber: number,
    readonly generation: number,
  ) {}
}

export class PdfDict {
  constructor(
    readonly entries: ReadonlyMap<string, PdfValue>,
    readonly start: number,
    readonly end: number,
  ) {}

  get(key: string): PdfValue | undefined {
    return this.entries.get(key);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  name(key: string): string | undefined {
    const value = this.entries.get(key);
    return value instanceof PdfName ? value.name : undefined;
  }

  string(key: string): PdfString | undefined {
    const value = this.entries.get(key);
    return value instanceof PdfString ? value : undefined;
  }
}

/** A value whose bytes sit in a file: an indirect object's stream, read only when needed. */
export class PdfStream {
  constructor(
    readonly dict: PdfDict,
    /** Offset in the file of the first byte of the stream data, and the data's length. */
    readonly dataStart: number,
    readonly length: number,
  ) {}
}

/** What an indirect object holds: a value, or a stream. */
export type PdfObject = PdfValue | PdfStream;

export class PdfSyntaxError extends Error {}

/** The window ended inside a value; only thrown by a reader whose window is not the end of the data. */
export class PdfEndOfData extends PdfSyntaxError {}

const WHITESPACE = new Set([0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]);
const DELIMITERS = new Set([0x28, 0x29, 0x3c, 0x3e, 0x5b, 0x5d, 0x7b, 0x7d, 0x2f, 0x25]);
const MAX_DEPTH = 64;

export const isWhitespace = (byte: number | undefined): boolean => byte !== undefined && WHITESPACE.has(byte);
export const isRegular = (byte: number | undefined): boolean =>
  byte !== undefined && !WHITESPACE.has(byte) && !DELIMITERS.has(byte);

export class PdfReader {
  constructor(
    readonly bytes: Buffer,
    public position: number,
    private readonly limit: number = bytes.length,
    /** False when the data goes on past `limit`: running into it is then `PdfEndOfData`. */
    private readonly final = true,
  ) {}

  /** An error for running out of the window: the value may go on beyond it. */
  private endOfData(what: string): PdfSyntaxError {
    return this.final ? new PdfSyntaxError(what) : new PdfEndOfData(what);
  }

  /** The next value; throws `PdfSyntaxError` on anything that is not a well-formed object. */
  value(depth = 0): PdfValue {
    if (depth > MAX_DEPTH) throw new PdfSyntaxError('Objects nested too deeply');
    this.skipWhitespace();
    const byte = this.peek();
    if (byte === undefined) throw this.endOfData('Unexpected end of data');
    if (byte === 0x2f) return this.nameValue();
    if (byte === 0x28) return this.literalString();
    if (byte === 0x5b) return this.array(depth);
    if (byte === 0x3c) return this.bytes[this.position + 1] === 0x3c ? this.dict(depth) : this.hexString();
    if (byte === 0x2b || byte === 0x2d || byte === 0x2e || (byte >= 0x30 && byte <= 0x39)) return this.numberOrRef();
    const word = this.word();
    if (word === 'true') return true;
    if (word === 'false') return false;
    if (word === 'null') return null;
    throw new PdfSyntaxError(`Unexpected token ${JSON.stringify(word.slice(0, 20))}`);
  }

  skipWhitespace(): void {
    for (;;) {
      const byte = this.peek();
      if (byte === 0x25) {
        while (this.position < this.limit && this.bytes[this.position] !== 0x0a && this.bytes[this.position] !== 0x0d) this.position++;
      } else if (isWhitespace(byte)) {
        this.position++;
      } else {
        return;
      }
    }
  }

  word(): string {
    const start = this.position;
    while (isRegular(this.peek())) this.position++;
    if (this.position >= this.limit && !this.final) throw this.endOfData('Unexpected end of data');
    return this.bytes.toString('latin1', start, this.position);
  }

  peek(): number | undefined {
    return this.position < this.limit ? this.bytes[this.position] : undefined;
  }

  private nameValue(): PdfName {
    this.position++;
    const raw = this.word();
    return new PdfName(!raw.includes('#') ? raw : raw.replace(/#([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))));
  }

  private numberOrRef(): number | PdfRef {
    const first = this.number();
    if (!Number.isInteger(first) || first < 0) return first;
    const saved = this.position;
    this.skipWhitespace();
    const byte = this.peek();
    if (byte !== undefined && byte >= 0x30 && byte <= 0x39) {
      const generation = this.number();
      this.skipWhitespace();
      if (Number.isInteger(generation) && this.peek() === 0x52 && !isRegular(this.bytes[this.position + 1])) {
        this.position++;
        return new PdfRef(first, generation);
      }
    }
    if (byte === undefined && !this.final) throw this.endOfData('Unexpected end of data');
    this.position = saved;
    return first;
  }

  private number(): number {
    const start = this.position;
    while (isRegular(this.peek())) this.position++;
    if (this.position >= this.limit && !this.final) throw this.endOfData('Unexpected end of data');
    const text = this.bytes.toString('latin1', start, this.position);
    if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) throw new PdfSyntaxError(`Not a number: ${text.slice(0, 20)}`);
    return Number(text);
  }

  private array(depth: number): PdfValue[] {
    this.position++;
    const items: PdfValue[] = [];
    for (;;) {
      this.skipWhitespace();
      const byte = this.peek();
      if (byte === undefined) throw this.endOfData('Unterminated array');
      if (byte === 0x5d) {
        this.position++;
        return items;
      }
      items.push(this.value(depth + 1));
    }
  }

  private dict(depth: number): PdfDict {
    const start = this.position;
    this.position += 2;
    const entries = new Map<string, PdfValue>();
    for (;;) {
      this.skipWhitespace();
      const byte = this.peek();
      if (byte === undefined) throw this.endOfData('Unterminated dictionary');
      if (byte === 0x3e && this.bytes[this.position + 1] === 0x3e) {
        this.position += 2;
        return new PdfDict(entries, start, this.position);
      }
      if (byte !== 0x2f) throw new PdfSyntaxError('Dictionary key is not a name');
      const key = this.nameValue().name;
      entries.set(key, this.value(depth + 1));
    }
  }

  private hexString(): PdfString {
    const start = this.position;
    const end = this.bytes.subarray(0, this.limit).indexOf(0x3e, start + 1);
    if (end < 0) throw this.endOfData('Unterminated hex string');
    const digits = this.bytes.toString('latin1', start + 1, end).replace(/[\0\t\n\f\r ]+/g, '');
    if (!/^[0-9a-fA-F]*$/.test(digits)) throw new PdfSyntaxError('Bad hex string');
    this.position = end + 1;
    return new PdfString(Buffer.from(digits.length % 2 ? `${digits}0` : digits, 'hex'), true, start, end + 1);
  }

  private literalString(): PdfString {
    const start = this.position;
    this.position++;
    const out: number[] = [];
    let nesting = 1;
    for (;;) {
      const byte = this.peek();
      if (byte === undefined) throw this.endOfData('Unterminated string');
      this.position++;
      if (byte === 0x5c) {
        const next = this.peek();
        if (next === undefined) continue;
        this.position++;
        const escaped: Record<number, number> = { 0x6e: 0x0a, 0x72: 0x0d, 0x74: 0x09, 0x62: 0x08, 0x66: 0x0c };
        if (escaped[next] !== undefined) out.push(escaped[next]);
        else if (next >= 0x30 && next <= 0x37) {
          let octal = next - 0x30;
          for (let count = 0; count < 2 && (this.peek() ?? 0) >= 0x30 && (this.peek() ?? 0) <= 0x37; count++) {
            octal = octal * 8 + (this.bytes[this.position++]! - 0x30);
          }
          out.push(octal & 0xff);
        } else if (next === 0x0d) {
          if (this.peek() === 0x0a) this.position++;
        } else if (next !== 0x0a) out.push(next);
        continue;
      }
      if (byte === 0x28) nesting++;
      if (byte === 0x29 && --nesting === 0) return new PdfString(Buffer.from(out), false, start, this.position);
      out.push(byte);
    }
  }
}

/** A PDF text string (UTF-16 with a byte-order mark, UTF-8 with one, or PDFDocEncoding read as Latin-1). */
export function textOf(value: PdfString | undefined): string | undefined {
  if (!value) return undefined;
  const bytes = value.bytes;
  if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    const body = Buffer.from(bytes.subarray(2, 2 + ((bytes.length - 2) & ~1)));
    return body.swap16().toString('utf16le');
  }
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return bytes.subarray(3).toString('utf8');
  return bytes.toString('latin1');
}

/** A PDF date such as D:20260305140712+01'00', or undefined when it isn't one. */
export function dateOf(text: string | undefined): Date | undefined {
  const match = /^(?:D:)?(\d{4})(\d{2})?(\d{2})?(\d{2})?(\d{2})?(\d{2})?(Z|[+-]\d{2}'?\d{2}'?|[+-]\d{2})?/.exec(text?.trim() ?? '');
  if (!match) return undefined;
  const [, year, month = '01', day = '01', hour = '00', minute = '00', second = '00', zone] = match;
  let offset = 'Z';
  if (zone && zone !== 'Z') {
    const digits = zone.replace(/'/g, '');
    offset = `${digits.slice(0, 3)}:${digits.slice(3, 5) || '00'}`;
  }
  const date = new Date(`${year}-${month}-${day}T${hour}:${minute}:${second}${offset}`);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

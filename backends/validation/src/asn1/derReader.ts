/**
 * A small reader of DER and BER (indefinite lengths included, as other signers write them), giving
 * exact byte slices of what it reads: signatures are checked over the bytes as they were written.
 */

export class DerError extends Error {}

export const TAG = {
  boolean: 0x01,
  integer: 0x02,
  bitString: 0x03,
  octetString: 0x04,
  null: 0x05,
  oid: 0x06,
  utf8String: 0x0c,
  sequence: 0x30,
  set: 0x31,
  utcTime: 0x17,
  generalizedTime: 0x18,
} as const;

const MAX_DEPTH = 64;

/** One element: its tag byte and where its header, content and end lie in `source`. */
export class Element {
  constructor(
    readonly source: Uint8Array,
    readonly tag: number,
    readonly start: number,
    readonly contentStart: number,
    /** Where the content ends: before the end-of-contents octets of an indefinite length. */
    readonly contentEnd: number,
    readonly end: number,
    private readonly depth: number,
  ) {}

  get constructed(): boolean {
    return (this.tag & 0x20) !== 0;
  }

  /** The tag number of a context-specific element ([0], [1], ...), or undefined for other classes. */
  get contextNumber(): number | undefined {
    return (this.tag & 0xc0) === 0x80 ? this.tag & 0x1f : undefined;
  }

  /** The whole element, header included, as written. */
  get bytes(): Uint8Array {
    return this.source.subarray(this.start, this.end);
  }

  get content(): Uint8Array {
    return this.source.subarray(this.contentStart, this.contentEnd);
  }

  children(): Element[] {
    if (!this.constructed) throw new DerError('A primitive element has no children');
    const children: Element[] = [];
    for (let offset = this.contentStart; offset < this.contentEnd; ) {
      const child = readAt(this.source, offset, this.contentEnd, this.depth + 1);
      children.push(child);
      offset = child.end;
    }
    return children;
  }

  /** The child at `index`, which must exist. */
  child(index: number): Element {
    const found = this.children()[index];
    if (!found) throw new DerError('A required field is missing');
    return found;
  }

  expect(tag: number): this {
    if (this.tag !== tag) throw new DerError(`Expected tag ${tag.toString(16)}, found ${this.tag.toString(16)}`);
    return this;
  }

  oid(): string {
    this.expect(TAG.oid);
    const bytes = this.content;
    const parts: bigint[] = [];
    let value = 0n;
    for (const byte of bytes) {
      value = (value << 7n) | BigInt(byte & 0x7f);
      if ((byte & 0x80) === 0) {
        parts.push(value);
        value = 0n;
      }
    }
    if (parts.length === 0) throw new DerError('Empty object identifier');
    const first = parts[0]!;
    const head = first < 40n ? [0n, first] : first < 80n ? [1n, first - 40n] : [2n, first - 80n];
    return [...head, ...parts.slice(1)].join('.');
  }

  /** The magnitude of a non-negative INTEGER, without a leading zero byte. */
  unsignedInteger(): Uint8Array {
    this.expect(TAG.integer);
    const bytes = this.content;
    return bytes.length > 1 && bytes[0] === 0 ? bytes.subarray(1) : bytes;
  }

  smallInteger(): number {
    const bytes = this.expect(TAG.integer).content;
    if (bytes.length > 6) throw new DerError('Integer too large');
    let value = 0;
    for (const byte of bytes) value = value * 256 + byte;
    return (bytes[0] ?? 0) & 0x80 ? value - 2 ** (8 * bytes.length) : value;
  }

  boolean(): boolean {
    return (this.expect(TAG.boolean).content[0] ?? 0) !== 0;
  }

  /** An OCTET STRING's value, also when BER splits it into constructed pieces. */
  octets(): Uint8Array {
    if (this.tag === TAG.octetString) return this.content;
    if (this.tag === (TAG.octetString | 0x20)) return concatenate(this.children().map((piece) => piece.octets()));
    throw new DerError('Expected an octet string');
  }

  /** UTCTime or GeneralizedTime. */
  time(): Date {
    const text = latin1(this.content);
    let match: RegExpExecArray | null;
    if (this.tag === TAG.utcTime) {
      match = /^(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)?(Z|[+-]\d{4})$/.exec(text);
      if (!match) throw new DerError('Bad UTCTime');
      const year = Number(match[1]) < 50 ? `20${match[1]}` : `19${match[1]}`;
      return dateFrom(year, match[2]!, match[3]!, match[4]!, match[5]!, match[6] ?? '00', '', match[7]!);
    }
    if (this.tag === TAG.generalizedTime) {
      match = /^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)?(\d\d)?([.,]\d+)?(Z|[+-]\d{4})?$/.exec(text);
      if (!match) throw new DerError('Bad GeneralizedTime');
      return dateFrom(match[1]!, match[2]!, match[3]!, match[4]!, match[5] ?? '00', match[6] ?? '00', match[7] ?? '', match[8] ?? 'Z');
    }
    throw new DerError('Expected a time');
  }

  /** A directory string in any of the encodings X.509 names use. */
  text(): string | undefined {
    const bytes = this.content;
    switch (this.tag) {
      case 0x0c: // UTF8String
        return Buffer.from(bytes).toString('utf8');
      case 0x12: // NumericString
      case 0x13: // PrintableString
      case 0x16: // IA5String
      case 0x1a: // VisibleString
      case 0x14: // TeletexString, in practice Latin-1
        return latin1(bytes);
      case 0x1e: // BMPString
        return Buffer.from(bytes.subarray(0, bytes.length & ~1)).swap16().toString('utf16le');
      case 0x1c: {
        // UniversalString
        let out = '';
        for (let index = 0; index + 3 < bytes.length; index += 4) {
          out += String.fromCodePoint(((bytes[index]! << 24) | (bytes[index + 1]! << 16) | (bytes[index + 2]! << 8) | bytes[index + 3]!) >>> 0);
        }
        return out;
      }
      default:
        return undefined;
    }
  }
}

function latin1(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('latin1');
}

function dateFrom(year: string, month: string, day: string, hour: string, minute: string, second: string, fraction: string, zone: string): Date {
  const offset = zone === 'Z' ? 'Z' : `${zone.slice(0, 3)}:${zone.slice(3)}`;
  const millis = fraction ? `.${fraction.slice(1).padEnd(3, '0').slice(0, 3)}` : '';
  const date = new Date(`${year}-${month}-${day}T${hour}:${minute}:${second}${millis}${offset}`);
  if (Number.isNaN(date.getTime())) throw new DerError('Bad time');
  return date;
}

function concatenate(parts: readonly Uint8Array[]): Uint8Array {
  return Buffer.concat(parts);
}

function readAt(source: Uint8Array, offset: number, limit: number, depth: number): Element {
  if (depth > MAX_DEPTH) throw new DerError('Elements nested too deeply');
  if (offset + 2 > limit) throw new DerError('Truncated element');
  const tag = source[offset]!;
  let cursor = offset + 1;
  if ((tag & 0x1f) === 0x1f) {
    // High tag numbers: skip the continuation bytes; such elements are only ever stepped over.
    while (cursor < limit && source[cursor]! & 0x80) cursor++;
    cursor++;
  }
  if (cursor >= limit) throw new DerError('Truncated element');
  const first = source[cursor++]!;
  if (first === 0x80) {
    if ((tag & 0x20) === 0) throw new DerError('Indefinite length on a primitive element');
    let inner = cursor;
    for (;;) {
      if (inner + 2 > limit) throw new DerError('Missing end of contents');
      if (source[inner] === 0 && source[inner + 1] === 0) break;
      inner = readAt(source, inner, limit, depth + 1).end;
    }
    return new Element(source, tag, offset, cursor, inner, inner + 2, depth);
  }
  let length = first;
  if (first > 0x80) {
    const count = first & 0x7f;
    if (count > 4 || cursor + count > limit) throw new DerError('Unsupported length');
    length = 0;
    for (let index = 0; index < count; index++) length = length * 256 + source[cursor + index]!;
    cursor += count;
  }
  const end = cursor + length;
  if (end > limit) throw new DerError('Element runs past its container');
  return new Element(source, tag, offset, cursor, end, end, depth);
}

/** The element that begins at `offset`; anything after it (a PDF hole's zero padding) is left alone. */
export function readElement(bytes: Uint8Array, offset = 0): Element {
  return readAt(bytes, offset, bytes.length, 0);
}

/** The parts of an X.509 certificate that signing and chain building need, as exact encodings. */
export interface CertificateParts {
  serial: Uint8Array;
  issuer: Uint8Array;
  subject: Uint8Array;
  publicKeyInfo: Uint8Array;
  validity: Element;
  extensions: Element | undefined;
  issuerName: Element;
  subjectName: Element;
}

export function certificateParts(der: Uint8Array): CertificateParts {
  const fields = readElement(der).expect(TAG.sequence).child(0).expect(TAG.sequence).children();
  const offset = fields[0]?.contextNumber === 0 ? 1 : 0;
  const [serial, , issuer, validity, subject, publicKeyInfo, ...rest] = fields.slice(offset);
  if (!serial || !issuer || !validity || !subject || !publicKeyInfo) throw new DerError('Not a certificate');
  const extensions = rest.find((field) => field.contextNumber === 3)?.child(0);
  return {
    serial: serial.expect(TAG.integer).bytes,
    issuer: issuer.expect(TAG.sequence).bytes,
    subject: subject.expect(TAG.sequence).bytes,
    publicKeyInfo: publicKeyInfo.bytes,
    validity,
    extensions,
    issuerName: issuer,
    subjectName: subject,
  };
}

/** The header length and content length of the definite-length element at `offset`. */
function lengthAt(bytes: Uint8Array, offset: number): { header: number; length: number } {
  const first = bytes[offset + 1];
  if (first === undefined) throw new DerError('Truncated element');
  if (first < 0x80) return { header: 2, length: first };
  const count = first & 0x7f;
  if (count === 0 || count > 4) throw new DerError('Unsupported length');
  let length = 0;
  for (let index = 0; index < count; index++) length = length * 256 + (bytes[offset + 2 + index] ?? 0);
  return { header: 2 + count, length };
}

/**
 * The subject name of a certificate and the certificate's own length, found by stepping over the
 * fields before it: quick enough to index every trusted root on each start.
 */
export function certificateSubject(der: Uint8Array): { subject: Uint8Array; length: number } {
  const outer = lengthAt(der, 0);
  let offset = outer.header;
  const tbs = lengthAt(der, offset);
  offset += tbs.header;
  const skip = () => {
    const field = lengthAt(der, offset);
    offset += field.header + field.length;
  };
  if (der[offset] === 0xa0) skip(); // version
  skip(); // serial number
  skip(); // signature algorithm
  skip(); // issuer
  skip(); // validity
  const subject = lengthAt(der, offset);
  const end = offset + subject.header + subject.length;
  if (der[offset] !== TAG.sequence || end > der.length) throw new DerError('Not a certificate');
  return { subject: der.subarray(offset, end), length: outer.header + outer.length };
}

/** DER bytes of every certificate in PEM text. */
export function pemCertificates(text: string): Uint8Array[] {
  const found: Uint8Array[] = [];
  for (let at = text.indexOf('-----BEGIN '); at >= 0; at = text.indexOf('-----BEGIN ', at + 1)) {
    const labelEnd = text.indexOf('-----', at + 11);
    if (labelEnd < 0) break;
    const label = text.slice(at + 11, labelEnd);
    if (label !== 'CERTIFICATE' && label !== 'X509 CERTIFICATE' && label !== 'TRUSTED CERTIFICATE') continue;
    const end = text.indexOf('-----END ', labelEnd);
    if (end < 0) break;
    // Node's base64 decoder steps over the line breaks itself.
    const der = Buffer.from(text.slice(labelEnd + 5, end), 'base64');
    if (der.length > 0) found.push(new Uint8Array(der.buffer, der.byteOffset, der.byteLength));
    at = end;
  }
  return found;
}

/** A small DER writer: enough for CMS signed data and timestamp requests, byte for byte under our control. */

export type Der = Uint8Array;

function lengthBytes(length: number): number[] {
  if (length < 0x80) return [length];
  const bytes: number[] = [];
  for (let rest = length; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest & 0xff);
  return [0x80 | bytes.length, ...bytes];
}

export function tlv(tag: number, ...contents: readonly Der[]): Der {
  const size = contents.reduce((sum, part) => sum + part.length, 0);
  const header = [tag, ...lengthBytes(size)];
  const out = new Uint8Array(header.length + size);
  out.set(header, 0);
  let offset = header.length;
  for (const part of contents) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export const sequence = (...items: readonly Der[]): Der => tlv(0x30, ...items);

/** A SET OF, its elements sorted by their encodings as DER demands (verifiers re-encode and compare). */
export function setOf(...items: readonly Der[]): Der {
  return tlv(0x31, ...[...items].sort(compareBytes));
}

export function compareBytes(a: Der, b: Der): number {
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index++) {
    const difference = a[index]! - b[index]!;
    if (difference !== 0) return difference;
  }
  return a.length - b.length;
}

export const octetString = (bytes: Der): Der => tlv(0x04, bytes);
export const nullValue = (): Der => new Uint8Array([0x05, 0x00]);
export const boolean = (value: boolean): Der => new Uint8Array([0x01, 0x01, value ? 0xff : 0x00]);

/** [n] IMPLICIT over a constructed value: the value's own tag is replaced. */
export function implicitConstructed(tagNumber: number, value: Der): Der {
  const out = value.slice();
  out[0] = 0xa0 | tagNumber;
  return out;
}

/** [n] EXPLICIT: the value wrapped whole. */
export const explicit = (tagNumber: number, value: Der): Der => tlv(0xa0 | tagNumber, value);

/** An INTEGER from unsigned big-endian magnitude bytes, in its shortest form. */
export function unsignedInteger(magnitude: Der): Der {
  let start = 0;
  while (start < magnitude.length - 1 && magnitude[start] === 0) start++;
  const trimmed = magnitude.subarray(start);
  const body = trimmed.length === 0 ? new Uint8Array([0]) : trimmed;
  return tlv(0x02, (body[0]! & 0x80) !== 0 ? concat(new Uint8Array([0]), body) : body);
}

export const smallInteger = (value: number): Der => unsignedInteger(new Uint8Array([value & 0xff]));

export function objectIdentifier(dotted: string): Der {
  const parts = dotted.split('.').map((part) => BigInt(part));
  if (parts.length < 2) throw new Error(`Not an object identifier: ${dotted}`);
  const bytes: number[] = [];
  const push = (value: bigint) => {
    const chunk: number[] = [Number(value & 0x7fn)];
    for (let rest = value >> 7n; rest > 0n; rest >>= 7n) chunk.unshift(Number(rest & 0x7fn) | 0x80);
    bytes.push(...chunk);
  };
  push(parts[0]! * 40n + parts[1]!);
  for (const part of parts.slice(2)) push(part);
  return tlv(0x06, new Uint8Array(bytes));
}

export function concat(...parts: readonly Der[]): Der {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** AlgorithmIdentifier; SHA-2 digests go without parameters, RSA with NULL. */
export function algorithm(oid: string, parameters?: Der): Der {
  return parameters ? sequence(objectIdentifier(oid), parameters) : sequence(objectIdentifier(oid));
}

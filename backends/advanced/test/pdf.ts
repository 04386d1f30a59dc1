import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tool, toolResult } from '@inkstamp/backend-testing';

export const FIXTURES = join(import.meta.dirname, '..', 'fixtures');

export interface SignatureBytes {
  byteRange: [number, number, number, number];
  /** The CMS structure, without the zero padding of the hole. */
  cms: Buffer;
  /** The signed bytes: both ranges, joined. */
  signedData: Buffer;
}

/** Every signature of a PDF, read straight from the bytes (independently of the backend's own reader). */
export function signaturesIn(pdf: Buffer): SignatureBytes[] {
  const found: SignatureBytes[] = [];
  const text = pdf.toString('latin1');
  for (const match of text.matchAll(/\/ByteRange\s*\[\s*(\d+)\s+(\d+)\s+(\d+)\s+(\d+)\s*\]/g)) {
    const range = match.slice(1, 5).map(Number) as [number, number, number, number];
    const hex = text.slice(range[1] + 1, range[2] - 1);
    const padded = Buffer.from(hex, 'hex');
    found.push({
      byteRange: range,
      cms: padded.subarray(0, derLength(padded)),
      signedData: Buffer.concat([pdf.subarray(range[0], range[0] + range[1]), pdf.subarray(range[2], range[2] + range[3])]),
    });
  }
  return found;
}

function derLength(bytes: Buffer): number {
  const first = bytes[1]!;
  if (first < 0x80) return 2 + first;
  const count = first & 0x7f;
  let length = 0;
  for (let index = 0; index < count; index++) length = length * 256 + bytes[2 + index]!;
  return 2 + count + length;
}

/** An NSS database that trusts `roots`, for pdfsig. */
export function nssDatabase(folder: string, roots: readonly string[]): string {
  mkdirSync(folder, { recursive: true });
  tool('certutil', ['-N', '-d', `sql:${folder}`, '--empty-password']);
  roots.forEach((root, index) => tool('certutil', ['-A', '-d', `sql:${folder}`, '-n', `root${index}`, '-t', 'CT,C,C', '-i', root]));
  return folder;
}

export function pdfsig(pdf: string, nssFolder: string): string {
  // pdfsig 22.12 reports "Unknown issue" for every certificate under -no-ocsp; ours name no responder anyway.
  return toolResult('pdfsig', ['-nssdir', `sql:${nssFolder}`, pdf]).output;
}

/** Checks one signature with `openssl cms -verify` against `caFile`; gives openssl's verdict. */
export function opensslVerify(signature: SignatureBytes, caFile: string, folder: string): { code: number; output: string } {
  const cms = join(folder, `sig-${Date.now()}-${Math.random().toString(16).slice(2)}.der`);
  const data = `${cms}.data`;
  writeFileSync(cms, signature.cms);
  writeFileSync(data, signature.signedData);
  return toolResult('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-in', cms, '-content', data, '-CAfile', caFile, '-purpose', 'any', '-out', '/dev/null']);
}

export function fixture(name: string): Buffer {
  return readFileSync(join(FIXTURES, name));
}

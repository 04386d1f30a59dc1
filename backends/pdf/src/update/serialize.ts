import { PdfDict, PdfName, PdfRef, PdfString, type PdfValue } from '../reader/syntax.js';

const DELIMITERS = new Set([...'()<>[]{}/%#'].map((character) => character.charCodeAt(0)));

/** A value written in PDF syntax, as it goes into an incremental update. */
export function serialize(value: PdfValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return numberText(value);
  if (value instanceof PdfName) return nameText(value.name);
  // Hexadecimal strings say the same as literal ones and need no escaping.
  if (value instanceof PdfString) return `<${value.bytes.toString('hex')}>`;
  if (value instanceof PdfRef) return `${value.objectNumber} ${value.generation} R`;
  if (Array.isArray(value)) return `[${value.map(serialize).join(' ')}]`;
  if (value instanceof PdfDict) return dictText(value.entries);
  throw new TypeError('Not a PDF value');
}

export function dictText(entries: ReadonlyMap<string, PdfValue>): string {
  let text = '<<';
  for (const [key, entry] of entries) text += `${nameText(key)} ${serialize(entry)}`;
  return `${text}>>`;
}

export function nameText(name: string): string {
  let text = '/';
  for (let index = 0; index < name.length; index++) {
    const code = name.charCodeAt(index) & 0xff;
    text += code < 0x21 || code > 0x7e || DELIMITERS.has(code) ? `#${code.toString(16).padStart(2, '0')}` : name[index];
  }
  return text;
}

function numberText(value: number): string {
  if (!Number.isFinite(value)) return '0';
  if (Number.isInteger(value)) return String(value);
  // PDF has no exponent notation.
  return value.toFixed(6).replace(/0+$/, '').replace(/\.$/, '');
}

/** A dictionary built here, not read from a file. */
export function newDict(entries: Iterable<[string, PdfValue]>): PdfDict {
  return new PdfDict(new Map(entries), -1, -1);
}

/** `dict` with `changes` applied (an undefined value removes the key), keeping the order of its keys. */
export function withEntries(dict: PdfDict, changes: Record<string, PdfValue | undefined>): PdfDict {
  const entries = new Map(dict.entries);
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) entries.delete(key);
    else entries.set(key, value);
  }
  return new PdfDict(entries, -1, -1);
}

export const name = (text: string): PdfName => new PdfName(text);

/** A PDF text string: Latin-1 where that holds it, UTF-16 with a byte-order mark otherwise. */
export function textString(text: string): PdfString {
  const bytes = /^[\x20-\x7e]*$/.test(text) ? Buffer.from(text, 'latin1') : Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(text, 'utf16le').swap16()]);
  return new PdfString(bytes, true, -1, -1);
}

/** A PDF date string for `time`, in UTC. */
export function dateString(time: Date): PdfString {
  const digits = time.toISOString().replace(/[-:T]/g, '').slice(0, 14);
  return new PdfString(Buffer.from(`D:${digits}Z`, 'latin1'), false, -1, -1);
}

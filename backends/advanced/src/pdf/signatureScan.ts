import { isWhitespace, PdfDict, PdfReader, PdfString, type PdfValue } from '@inkstamp/pdf';

/** A signature dictionary as found in the file, with its byte range checked against the file. */
export interface FoundSignature {
  dict: PdfDict;
  /** The four numbers of /ByteRange; undefined when the entry is not four non-negative integers. */
  byteRange: readonly [number, number, number, number] | undefined;
  /** The signature's bytes from the hole the byte range leaves, when the hole holds the dictionary's /Contents. */
  contents: Buffer | undefined;
  /** Why the byte range cannot be trusted; undefined when it is sound. */
  rangeProblem: string | undefined;
  subFilter: string | undefined;
  /** Where the signed bytes end: the revision this signature covers. */
  coveredEnd: number;
}

const BYTE_RANGE = Buffer.from('/ByteRange');
const OBJ = Buffer.from('obj');
/** How far back from /ByteRange the object's start is looked for: past a large /Contents placed before it. */
const MAX_LOOKBACK = 8 * 1024 * 1024;

/**
 * Every signature dictionary in the file. Signature dictionaries are plain objects (the byte range
 * points into the file), so a scan for /ByteRange finds them all, in earlier revisions too.
 */
export function findSignatures(bytes: Buffer): FoundSignature[] {
  const seen = new Set<number>();
  const found: FoundSignature[] = [];
  for (let at = bytes.indexOf(BYTE_RANGE); at >= 0; at = bytes.indexOf(BYTE_RANGE, at + BYTE_RANGE.length)) {
    const start = objectStartBefore(bytes, at);
    if (start === undefined) continue;
    let value: PdfValue;
    try {
      value = new PdfReader(bytes, start).value();
    } catch {
      continue;
    }
    for (const dict of dictionariesIn(value)) {
      if (!dict.entries.has('ByteRange') || seen.has(dict.start)) continue;
      if (dict.start > at || dict.end < at) continue;
      seen.add(dict.start);
      found.push(describe(bytes, dict));
    }
  }
  return preferHoleCopies(found).sort((a, b) => a.coveredEnd - b.coveredEnd || a.dict.start - b.dict.start);
}

/** The offset just after `N G obj` of the object holding `position`, if it is inside one. */
function objectStartBefore(bytes: Buffer, position: number): number | undefined {
  const floor = Math.max(0, position - MAX_LOOKBACK);
  for (let at = bytes.lastIndexOf(OBJ, position); at >= floor; at = bytes.lastIndexOf(OBJ, at - 1)) {
    if (at < 0) return undefined;
    if (bytes.toString('latin1', Math.max(0, at - 3), at) === 'end') return undefined;
    const after = bytes[at + 3];
    if (after !== undefined && !isWhitespace(after) && after !== 0x3c && after !== 0x5b && after !== 0x2f && after !== 0x28) continue;
    const head = bytes.toString('latin1', Math.max(0, at - 24), at);
    if (/(?:^|[^0-9])\d+[\0\t\n\f\r ]+\d+[\0\t\n\f\r ]+$/.test(head)) return at + 3;
  }
  return undefined;
}

function dictionariesIn(value: PdfValue, depth = 0): PdfDict[] {
  if (depth > 16) return [];
  if (value instanceof PdfDict) return [value, ...[...value.entries.values()].flatMap((child) => dictionariesIn(child, depth + 1))];
  if (Array.isArray(value)) return value.flatMap((child) => dictionariesIn(child, depth + 1));
  return [];
}

function describe(bytes: Buffer, dict: PdfDict): FoundSignature {
  const subFilter = dict.name('SubFilter');
  const range = dict.get('ByteRange');
  const numbers =
    Array.isArray(range) && range.length === 4 && range.every((item) => typeof item === 'number' && Number.isSafeInteger(item) && item >= 0)
      ? (range as [number, number, number, number])
      : undefined;
  const contentsValue = dict.get('Contents');
  const contentsString = contentsValue instanceof PdfString ? contentsValue : undefined;
  if (!numbers) {
    return { dict, byteRange: undefined, contents: undefined, rangeProblem: 'The signature has no valid byte range.', subFilter, coveredEnd: 0 };
  }
  const coveredEnd = numbers[2] + numbers[3];
  const problem = rangeProblemOf(bytes.length, numbers, contentsString);
  return {
    dict,
    byteRange: numbers,
    contents: problem ? undefined : contentsString?.bytes,
    rangeProblem: problem,
    subFilter,
    coveredEnd,
  };
}

function rangeProblemOf(
  fileLength: number,
  [start, firstLength, secondStart, secondLength]: readonly number[],
  contents: PdfString | undefined,
): string | undefined {
  if (!contents) return 'The signature has no contents.';
  if (start !== 0 || firstLength! <= 0 || secondStart! <= firstLength! || secondStart! + secondLength! > fileLength) {
    return 'The byte range of the signature does not fit the file.';
  }
  if (!contents.hex || contents.start !== firstLength || contents.end !== secondStart) {
    return "The byte range of the signature leaves out more than the signature's contents.";
  }
  if (contents.bytes.every((byte) => byte === 0)) return 'The signature was never completed.';
  return undefined;
}

/**
 * A later revision may repeat a signature dictionary (a full rewrite, a changed field): such a copy
 * names the same byte range but doesn't sit at the hole. The copy at the hole is the signature.
 */
function preferHoleCopies(found: FoundSignature[]): FoundSignature[] {
  const byRange = new Map<string, FoundSignature[]>();
  for (const signature of found) {
    const key = signature.byteRange?.join(' ') ?? `broken@${signature.dict.start}`;
    byRange.set(key, [...(byRange.get(key) ?? []), signature]);
  }
  return [...byRange.values()].flatMap((group) => {
    const sound = group.filter((signature) => !signature.rangeProblem);
    return sound.length > 0 ? sound.slice(0, 1) : group.slice(0, 1);
  });
}

import { PdfDict, type PdfFile, PdfName, PdfRef, PdfStream, PdfString, type PdfObject, type PdfValue } from '@inkstamp/pdf';

const MAX_COMPARE_DEPTH = 64;

export const refNumber = (value: PdfValue | undefined): number | undefined => (value instanceof PdfRef ? value.objectNumber : undefined);

/** Direct values equal; references equal when they name the same object and generation (not followed). */
export function sameValue(a: PdfValue | undefined, b: PdfValue | undefined, depth = 0): boolean {
  if (depth > MAX_COMPARE_DEPTH) return false;
  if (a === b) return true;
  if (a instanceof PdfName && b instanceof PdfName) return a.name === b.name;
  if (a instanceof PdfString && b instanceof PdfString) return a.bytes.equals(b.bytes);
  if (a instanceof PdfRef && b instanceof PdfRef) return a.objectNumber === b.objectNumber && a.generation === b.generation;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, index) => sameValue(item, b[index], depth + 1));
  if (a instanceof PdfDict && b instanceof PdfDict) {
    if (a.entries.size !== b.entries.size) return false;
    for (const [key, value] of a.entries) if (!b.has(key) || !sameValue(value, b.get(key), depth + 1)) return false;
    return true;
  }
  return false;
}

/** The keys whose values differ between two dictionaries (references compared, not followed). */
export function changedKeys(before: PdfDict, after: PdfDict): string[] {
  const keys = new Set([...before.entries.keys(), ...after.entries.keys()]);
  return [...keys].filter((key) => !sameValue(before.get(key), after.get(key)));
}

/** Entries of `after` not in `before` and the other way round, matched as values (references by number). */
export function listDifference(before: readonly PdfValue[], after: readonly PdfValue[]): { added: PdfValue[]; removed: PdfValue[]; kept: [PdfValue, PdfValue][] } {
  const remaining = new Map<string, PdfValue[]>();
  for (const item of before) remaining.set(keyOf(item), [...(remaining.get(keyOf(item)) ?? []), item]);
  const added: PdfValue[] = [];
  const kept: [PdfValue, PdfValue][] = [];
  for (const item of after) {
    const matches = remaining.get(keyOf(item));
    const match = matches?.shift();
    if (match !== undefined) kept.push([match, item]);
    else added.push(item);
  }
  const removed = [...remaining.values()].flat();
  return { added, removed, kept };
}

const keyOf = (item: PdfValue): string => (item instanceof PdfRef ? `${item.objectNumber} R` : `direct ${JSON.stringify(plain(item))}`);

function plain(value: PdfValue, depth = 0): unknown {
  if (depth > 8) return '…';
  if (value instanceof PdfName) return `/${value.name}`;
  if (value instanceof PdfString) return `(${value.bytes.toString('hex')})`;
  if (value instanceof PdfRef) return `${value.objectNumber} ${value.generation} R`;
  if (Array.isArray(value)) return value.map((item) => plain(item, depth + 1));
  if (value instanceof PdfDict) return Object.fromEntries([...value.entries].map(([key, item]) => [key, plain(item, depth + 1)]));
  return value;
}

export function rectangle(value: PdfValue | undefined): number[] | undefined {
  return Array.isArray(value) && value.length === 4 && value.every((item) => typeof item === 'number' && Number.isFinite(item)) ? (value as number[]) : undefined;
}

/** Whether two rectangles share an area (a rectangle of no area shares none). */
export function overlaps(a: number[], b: number[]): boolean {
  const [ax1, ay1, ax2, ay2] = [Math.min(a[0]!, a[2]!), Math.min(a[1]!, a[3]!), Math.max(a[0]!, a[2]!), Math.max(a[1]!, a[3]!)];
  const [bx1, by1, bx2, by2] = [Math.min(b[0]!, b[2]!), Math.min(b[1]!, b[3]!), Math.max(b[0]!, b[2]!), Math.max(b[1]!, b[3]!)];
  return ax1 < bx2 && bx1 < ax2 && ay1 < by2 && by1 < ay2;
}

/**
 * Entries that point back up the structure (a page's or field's parent, a widget's page, a reply's
 * comment, a structure element's page): what they point to is compared where it is drawn, so only the
 * reference itself counts, and the walk towards changed objects never goes through them.
 */
export const UP_LINKS: ReadonlySet<string> = new Set(['Parent', 'P', 'IRT', 'Popup', 'Pg']);

/** The references a value holds, in its dictionaries and arrays and a stream's dictionary, but not its up-links. */
export function referencesIn(value: PdfObject | undefined, into: number[] = [], depth = 0): number[] {
  if (depth > MAX_COMPARE_DEPTH || value === undefined) return into;
  if (value instanceof PdfRef) into.push(value.objectNumber);
  else if (value instanceof PdfStream) referencesIn(value.dict, into, depth + 1);
  else if (value instanceof PdfDict) {
    for (const [key, item] of value.entries) if (!UP_LINKS.has(key)) referencesIn(item, into, depth + 1);
  } else if (Array.isArray(value)) {
    for (const item of value) referencesIn(item, into, depth + 1);
  }
  return into;
}

/** The generation an object's entry gives as of `revision` (0 in an object stream), or undefined when free or missing. */
export const generationOf = (file: PdfFile, number: number, revision: number): number | undefined => {
  const entry = file.entry(number, revision);
  return entry?.kind === 'inFile' ? entry.generation : entry?.kind === 'compressed' ? 0 : undefined;
};

const COMPARE_CHUNK = 1 << 20;

/** Equal values, a stream's bytes compared as stored. */
export async function sameObject(file: PdfFile, a: PdfObject | undefined, b: PdfObject | undefined): Promise<boolean> {
  if (a instanceof PdfStream || b instanceof PdfStream) {
    if (!(a instanceof PdfStream) || !(b instanceof PdfStream) || a.length !== b.length || !sameValue(a.dict, b.dict)) return false;
    if (a.dataStart === b.dataStart) return true;
    for (let at = 0; at < a.length; at += COMPARE_CHUNK) {
      const size = Math.min(COMPARE_CHUNK, a.length - at);
      const [left, right] = await Promise.all([file.source.read(a.dataStart + at, size), file.source.read(b.dataStart + at, size)]);
      if (!left.equals(right)) return false;
    }
    return true;
  }
  return sameValue(a, b);
}

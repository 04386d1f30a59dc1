/** The main screen's list of documents: what adding, removing and signing do to it. */
import type { FileRecord } from '../shared/types.js';

/** Whether two records show the same file as it is now (a changed file needs verifying again). */
export function sameContent(a: FileRecord, b: FileRecord): boolean {
  return a.size === b.size && a.lastModified === b.lastModified;
}

/**
 * The list with `added` taken in: files not yet listed go to the end in their order; a file listed
 * already (the same path) keeps its place and its card, refreshed when it changed meanwhile; a file
 * named twice among `added` counts once. Files without a path are told apart by their records only.
 * `keep` is told which new record takes which old one's place, so that its card stays.
 */
export function addFiles(
  current: readonly FileRecord[],
  added: readonly FileRecord[],
  keep: (previous: FileRecord, next: FileRecord) => void = () => undefined,
): FileRecord[] {
  const next = [...current];
  const indexByPath = new Map<string, number>();
  next.forEach((file, index) => {
    if (file.path) indexByPath.set(file.path, index);
  });
  for (const file of added) {
    const index = file.path ? indexByPath.get(file.path) : undefined;
    if (index === undefined) {
      if (file.path) indexByPath.set(file.path, next.length);
      next.push(file);
      continue;
    }
    const listed = next[index] as FileRecord;
    if (listed === file || sameContent(listed, file)) continue;
    keep(listed, file);
    next[index] = file;
  }
  return next;
}

/** The list without `removed`. */
export function removeFile(current: readonly FileRecord[], removed: FileRecord): FileRecord[] {
  return current.filter((file) => file !== removed);
}

/**
 * The list after `original` was signed into `signed`: a new path gets its own card right after the
 * original's (or refreshes the card that already shows it); the original's own path refreshes the
 * original's card.
 */
export function placeSigned(
  current: readonly FileRecord[],
  original: FileRecord,
  signed: FileRecord,
  keep: (previous: FileRecord, next: FileRecord) => void = () => undefined,
): FileRecord[] {
  const listedIndex = current.findIndex((file) => file.path !== '' && file.path === signed.path);
  if (listedIndex !== -1) {
    const listed = current[listedIndex] as FileRecord;
    keep(listed, signed);
    return current.map((file, index) => (index === listedIndex ? signed : file));
  }
  const at = current.indexOf(original);
  const next = [...current];
  next.splice(at === -1 ? next.length : at + 1, 0, signed);
  return next;
}

/**
 * The list with `record` (a file read again after it changed on disk) in place of the listed record
 * of the same path, also when its size and date stayed the same: the card verifies it again.
 */
export function refreshFile(
  current: readonly FileRecord[],
  record: FileRecord,
  keep: (previous: FileRecord, next: FileRecord) => void = () => undefined,
): FileRecord[] {
  if (!current.some((file) => file.path !== '' && file.path === record.path)) return current as FileRecord[];
  return current.map((file) => {
    if (file.path !== record.path) return file;
    keep(file, record);
    return record;
  });
}

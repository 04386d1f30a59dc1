import { stat } from 'node:fs/promises';
import type { FileIdentity } from '../shared/types.js';
import { digestFile } from './reports.js';

/**
 * What a verification saw of a file (its size, modification time and SHA-256), so that a signing
 * can make sure it signs those very bytes and not ones the user was never shown.
 */
export async function identifyFile(filePath: string): Promise<FileIdentity | undefined> {
  try {
    const before = await stat(filePath);
    const digest = await digestFile(filePath);
    const after = await stat(filePath);
    // Changed while it was read: no one identity describes it (the watcher reports the change).
    if (after.size !== before.size || after.mtimeMs !== before.mtimeMs) return undefined;
    return { size: before.size, lastModified: Math.trunc(before.mtimeMs), digest };
  } catch {
    return undefined;
  }
}

export function sameIdentity(a: FileIdentity, b: FileIdentity | undefined): boolean {
  return b !== undefined && a.size === b.size && a.lastModified === b.lastModified && a.digest === b.digest;
}

export function isFileIdentity(value: unknown): value is FileIdentity {
  if (typeof value !== 'object' || value === null) return false;
  const { size, lastModified, digest } = value as Record<string, unknown>;
  return typeof size === 'number' && typeof lastModified === 'number' && typeof digest === 'string' && /^[0-9a-f]{64}$/.test(digest);
}

/** The name a signing's failure carries across the bridge when the file is not the one the card showed. */
export const FILE_CHANGED_ERROR = 'FileChangedError';

export const FILE_CHANGED = 'The file changed on disk after it was checked, so it was not signed. It is being checked again.';
export const FILE_GONE = 'The file is no longer there.';

export function fileChangedError(message: string): Error {
  const error = new Error(message);
  error.name = FILE_CHANGED_ERROR;
  return error;
}

import path from 'node:path';

/** A file path the page asks a shell to show: an absolute path, as text, without NUL characters. */
export function requireItemPath(value: unknown): string {
  if (typeof value !== 'string' || value.includes('\0') || !path.isAbsolute(value)) {
    throw new TypeError('The path to show must be an absolute file path');
  }
  return path.normalize(value);
}

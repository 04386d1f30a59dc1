import { statSync } from 'node:fs';
import path from 'node:path';

/**
 * The documents named on a command line: the arguments after the program (and, in a run from the
 * source tree, the app folder) that are no options and name existing regular files, as absolute paths.
 */
export function documentArguments(args: readonly string[], cwd: string): string[] {
  const documents: string[] = [];
  for (const argument of args) {
    if (argument === '' || argument.startsWith('-')) continue;
    const file = path.resolve(cwd, argument);
    try {
      if (statSync(file).isFile()) documents.push(file);
    } catch {
      // Not a document: a missing file, or an argument of Chromium's own.
    }
  }
  return documents;
}

/** The files a second start handed over, as its lock request's data; anything else counts as none. */
export function handedFiles(data: unknown): string[] {
  if (typeof data !== 'object' || data === null) return [];
  const { files } = data as { files?: unknown };
  return Array.isArray(files) ? files.filter((file): file is string => typeof file === 'string' && path.isAbsolute(file)) : [];
}

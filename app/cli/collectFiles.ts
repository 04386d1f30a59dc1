import { readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Translate } from '../shared/i18nSetup.js';

export interface FileProblem {
  file: string;
  message: string;
}

export interface CollectedFiles {
  /** As the user named them (folders joined with the names found in them), in command-line order. */
  files: string[];
  /** Arguments and folders that gave no files: missing, unreadable, neither file nor folder. */
  problems: FileProblem[];
}

function reason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code ?? (error instanceof Error ? error.message : String(error));
}

/**
 * Expands the arguments into files. A folder gives the regular files in it, sorted by name, and with
 * `recursive` those of its subfolders too; a folder reached twice (through a link) is walked once.
 */
export async function collectFiles(args: readonly string[], recursive: boolean, translate: Translate): Promise<CollectedFiles> {
  const files: string[] = [];
  const problems: FileProblem[] = [];
  const walked = new Set<string>();
  const problem = (file: string, text: string, error: unknown) =>
    problems.push({ file, message: translate(text, { file, reason: reason(error) }) });

  const walk = async (folder: string): Promise<void> => {
    let real: string;
    let entries: string[];
    try {
      real = await realpath(folder);
      if (walked.has(real)) return;
      walked.add(real);
      entries = (await readdir(folder)).sort();
    } catch (error) {
      problem(folder, 'The folder {{file}} could not be read ({{reason}}).', error);
      return;
    }
    for (const name of entries) {
      const entry = path.join(folder, name);
      let stats;
      try {
        stats = await stat(entry);
      } catch (error) {
        // A dangling link, or an entry gone since the listing.
        problem(entry, 'The file {{file}} could not be read ({{reason}}).', error);
        continue;
      }
      if (stats.isFile()) files.push(entry);
      else if (stats.isDirectory() && recursive) await walk(entry);
    }
  };

  for (const arg of args) {
    try {
      const stats = await stat(arg);
      if (stats.isDirectory()) await walk(arg);
      else if (stats.isFile()) files.push(arg);
      else problems.push({ file: arg, message: translate('{{file}} is neither a file nor a folder.', { file: arg }) });
    } catch (error) {
      problem(arg, (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'The file {{file}} does not exist.' : 'The file {{file}} could not be read ({{reason}}).', error);
    }
  }
  return { files, problems };
}

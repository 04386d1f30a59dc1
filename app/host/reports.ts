import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Platform } from './Platform.js';

/** Hexadecimal SHA-256 of a file, read as a stream (documents may be large). */
export function digestFile(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('error', reject)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/** Writes beside the target and renames over it, so that no reader ever sees half a file. */
export async function writeFileAtomically(target: string, content: Uint8Array): Promise<void> {
  const temporary = path.join(path.dirname(target), `.${path.basename(target)}.${randomUUID()}.tmp`);
  try {
    await writeFile(temporary, content, { flag: 'wx' });
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/**
 * Asks where the report goes (the suggestion beside the document), prints the page to PDF through
 * the shell's Chromium and writes it. Gives the path, or nothing when the user cancelled.
 */
export async function saveReport(
  platform: Pick<Platform, 'showSaveDialog' | 'printToPdf'>,
  html: unknown,
  defaultPath: unknown,
  title: unknown,
): Promise<string | undefined> {
  if (typeof html !== 'string' || typeof defaultPath !== 'string' || typeof title !== 'string') {
    throw new TypeError('saveReport expects the page, the suggested path and the dialog title as texts');
  }
  if (!platform.printToPdf) throw new Error('This shell cannot print to PDF');
  const target = await platform.showSaveDialog({ title, defaultPath });
  if (!target) return undefined;
  const pdf = await platform.printToPdf(html);
  await writeFileAtomically(target, pdf);
  return target;
}

import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isLanguageCode, type LanguageCode } from '../shared/i18nSetup.js';

/**
 * The interface remembers its language in the page's own storage, which only a page of the app can
 * read. A copy in the user-data folder lets the command line speak the language the window speaks.
 */
export const REMEMBERED_LANGUAGE_FILE = 'language';

/** The language the app last remembered, or undefined when there is none (or it is not one of ours). */
export function readRememberedLanguage(userDataPath: string): LanguageCode | undefined {
  try {
    const text = readFileSync(join(userDataPath, REMEMBERED_LANGUAGE_FILE), 'utf8').trim();
    return isLanguageCode(text) ? text : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps the copy; a language that is not one of ours is refused, and a folder that cannot be written keeps its old copy. */
export function writeRememberedLanguage(userDataPath: string, code: unknown): void {
  if (typeof code !== 'string' || !isLanguageCode(code)) throw new TypeError('rememberLanguage expects a language code of the app');
  if (readRememberedLanguage(userDataPath) === code) return;
  const file = join(userDataPath, REMEMBERED_LANGUAGE_FILE);
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    mkdirSync(userDataPath, { recursive: true });
    writeFileSync(temporary, `${code}\n`, { mode: 0o600 });
    renameSync(temporary, file);
  } catch {
    // Only the command line's default language depends on it; the window keeps its own choice.
    rmSync(temporary, { force: true });
  }
}

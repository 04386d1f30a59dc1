import { existsSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { fitName, NAME_LIMIT_BYTES } from './fileNames.js';
import { inUserLanguage, WRITTEN_TEXTS } from './userLanguage.js';

/** Longer "extensions" are part of the name: "a.<200 letters>" is a name without one. */
const MAX_EXTENSION_BYTES = 32;

/**
 * A free name beside the original: "offer.pdf" gives "offer-signed.pdf", then "offer-signed-2.pdf",
 * ... (the suffix in the user's language; `suffix` names other work, such as "-extended"). The name part is
 * shortened where needed, so that the suggestion fits the file system's limit.
 */
export function suggestTarget(
  original: string,
  exists: (path: string) => boolean = existsSync,
  suffix: string = inUserLanguage(WRITTEN_TEXTS.signedSuffix),
): string {
  const given = extname(original);
  const extension = given && new TextEncoder().encode(given).length <= MAX_EXTENSION_BYTES ? given : '.pdf';
  const stem = basename(original, given === extension ? extension : '');
  const folder = dirname(original);
  const candidate = (counter: number) => join(folder, fitName(stem, `${suffix}${counter === 1 ? '' : `-${counter}`}${extension}`, NAME_LIMIT_BYTES));
  for (let counter = 1; counter < 1000; counter += 1) {
    if (!exists(candidate(counter))) return candidate(counter);
  }
  return candidate(1);
}

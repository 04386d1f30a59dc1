import type { Translate } from './i18nSetup.js';

/**
 * Replaces every piece "t{text}" (text: the shortest run of at least one character up to a closing
 * brace) by the translation of its text. Pieces never span lines, so this works on one line.
 */
export function translatePieces(line: string, translate: Translate): string {
  let start = line.indexOf('t{');
  if (start === -1) return line;
  let translated = '';
  let copied = 0;
  while (start !== -1) {
    const close = line.indexOf('}', start + 3);
    if (close === -1) break; // no later piece can close either
    translated += line.slice(copied, start) + translate(line.slice(start + 2, close));
    copied = close + 1;
    start = line.indexOf('t{', copied);
  }
  return translated + line.slice(copied);
}

/** Every line of a backend's details with its t{...} pieces in the language of `translate`. */
export function translateDetails(details: string, translate: Translate): string {
  return details
    .split('\n')
    .map((line) => translatePieces(line, translate))
    .join('\n');
}

/*
 * Checks that each fixed text the backends export has an entry in the Slovak and the Czech table.
 * It finds the messages.ts files on disk, imports them, flattens their exports into pairs of place
 * and text, and looks up each text as a whole key in both tables. The files are searched for
 * afresh on each call, so a backend added later is covered without a change here.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { cs_CZ } from './cs_CZ.js';
import { sk_SK } from './sk_SK.js';

const BACKENDS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../backends');

/** Every backend's src/messages.ts, and every messages.ts anywhere under the sources of the packages they share. */
function messageFiles(): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(BACKENDS, { withFileTypes: true })) {
    const file = path.join(BACKENDS, entry.name, 'src', 'messages.ts');
    // Plain files beside the backend folders are passed over, and so is a folder without
    // src/messages.ts.
    if (entry.isDirectory() && existsSync(file)) found.push(file);
  }
  const walk = (folder: string) => {
    if (!existsSync(folder)) return;
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const inside = path.join(folder, entry.name);
      // The first loop may already have found a shared package's own src/messages.ts; without the
      // check its texts would be listed twice.
      if (entry.isDirectory()) walk(inside);
      else if (entry.name === 'messages.ts' && !found.includes(inside)) found.push(inside);
    }
  };
  for (const shared of ['kit', 'pdf', 'validation', 'signing']) walk(path.join(BACKENDS, shared, 'src'));
  return found.sort();
}

/** The strings of an exported value, also inside objects and arrays, each with where it was found. */
function stringsOf(value: unknown, where: string, into: Array<[string, string]>): void {
  // The place grows on the way down: a string at index 1 of an exported array ERRORS gets
  // "image/src/messages.ts: ERRORS[1]". Numbers, functions and null match no branch and add
  // nothing.
  if (typeof value === 'string') into.push([where, value]);
  else if (Array.isArray(value)) value.forEach((item, index) => stringsOf(item, `${where}[${index}]`, into));
  else if (typeof value === 'object' && value !== null) {
    for (const [key, inner] of Object.entries(value)) stringsOf(inner, `${where}.${key}`, into);
  }
}

async function backendTexts(): Promise<Array<[string, string]>> {
  const texts: Array<[string, string]> = [];
  for (const file of messageFiles()) {
    // Importing runs the module. The path is turned into a file URL because import() does not take
    // a Windows path with a drive letter.
    const module = (await import(pathToFileURL(file).href)) as Record<string, unknown>;
    const name = path.relative(BACKENDS, file);
    for (const [exported, value] of Object.entries(module)) stringsOf(value, `${name}: ${exported}`, texts);
  }
  // A text without letters (a separator, a number) reads the same in every language.
  return texts.filter(([, text]) => /\p{L}/u.test(text));
}

describe('fixed texts of the backends', () => {
  it('are found in the image and the advanced backend', async () => {
    const files = messageFiles().map((file) => path.relative(BACKENDS, file));
    expect(files).toEqual(expect.arrayContaining([path.join('advanced', 'src', 'messages.ts'), path.join('image', 'src', 'messages.ts')]));
    // Guards the next test, which would pass with nothing checked if the search found no texts.
    expect((await backendTexts()).length).toBeGreaterThan(40);
  });

  it.each([
    ['Slovak', sk_SK],
    ['Czech', cs_CZ],
  ])('each have a %s entry', async (_language, table) => {
    // Only the table's own keys count, so a text such as "constructor" is not taken as translated
    // through the prototype. The match is exact, down to the final colon or full stop.
    const missing = (await backendTexts()).filter(([, text]) => !Object.prototype.hasOwnProperty.call(table, text));
    // Comparing the list itself with an empty one makes a failure print each missing text and its
    // place.
    expect(missing.map(([where, text]) => `${where}: ${text}`)).toEqual([]);
  });
});

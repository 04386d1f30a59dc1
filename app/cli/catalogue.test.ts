import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { cs_CZ } from '../translations/cs_CZ.js';
import { sk_SK } from '../translations/sk_SK.js';
import { COMMANDER_MESSAGES } from './commanderMessages.js';
import { STATUS_LABELS } from './verifyReport.js';

// The first argument of every translate(...) or t(...) in the command's sources, when it is a literal.
const LITERAL_KEY = /\b(?:t|translate)\(\s*(['"])((?:\\.|(?!\1).)*)\1/g;
const unquote = (text: string) => text.replace(/\\(.)/g, '$1');
// Headings that commander hands to the help's title styling.
const HELP_TITLES = ['Usage:', 'Options:', 'Commands:', 'Arguments:'];

it('has Slovak and Czech for every text the command prints', () => {
  const folder = import.meta.dirname;
  const sources = readdirSync(folder).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && name !== 'testSupport.ts');
  const keys = new Set([...HELP_TITLES, ...Object.values(STATUS_LABELS), ...COMMANDER_MESSAGES.map(([, key]) => key)]);
  for (const name of sources) {
    for (const match of readFileSync(path.join(folder, name), 'utf8').matchAll(LITERAL_KEY)) keys.add(unquote(match[2] ?? ''));
  }
  expect(keys.size).toBeGreaterThan(60);
  const missing = [...keys].filter((key) => !(key in sk_SK) || !(key in cs_CZ));
  expect(missing).toEqual([]);
});

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { cs_CZ } from '../../../app/translations/cs_CZ.js';
import { sk_SK } from '../../../app/translations/sk_SK.js';
import * as messages from './messages.js';

/** Every fixed text the backend can send: its messages, questions, detail labels and sentences, and its descriptor's name and description. */
function fixedTexts(): string[] {
  const descriptor = parse(readFileSync(join(import.meta.dirname, '..', 'backend.yml'), 'utf8')) as { name: string; description: string };
  const constants = Object.values(messages).flatMap((group) => Object.values(group as Record<string, string>));
  // The usage line is for people who run the program by hand, as in the other backends.
  return [descriptor.name, descriptor.description, ...constants].filter((text) => text !== messages.MESSAGES.usage);
}

describe('the texts of the backend', () => {
  it.each([
    ['Slovak', sk_SK],
    ['Czech', cs_CZ],
  ])('are all in the %s catalogue', (_, table) => {
    const missing = fixedTexts().filter((text) => !table[text]?.trim());
    expect(missing).toEqual([]);
  });
});

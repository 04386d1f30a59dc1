import type { Translate } from '../shared/i18nSetup.js';

// Commander's own messages, as it words them, and the catalogue's text for each.
export const COMMANDER_MESSAGES: readonly [RegExp, string][] = [
  [/^error: unknown option '(.*)'/, 'Unknown option: {{value}}'],
  [/^error: unknown command '(.*)'/, 'Unknown command: {{value}}'],
  [/^error: missing required argument '(.*)'/, 'Missing argument: {{value}}'],
  [/^error: option '(.*)' argument missing/, 'The option {{value}} needs a value.'],
  [/^error: required option '(.*)' not specified/, 'The option {{value}} is required.'],
  [/^error: too many arguments(?: for '(.*)')?/, 'Too many arguments for {{value}}.'],
];

// The reason of an invalid value is the command's own, already translated text.
const INVALID_VALUE = /^error: option '(.*?)' argument '.*' is invalid\. (.*)/s;

/** Commander's error text in the user's language; a message not in the table stays as it is. */
export function translateCommanderError(text: string, translate: Translate): string {
  const message = text.trim();
  const invalid = INVALID_VALUE.exec(message);
  if (invalid) return `${invalid[1] ?? ''}: ${invalid[2] ?? ''}\n`;
  for (const [pattern, key] of COMMANDER_MESSAGES) {
    const match = pattern.exec(message);
    if (match) return `${translate(key, { value: match[1] ?? 'inkstamp' })}\n`;
  }
  return text;
}

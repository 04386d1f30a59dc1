import type { Translate } from '../shared/i18nSetup.js';

export interface DetailsFields {
  /** The text of each "Signed by" item, in the order the backend listed the signatures. */
  signers: string[];
  /** Each "Date and time" item that begins with a UTC time, as ISO 8601; items without one are left out. */
  times: string[];
}

// A list item that begins with a bold label ending in a colon: "- **Signed by:** Jana Nováková".
const LABELLED_ITEM = /^\s*[-*+]\s+\*\*(.+?):\*\*\s*(.*)$/;
// CommonMark: a backslash before ASCII punctuation stands for the punctuation itself.
const ESCAPED = /\\([!-/:-@[-`{-~])/g;
// The validation core writes local times with their offset: "2026-03-05 15:07:00 UTC+01:00".
const UTC_TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(?::\d{2})?)(?:\s*UTC([+-]\d{2}:\d{2})?|Z)/;

export function unescapeMarkdown(text: string): string {
  return text.replace(ESCAPED, '$1');
}

/** "2026-03-05 14:07:00 UTC, from a timestamp" gives "2026-03-05T14:07:00Z"; other texts nothing. */
export function utcTime(text: string): string | undefined {
  const match = UTC_TIME.exec(text);
  if (!match) return undefined;
  const [, day = '', clock = '', offset] = match;
  const time = new Date(`${day}T${clock.length === 5 ? `${clock}:00` : clock}${offset ?? 'Z'}`);
  return Number.isNaN(time.getTime()) ? undefined : time.toISOString().replace('.000Z', 'Z');
}

/**
 * Reads signers and times out of verification details that are already translated: the labels are
 * looked for in the language they were translated into. Only what the backend wrote is taken.
 */
export function detailsFields(details: string | undefined, translate: Translate): DetailsFields {
  const fields: DetailsFields = { signers: [], times: [] };
  if (!details) return fields;
  const signedBy = translate('Signed by');
  const dateAndTime = translate('Date and time');
  for (const line of details.split('\n')) {
    const match = LABELLED_ITEM.exec(line);
    if (!match) continue;
    const label = unescapeMarkdown(match[1] ?? '').trim();
    const value = unescapeMarkdown(match[2] ?? '').trim();
    if (label === signedBy && value !== '') fields.signers.push(value);
    if (label === dateAndTime) {
      const time = utcTime(value);
      if (time) fields.times.push(time);
    }
  }
  return fields;
}

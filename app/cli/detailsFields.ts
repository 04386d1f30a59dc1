import type { Translate } from '../shared/i18nSetup.js';

export interface DocumentTimestamp {
  /** The timestamp authority, as the "Signed by" item names it. */
  authority: string;
  /** Its time as ISO 8601, when the details give one. */
  time?: string;
}

export interface DetailsFields {
  /** The text of each "Signed by" item of a signature, in the order the backend listed them. */
  signers: string[];
  /** Each signature's "Date and time" that begins with a UTC time, as ISO 8601; items without one are left out. */
  times: string[];
  /** The document timestamps, which have a "Signed by" item too but sign no one's consent. */
  timestamps: DocumentTimestamp[];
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
  const fields: DetailsFields = { signers: [], times: [], timestamps: [] };
  if (!details) return fields;
  const signedBy = translate('Signed by');
  const dateAndTime = translate('Date and time');
  // A document timestamp names its own time in a row of its own.
  const timestampTime = translate('Timestamp time');
  const timestampMark = ` (${translate('document timestamp')})`;
  // The "Date and time" that follows a "Signed by" belongs to it.
  let current: 'signature' | DocumentTimestamp | undefined;
  for (const line of details.split('\n')) {
    const match = LABELLED_ITEM.exec(line);
    if (!match) continue;
    const label = unescapeMarkdown(match[1] ?? '').trim();
    const value = unescapeMarkdown(match[2] ?? '').trim();
    if (label === signedBy && value !== '') {
      if (value.endsWith(timestampMark)) {
        current = { authority: value.slice(0, -timestampMark.length).trim() };
        fields.timestamps.push(current);
      } else {
        current = 'signature';
        fields.signers.push(value);
      }
    }
    if (label === dateAndTime || label === timestampTime) {
      const time = utcTime(value);
      if (!time) continue;
      if (current === undefined || current === 'signature') fields.times.push(time);
      else current.time ??= time;
    }
  }
  return fields;
}

/**
 * Markdown details as plain text, for readers and scripts that show text as it is: no markup, no
 * escapes, list items and headings on their lines, a link as its text with its address beside it.
 */
export function plainDetails(details: string): string {
  return details
    .split('\n')
    .map((line) =>
      unescapeMarkdown(
        line
          .replace(/^\s{0,3}#{1,6}\s+/, '')
          .replace(/^(\s*)[*+]\s+/, '$1- ')
          .replace(/\[([^\]]*)\]\(([^)\s]*)\)/g, (_whole, text: string, url: string) => (url && url !== text ? `${text} (${url})` : text))
          .replace(/(\*\*|__)(.+?)\1/g, '$2')
          .replace(/`([^`]*)`/g, '$1'),
      ).trimEnd(),
    )
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The first line of the details in plain text: the reason, for a verdict other than SIGNED. */
export function firstDetailLine(details: string | undefined): string {
  if (!details) return '';
  const first = plainDetails(details).split('\n').find((line) => line.trim() !== '') ?? '';
  return first.replace(/^-\s+/, '').trim();
}

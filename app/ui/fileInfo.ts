import { mimeTypes as mime } from '../shared/mimeTypes.js';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** Byte count in units of 1000, two decimals at most, "." as decimal point in every language. */
export function formatSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  let unit = 0;
  while (unit < UNITS.length - 1 && 1000 ** (unit + 1) <= bytes) unit += 1;
  // toFixed rounds the exact binary value, and an exact half upwards.
  const amount = Number((bytes / 1000 ** unit).toFixed(2));
  return `${String(amount)} ${UNITS[unit] ?? 'TB'}`;
}

export interface FileTitle {
  name: string;
  /** The MIME type's standard extension in upper case, with its dot; absent for an unknown type. */
  extension?: string;
}

export function fileTitle(name: string, type: string | undefined): FileTitle {
  const extension = type ? mime.getExtension(type) : null;
  if (!extension) return { name };
  return { name: name.replace(/\.[^./]+$/, ''), extension: `.${extension.toUpperCase()}` };
}

/** The English (United States) short date and time, whatever the interface language. */
export function formatDate(lastModified: number): string {
  const date = new Date(lastModified);
  if (!Number.isFinite(date.getTime())) return '';
  return format(date, 'Pp', { locale: enUS });
}

/** How many characters at the end of a name stay in view when the name is cut. */
const KEPT_END = 10;

/**
 * A name in two pieces for a title that is cut in the middle: the head may lose its end to an
 * ellipsis, the tail always shows (so "contract" and "contract-signed" stay apart).
 */
export function splitForCut(name: string): { head: string; tail: string } {
  const characters = Array.from(name);
  if (characters.length <= KEPT_END * 2) return { head: name, tail: '' };
  return { head: characters.slice(0, -KEPT_END).join(''), tail: characters.slice(-KEPT_END).join('') };
}

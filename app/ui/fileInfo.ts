import { mimeTypes as mime } from '../shared/mimeTypes.js';
import { format, type Locale } from 'date-fns';
import { cs, enUS, sk } from 'date-fns/locale';
import type { LanguageCode } from '../shared/i18nSetup.js';

const UNITS: Record<LanguageCode, readonly string[]> = {
  'en-US': ['B', 'KB', 'MB', 'GB', 'TB'],
  // The SI prefix, as Slovak and Czech write it.
  'sk-SK': ['B', 'kB', 'MB', 'GB', 'TB'],
  'cs-CZ': ['B', 'kB', 'MB', 'GB', 'TB'],
};

const DATE_LOCALES: Record<LanguageCode, Locale> = { 'en-US': enUS, 'sk-SK': sk, 'cs-CZ': cs };

/** Byte count in units of 1000, two decimals at most, with the decimal mark and unit names of the language. */
export function formatSize(bytes: number, language: LanguageCode = 'en-US'): string {
  const units = UNITS[language];
  if (!Number.isFinite(bytes) || bytes <= 0) return `0 ${units[0]}`;
  let unit = 0;
  while (unit < units.length - 1 && 1000 ** (unit + 1) <= bytes) unit += 1;
  // toFixed rounds the exact binary value, and an exact half upwards.
  const amount = Number((bytes / 1000 ** unit).toFixed(2));
  const number = new Intl.NumberFormat(language, { maximumFractionDigits: 2, useGrouping: false }).format(amount);
  return `${number} ${units[unit] ?? 'TB'}`;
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

/** The short date and time ("Pp") of the interface language: "03/05/2026, 2:07 PM", "5. 3. 2026 14:07". */
export function formatDate(lastModified: number, language: LanguageCode = 'en-US'): string {
  const date = new Date(lastModified);
  if (!Number.isFinite(date.getTime())) return '';
  return format(date, 'Pp', { locale: DATE_LOCALES[language] });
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

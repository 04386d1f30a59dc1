/** A catalogue text for the host to translate. */
export const t = (text: string): string => `t{${text}}`;

/** Marks that can format, link or open HTML in Markdown (GFM included), and the braces of t{...} pieces. */
const MARKDOWN_MARKS = /[\\`*_{}[\]()<>#+\-!|~&.@:^$=]/g;

/**
 * Document-borne text (names from certificates, reasons) made inert: it can neither format nor link,
 * nor form a t{...} piece that the host would translate, and it stays on its line.
 */
export function escapeMarkdown(text: string): string {
  return text
    // Control characters and line separators would break the line the text stands on.
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ')
    .replace(MARKDOWN_MARKS, (mark) => `\\${mark}`)
    .trim();
}

/**
 * A time as the details show it: the backend's local time with its offset from UTC, to the second,
 * so that the reader knows which clock it is.
 */
export function formatTimeWithOffset(time: Date): string {
  const offsetMinutes = -time.getTimezoneOffset();
  const local = new Date(time.getTime() + offsetMinutes * 60_000).toISOString().slice(0, 19).replace('T', ' ');
  const sign = offsetMinutes < 0 ? '-' : '+';
  const hours = String(Math.floor(Math.abs(offsetMinutes) / 60)).padStart(2, '0');
  const minutes = String(Math.abs(offsetMinutes) % 60).padStart(2, '0');
  return `${local} UTC${sign}${hours}:${minutes}`;
}

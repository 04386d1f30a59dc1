// The same settings as the advanced backend, under the same ids and labels, so that a user sets a key
// or a timestamp server once for both.
import { optionsLine } from '../../advanced/src/options.js';

export { OPTION_IDS } from '../../advanced/src/options.js';

/** No `SUPPORTS:` line: this backend takes every file type. */
export function metaResult(): string[] {
  return ['OK', optionsLine()];
}

// The same settings as the advanced backend, under the same ids and labels, so that a user sets a key,
// a timestamp server or a signature level once for both.
import { OPTION_IDS, optionsLine } from '../../advanced/src/options.js';
import { OPTION_LABELS } from '../../advanced/src/messages.js';
import { DEFAULT_SIGNATURE_LEVEL } from '../../advanced/src/longTerm/signatureLevel.js';

export { OPTION_IDS };

/** No `SUPPORTS:` line: this backend takes every file type. */
export function metaResult(): string[] {
  return ['OK', `${optionsLine()} ${OPTION_IDS.signatureLevel}"${OPTION_LABELS.signatureLevel}"("${DEFAULT_SIGNATURE_LEVEL}")`];
}

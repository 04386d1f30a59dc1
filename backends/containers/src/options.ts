// The same settings as the advanced backend, under the same ids and labels, so that a user sets a key,
// a timestamp server or a signature level once for both.
import { OPTION_IDS, optionsLine } from '../../advanced/src/options.js';
import { OPTION_LABELS } from '../../advanced/src/messages.js';
import { DEFAULT_SIGNATURE_LEVEL } from '../../advanced/src/longTerm/signatureLevel.js';

export { OPTION_IDS };

/** The types whose signatures this backend checks: its containers, signature files and XML. */
export const VERIFIED_TYPES = [
  'application/vnd.etsi.asic-e+zip',
  'application/vnd.etsi.asic-s+zip',
  'application/pkcs7-signature',
  'application/pkcs7-mime',
  'application/xml',
  'text/xml',
] as const;

/** No `SUPPORTS:` line: this backend signs every file type. */
export function metaResult(): string[] {
  return ['OK', `VERIFIES:${VERIFIED_TYPES.join(' ')}`, `${optionsLine()} ${OPTION_IDS.signatureLevel}"${OPTION_LABELS.signatureLevel}"("${DEFAULT_SIGNATURE_LEVEL}")`];
}

import { optionsLine, signatureLevelOption } from '@inkstamp/signing';

export { OPTION_IDS } from '@inkstamp/signing';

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
  return ['OK', `VERIFIES:${VERIFIED_TYPES.join(' ')}`, `${optionsLine()} ${signatureLevelOption()}`];
}

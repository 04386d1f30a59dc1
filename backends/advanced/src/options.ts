/*
 * Builds the reply to `meta` and passes on the signing package's option ids.
 */
import { optionsLine, signatureLevelOption } from '@inkstamp/signing';

export { OPTION_IDS } from '@inkstamp/signing';

export function metaResult(): string[] {
  return ['OK', 'SUPPORTS:application/pdf', 'VERIFIES:application/pdf', `${optionsLine()} ${signatureLevelOption()}`];
}

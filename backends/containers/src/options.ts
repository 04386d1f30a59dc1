import { optionsLine, signatureLevelOption } from '@inkstamp/signing';

export { OPTION_IDS } from '@inkstamp/signing';

/** No `SUPPORTS:` line: this backend takes every file type. */
export function metaResult(): string[] {
  return ['OK', `${optionsLine()} ${signatureLevelOption()}`];
}

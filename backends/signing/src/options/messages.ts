import { LONG_TERM_LABELS, TRUSTED_LIST_TEXTS } from '@inkstamp/validation';

/** Labels of the signing options, as the catalogue has them. */
export const OPTION_LABELS = {
  pkcsPath: 'PKCS #11/#12 Path',
  timestampUrl: 'Timestamping Server URL',
  trustedListUrl: TRUSTED_LIST_TEXTS.optionLabel,
  signatureLevel: LONG_TERM_LABELS.signatureLevel,
} as const;

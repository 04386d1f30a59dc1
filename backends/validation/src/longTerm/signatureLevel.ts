import { BackendFailure } from '@inkstamp/backend-kit';
import { LONG_TERM_MESSAGES } from './messages.js';

/** The PAdES baseline levels this backend makes, from the bare signature to archival timestamps. */
export const SIGNATURE_LEVELS = ['B-B', 'B-T', 'B-LT', 'B-LTA'] as const;
export type SignatureLevel = (typeof SIGNATURE_LEVELS)[number];

export const DEFAULT_SIGNATURE_LEVEL: SignatureLevel = 'B-T';

/**
 * The level the user set; letter case and spaces do not matter, and an option never stored means
 * the default. Anything else stops the signing before the user is asked anything.
 */
export function parseSignatureLevel(value: string): SignatureLevel {
  const normalized = value.replace(/\s+/g, '').toUpperCase();
  if (normalized === '') return DEFAULT_SIGNATURE_LEVEL;
  const level = SIGNATURE_LEVELS.find((candidate) => candidate === normalized);
  if (!level) throw new BackendFailure(LONG_TERM_MESSAGES.unknownLevel);
  return level;
}

/** Whether the level carries a timestamp on the signature. */
export function hasSignatureTimestamp(level: SignatureLevel): boolean {
  return level !== 'B-B';
}

/** Whether the level embeds the validation data (DSS) after the signature. */
export function hasValidationData(level: SignatureLevel): boolean {
  return level === 'B-LT' || level === 'B-LTA';
}

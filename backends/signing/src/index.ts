export { buildCadesSignature } from './cms/buildSignedData.js';
export { openSigningKey } from './keys/keySource.js';
export { KEY_MESSAGES, KEY_QUESTIONS } from './keys/messages.js';
export type { SigningKey } from './keys/signingKey.js';
export { readSigningOptions } from './keys/signingOptions.js';
export { TimestampUnavailable, requestTimestamp, requestTimestampOfDigest } from './timestamp/timestampClient.js';
export { OPTION_LABELS } from './options/messages.js';
export { DEFAULT_TIMESTAMP_URL, DEFAULT_TRUSTED_LIST_URL, OPTION_IDS, defaultModulePath, optionsLine, signatureLevelOption } from './options/options.js';

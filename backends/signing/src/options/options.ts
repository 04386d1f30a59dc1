// The settings every signing backend shares, under the same ids and labels, so that a user sets a
// key, a timestamp server, trusted lists or a signature level once for all of them.
import { existsSync } from 'node:fs';
import { DEFAULT_SIGNATURE_LEVEL, EU_LOTL_URL } from '@inkstamp/validation';
import { OPTION_LABELS } from './messages.js';

/** Ids of the shared options; the host stores the values under these. */
export const OPTION_IDS = {
  pkcsPath: 'pkcsPath',
  timestampUrl: 'timestampServerUrl',
  trustedListUrl: 'trustedListUrl',
  signatureLevel: 'signatureLevel',
} as const;

/** The EU's list of trusted lists; an empty value turns trusted lists off. */
export const DEFAULT_TRUSTED_LIST_URL = EU_LOTL_URL;

/** A public RFC 3161 service that answers without an account. */
export const DEFAULT_TIMESTAMP_URL = 'http://timestamp.digicert.com';

/** Where OpenSC, the common driver for smart cards and eID cards, puts its PKCS #11 module. */
export function defaultModulePath(platform: NodeJS.Platform = process.platform, arch: string = process.arch): string {
  if (platform === 'win32') return 'C:\\Windows\\System32\\opensc-pkcs11.dll';
  if (platform === 'darwin') return '/Library/OpenSC/lib/opensc-pkcs11.so';
  const multiarch = arch === 'arm64' ? 'aarch64-linux-gnu' : arch === 'arm' ? 'arm-linux-gnueabihf' : 'x86_64-linux-gnu';
  const candidates = [
    `/usr/lib/${multiarch}/opensc-pkcs11.so`,
    '/usr/lib64/opensc-pkcs11.so',
    '/usr/lib/opensc-pkcs11.so',
    `/usr/lib/${multiarch}/pkcs11/opensc-pkcs11.so`,
  ];
  return candidates.find((path) => existsSync(path)) ?? candidates[0]!;
}

/** The `OPTIONS:` line of `meta` with the key, the timestamp server and the trusted lists. A default never holds the `")` that would end it early. */
export function optionsLine(): string {
  const declare = (id: string, label: string, defaultValue: string) => `${id}"${label}"("${defaultValue}")`;
  return `OPTIONS:${[
    declare(OPTION_IDS.pkcsPath, OPTION_LABELS.pkcsPath, defaultModulePath()),
    declare(OPTION_IDS.timestampUrl, OPTION_LABELS.timestampUrl, DEFAULT_TIMESTAMP_URL),
    declare(OPTION_IDS.trustedListUrl, OPTION_LABELS.trustedListUrl, DEFAULT_TRUSTED_LIST_URL),
  ].join(' ')}`;
}

/** The signature level's declaration, for the backends that make levels. */
export function signatureLevelOption(): string {
  return `${OPTION_IDS.signatureLevel}"${OPTION_LABELS.signatureLevel}"("${DEFAULT_SIGNATURE_LEVEL}")`;
}

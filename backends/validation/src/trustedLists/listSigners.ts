// The `?raw` imports below are bundled as text; their type is declared beside them for every package that builds this one.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./raw.d.ts" />
import type { X509Certificate } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import signer1 from './lotl-signers-oj-2019/lotl-signer-1.cer?raw';
import signer2 from './lotl-signers-oj-2019/lotl-signer-2.cer?raw';
import signer3 from './lotl-signers-oj-2019/lotl-signer-3.cer?raw';
import signer4 from './lotl-signers-oj-2019/lotl-signer-4.cer?raw';
import signer5 from './lotl-signers-oj-2019/lotl-signer-5.cer?raw';
import signer6 from './lotl-signers-oj-2019/lotl-signer-6.cer?raw';
import signer7 from './lotl-signers-oj-2019/lotl-signer-7.cer?raw';
import signer8 from './lotl-signers-oj-2019/lotl-signer-8.cer?raw';
import { certificatesIn } from './certificates.js';
import { EU_LOTL_URL } from './uris.js';

/** The signing certificates of the EU list of trusted lists announced in the Official Journal (C 276, 16.8.2019). */
export const OFFICIAL_JOURNAL_SIGNERS: readonly string[] = [signer1, signer2, signer3, signer4, signer5, signer6, signer7, signer8];

/** Names the folder with the signing certificates of a list of trusted lists other than the EU's. */
export const LOTL_SIGNERS_VARIABLE = 'INKSTAMP_LOTL_SIGNERS';

export function isEuLotl(url: string): boolean {
  return url.trim() === EU_LOTL_URL;
}

/**
 * Who may sign the list of trusted lists at `url`: for the EU's, the Official Journal's certificates
 * (pivot lists may announce newer ones); for any other, the certificates in the folder that
 * INKSTAMP_LOTL_SIGNERS names, and nobody when it names none.
 */
export function lotlSigners(url: string, env: NodeJS.ProcessEnv = process.env): X509Certificate[] {
  if (isEuLotl(url)) return OFFICIAL_JOURNAL_SIGNERS.flatMap(certificatesIn);
  const folder = env[LOTL_SIGNERS_VARIABLE];
  return folder ? folderCertificates(folder) : [];
}

function folderCertificates(folder: string): X509Certificate[] {
  let names: string[];
  try {
    names = readdirSync(folder).sort();
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    try {
      const path = join(folder, name);
      return statSync(path).isFile() ? certificatesIn(readFileSync(path)) : [];
    } catch {
      return [];
    }
  });
}

import { createHash } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomically } from '@inkstamp/backend-kit';

/** The key of the one answer kept per certificate and issuer, whichever service gave it. */
export function statusKey(certificateDer: Uint8Array, issuerDer: Uint8Array): string {
  return `status ${createHash('sha256').update(certificateDer).update(issuerDer).digest('hex')}`;
}

/** A fetched answer as kept: the raw OCSP response or CRL, and where it came from. */
export interface KeptAnswer {
  kind: 'ocsp' | 'crl';
  responder: string;
  data: Uint8Array;
}

interface Entry {
  until: string;
  kind: string;
  responder: string;
  data: string;
}

/**
 * Fetched OCSP answers and CRLs, kept in the user-data folder until their nextUpdate, so that many
 * documents from one authority cost one request per service. Only the raw response is kept, and it is
 * checked again whenever it is read (signature, issuer, certificate, freshness): a file in the folder
 * cannot make a certificate good by saying so. Without a user-data folder nothing is kept.
 */
export class RevocationCache {
  private readonly folder: string | undefined;

  constructor(userDataFolder: string | undefined) {
    this.folder = userDataFolder ? join(userDataFolder, 'revocation-cache') : undefined;
  }

  async get(key: string, now: Date): Promise<KeptAnswer | undefined> {
    if (!this.folder) return undefined;
    try {
      const entry = JSON.parse(await readFile(this.pathOf(key), 'utf8')) as Partial<Entry>;
      if (!(new Date(entry.until ?? '').getTime() > now.getTime())) return undefined;
      if ((entry.kind !== 'ocsp' && entry.kind !== 'crl') || typeof entry.data !== 'string' || typeof entry.responder !== 'string') return undefined;
      return { kind: entry.kind, responder: entry.responder, data: new Uint8Array(Buffer.from(entry.data, 'base64')) };
    } catch {
      // Missing or damaged entries are fetched anew.
      return undefined;
    }
  }

  /** Keeps `answer` until `until`; a cache that cannot be written only costs a later request. */
  async put(key: string, answer: KeptAnswer, until: Date | undefined, now: Date): Promise<void> {
    if (!this.folder || !until || until.getTime() <= now.getTime()) return;
    try {
      await mkdir(this.folder, { recursive: true });
      const entry: Entry = { until: until.toISOString(), kind: answer.kind, responder: answer.responder, data: Buffer.from(answer.data).toString('base64') };
      await writeFileAtomically(this.pathOf(key), Buffer.from(JSON.stringify(entry)));
    } catch {
      // See above.
    }
  }

  private pathOf(key: string): string {
    return join(this.folder!, `${createHash('sha256').update(key).digest('hex')}.json`);
  }
}

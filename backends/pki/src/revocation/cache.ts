import { createHash } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomically } from '../../../shared/src/atomicWrite.js';

interface Entry {
  until: string;
  data: string;
}

/**
 * Fetched OCSP answers and CRLs, kept in the user-data folder until their nextUpdate, so that many
 * documents from one authority cost one request per service. Without a user-data folder nothing is kept.
 */
export class RevocationCache {
  private readonly folder: string | undefined;

  constructor(userDataFolder: string | undefined) {
    this.folder = userDataFolder ? join(userDataFolder, 'revocation-cache') : undefined;
  }

  async get(key: string, now: Date): Promise<Uint8Array | undefined> {
    if (!this.folder) return undefined;
    try {
      const entry = JSON.parse(await readFile(this.pathOf(key), 'utf8')) as Entry;
      if (!(new Date(entry.until).getTime() > now.getTime())) return undefined;
      return new Uint8Array(Buffer.from(entry.data, 'base64'));
    } catch {
      // Missing or damaged entries are fetched anew.
      return undefined;
    }
  }

  /** Keeps `data` until `until`; a cache that cannot be written only costs a later request. */
  async put(key: string, data: Uint8Array, until: Date | undefined, now: Date): Promise<void> {
    if (!this.folder || !until || until.getTime() <= now.getTime()) return;
    try {
      await mkdir(this.folder, { recursive: true });
      const entry: Entry = { until: until.toISOString(), data: Buffer.from(data).toString('base64') };
      await writeFileAtomically(this.pathOf(key), Buffer.from(JSON.stringify(entry)));
    } catch {
      // See above.
    }
  }

  private pathOf(key: string): string {
    return join(this.folder!, `${createHash('sha256').update(key).digest('hex')}.json`);
  }
}

import { createHash } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomically } from '@inkstamp/backend-kit';

/** A checked answer as kept: what it said, and the response itself for whoever wants to look again. */
export interface KeptAnswer {
  kind: 'ocsp' | 'crl';
  status: 'good' | 'revoked' | 'unknown';
  responder: string;
  answeredAt: Date;
  thisUpdate: Date;
  nextUpdate: Date | undefined;
  revokedAt: Date | undefined;
  reason: string | undefined;
}

interface Entry {
  until: string;
  answer: Record<keyof KeptAnswer, string | undefined>;
  data: string;
}

const DATES = ['answeredAt', 'thisUpdate', 'nextUpdate', 'revokedAt'] as const;

/**
 * Fetched OCSP answers and CRLs, kept in the user-data folder until their nextUpdate, so that many
 * documents from one authority cost one request per service. What an answer said is kept beside it,
 * checked: the folder is the user's own, like the trusted certificates beside it, and reading the
 * kept verdict spares loading the ASN.1 library at all. Without a user-data folder nothing is kept.
 */
export class RevocationCache {
  private readonly folder: string | undefined;

  constructor(userDataFolder: string | undefined) {
    this.folder = userDataFolder ? join(userDataFolder, 'revocation-cache') : undefined;
  }

  async get(key: string, now: Date): Promise<KeptAnswer | undefined> {
    if (!this.folder) return undefined;
    try {
      const entry = JSON.parse(await readFile(this.pathOf(key), 'utf8')) as Entry;
      if (!(new Date(entry.until).getTime() > now.getTime())) return undefined;
      const answer = { ...entry.answer } as Record<string, unknown>;
      for (const name of DATES) answer[name] = entry.answer[name] ? new Date(entry.answer[name]) : undefined;
      const kept = answer as unknown as KeptAnswer;
      if (!['ocsp', 'crl'].includes(kept.kind) || Number.isNaN(kept.answeredAt.getTime()) || Number.isNaN(kept.thisUpdate.getTime())) return undefined;
      return kept;
    } catch {
      // Missing or damaged entries are fetched anew.
      return undefined;
    }
  }

  /** Keeps `data` until `until`; a cache that cannot be written only costs a later request. */
  async put(key: string, answer: KeptAnswer, data: Uint8Array, until: Date | undefined, now: Date): Promise<void> {
    if (!this.folder || !until || until.getTime() <= now.getTime()) return;
    try {
      await mkdir(this.folder, { recursive: true });
      const stored = Object.fromEntries(Object.entries(answer).map(([name, value]) => [name, value instanceof Date ? value.toISOString() : value])) as Entry['answer'];
      const entry: Entry = { until: until.toISOString(), answer: stored, data: Buffer.from(data).toString('base64') };
      await writeFileAtomically(this.pathOf(key), Buffer.from(JSON.stringify(entry)));
    } catch {
      // See above.
    }
  }

  private pathOf(key: string): string {
    return join(this.folder!, `${createHash('sha256').update(key).digest('hex')}.json`);
  }
}

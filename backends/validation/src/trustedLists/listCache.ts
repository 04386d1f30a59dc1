/*
 * Keeps two JSON files in the cache folder: the index of the lists, and a note of when the last
 * refresh attempt began and ended. Both carry the source address, and the readers treat a missing
 * file, broken JSON or another source as nothing stored. An attempt has to be recorded before its
 * end can be.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomically } from '@inkstamp/backend-kit';
import type { TrustedListIndex } from './serviceIndex.js';

const INDEX_FILE = 'index.json';
const ATTEMPT_FILE = 'last-attempt.json';

export async function readIndex(folder: string, source: string): Promise<TrustedListIndex | undefined> {
  try {
    const index = JSON.parse(await readFile(join(folder, INDEX_FILE), 'utf8')) as TrustedListIndex;
    // An index of another format or source counts as no cache, so the caller fetches anew instead
    // of using it.
    return index.format === 1 && index.source === source && Array.isArray(index.services) ? index : undefined;
  } catch {
    return undefined;
  }
}

export async function writeIndex(folder: string, index: TrustedListIndex): Promise<void> {
  await mkdir(folder, { recursive: true });
  await writeFileAtomically(join(folder, INDEX_FILE), Buffer.from(JSON.stringify(index)));
}

/** When the last refresh of `source` began, so that lists are fetched at most so often. */
export async function lastAttempt(folder: string, source: string): Promise<Date | undefined> {
  try {
    const attempt = JSON.parse(await readFile(join(folder, ATTEMPT_FILE), 'utf8')) as { source?: string; startedAt?: string };
    if (attempt.source !== source || !attempt.startedAt) return undefined;
    const time = new Date(attempt.startedAt);
    // Text that is not a date gives an invalid Date, whose NaN time would make every later age
    // comparison false.
    return Number.isNaN(time.getTime()) ? undefined : time;
  } catch {
    return undefined;
  }
}

export async function recordAttempt(folder: string, source: string, time: Date): Promise<void> {
  await mkdir(folder, { recursive: true });
  // Replaces the whole note without an `endedAt`, so a new attempt also clears the end mark of the
  // previous one.
  await writeFileAtomically(join(folder, ATTEMPT_FILE), Buffer.from(JSON.stringify({ source, startedAt: time.toISOString() })));
}

/** Notes that the last attempt for `source` has ended (fetched or not), so that nobody waits for it. */
export async function recordAttemptEnd(folder: string, source: string, time: Date = new Date()): Promise<void> {
  const started = await lastAttempt(folder, source);
  // Without an attempt for this source nothing is written, so a late end cannot overwrite the note
  // of another source.
  if (!started) return;
  // The original start is written back, because the waiting times between attempts are counted
  // from it.
  await writeFileAtomically(
    join(folder, ATTEMPT_FILE),
    Buffer.from(JSON.stringify({ source, startedAt: started.toISOString(), endedAt: time.toISOString() })),
  );
}

/** Whether the last attempt for `source` has ended. */
export async function attemptEnded(folder: string, source: string): Promise<boolean> {
  try {
    const attempt = JSON.parse(await readFile(join(folder, ATTEMPT_FILE), 'utf8')) as { source?: string; endedAt?: string };
    return attempt.source === source && typeof attempt.endedAt === 'string';
  } catch {
    return false;
  }
}

import { closeSync, linkSync, mkdirSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';
import { processRuns } from '../../host/processes.js';

export const LOCK_FILE = 'inkstamp.lock';

/** Another running Inkstamp holds the user-data folder. */
export class InstanceRunning extends Error {
  override name = 'InstanceRunning';

  constructor(
    readonly pid: number,
    readonly folder: string,
  ) {
    super(`Inkstamp is already running with the user-data folder ${folder} (process ${pid}); use that window, or close it first.`);
  }
}

export interface InstanceLock {
  /** Gives the folder free again; also done when the process exits. */
  release(): void;
}

function holderOf(file: string): number | undefined {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim());
    return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

// A folder nobody may write to needs no lock: no instance can store settings there.
const UNWRITABLE = new Set(['EACCES', 'EPERM', 'EROFS']);

function tryCreate(file: string): boolean | 'unwritable' {
  let descriptor: number;
  try {
    descriptor = openSync(file, 'wx', 0o600);
  } catch (error) {
    const { code } = error as NodeJS.ErrnoException;
    if (code === 'EEXIST') return false;
    if (code !== undefined && UNWRITABLE.has(code)) return 'unwritable';
    throw error;
  }
  try {
    writeSync(descriptor, `${process.pid}\n`);
  } finally {
    closeSync(descriptor);
  }
  return true;
}

/**
 * Takes the user-data folder for this process, as Electron's single-instance lock does for its shell:
 * two instances would each write their own copy of the settings. A lock file whose process is gone
 * (the app was killed) is taken over.
 */
export function acquireInstanceLock(folder: string): InstanceLock {
  try {
    mkdirSync(folder, { recursive: true });
  } catch {
    // Reported where the folder is used; creating the lock file below tells whether it can be written.
  }
  const file = path.join(folder, LOCK_FILE);
  for (let attempt = 0; attempt < 10; attempt += 1) {
    const created = tryCreate(file);
    if (created === 'unwritable') return { release: () => undefined };
    if (created) return heldLock(file);
    const holder = holderOf(file);
    if (holder !== undefined && holder !== process.pid && processRuns(holder)) throw new InstanceRunning(holder, folder);
    // Stale: moved away under a name of our own first, so that of two starters only one takes it over.
    const moved = `${file}.${process.pid}.stale`;
    try {
      renameSync(file, moved);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    const movedHolder = holderOf(moved);
    if (movedHolder !== holder) {
      // Another starter took the folder over in the meantime: its lock goes back.
      try {
        linkSync(moved, file);
      } catch {
        // A third has one in place already.
      }
      unlinkSync(moved);
      if (movedHolder !== undefined && processRuns(movedHolder)) throw new InstanceRunning(movedHolder, folder);
      continue;
    }
    unlinkSync(moved);
  }
  throw new Error(`The user-data folder ${folder} could not be locked.`);
}

function heldLock(file: string): InstanceLock {
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    process.removeListener('exit', release);
    // Only our own lock: a lock file someone replaced is theirs.
    if (holderOf(file) === process.pid) {
      try {
        unlinkSync(file);
      } catch {
        // Already gone.
      }
    }
  };
  process.on('exit', release);
  return { release };
}

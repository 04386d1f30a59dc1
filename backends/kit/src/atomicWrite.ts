import { randomBytes } from 'node:crypto';
import { constants, rmSync } from 'node:fs';
import { access, copyFile, lstat, open, readdir, readlink, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { BackendFailure } from './failure.js';
import { fitName } from './fileNames.js';
import { SHARED_MESSAGES } from './messages.js';

export const READ_ONLY_TARGET = SHARED_MESSAGES.readOnlyTarget;

/** A temporary file of a writer that died is removed once it is this old. */
export const STALE_TEMPORARY_AGE_MS = 60_000;

const pendingTemporaries = new Set<string>();


// ".<name>.<process id>-<8 hex digits>.tmp": the writer's process id tells whether it still runs.
const TEMPORARY_NAME = /^\..*\.(\d+)-[0-9a-f]{8}\.tmp$/s;
const MAX_LINKS = 40;

/**
 * Writes `bytes` to `target` so that the target holds either its old content or the whole new
 * content, never a part: the bytes go to a temporary file beside it, which is then renamed over it.
 * A target that already exists keeps its permission bits; a read-only one is refused, never
 * replaced. A symbolic link is written through: its destination gets the new content, and the link
 * stays. Temporary files that killed writers left in the folder are removed on the way.
 */
export async function writeFileAtomically(target: string, bytes: Uint8Array): Promise<void> {
  await writeAtomically(target, (handle) => handle.writeFile(bytes));
}

/**
 * Like `writeFileAtomically`, for content too large to hold in memory: `write` puts it into the
 * temporary file's handle, and the rename happens only when it has finished without an error.
 */
export async function writeAtomically(target: string, write: (handle: FileHandle, temporaryPath: string) => Promise<void>): Promise<void> {
  const destination = await linkDestination(target);
  const mode = await existingMode(destination);
  if (mode !== undefined && !(await isWritable(destination, mode))) throw new BackendFailure(READ_ONLY_TARGET);
  await removeStaleTemporaries(dirname(destination));
  const temporary = temporaryPathFor(destination);
  pendingTemporaries.add(temporary);
  try {
    const handle = await open(temporary, 'wx', 0o666);
    try {
      if (mode !== undefined) await handle.chmod(mode);
      await write(handle, temporary);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, destination);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  } finally {
    pendingTemporaries.delete(temporary);
  }
}

/** Removes temporaries of writes still under way; for signal handlers, so it is synchronous. */
export function removePendingTemporaries(): void {
  for (const temporary of pendingTemporaries) {
    try {
      rmSync(temporary, { force: true });
    } catch {
      // Nothing more can be done while the process ends.
    }
  }
  pendingTemporaries.clear();
}

/**
 * Removes the temporary files of this writer in `folder` whose process is gone and that are older
 * than a minute: a writer killed between creating and renaming its temporary leaves it behind, whole
 * and hidden. Files of running writers, of other users and of other programs stay.
 */
export async function removeStaleTemporaries(folder: string, now: number = Date.now()): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  const uid = process.getuid?.();
  await Promise.all(
    names.map(async (name) => {
      const writer = TEMPORARY_NAME.exec(name)?.[1];
      if (writer === undefined || processRuns(Number(writer))) return;
      const path = join(folder, name);
      try {
        const info = await lstat(path);
        if (!info.isFile() || (uid !== undefined && info.uid !== uid) || now - info.mtimeMs < STALE_TEMPORARY_AGE_MS) return;
        await rm(path, { force: true });
      } catch {
        // Gone already, or not ours to remove.
      }
    }),
  );
}

function processRuns(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Where a write to `target` lands: the end of its chain of symbolic links (possibly not there yet). */
async function linkDestination(target: string): Promise<string> {
  let current = resolve(target);
  for (let hop = 0; hop < MAX_LINKS; hop += 1) {
    let isLink: boolean;
    try {
      isLink = (await lstat(current)).isSymbolicLink();
    } catch {
      return current;
    }
    if (!isLink) return current;
    current = resolve(dirname(current), await readlink(current));
  }
  throw Object.assign(new Error(`ELOOP: too many symbolic links, open '${target}'`), { code: 'ELOOP', path: target });
}

/** Writable for this user, and not marked read-only for everyone (which root's access check ignores). */
async function isWritable(path: string, mode: number): Promise<boolean> {
  if ((mode & 0o222) === 0) return false;
  try {
    await access(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

function temporaryPathFor(target: string): string {
  const suffix = `.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  // A shortened name keeps the temporary within the file system's name length limit.
  return join(dirname(target), fitName(`.${basename(target)}`, suffix));
}

async function existingMode(target: string): Promise<number | undefined> {
  try {
    const info = await stat(target);
    return info.isFile() ? info.mode & 0o7777 : undefined;
  } catch {
    return undefined;
  }
}

/** A copy of a file started before its target is known; see `startEarlyCopy`. */
export interface EarlyCopy {
  /**
   * Appends `tail` and puts the whole in `target`'s place, atomically, as `writeAtomically` does;
   * false (nothing written) when the target is in another folder, where the copy cannot be renamed.
   * `expected` is what the source was when the tail was made; a source changed since is refused.
   */
  commit(target: string, expected: { size: number; mtimeMs: number }, tail: Uint8Array, changed: () => Error): Promise<boolean>;
  /** Removes the copy; harmless after a commit. */
  discard(): Promise<void>;
}

/**
 * Starts copying `source` (by the kernel, as `copyFile` does) into a hidden temporary beside it,
 * named for `likelyTarget`, while other work (hashing, asking the user) goes on: a result saved in
 * the same folder then costs only the rest of the copy. A failed copy is reported by `commit`.
 */
export function startEarlyCopy(source: string, likelyTarget: string): EarlyCopy {
  const folder = dirname(resolve(source));
  const temporary = temporaryPathFor(join(folder, basename(likelyTarget)));
  pendingTemporaries.add(temporary);
  const copying = (async () => {
    await removeStaleTemporaries(folder);
    // Exclusive creation first, so that nothing of someone else's is ever overwritten; its mode is a new file's here.
    const created = await open(temporary, 'wx', 0o666);
    let newFileMode: number;
    try {
      newFileMode = (await created.stat()).mode & 0o7777;
    } finally {
      await created.close();
    }
    await copyFile(source, temporary);
    return newFileMode;
  })();
  copying.catch(() => undefined);
  let settled = false;
  const discard = async () => {
    settled = true;
    await copying.catch(() => undefined);
    await rm(temporary, { force: true }).catch(() => undefined);
    pendingTemporaries.delete(temporary);
  };
  return {
    async commit(target, expected, tail, changed) {
      if (settled) return false;
      const destination = await linkDestination(target);
      if (dirname(destination) !== folder) {
        await discard();
        return false;
      }
      const mode = await existingMode(destination);
      if (mode !== undefined && !(await isWritable(destination, mode))) {
        await discard();
        throw new BackendFailure(READ_ONLY_TARGET);
      }
      try {
        // A folder that cannot take the copy (read-only, full) leaves the ordinary write to try the target's.
        const newFileMode = await copying.catch(() => undefined);
        if (newFileMode === undefined) {
          await discard();
          return false;
        }
        const now = await stat(source);
        if (now.size !== expected.size || now.mtimeMs !== expected.mtimeMs) throw changed();
        const handle = await open(temporary, 'r+');
        try {
          const { size } = await handle.stat();
          if (size !== expected.size) throw changed();
          // A new file gets the permissions a new file gets here; one replaced keeps its own.
          await handle.chmod(mode ?? newFileMode);
          let written = 0;
          while (written < tail.length) {
            const { bytesWritten } = await handle.write(tail, written, tail.length - written, size + written);
            written += bytesWritten;
          }
          await handle.sync();
        } finally {
          await handle.close();
        }
        await rename(temporary, destination);
        settled = true;
        pendingTemporaries.delete(temporary);
        return true;
      } catch (error) {
        await discard();
        throw error;
      }
    },
    discard,
  };
}

import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { open, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

const pendingTemporaries = new Set<string>();

/**
 * Writes `bytes` to `target` so that the target holds either its old content or the whole new
 * content, never a part: the bytes go to a temporary file beside it, which is then renamed over it.
 * A target that already exists keeps its permission bits.
 */
export async function writeFileAtomically(target: string, bytes: Uint8Array): Promise<void> {
  await writeAtomically(target, (handle) => handle.writeFile(bytes));
}

/**
 * Like `writeFileAtomically`, for content too large to hold in memory: `write` puts it into the
 * temporary file's handle, and the rename happens only when it has finished without an error.
 */
export async function writeAtomically(target: string, write: (handle: FileHandle) => Promise<void>): Promise<void> {
  const temporary = temporaryPathFor(target);
  const mode = await existingMode(target);
  pendingTemporaries.add(temporary);
  try {
    const handle = await open(temporary, 'wx', 0o666);
    try {
      if (mode !== undefined) await handle.chmod(mode);
      await write(handle);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, target);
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

function temporaryPathFor(target: string): string {
  // A shortened name keeps the temporary within the file system's name length limit.
  const stem = basename(target).slice(0, 100);
  return join(dirname(target), `.${stem}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`);
}

async function existingMode(target: string): Promise<number | undefined> {
  try {
    const info = await stat(target);
    return info.isFile() ? info.mode & 0o7777 : undefined;
  } catch {
    return undefined;
  }
}

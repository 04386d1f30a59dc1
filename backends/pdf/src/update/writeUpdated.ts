import { copyFile, stat } from 'node:fs/promises';
import { UserFacingError, writeAtomically } from '@inkstamp/backend-kit';
import { WRITE_REASONS } from './reasons.js';

/**
 * Writes `source` followed by `update` to `target`, atomically: the original bytes are copied by the
 * kernel (copy_file_range, or a reflink where the file system has them), never through memory.
 * `expected` is what the source was when the update was made; a source changed since is refused.
 */
export async function writeUpdatedCopy(source: string, expected: { size: number; mtimeMs: number }, update: Uint8Array, target: string): Promise<void> {
  await writeAtomically(target, async (handle, temporary) => {
    // copyFile gives the copy the source's permission bits; the temporary keeps its own.
    const { mode } = await handle.stat();
    await copyFile(source, temporary);
    await handle.chmod(mode & 0o7777);
    const copied = await stat(source);
    if (copied.size !== expected.size || copied.mtimeMs !== expected.mtimeMs) throw new UserFacingError(WRITE_REASONS.changedMeanwhile);
    const { size } = await handle.stat();
    if (size !== expected.size) throw new UserFacingError(WRITE_REASONS.changedMeanwhile);
    let written = 0;
    while (written < update.length) {
      const { bytesWritten } = await handle.write(update, written, update.length - written, size + written);
      written += bytesWritten;
    }
  });
}

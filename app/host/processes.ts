import { lstat, readdir, rm } from 'node:fs/promises';
import path from 'node:path';

/** Whether a process of this id runs now (EPERM: it runs, under another user). */
export function processRuns(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes what earlier runs left in `folder` under a name `pattern` matches (its first group, when
 * there is one, the process id of the run that made it): only entries of this user and of the
 * `kind` asked, and none of a run still going (an application running beside this one).
 */
export async function removeLeftovers(folder: string, pattern: RegExp, kind: 'file' | 'folder'): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  const uid = process.getuid?.();
  await Promise.all(
    names.map(async (name) => {
      const match = pattern.exec(name);
      if (!match || (match[1] !== undefined && processRuns(Number(match[1])))) return;
      const inside = path.join(folder, name);
      try {
        const info = await lstat(inside);
        if (!(kind === 'file' ? info.isFile() : info.isDirectory()) || (uid !== undefined && info.uid !== uid)) return;
        await rm(inside, { recursive: kind === 'folder', force: true });
      } catch {
        // Gone already, or not ours to remove.
      }
    }),
  );
}

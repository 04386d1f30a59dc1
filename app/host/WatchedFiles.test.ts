/*
 * Runs `WatchedFiles` against real files in a temporary folder that is new for each test. A test
 * lists a file together with what was read of it, changes the disk, and compares what a `recorder`
 * collected with what should have been reported. Two kinds of waiting hold this together: `next`
 * waits for a report that must come, while `settle` gives looks and events time to finish, before
 * a change so that there is a baseline, and after one to show that nothing more arrives. The
 * instance is kept in `watched`, so that it is closed before the folder is deleted.
 */
import { mkdtemp, rename, rm, stat, unlink, utimes, writeFile, mkdir, symlink } from 'node:fs/promises';
import { watch, type FSWatcher } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WatchedFiles, type FileChange } from './WatchedFiles.js';

let folder: string;
/**
 * Kept outside the tests so that `afterEach` can close it even when an assertion threw halfway.
 */
let watched: WatchedFiles | undefined;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'inkstamp-watch-'));
});

// Closing comes first: deleting the folder under a live watcher would raise events for files that
// are still listed.
afterEach(async () => {
  watched?.close();
  watched = undefined;
  await rm(folder, { recursive: true, force: true });
});

/** The changes reported for one file, and a way to wait for the next. */
function recorder() {
  const changes: FileChange[] = [];
  let wake: (() => void) | undefined;
  return {
    changes,
    listener: (change: FileChange) => {
      changes.push(change);
      wake?.();
    },
    // The default count is fixed at the call: with one change already recorded, `next()` waits for
    // the second. After 10 seconds without it the result is undefined, which fails the caller's
    // `toBe` instead of hanging the test.
    async next(count = changes.length + 1): Promise<FileChange | undefined> {
      const deadline = Date.now() + 10_000;
      while (changes.length < count && Date.now() < deadline) {
        // A report ends the pause early; the 100 ms timer ends it otherwise, so that the deadline
        // is checked again even if no listener is ever called.
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 100);
        });
      }
      return changes[count - 1];
    },
  };
}

/**
 * `stat` follows links, so a link gives the size and time of its target. The time is cut to whole
 * milliseconds, the precision at which the first look compares it.
 */
async function known(file: string) {
  const stats = await stat(file);
  return { size: stats.size, lastModified: Math.trunc(stats.mtimeMs) };
}

/**
 * 400 ms outlasts the 50 ms debounce used throughout these tests and leaves room for the look that
 * follows it.
 */
const settle = (ms = 400) => new Promise((resolve) => setTimeout(resolve, ms));

describe('WatchedFiles', () => {
  // Each way another program changes a listed file, and what the window must hear.
  const outsideChanges: Array<{ name: string; change: (file: string) => Promise<void>; expected: FileChange }> = [
    { name: 'saved over in place', change: (file) => writeFile(file, 'tampered content'), expected: 'changed' },
    {
      name: 'replaced by a rename over it (how editors save)',
      // The new content is written under a name that is not listed, so the rename is what concerns
      // the file; it also gives the path another inode.
      change: async (file) => {
        const copy = `${file}.new`;
        await writeFile(copy, 'other content');
        await rename(copy, file);
      },
      expected: 'changed',
    },
    { name: 'deleted', change: (file) => unlink(file), expected: 'gone' },
    { name: 'renamed away', change: (file) => rename(file, `${file}.moved`), expected: 'gone' },
    {
      name: 'the same size and modification time, other bytes',
      // Both texts are 16 bytes long and the modification time is put back, so size and time give
      // nothing away. The digest does: a file this small lies wholly within the 64 KiB head.
      change: async (file) => {
        const before = await stat(file);
        await writeFile(file, 'original contenT');
        await utimes(file, before.atime, before.mtime);
      },
      expected: 'changed',
    },
  ];

  it.each(outsideChanges)('reports a file $name', async ({ change, expected }) => {
    const file = path.join(folder, 'contract.pdf');
    await writeFile(file, 'original content');
    watched = new WatchedFiles({ debounceMs: 50 });
    const seen = recorder();
    watched.watch(file, seen.listener, await known(file));
    // The first look must be over before the change. A change that came earlier would be compared
    // with `known` alone, by size and time, and the row that preserves both would go unreported.
    await settle();
    await change(file);
    expect(await seen.next()).toBe(expected);
    // One save can raise several events; the second wait shows that they end in a single report.
    await settle();
    expect(seen.changes).toEqual([expected]);
  });

  it('reports nothing for changes of other files in its folder, nor when a check finds it as it was', async () => {
    const file = path.join(folder, 'contract.pdf');
    await writeFile(file, 'original content');
    watched = new WatchedFiles({ debounceMs: 50 });
    const seen = recorder();
    watched.watch(file, seen.listener, await known(file));
    await settle();
    await writeFile(path.join(folder, 'other.pdf'), 'x');
    // The new name begins with the listed one, yet events are matched by the exact name.
    await rename(path.join(folder, 'other.pdf'), path.join(folder, 'contract.pdf.bak'));
    await settle();
    await watched.check();
    await watched.check(file);
    expect(seen.changes).toEqual([]);
  });

  it('reports a file that changed between reading it and watching it, and one already gone', async () => {
    const file = path.join(folder, 'contract.pdf');
    await writeFile(file, 'original content');
    // Taken before the overwrite: the first look finds 23 bytes where 16 were read and reports it
    // without needing an event.
    const read = await known(file);
    await writeFile(file, 'longer tampered content');
    watched = new WatchedFiles({ debounceMs: 50 });
    const changed = recorder();
    watched.watch(file, changed.listener, read);
    expect(await changed.next()).toBe('changed');

    const missing = recorder();
    // The size and time given here do not matter: a file that cannot be opened is reported as gone
    // before they are compared.
    watched.watch(path.join(folder, 'missing.pdf'), missing.listener, { size: 1, lastModified: 1 });
    expect(await missing.next()).toBe('gone');
  });

  it('sees a deleted file come back, and stays quiet once unwatched', async () => {
    const file = path.join(folder, 'contract.pdf');
    await writeFile(file, 'original content');
    watched = new WatchedFiles({ debounceMs: 50 });
    const seen = recorder();
    const stop = watched.watch(file, seen.listener, await known(file));
    await settle();
    await unlink(file);
    expect(await seen.next()).toBe('gone');
    await writeFile(file, 'back again');
    // The entry outlives the deletion with an empty look, so a returning file counts as changed.
    expect(await seen.next()).toBe('changed');
    stop();
    expect(watched.watcherCount).toBe(0);
    await writeFile(file, 'and again');
    await settle();
    expect(seen.changes).toEqual(['gone', 'changed']);
  });

  it('watches each folder once for hundreds of files, and closes a folder with its last file', async () => {
    const other = path.join(folder, 'other');
    await mkdir(other);
    // Even numbers go to `folder`, odd ones to `other`: 150 files each.
    const files = Array.from({ length: 300 }, (_, i) => path.join(i % 2 === 0 ? folder : other, `document-${i}.pdf`));
    await Promise.all(files.map((file) => writeFile(file, `content ${file}`)));
    const started: string[] = [];
    watched = new WatchedFiles({
      debounceMs: 50,
      watchFolder: (dir, listener): FSWatcher => {
        started.push(dir);
        return watch(dir, { persistent: false }, listener);
      },
    });
    // One recorder serves all 300 files, so a single recorded change also proves that the other
    // 299 stayed quiet.
    const seen = recorder();
    const stops = await Promise.all(files.map(async (file) => watched!.watch(file, seen.listener, await known(file))));
    expect(started.sort()).toEqual([folder, other].sort());
    expect(watched.watcherCount).toBe(2);
    await settle();
    await writeFile(files[7] as string, 'tampered');
    expect(await seen.next()).toBe('changed');
    await settle();
    expect(seen.changes).toEqual(['changed']);
    // Folder by folder: the watcher goes with the folder's last file.
    stops.forEach((stop, i) => i % 2 === 1 && stop());
    expect(watched.watcherCount).toBe(1);
    // This calls the odd stops a second time; a stop that has already run does nothing.
    stops.forEach((stop) => stop());
    expect(watched.watcherCount).toBe(0);
  });

  it('covers a folder that got no watcher through check, the fallback when the window regains the focus', async () => {
    const file = path.join(folder, 'contract.pdf');
    await writeFile(file, 'original content');
    watched = new WatchedFiles({
      debounceMs: 50,
      // Thrown at the first start and again whenever `check` retries the folder; both times it is
      // caught, and the look at the file goes ahead.
      watchFolder: () => {
        throw Object.assign(new Error('ENOSPC: System limit for number of file watchers reached'), { code: 'ENOSPC' });
      },
    });
    const seen = recorder();
    watched.watch(file, seen.listener, await known(file));
    await settle();
    await writeFile(file, 'tampered, unseen by any watcher');
    await settle();
    expect(seen.changes).toEqual([]);
    await watched.check();
    expect(seen.changes).toEqual(['changed']);
    // The first check stored the new look, so the same change is not reported twice.
    await watched.check();
    expect(seen.changes).toEqual(['changed']);
  });

  it('follows a listed link to the folder of the file it names', async () => {
    const real = path.join(folder, 'real');
    await mkdir(real);
    const target = path.join(real, 'contract.pdf');
    await writeFile(target, 'original content');
    const link = path.join(folder, 'contract.pdf');
    await symlink(target, link);
    watched = new WatchedFiles({ debounceMs: 50 });
    const seen = recorder();
    watched.watch(link, seen.listener, await known(link));
    // Also gives the link time to be resolved: the folder `real` is followed only after that, and
    // the write below happens there.
    await settle();
    await writeFile(target, 'tampered behind the link');
    expect(await seen.next()).toBe('changed');
  });

  it('stops every watcher at close and reports nothing after', async () => {
    const file = path.join(folder, 'contract.pdf');
    await writeFile(file, 'original content');
    watched = new WatchedFiles({ debounceMs: 50 });
    const seen = recorder();
    watched.watch(file, seen.listener, await known(file));
    await settle();
    watched.close();
    expect(watched.watcherCount).toBe(0);
    await writeFile(file, 'tampered');
    await settle();
    expect(seen.changes).toEqual([]);
  });
});

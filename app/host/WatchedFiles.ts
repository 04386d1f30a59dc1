import { createHash } from 'node:crypto';
import { watch as watchFolder, type FSWatcher } from 'node:fs';
import { open, realpath } from 'node:fs/promises';
import path from 'node:path';
import type { FileChange } from '../shared/types.js';

export type { FileChange };

/** What the page last read of a file: a change from it is reported at once. */
export interface KnownFile {
  size: number;
  lastModified: number;
}

export interface WatchedFilesOptions {
  /** How long a file must be quiet after an event before it is looked at (a save often writes in steps). */
  debounceMs?: number;
  /** Replaces Node's folder watcher (tests of a machine whose watchers are used up). */
  watchFolder?: (folder: string, listener: (event: string, name: string | Buffer | null) => void) => FSWatcher;
}

/** How a file looks on disk, told cheaply: its metadata and a digest of its head and tail. */
interface Look {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  ino: number;
  dev: number;
  fingerprint: string;
}

const EDGE_BYTES = 64 * 1024;

async function lookAt(filePath: string): Promise<Look | undefined> {
  let handle;
  try {
    handle = await open(filePath, 'r');
  } catch {
    return undefined;
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) return undefined;
    const hash = createHash('sha256');
    const head = Buffer.alloc(Math.min(EDGE_BYTES, stats.size));
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    hash.update(head.subarray(0, bytesRead));
    if (stats.size > EDGE_BYTES) {
      const tail = Buffer.alloc(Math.min(EDGE_BYTES, stats.size - EDGE_BYTES));
      const read = await handle.read(tail, 0, tail.length, stats.size - tail.length);
      hash.update(tail.subarray(0, read.bytesRead));
    }
    return { size: stats.size, mtimeMs: stats.mtimeMs, ctimeMs: stats.ctimeMs, ino: stats.ino, dev: stats.dev, fingerprint: hash.digest('hex') };
  } catch {
    return undefined;
  } finally {
    await handle.close().catch(() => undefined);
  }
}

function sameLook(a: Look | undefined, b: Look | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs && a.ino === b.ino && a.dev === b.dev && a.fingerprint === b.fingerprint;
}

interface Entry {
  listeners: Set<(change: FileChange) => void>;
  /** What the file looked like when last reported; unknown until the first look. */
  look?: Look | undefined;
  looked: boolean;
  /** The folders whose events concern it: its own, and its real folder when it is a link. */
  folders: Set<string>;
  timer?: ReturnType<typeof setTimeout>;
  /** A look under way, and whether another was asked for meanwhile. */
  looking?: Promise<void>;
  again: boolean;
}

interface Folder {
  watcher?: FSWatcher;
  /** The listed files in it, by their name there. */
  names: Map<string, Set<string>>;
}

/**
 * Tells when files the window lists change on disk: saved over by another program, replaced,
 * renamed away or deleted. Each folder is watched once, however many of its files are listed, so
 * that hundreds of documents do not use up the system's watchers; a folder that cannot be watched
 * (no watchers left, no permission) is covered by `check`, which the window runs when it regains
 * the focus. Events only say where to look: a file is reported only when how it looks (size, times,
 * inode, a digest of its head and tail) differs from what was last reported.
 */
export class WatchedFiles {
  private readonly entries = new Map<string, Entry>();
  private readonly folders = new Map<string, Folder>();
  private readonly debounceMs: number;
  private readonly startWatcher: NonNullable<WatchedFilesOptions['watchFolder']>;
  private closed = false;

  constructor(options: WatchedFilesOptions = {}) {
    this.debounceMs = options.debounceMs ?? 250;
    // Not persistent: the watchers never keep the process alive after its window closed.
    this.startWatcher = options.watchFolder ?? ((folder, listener) => watchFolder(folder, { persistent: false }, listener));
  }

  /**
   * Calls `onChange` whenever the file changes from now on, until the returned function is called.
   * `known` is what the caller read of the file: a file that differs from it already is reported.
   */
  watch(filePath: string, onChange: (change: FileChange) => void, known?: KnownFile): () => void {
    if (this.closed) return () => undefined;
    const key = path.resolve(filePath);
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { listeners: new Set(), looked: false, folders: new Set(), again: false };
      this.entries.set(key, entry);
      this.follow(key, entry, path.dirname(key));
      void this.followRealFolder(key, entry);
      const created = entry;
      // Events that come before the first look are looked into after it.
      created.looking = this.firstLook(key, created, known).finally(() => {
        delete created.looking;
        if (created.again) void this.lookAgain(key);
      });
    }
    entry.listeners.add(onChange);
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.unwatch(key, onChange);
    };
  }

  /** Looks at every listed file (or the one named) now, and reports those that changed. */
  async check(filePath?: string): Promise<void> {
    const keys = filePath === undefined ? [...this.entries.keys()] : [path.resolve(filePath)];
    // A folder whose watcher failed (it was gone, or none could be had) gets another try.
    for (const [folder, state] of this.folders) if (!state.watcher) this.startFolder(folder, state);
    await Promise.all(keys.map((key) => this.lookAgain(key)));
  }

  /** How many folders have a watcher: one each, however many of their files are listed. */
  get watcherCount(): number {
    let count = 0;
    for (const folder of this.folders.values()) if (folder.watcher) count += 1;
    return count;
  }

  /** Stops every watcher; nothing is reported after. */
  close(): void {
    this.closed = true;
    for (const entry of this.entries.values()) if (entry.timer) clearTimeout(entry.timer);
    for (const folder of this.folders.values()) folder.watcher?.close();
    this.entries.clear();
    this.folders.clear();
  }

  private async firstLook(key: string, entry: Entry, known: KnownFile | undefined): Promise<void> {
    const look = await lookAt(key);
    if (this.entries.get(key) !== entry) return;
    entry.look = look;
    entry.looked = true;
    if (!known) {
      if (!look) this.report(entry, 'gone');
      return;
    }
    if (!look) this.report(entry, 'gone');
    else if (look.size !== known.size || Math.trunc(look.mtimeMs) !== Math.trunc(known.lastModified)) this.report(entry, 'changed');
  }

  private async followRealFolder(key: string, entry: Entry): Promise<void> {
    const real = await realpath(key).catch(() => undefined);
    if (real === undefined || this.entries.get(key) !== entry) return;
    const folder = path.dirname(real);
    if (!entry.folders.has(folder)) this.follow(key, entry, folder, path.basename(real));
  }

  private follow(key: string, entry: Entry, folder: string, name = path.basename(key)): void {
    entry.folders.add(folder);
    let state = this.folders.get(folder);
    if (!state) {
      state = { names: new Map() };
      this.folders.set(folder, state);
      this.startFolder(folder, state);
    }
    const keys = state.names.get(name) ?? new Set<string>();
    keys.add(key);
    state.names.set(name, keys);
  }

  private startFolder(folder: string, state: Folder): void {
    try {
      const watcher = this.startWatcher(folder, (_event, name) => this.folderEvent(folder, name));
      watcher.on('error', () => {
        // The folder went away or the watcher broke: its files are looked at, and `check` tries again.
        watcher.close();
        if (state.watcher === watcher) delete state.watcher;
        this.folderEvent(folder, null);
      });
      state.watcher = watcher;
    } catch {
      // No watcher to be had (the system's are used up, or the folder is gone): `check` covers it.
    }
  }

  private folderEvent(folder: string, name: string | Buffer | null): void {
    const state = this.folders.get(folder);
    if (!state) return;
    const text = name === null ? undefined : name.toString();
    // Without a name (some systems give none), every listed file of the folder is looked at.
    const keys = text === undefined ? [...state.names.values()].flatMap((set) => [...set]) : [...(state.names.get(text) ?? [])];
    for (const key of keys) this.soon(key);
  }

  private soon(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = setTimeout(() => {
      delete entry.timer;
      void this.lookAgain(key);
    }, this.debounceMs);
  }

  private lookAgain(key: string): Promise<void> {
    const entry = this.entries.get(key);
    if (!entry) return Promise.resolve();
    if (entry.looking) {
      entry.again = true;
      return entry.looking;
    }
    const looking = (async () => {
      do {
        entry.again = false;
        const look = await lookAt(key);
        if (this.entries.get(key) !== entry) return;
        const before = entry.look;
        const hadLooked = entry.looked;
        entry.look = look;
        entry.looked = true;
        if (!hadLooked || sameLook(before, look)) continue;
        this.report(entry, look ? 'changed' : 'gone');
      } while (entry.again);
    })().finally(() => {
      delete entry.looking;
    });
    entry.looking = looking;
    return looking;
  }

  private report(entry: Entry, change: FileChange): void {
    for (const listener of [...entry.listeners]) {
      try {
        listener(change);
      } catch {
        // One listener's failure does not keep the others from hearing.
      }
    }
  }

  private unwatch(key: string, listener: (change: FileChange) => void): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.listeners.delete(listener);
    if (entry.listeners.size > 0) return;
    if (entry.timer) clearTimeout(entry.timer);
    this.entries.delete(key);
    for (const folder of entry.folders) {
      const state = this.folders.get(folder);
      if (!state) continue;
      for (const [name, keys] of state.names) {
        keys.delete(key);
        if (keys.size === 0) state.names.delete(name);
      }
      if (state.names.size === 0) {
        state.watcher?.close();
        this.folders.delete(folder);
      }
    }
  }
}

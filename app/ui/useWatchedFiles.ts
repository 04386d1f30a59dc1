/** The list's side of what is on disk now: the host watches each listed file, and the list follows. */
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { FileChange, FileRecord } from '../shared/types.js';
import { apiReady, inkStamp, pathToFile } from './host.js';
import { refreshFile } from './fileList.js';

export interface WatchedFiles {
  /** The paths of listed files that are no longer on disk. */
  missing: ReadonlySet<string>;
  /** By path: how often the file was read again after a change on disk (its card verifies each time). */
  revisions: ReadonlyMap<string, number>;
  /** Reads a listed file again (a signing found it changed), or marks it missing. */
  readAgain: (path: string) => void;
}

/**
 * Watches every listed file through the host from the moment it is listed until it leaves the list:
 * a file changed on disk is read again, so its card shows and verifies what is there now; a deleted
 * one is marked missing until it comes back. When the window regains the focus, the host looks at
 * every listed file (a watcher may have missed something, or none could be had).
 */
export function useWatchedFiles(files: readonly FileRecord[], setFiles: Dispatch<SetStateAction<FileRecord[]>>, keep: (previous: FileRecord, next: FileRecord) => void): WatchedFiles {
  const [missing, setMissing] = useState<ReadonlySet<string>>(() => new Set());
  const [revisions, setRevisions] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [hostReady, setHostReady] = useState(false);
  const watches = useRef(new Map<string, () => void>());
  const listed = useRef(new Set<string>());

  useEffect(() => {
    let gone = false;
    apiReady().then(
      () => !gone && setHostReady(true),
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, []);

  const mark = useCallback((path: string, isMissing: boolean) => {
    setMissing((current) => {
      if (current.has(path) === isMissing) return current;
      const next = new Set(current);
      if (isMissing) next.add(path);
      else next.delete(path);
      return next;
    });
  }, []);

  const readAgain = useCallback(
    (path: string) => {
      pathToFile(path).then(
        (record) => {
          if (!listed.current.has(path)) return;
          mark(path, false);
          setFiles((current) => refreshFile(current, record, keep));
          setRevisions((current) => new Map(current).set(path, (current.get(path) ?? 0) + 1));
        },
        () => {
          if (listed.current.has(path)) mark(path, true);
        },
      );
    },
    [keep, mark, setFiles],
  );

  useEffect(() => {
    const paths = new Set(files.map((file) => file.path).filter((path) => path !== ''));
    listed.current = paths;
    for (const [path, stop] of watches.current) {
      if (paths.has(path)) continue;
      stop();
      watches.current.delete(path);
      mark(path, false);
      setRevisions((current) => {
        if (!current.has(path)) return current;
        const next = new Map(current);
        next.delete(path);
        return next;
      });
    }
    const api = inkStamp();
    if (!hostReady || !api?.watchFile) return;
    for (const file of files) {
      if (file.path === '' || watches.current.has(file.path)) continue;
      const path = file.path;
      const onChange = (change: FileChange) => {
        if (change === 'gone') mark(path, true);
        else readAgain(path);
      };
      try {
        watches.current.set(path, api.watchFile(path, onChange, { size: file.size, lastModified: file.lastModified }));
      } catch (error) {
        console.error('A listed file cannot be watched', error);
      }
    }
  }, [files, hostReady, mark, readAgain]);

  // Watches end with the list.
  useEffect(() => {
    const all = watches.current;
    return () => {
      for (const stop of all.values()) stop();
      all.clear();
    };
  }, []);

  useEffect(() => {
    const lookAgain = () => {
      const check = inkStamp()?.checkFiles;
      if (check) Promise.resolve(check()).catch(() => undefined);
    };
    window.addEventListener('focus', lookAgain);
    return () => window.removeEventListener('focus', lookAgain);
  }, []);

  return { missing, revisions, readAgain };
}

import type { InkStampApi, PageApi } from '../shared/hostApi.js';

/**
 * The page-level names the host publishes. Read on every use: `InkStamp` appears only once the
 * backends have loaded, and any of them is missing when the page runs without a host.
 */
function page(): Partial<PageApi> {
  return window as unknown as Partial<PageApi>;
}

export function inkStamp(): InkStampApi | undefined {
  return page().InkStamp;
}

/** Resolves once the host interface is published; never resolves when the host is absent. */
export function apiReady(): Promise<void> {
  return page().apiReady ?? new Promise<void>(() => undefined);
}

export function showWindow(): void {
  try {
    page().showWindow?.();
  } catch (error) {
    console.error('showWindow failed', error);
  }
}

export function createTmpImage(dataUrl: string): Promise<string> {
  const create = page().createTmpImage;
  return create ? Promise.resolve(create(dataUrl)) : Promise.reject(new Error('The host is not available'));
}

export function pathToFile(path: string): ReturnType<PageApi['pathToFile']> {
  const read = page().pathToFile;
  return read ? Promise.resolve(read(path)) : Promise.reject(new Error('The host is not available'));
}

/** Accepts a plain value or a pending one, since a bridge may make any call asynchronous. */
export async function getVersion(): Promise<string> {
  const get = page().getVersion;
  return get ? String(await get()) : '';
}

/** The folder of a file in the desktop's file manager; fails when the shell cannot show it. */
export async function showItemInFolder(path: string): Promise<void> {
  const show = page().showItemInFolder;
  if (!show) throw new Error('The host is not available');
  await show(path);
}

export function getPathForFile(file: File): string {
  try {
    return page().getPathForFile?.(file) ?? '';
  } catch {
    return '';
  }
}

const openedFilesListeners = new Set<(paths: string[]) => void>();
const openedFilesWaiting: string[][] = [];
let registeredWith: unknown;

/**
 * Documents handed to the app from outside (its command line, a second start), for `listener` until
 * the returned function is called. The page is asked once; what comes while no one listens waits.
 */
export function onOpenFiles(listener: (paths: string[]) => void): () => void {
  openedFilesListeners.add(listener);
  for (const paths of openedFilesWaiting.splice(0)) listener(paths);
  const register = page().onOpenFiles;
  if (register && register !== registeredWith) {
    registeredWith = register;
    try {
      register((paths) => {
        if (openedFilesListeners.size === 0) openedFilesWaiting.push(paths);
        for (const each of openedFilesListeners) each(paths);
      });
    } catch (error) {
      console.error('onOpenFiles failed', error);
    }
  }
  return () => {
    openedFilesListeners.delete(listener);
  };
}

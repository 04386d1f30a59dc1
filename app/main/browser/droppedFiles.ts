import type { PageTarget } from './cdp/pageTarget.js';

/** The most files one drop may hand over, so that a page cannot keep the shell busy without end. */
export const MAX_DROPPED_FILES = 10_000;

/**
 * The local paths of the files of a real drop, which the page holds (its hook `droppedFile`) but
 * cannot name: Chromium gives a page no paths, while its DevTools protocol tells them for a File
 * (`DOM.getFileInfo`). An item that is no file on this computer gets the empty path.
 */
export async function droppedFilePaths(page: PageTarget, hooks: string, count: unknown): Promise<string[]> {
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MAX_DROPPED_FILES) {
    throw new TypeError('The number of dropped files must be a whole number');
  }
  const paths: string[] = [];
  for (let index = 0; index < count; index += 1) {
    paths.push(await pathOf(page, hooks, index));
  }
  return paths;
}

async function pathOf(page: PageTarget, hooks: string, index: number): Promise<string> {
  try {
    const result = await page.evaluateHandle(`globalThis[Symbol.for(${JSON.stringify(hooks)})]?.droppedFile(${index})`);
    if (!result.objectId) return '';
    try {
      if (result.className !== 'File') return '';
      const { path } = await page.send<{ path?: unknown }>('DOM.getFileInfo', { objectId: result.objectId });
      return typeof path === 'string' ? path : '';
    } finally {
      await page.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
    }
  } catch {
    return '';
  }
}

import type { CDPSession, Page } from 'playwright-core';

/** The most files one drop may hand over, so that a page cannot keep the shell busy without end. */
export const MAX_DROPPED_FILES = 10_000;

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function sessionOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
    page.once('close', () => sessions.delete(page));
  }
  return session;
}

/**
 * The local paths of the files of a real drop, which the page holds (its hook `droppedFile`) but
 * cannot name: Chromium gives a page no paths, while its DevTools protocol tells them for a File
 * (`DOM.getFileInfo`). An item that is no file on this computer gets the empty path.
 */
export async function droppedFilePaths(page: Page, hooks: string, count: unknown): Promise<string[]> {
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MAX_DROPPED_FILES) {
    throw new TypeError('The number of dropped files must be a whole number');
  }
  const session = await sessionOf(page);
  const paths: string[] = [];
  for (let index = 0; index < count; index += 1) {
    paths.push(await pathOf(session, hooks, index));
  }
  return paths;
}

async function pathOf(session: CDPSession, hooks: string, index: number): Promise<string> {
  try {
    const { result } = await session.send('Runtime.evaluate', {
      expression: `globalThis[Symbol.for(${JSON.stringify(hooks)})]?.droppedFile(${index})`,
      returnByValue: false,
    });
    if (!result.objectId || result.className !== 'File') return '';
    try {
      const { path } = await session.send('DOM.getFileInfo', { objectId: result.objectId });
      return typeof path === 'string' ? path : '';
    } finally {
      await session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
    }
  } catch {
    return '';
  }
}

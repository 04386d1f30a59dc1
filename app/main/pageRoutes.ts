import { readFile } from 'node:fs/promises';
import path from 'node:path';
import mime from 'mime';
import type { BrowserContext, Page, Route } from 'playwright-core';

/**
 * The page's fixed origin. Requests to it never reach the network: the shell answers them from the
 * page folder, so the remembered language (page localStorage) stays with this origin across runs.
 */
export const APP_ORIGIN = 'http://inkstamp.localhost';
/** An empty page at the origin, used to read the remembered language before the host starts. */
export const BLANK_PATH = '/__inkstamp/blank';

export function isWebLink(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The file under `root` for a request path, or nothing when the path would leave it. */
export function fileForRequest(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  const file = path.resolve(root, relative);
  const inside = path.relative(path.resolve(root), file);
  if (inside === '' || inside.startsWith('..') || path.isAbsolute(inside)) return undefined;
  return file;
}

export interface PageRoutesOptions {
  pageDir: string;
  mainPage: () => Page | undefined;
  openExternal(url: string): void;
}

/** Serves the page folder at the app origin, blocks every other request, and sends web links outside. */
export async function installPageRoutes(context: BrowserContext, options: PageRoutesOptions): Promise<void> {
  const serve = async (route: Route, url: URL) => {
    if (url.pathname === BLANK_PATH) {
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Inkstamp</title>' });
      return;
    }
    const file = fileForRequest(options.pageDir, url.pathname);
    const body = file ? await readFile(file).catch(() => undefined) : undefined;
    if (!file || !body) {
      await route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
      return;
    }
    await route.fulfill({
      status: 200,
      body,
      headers: { 'content-type': mime.getType(file) ?? 'application/octet-stream', 'cache-control': 'no-cache' },
    });
  };

  await context.route('**/*', async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (url.origin === APP_ORIGIN) {
      await serve(route, url);
      return;
    }
    // Nothing is loaded from the network; a link the user follows opens in the system browser.
    const navigation = request.isNavigationRequest();
    let topLevel = navigation;
    try {
      topLevel = navigation && request.frame().parentFrame() === null;
    } catch {
      // A new window's first navigation comes before its frame exists; it is a top-level one.
    }
    if (topLevel && isWebLink(request.url())) options.openExternal(request.url());
    // "No Content" keeps the window on its page; an aborted navigation would show an error page instead.
    if (navigation) await route.fulfill({ status: 204, body: '' });
    else await route.abort('blockedbyclient');
  });

  // The shell has one window: any other the page opens is closed once its first load has been decided.
  context.on('page', (page) => {
    if (page === options.mainPage()) return;
    const close = () => void page.close().catch(() => undefined);
    page.once('requestfailed', close);
    page.once('load', close);
    page.once('crash', close);
    setTimeout(close, 5_000).unref();
  });
}

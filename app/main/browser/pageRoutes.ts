import { readFile } from 'node:fs/promises';
import path from 'node:path';
import mime from 'mime';
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { isWebLink } from '../webLink.js';

/**
 * The page's fixed origin. Requests to it never reach the network: the shell answers them from the
 * page folder, so the remembered language (page localStorage) stays with this origin across runs.
 */
export const APP_ORIGIN = 'http://inkstamp.localhost';
/** An empty page at the origin, used to read the remembered language before the host starts. */
export const BLANK_PATH = '/__inkstamp/blank';

export const isDevToolsUrl = (url: string): boolean => url.startsWith('devtools://');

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
  log?(level: 'warn' | 'error', message: string): void;
}

/** Whether a request comes from the application window's own top frame (not a frame, not a new window). */
function fromMainFrame(request: Request, mainPage: Page | undefined): boolean {
  try {
    return mainPage !== undefined && request.frame() === mainPage.mainFrame();
  } catch {
    // A new window's first navigation comes before its frame exists.
    return false;
  }
}

/** A web link for the system browser: http(s), and not the app's own origin. */
export function externalLink(url: string): string | undefined {
  if (!isWebLink(url)) return undefined;
  const parsed = new URL(url);
  return parsed.origin === APP_ORIGIN ? undefined : parsed.href;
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

  const handle = async (route: Route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (url.origin === APP_ORIGIN) {
      await serve(route, url);
      return;
    }
    // Nothing is loaded from the network. The window itself following a web link sends it to the system
    // browser; new windows are reported where they are opened (`reportNewWindows`), not here.
    const navigation = request.isNavigationRequest();
    if (navigation && fromMainFrame(request, options.mainPage())) {
      const link = externalLink(request.url());
      if (link) options.openExternal(link);
    }
    // "No Content" keeps the window on its page; an aborted navigation would show an error page instead.
    if (navigation) await route.fulfill({ status: 204, body: '' });
    else await route.abort('blockedbyclient');
  };

  // A failing handler would end the shell as an unhandled rejection; the request is given up instead.
  await context.route('**/*', async (route) => {
    try {
      await handle(route);
    } catch (error) {
      options.log?.('warn', `A request of the page could not be answered: ${String(error)}`);
      await route.abort('failed').catch(() => undefined);
    }
  });

  // The shell has one window: any other is closed at once (its link was reported by `reportNewWindows`).
  // Developer tools are no window of the page's.
  context.on('page', (page) => {
    if (page !== options.mainPage() && !isDevToolsUrl(page.url())) void page.close().catch(() => undefined);
  });
}

interface WindowOpenEvent {
  url: string;
}

/**
 * Reports every new window the page opens (window.open, links to other windows, forms) as Chromium
 * announces it, before the window exists; a web link among them goes to the system browser. The page
 * side of the bridge prevents most such windows; this catches the rest.
 */
export async function reportNewWindows(page: Page, openExternal: (url: string) => void): Promise<void> {
  const session = await page.context().newCDPSession(page);
  session.on('Page.windowOpen', (event: WindowOpenEvent) => {
    const link = externalLink(event.url);
    if (link) openExternal(link);
  });
  await session.send('Page.enable');
}

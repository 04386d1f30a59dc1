import { readFile } from 'node:fs/promises';
import path from 'node:path';
import mime from 'mime';
import type { CdpConnection, CdpParams } from './cdp/cdpConnection.js';
import type { PageTarget } from './cdp/pageTarget.js';
import { isWebLink } from '../webLink.js';

/**
 * The page's fixed origin. Requests to it never reach the network: the shell answers them from the
 * page folder, so the remembered language (page localStorage) stays with this origin across runs.
 */
export const APP_ORIGIN = 'http://inkstamp.localhost';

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
  files: PageFiles;
  openExternal(url: string): void;
  log?(level: 'warn' | 'error', message: string): void;
}

/** A request Chromium holds for the shell (`Fetch.requestPaused`). */
interface PausedRequest {
  requestId: string;
  request: { url: string };
  frameId?: string;
  resourceType?: string;
}

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const text = (status: number, contentType: string, body: string): Answer => ({
  status,
  headers: { 'content-type': contentType },
  body: Buffer.from(body),
});

/** A web link for the system browser: http(s), and not the app's own origin. */
export function externalLink(url: string): string | undefined {
  if (!isWebLink(url)) return undefined;
  const parsed = new URL(url);
  return parsed.origin === APP_ORIGIN ? undefined : parsed.href;
}

/**
 * The files of the page folder. The start page and what it names are read ahead, while the browser
 * starts; each of them is served once from memory, later requests read the folder again.
 */
export class PageFiles {
  private readonly early = new Map<string, Promise<Buffer | undefined>>();

  constructor(readonly pageDir: string) {}

  preload(): void {
    const index = fileForRequest(this.pageDir, '/index.html');
    if (!index) return;
    const html = readFile(index).catch(() => undefined);
    this.early.set(index, html);
    void html.then((body) => {
      for (const [, name] of body?.toString('utf8').matchAll(/(?:src|href)="(?:\.\/)?([^":?#]+)"/g) ?? []) {
        const file = fileForRequest(this.pageDir, `/${name}`);
        if (file && !this.early.has(file)) this.early.set(file, readFile(file).catch(() => undefined));
      }
    });
  }

  read(file: string): Promise<Buffer | undefined> {
    const early = this.early.get(file);
    if (!early) return readFile(file).catch(() => undefined);
    this.early.delete(file);
    return early;
  }
}

/** What the page folder gives for a path of the app origin. */
export async function pageFile(files: PageFiles, pathname: string): Promise<Answer> {
  const file = fileForRequest(files.pageDir, pathname);
  const body = file ? await files.read(file) : undefined;
  if (!file || !body) return text(404, 'text/plain', 'Not found');
  return { status: 200, body, headers: { 'content-type': mime.getType(file) ?? 'application/octet-stream', 'cache-control': 'no-cache' } };
}

/**
 * Serves the page folder at the app origin, blocks every other request, and sends web links outside.
 * Holds every request of the page and of the workers it starts (they are attached paused, so none of
 * their requests passes before interception is on).
 */
export async function installPageRoutes(page: PageTarget, options: PageRoutesOptions): Promise<void> {
  const { connection } = page;

  const fulfil = (sessionId: string, requestId: string, answer: Answer) =>
    connection.send(
      'Fetch.fulfillRequest',
      {
        requestId,
        responseCode: answer.status,
        responseHeaders: Object.entries(answer.headers).map(([name, value]) => ({ name, value })),
        body: answer.body.toString('base64'),
      },
      sessionId,
    );

  const handle = async (sessionId: string, paused: PausedRequest) => {
    const url = new URL(paused.request.url);
    if (url.origin === APP_ORIGIN) {
      await fulfil(sessionId, paused.requestId, await pageFile(options.files, url.pathname));
      return;
    }
    // Nothing is loaded from the network. The window itself following a web link sends it to the system
    // browser; new windows are reported where they are opened (`reportNewWindows`), not here.
    const navigation = paused.resourceType === 'Document';
    if (navigation && sessionId === page.sessionId && paused.frameId === page.mainFrameId) {
      const link = externalLink(paused.request.url);
      if (link) options.openExternal(link);
    }
    // "No Content" keeps the window on its page; an aborted navigation would show an error page instead.
    if (navigation) await fulfil(sessionId, paused.requestId, { status: 204, headers: {}, body: Buffer.alloc(0) });
    else await connection.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'BlockedByClient' }, sessionId);
  };

  const sessions = new Set<string>([page.sessionId]);
  // A failing handler would end the shell as an unhandled rejection; the request is given up instead.
  connection.on('Fetch.requestPaused', (params, sessionId) => {
    if (!sessionId || !sessions.has(sessionId)) return;
    const paused = params as unknown as PausedRequest;
    handle(sessionId, paused).catch((error: unknown) => {
      if (connection.closed) return;
      options.log?.('warn', `A request of the page could not be answered: ${String(error)}`);
      void connection.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Failed' }, sessionId).catch(() => undefined);
    });
  });
  const intercept = (sessionId: string) => connection.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }, sessionId);

  // Workers (pdf.js renders in one) load through the same routes.
  connection.on('Target.attachedToTarget', (params, parentSession) => {
    if (!parentSession || !sessions.has(parentSession)) return;
    const child = params.sessionId as string;
    sessions.add(child);
    void (async () => {
      await intercept(child).catch(() => undefined);
      await connection.send('Runtime.runIfWaitingForDebugger', {}, child).catch(() => undefined);
    })();
  });
  connection.on('Target.detachedFromTarget', (params) => void sessions.delete(params.sessionId as string));

  await intercept(page.sessionId);
  await page.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

/**
 * The shell has one window: any other page is closed at once (its link was reported by
 * `reportNewWindows`). Developer tools are no window of the page's. Needs the browser's target
 * discovery on.
 */
export function closeOtherWindows(connection: CdpConnection, mainTargetId: () => string | undefined): void {
  const closing = new Set<string>();
  const check = (params: CdpParams) => {
    const info = params.targetInfo as TargetInfo;
    const main = mainTargetId();
    if (info.type !== 'page' || main === undefined || info.targetId === main || closing.has(info.targetId)) return;
    // A developer tools window may be announced before its address is known.
    if (info.url === '' || isDevToolsUrl(info.url)) return;
    closing.add(info.targetId);
    void connection.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
  };
  connection.on('Target.targetCreated', check);
  connection.on('Target.targetInfoChanged', check);
  connection.on('Target.targetDestroyed', (params) => void closing.delete(params.targetId as string));
}

interface WindowOpenEvent {
  url: string;
}

/**
 * Reports every new window the page opens (window.open, links to other windows, forms) as Chromium
 * announces it, before the window exists; a web link among them goes to the system browser. The page
 * side of the bridge prevents most such windows; this catches the rest. Needs the page's Page domain on.
 */
export function reportNewWindows(page: PageTarget, openExternal: (url: string) => void): void {
  page.on('Page.windowOpen', (params) => {
    const link = externalLink((params as unknown as WindowOpenEvent).url);
    if (link) openExternal(link);
  });
}

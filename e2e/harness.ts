/// <reference lib="dom" />
/**
 * End-to-end harness: starts the browser shell (the real host core in its own Node process, the UI
 * in headless Chromium, real backend processes) and hands back the playwright `Page` to drive.
 *
 *   const app = await launchInkstamp({
 *     backendsDir: await fixtureBackends(['alpha']),   // or any backends directory
 *     userDataDir,                                      // optional; a temporary one by default
 *     dialogs: { open: ['/tmp/a.pdf'], save: [null], files: [['/tmp/x.pdf', '/tmp/y.pdf']] },
 *     env: { LANG: 'sk_SK.UTF-8' },                     // optional extra environment of the shell
 *     pageDir,                                          // optional; app/dist/ui (the built UI) by default
 *   });
 *   await app.page.getByText('Select files').click();  // answered from dialogs.files
 *   app.dialogRequests     // every dialog the shell asked for: { kind, title, defaultPath?, multiple?, answer }
 *   app.externalLinks      // web links the page tried to open (never opened in tests)
 *   await app.waitForShown() // resolves once the page called showWindow
 *   await app.dropFiles(['/tmp/a.pdf'])            // drops files (with known paths) onto the interface's drop area
 *   const page = await app.restart()               // same user data, same backends, new page
 *   app.process / app.exited / app.output()       // the shell's Node process, its exit code, its output
 *   await app.close()                              // closes the window; the shell process ends
 *
 * Dialog answers (`DialogAnswer`): a path, a list of paths (file chooser), `null` to cancel, or a
 * function of the request giving one of these. Each kind's answers are used in order; when a kind has
 * none left, the dialog is cancelled. `answerDialogs` adds answers later. A file chooser ("files")
 * answered with paths makes the page's file input receive those files, and `getPathForFile` in the
 * page gives their real paths.
 *
 * The shell runs from the sources (through tsx), in headless Chromium, with the page at the fixed
 * origin http://inkstamp.localhost; the host and the backends run under the shell's process. With
 * `headed: true` it opens a real window instead, on a private virtual display (Xvfb) of its own.
 *
 * `close()` ends the shell and its Chromium (a failed start cleans up by itself) and removes the
 * temporary user-data folder it made; folders from `fixtureBackends`/`temporaryFolder` are the
 * caller's to remove. Use `afterEach(() => app?.close())`.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { cp, mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { DriverMessage, ShellMessage } from '../app/main/browser/automation.js';
import type { DialogRequest } from '../app/main/browser/dialogs.js';

const here = path.dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = path.resolve(here, '..');
export const APP_DIR = path.join(REPO_ROOT, 'app');
export const FIXTURES_DIR = path.join(here, 'fixtures');
export const APP_ORIGIN = 'http://inkstamp.localhost';
const SHELL_ENTRY = path.join(APP_DIR, 'main', 'browser', 'browser.ts');
const TSX_LOADER = pathToFileURL(path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

export type DialogKind = DialogRequest['kind'];
type PlainAnswer = string | string[] | null;
export type DialogAnswer = PlainAnswer | ((request: DialogRequest) => PlainAnswer | Promise<PlainAnswer>);
export type ScriptedDialogs = Partial<Record<DialogKind, DialogAnswer[]>>;
export interface DialogRecord extends DialogRequest {
  answer: string[] | null;
}

export interface LaunchOptions {
  backendsDir: string;
  userDataDir?: string;
  dialogs?: ScriptedDialogs;
  env?: NodeJS.ProcessEnv;
  pageDir?: string;
  /** Development mode of the shell (the backends directory is still `backendsDir`). */
  dev?: boolean;
  /** How long to wait for the shell to come up. */
  startTimeoutMs?: number;
  /** A real window (hidden until shown, developer tools in development mode) on a private Xvfb display. */
  headed?: boolean;
}

export interface Inkstamp {
  /** The application page; a new one after `restart()`. */
  readonly page: Page;
  /** The shell's Node process (host core and backends run under it). */
  readonly process: ChildProcess;
  readonly userDataDir: string;
  readonly dialogRequests: DialogRecord[];
  readonly externalLinks: string[];
  /** Completes with the shell's exit code when its process has ended. */
  readonly exited: Promise<number | null>;
  shown(): boolean;
  waitForShown(): Promise<void>;
  answerDialogs(more: ScriptedDialogs): void;
  /** Drops files onto `selector`; by default the interface's drop area (`DROP_TARGET`), or the body without one. */
  dropFiles(paths: string[], selector?: string): Promise<void>;
  /** What the shell wrote on its standard output and error so far. */
  output(): string;
  restart(): Promise<Page>;
  close(): Promise<void>;
}

/** The machine's environment with its locale replaced by one without a language preference, so that
 * the shell starts in English unless a test gives it a language (`env: { LANG: 'sk_SK.UTF-8' }`). */
function neutralLocale(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { LC_ALL: _all, LC_MESSAGES: _messages, LANG: _lang, ...rest } = env;
  return { ...rest, LANG: 'C.UTF-8' };
}

/** A temporary folder, removed by `removeTemporaryFolders` (the harness removes its own on close). */
export async function temporaryFolder(prefix = 'inkstamp-e2e-'): Promise<string> {
  return mkdtemp(path.join(tmpdir(), prefix));
}

/** A temporary backends directory holding copies of the named fixture backends of e2e/fixtures/backends. */
export async function fixtureBackends(names: string[], fixtures = path.join(FIXTURES_DIR, 'backends')): Promise<string> {
  const folder = await temporaryFolder('inkstamp-backends-');
  for (const name of names) await cp(path.join(fixtures, name), path.join(folder, name), { recursive: true });
  return folder;
}

/** A private X display for a headed shell, ended with the shell. */
interface VirtualDisplay {
  name: string;
  stop(): Promise<void>;
}

async function startVirtualDisplay(): Promise<VirtualDisplay> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const ended = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
    await ended;
  };
  let errors = '';
  server.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const announced = new Promise<string>((resolve, reject) => {
    let text = '';
    (server.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    server.once('error', reject);
    void ended.then(() => reject(new Error(`Xvfb ended before it was ready: ${errors.trim()}`)));
  });
  try {
    return { name: await withTimeout(announced, 15_000, 'Starting Xvfb'), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

interface Session {
  display?: VirtualDisplay;
  child: ChildProcess;
  browser: Browser;
  page: Page;
  profilePath: string;
  shown: boolean;
  shownWaiters: Array<() => void>;
  exited: Promise<number | null>;
  output: string[];
}

async function pidsUsingProfile(profilePath: string): Promise<number[]> {
  if (process.platform !== 'linux') return [];
  const pids: number[] = [];
  for (const entry of await readdir('/proc').catch(() => [] as string[])) {
    if (!/^\d+$/.test(entry)) continue;
    const commandLine = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    if (commandLine.split('\0').includes(`--user-data-dir=${profilePath}`)) pids.push(Number(entry));
  }
  return pids;
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export async function launchInkstamp(options: LaunchOptions): Promise<Inkstamp> {
  const ownUserData = options.userDataDir === undefined;
  const userDataDir = options.userDataDir ?? (await temporaryFolder('inkstamp-userdata-'));
  const queues: ScriptedDialogs = {};
  const dialogRequests: DialogRecord[] = [];
  const externalLinks: string[] = [];
  const answerDialogs = (more: ScriptedDialogs) => {
    for (const [kind, answers] of Object.entries(more) as Array<[DialogKind, DialogAnswer[]]>) {
      queues[kind] = [...(queues[kind] ?? []), ...answers];
    }
  };
  answerDialogs(options.dialogs ?? {});

  const answerFor = async (request: DialogRequest): Promise<string[] | null> => {
    const next = queues[request.kind]?.shift() ?? null;
    const plain = typeof next === 'function' ? await next(request) : next;
    return plain === null ? null : Array.isArray(plain) ? plain : [plain];
  };

  const start = async (): Promise<Session> => {
    const args = [`--user-data=${userDataDir}`, `--backends=${options.backendsDir}`, '--automation'];
    if (!options.headed) args.push('--headless');
    if (options.pageDir) args.push(`--page=${options.pageDir}`);
    if (options.dev) args.push('--dev');
    const display = options.headed ? await startVirtualDisplay() : undefined;
    const child = fork(SHELL_ENTRY, args, {
      cwd: REPO_ROOT,
      execArgv: ['--import', TSX_LOADER],
      env: { ...neutralLocale(process.env), ...(display ? { DISPLAY: display.name, WAYLAND_DISPLAY: '' } : {}), ...options.env },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    const output: string[] = [];
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const session: Partial<Session> & { shown: boolean; shownWaiters: Array<() => void> } = {
      shown: false,
      shownWaiters: [],
      ...(display ? { display } : {}),
    };
    const send = (message: DriverMessage) => {
      if (child.connected) child.send(message, undefined, {}, () => undefined);
    };

    const ready = new Promise<{ cdpEndpoint: string; profilePath: string }>((resolve, reject) => {
      child.on('message', (raw) => {
        const message = raw as ShellMessage;
        if (message.type === 'ready') resolve(message);
        else if (message.type === 'failed') reject(new Error(message.message));
        else if (message.type === 'shown') {
          session.shown = true;
          for (const waiter of session.shownWaiters.splice(0)) waiter();
        } else if (message.type === 'external') externalLinks.push(message.url);
        else if (message.type === 'dialog') {
          void answerFor(message.request).then(
            (answer) => {
              dialogRequests.push({ ...message.request, answer });
              send({ type: 'dialog-answer', id: message.id, paths: answer });
            },
            () => send({ type: 'dialog-answer', id: message.id, paths: null }),
          );
        }
      });
      void exited.then((code) => reject(new Error(`The browser shell ended (${code}) before it was ready:\n${output.join('')}`)));
    });

    try {
      const { cdpEndpoint, profilePath } = await withTimeout(ready, options.startTimeoutMs ?? 60_000, 'Starting the browser shell');
      session.profilePath = profilePath;
      const browser = await chromium.connectOverCDP(cdpEndpoint, { timeout: 30_000 });
      const page = browser.contexts()[0]?.pages().find((candidate) => candidate.url().startsWith(APP_ORIGIN));
      if (!page) throw new Error('The browser shell has no application page');
      return Object.assign(session, { child, browser, page, exited, output }) as Session;
    } catch (error) {
      await stop({ child, exited, profilePath: session.profilePath, display } as Session);
      throw error;
    }
  };

  // Ends the shell gently (its window closes), then forcibly with whatever Chromium it left behind.
  const stop = async (session: Pick<Session, 'child' | 'exited'> & { browser?: Browser; profilePath?: string; display?: VirtualDisplay }) => {
    if (session.child.exitCode === null && session.child.signalCode === null) {
      if (session.child.connected) session.child.send({ type: 'close' } satisfies DriverMessage, undefined, {}, () => undefined);
      else session.child.kill('SIGTERM');
      const ended = await Promise.race([session.exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 15_000))]);
      if (!ended) {
        session.child.kill('SIGKILL');
        await session.exited;
      }
    }
    await session.browser?.close().catch(() => undefined);
    if (session.profilePath) {
      for (const pid of await pidsUsingProfile(session.profilePath)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
    }
    await session.display?.stop();
  };

  let session = await start().catch(async (error: unknown) => {
    if (ownUserData) await rm(userDataDir, { recursive: true, force: true });
    throw error;
  });
  let closed = false;

  const app: Inkstamp = {
    get page() {
      return session.page;
    },
    get process() {
      return session.child;
    },
    get exited() {
      return session.exited;
    },
    userDataDir,
    dialogRequests,
    externalLinks,
    shown: () => session.shown,
    waitForShown: () =>
      session.shown ? Promise.resolve() : new Promise<void>((resolve) => session.shownWaiters.push(resolve)),
    answerDialogs,
    dropFiles: (paths, selector) => dropFiles(session.page, paths, selector),
    output: () => session.output.join(''),
    restart: async () => {
      await stop(session);
      session = await start();
      return session.page;
    },
    close: async () => {
      if (closed) return;
      closed = true;
      await stop(session);
      if (ownUserData) await rm(userDataDir, { recursive: true, force: true });
    },
  };
  return app;
}

const BRIDGE_HOOKS = 'inkstamp.bridge';

// What Chromium gives a dropped file of these endings; others come without a type, as in a real drop.
const DROP_TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.txt': 'text/plain',
  '.xml': 'application/xml',
  '.json': 'application/json',
};

/** The interface's drop area: the main screen. */
export const DROP_TARGET = '[data-testid="main-screen"]';

/**
 * Drops files onto an element as a user's drag and drop would, with File objects whose paths the
 * page's `getPathForFile` knows. Without a selector they land on the interface's drop area, or on the
 * body of a page that has none.
 */
export async function dropFiles(page: Page, paths: string[], selector?: string): Promise<void> {
  const target = selector ?? ((await page.locator(DROP_TARGET).count()) > 0 ? DROP_TARGET : 'body');
  const files = await Promise.all(
    paths.map(async (filePath) => ({
      path: filePath,
      name: path.basename(filePath),
      type: DROP_TYPES[path.extname(filePath).toLowerCase()] ?? '',
      base64: (await readFile(filePath)).toString('base64'),
      // As a real drop gives it: the file's own modification time.
      lastModified: Math.trunc((await stat(filePath)).mtimeMs),
    })),
  );
  await page.locator(target).first().evaluate(
    (element, { files: list, hooks }) => {
      const register = (globalThis as unknown as Record<symbol, { registerFilePath(f: File, p: string): void }>)[Symbol.for(hooks)];
      const transfer = new DataTransfer();
      for (const entry of list) {
        const binary = atob(entry.base64);
        const bytes = new Uint8Array(binary.length);
        for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
        const file = new File([bytes], entry.name, { type: entry.type, lastModified: entry.lastModified });
        register?.registerFilePath(file, entry.path);
        transfer.items.add(file);
      }
      const rect = element.getBoundingClientRect();
      const init = { bubbles: true, cancelable: true, dataTransfer: transfer, clientX: rect.x + rect.width / 2, clientY: rect.y + rect.height / 2 };
      element.dispatchEvent(new DragEvent('dragenter', init));
      element.dispatchEvent(new DragEvent('dragover', init));
      element.dispatchEvent(new DragEvent('drop', init));
    },
    { files, hooks: BRIDGE_HOOKS },
  );
}

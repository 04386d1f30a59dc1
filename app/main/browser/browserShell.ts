/// <reference lib="dom" />
import { mkdir, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type * as Playwright from 'playwright-core';
import type { BrowserContext, FileChooser, Page } from 'playwright-core';
import { i18nSetup, localStorageLanguageStore, REMEMBERED_LANGUAGE_KEY } from '../../shared/i18nSetup.js';
import type { Platform } from '../../host/Platform.js';
import { PageAccess } from '../../host/pageAccess.js';
import { readRememberedLanguage } from '../../host/rememberedLanguage.js';
import { readManifest } from '../appFolders.js';
import { consoleInPage } from '../bridge/pageConsole.js';
import { PublishedNames } from '../bridge/publishedNames.js';
import { callPageHook, framePageHooks, installBridge } from './browserBridge.js';
import { BrowserWindowControl, WINDOW_SIZE } from './browserWindow.js';
import { systemDialogs, type DialogFacility } from './dialogs.js';
import { openWithSystem, showFolderOf } from './fileManager.js';
import { findChromium } from '../findExecutable.js';
import { systemLanguage } from './systemLanguage.js';
import { openInSystemBrowser } from './openExternal.js';
import { APP_ORIGIN, BLANK_PATH, installPageRoutes, isDevToolsUrl, reportNewWindows } from './pageRoutes.js';
import { ReportPrinter } from '../reportPrinter.js';

// Required, not imported: importing this CommonJS package from a module has Node scan its 3.6 MB
// bundle for the names it exports, a tenth of a second before Chromium could start.
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof Playwright;

/** Flags every launch uses: no background traffic, no first-run screens. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-default-browser-check',
  '--disable-features=Translate,MediaRouter',
  // The shell answers the page's own origin itself. Everything else goes to a proxy that is not there,
  // so nothing reaches the network even where a request escaped the shell's routes (such as the first
  // navigation of a new window).
  '--proxy-server=http://127.0.0.1:1',
  '--proxy-bypass-list=<-loopback>',
];

export interface BrowserShellOptions {
  /** The app folder (holds the manifest). */
  appPath: string;
  isDev: boolean;
  headless: boolean;
  userDataPath: string;
  /** The built interface; appPath/dist/ui by default. */
  pageDir?: string;
  /** Overrides the backends directory that the mode gives. */
  backendsPath?: string;
  /** The Chromium executable; found on PATH or through the setting when absent. */
  chromium?: string;
  env?: NodeJS.ProcessEnv;
  /** Replaces the native and in-window dialogs (tests answer with scripted paths). */
  dialogs?: DialogFacility;
  /** Replaces the system browser for web links. */
  openExternal?: (url: string) => void;
  /** Lets another client drive the page over the DevTools protocol (the end-to-end harness). */
  remoteDebugging?: boolean;
  onShowWindow?: () => void;
  /** Diagnostics of the shell itself. */
  log?: (level: 'warn' | 'error', message: string) => void;
}

export interface BrowserShell {
  context: BrowserContext;
  page: Page;
  /** The DevTools endpoint, with `remoteDebugging`. */
  cdpEndpoint?: string;
  profilePath: string;
  /** Completes when the window has closed and the browser has ended. */
  closed: Promise<void>;
  close(): Promise<void>;
}

async function readDevToolsEndpoint(profilePath: string): Promise<string> {
  const text = await readFile(path.join(profilePath, 'DevToolsActivePort'), 'utf8');
  const [port] = text.split('\n');
  if (!port || !/^\d+$/.test(port.trim())) throw new Error('Chromium reported no DevTools port');
  return `http://127.0.0.1:${port.trim()}`;
}

/** Developer tools windows count as pages too; they are never the application's window. */
export const isAppWindow = (page: Page): boolean => !isDevToolsUrl(page.url());

/** Starts the host in this process and the interface in Chromium, joined by the bridge. */
export async function startBrowserShell(options: BrowserShellOptions): Promise<BrowserShell> {
  const env = options.env ?? process.env;
  const log = options.log ?? ((level, message) => console.error(`[${level}] ${message}`));
  const executablePath = findChromium(env, options.chromium);
  const manifest = readManifest(options.appPath);
  const pageDir = options.pageDir ?? path.join(options.appPath, 'dist', 'ui');
  const profilePath = path.join(options.userDataPath, 'browser-profile');
  await mkdir(profilePath, { recursive: true });
  await rm(path.join(profilePath, 'DevToolsActivePort'), { force: true });

  const args = [...CHROMIUM_FLAGS, `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`];
  // Chromium runs as root only without its sandbox; --test-type spares the window the warning bar about it.
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  if (options.remoteDebugging) args.push('--remote-debugging-port=0');
  if (!options.headless) {
    // An app window (no tabs, no address bar), kept off screen until showWindow.
    args.push('--window-position=-32000,-32000', '--app=data:text/html,<title>Inkstamp</title><body style="background:%23fafafa">');
    if (options.isDev) args.push('--auto-open-devtools-for-tabs');
  }

  const language = systemLanguage(env);
  const launching = chromium.launchPersistentContext(profilePath, {
    executablePath,
    headless: options.headless,
    viewport: options.headless ? { ...WINDOW_SIZE } : null,
    args,
    // Headed, the app window is the one start page: without this Chromium opens a second, plain one.
    ignoreDefaultArgs: options.headless ? ['--enable-automation'] : ['--enable-automation', 'about:blank'],
    timeout: 60_000,
    env: { ...env },
    // Chromium on Linux ignores the locale (and --lang) and reports en-US; the page learns the
    // system's language from navigator.languages, which this sets.
    ...(language ? { locale: language } : {}),
  });
  // The host's code (its catalogue, settings store and registry) loads while Chromium starts: the
  // window needs it only once the browser is there.
  const hostLoading = import('../../host/hostEntry.js');
  hostLoading.catch(() => undefined);
  const context = await launching;

  let mainPage: Page | undefined;
  const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
  try {
    // The window Chromium opened at its start (the app window when headed; in development mode the
    // developer tools may be announced first); a window of the shell's own only if none comes.
    mainPage =
      context.pages().find(isAppWindow) ??
      (await context.waitForEvent('page', { predicate: isAppWindow, timeout: 15_000 }).catch(() => undefined)) ??
      (await context.newPage());
    const page = mainPage;
    page.once('close', () => void context.close().catch(() => undefined));
    const openExternal = options.openExternal ?? ((url: string) => void openInSystemBrowser(url));
    await installPageRoutes(context, { pageDir, mainPage: () => mainPage, openExternal, log });
    await reportNewWindows(page, openExternal);

    // The remembered language lives in the page's storage; the host needs it before it starts.
    await page.goto(APP_ORIGIN + BLANK_PATH);
    const stored = await page.evaluate(
      (key) => ({ language: window.localStorage.getItem(key), languages: [...navigator.languages] }),
      REMEMBERED_LANGUAGE_KEY,
    );
    // The host's copy is written at once when the user switches; the page's storage reaches the disk
    // later, so a window closed right after a switch would otherwise come back in the old language.
    const copied = readRememberedLanguage(options.userDataPath);
    if (copied && copied !== stored.language) {
      await page.evaluate(([key, code]) => window.localStorage.setItem(key, code), [REMEMBERED_LANGUAGE_KEY, copied] as const);
      stored.language = copied;
    }

    const windowControl = await BrowserWindowControl.attach(page, options.headless);
    if (!options.headless) await windowControl.hide();

    const dialogs = options.dialogs ?? systemDialogs(inWindowDialogs(page), env, (message) => log('warn', message));
    // A native dialog still open when the window closes would outlive the app.
    context.once('close', () => dialogs.close?.());
    const printer = new ReportPrinter(env);
    context.once('close', () => void printer.close());
    const platform: Platform = {
      os: process.platform,
      isDev: options.isDev,
      appPath: options.appPath,
      userDataPath: options.userDataPath,
      version: () => manifest.version,
      systemLanguages: () => stored.languages,
      languageStore: localStorageLanguageStore({
        getItem: (key) => (key === REMEMBERED_LANGUAGE_KEY ? stored.language : null),
        setItem: (key, value) =>
          void page.evaluate(([k, v]) => window.localStorage.setItem(k, v), [key, value] as const).catch(() => undefined),
      }),
      showOpenDialog: async ({ title, defaultPath }) =>
        (await dialogs.ask({ kind: 'open', title, ...(defaultPath ? { defaultPath } : {}) }))?.[0],
      showSaveDialog: async ({ title, defaultPath }) =>
        (await dialogs.ask({ kind: 'save', title, ...(defaultPath ? { defaultPath } : {}) }))?.[0],
      showWindow: () => {
        options.onShowWindow?.();
        windowControl.show().catch((error: unknown) => log('warn', `The window could not be shown: ${String(error)}`));
      },
      console: consoleInPage(() => (mainPage ? framePageHooks(mainPage.mainFrame()) : undefined), options.isDev),
      printToPdf: (html) => printer.print(html),
      openPath: (filePath) => openWithSystem(filePath),
    };

    const names = new PublishedNames();
    // The page reads only what the user picked or dropped and what the host wrote.
    const pageAccess = new PageAccess(process.platform);
    const { startHost } = await hostLoading;
    void startHost(platform, names.publish, { env, pageAccess, ...(options.backendsPath ? { backendsPath: options.backendsPath } : {}) });
    await installBridge(context, {
      names,
      version: manifest.version,
      origin: APP_ORIGIN,
      openExternal,
      showItemInFolder: (filePath) => showFolderOf(filePath),
      onWindowResized: () => void windowControl.enforceMinimumSize().catch(() => undefined),
      allowDropped: (paths) => paths.forEach((filePath) => pageAccess.allow(filePath)),
      log,
    });

    // Files picked through the page's file input come with the paths the dialog gave.
    page.on('filechooser', (chooser) => void answerFileChooser(chooser, dialogs, stored.languages, pageAccess, log));

    const cdpEndpoint = options.remoteDebugging ? await readDevToolsEndpoint(profilePath) : undefined;
    await page.goto(`${APP_ORIGIN}/index.html`, { waitUntil: 'commit' });
    return {
      context,
      page,
      profilePath,
      closed,
      close: async () => {
        await context.close().catch(() => undefined);
        await closed;
      },
      ...(cdpEndpoint ? { cdpEndpoint } : {}),
    };
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}

async function answerFileChooser(
  chooser: FileChooser,
  dialogs: DialogFacility,
  systemLanguages: readonly string[],
  pageAccess: PageAccess,
  log: BrowserShellOptions['log'],
): Promise<void> {
  try {
    const multiple = chooser.isMultiple();
    // The dialog's title in the interface's language as it is now (the user may have switched it).
    const language = await chooser
      .page()
      .evaluate((key) => window.localStorage.getItem(key), REMEMBERED_LANGUAGE_KEY)
      .catch(() => null);
    const { translate } = i18nSetup({ store: { load: () => language, save: () => undefined }, systemLanguages });
    const paths = await dialogs.ask({ kind: 'files', title: translate(multiple ? 'Select files' : 'Select your file'), multiple });
    if (!paths || paths.length === 0) return;
    const chosen = multiple ? paths : paths.slice(0, 1);
    for (const filePath of chosen) pageAccess.allow(filePath);
    await callPageHook(chooser.page().mainFrame(), 'expectFilePaths', [chosen]);
    await chooser.setFiles(chosen);
  } catch (error) {
    log?.('warn', `The chosen files could not be handed to the page: ${String(error)}`);
  }
}

/** A plain path dialog drawn in the page, for machines without zenity or kdialog. */
export function inWindowDialogs(page: Page): DialogFacility {
  return {
    ask: (request) => callPageHook<string[] | undefined>(page.mainFrame(), 'pathDialog', [request]),
  };
}

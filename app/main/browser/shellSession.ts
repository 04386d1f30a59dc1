/// <reference lib="dom" />
/* The browser shell once Chromium runs: its page, routes, bridge and window, and the host. Loaded
 * while Chromium starts, so that Chromium starts as early as the process can start it. */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { CdpConnection, CdpParams } from './cdp/cdpConnection.js';
import type { ChromiumProcess } from './cdp/chromiumProcess.js';
import type { BrowserShell, BrowserShellOptions } from './shellTypes.js';
import { PageTarget } from './cdp/pageTarget.js';
import { i18nSetup, localStorageLanguageStore, REMEMBERED_LANGUAGE_KEY } from '../../shared/i18nSetup.js';
import type { Platform } from '../../host/Platform.js';
import { PageAccess } from '../../host/pageAccess.js';
import { readRememberedLanguage } from '../../host/rememberedLanguage.js';
import { readManifest } from '../appFolders.js';
import { consoleInPage } from '../bridge/pageConsole.js';
import { PublishedNames } from '../bridge/publishedNames.js';
import { callPageHook, installBridge, pagePageHooks } from './browserBridge.js';
import { BrowserWindowControl, WINDOW_SIZE } from './browserWindow.js';
import { systemDialogs, type DialogFacility } from './dialogs.js';
import { openWithSystem, showFolderOf } from './fileManager.js';
import { systemLanguage } from './systemLanguage.js';
import { seedLanguage, type LanguageSeed } from './languageSeed.js';
import { openInSystemBrowser } from './openExternal.js';
import { APP_ORIGIN, closeOtherWindows, installPageRoutes, isDevToolsUrl, PageFiles, reportNewWindows } from './pageRoutes.js';
import { ReportPrinter } from '../reportPrinter.js';

/** The port Chromium opened, once it has written it into the profile. */
async function readDevToolsEndpoint(profilePath: string, timeoutMs = 15_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const text = await readFile(path.join(profilePath, 'DevToolsActivePort'), 'utf8').catch(() => '');
    const [port] = text.split('\n');
    if (port && /^\d+$/.test(port.trim())) return `http://127.0.0.1:${port.trim()}`;
    if (Date.now() > deadline) throw new Error('Chromium reported no DevTools port');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

/** Developer tools windows are pages too; they are never the application's window. */
export const isAppWindow = (target: TargetInfo): boolean => target.type === 'page' && target.url !== '' && !isDevToolsUrl(target.url);

/**
 * The window Chromium opened at its start (the app window when headed; in development mode the
 * developer tools may be announced first); a window of the shell's own only if none comes. Turns the
 * browser's target discovery on.
 */
async function findAppWindow(connection: CdpConnection, timeoutMs = 15_000): Promise<string> {
  let found: (targetId: string) => void = () => undefined;
  const announced = new Promise<string>((resolve) => (found = resolve));
  const check = (params: CdpParams) => {
    const info = params.targetInfo as TargetInfo;
    if (isAppWindow(info)) found(info.targetId);
  };
  const offCreated = connection.on('Target.targetCreated', check);
  const offChanged = connection.on('Target.targetInfoChanged', check);
  let timer: NodeJS.Timeout | undefined;
  try {
    await connection.send('Target.setDiscoverTargets', { discover: true });
    const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), timeoutMs)));
    const targetId = await Promise.race([announced, late, connection.whenClosed().then(() => undefined)]);
    if (targetId) return targetId;
    if (connection.closed) throw new Error('Chromium ended before it opened its window');
    return (await connection.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' })).targetId;
  } finally {
    clearTimeout(timer);
    offCreated();
    offChanged();
  }
}

/** Joins the started browser to the host: the page, its routes and bridge, the window, the host. */
export async function connectShell(
  browser: ChromiumProcess,
  options: BrowserShellOptions,
  { profilePath, pageDir }: { profilePath: string; pageDir: string },
): Promise<BrowserShell> {
  const env = options.env ?? process.env;
  const log = options.log ?? ((level, message) => console.error(`[${level}] ${message}`));
  const manifest = readManifest(options.appPath);
  const files = new PageFiles(pageDir);
  files.preload();
  const { connection } = browser;
  // The host's code (its catalogue, settings store and registry) loads while Chromium starts: the
  // window needs it only once the browser is there.
  const hostLoading = import('../../host/hostEntry.js');
  hostLoading.catch(() => undefined);
  const closed = browser.exited;

  try {
    const language = systemLanguage(env);
    const versionAsked = connection.send<{ userAgent: string }>('Browser.getVersion');
    versionAsked.catch(() => undefined);
    const page = await PageTarget.attach(connection, await findAppWindow(connection));
    // The host runs its scripts only in the application's own documents.
    page.scriptOrigin = APP_ORIGIN;
    // The window closed: the browser goes with it, developer tools and all.
    void page.whenDetached().then(() => browser.close());
    closeOtherWindows(connection, () => page.targetId);
    const openExternal = options.openExternal ?? ((url: string) => void openInSystemBrowser(url));
    reportNewWindows(page, openExternal);

    // Everything the page needs from its first script on is set up at once, and the page loads while
    // the host starts: its calls wait for the host.
    let hostStarted: () => void = () => undefined;
    const hostReady = new Promise<void>((resolve) => (hostStarted = resolve));
    const windowControlling = BrowserWindowControl.attach(page, options.headless);
    windowControlling.catch(() => undefined);
    const onWindowResized = () => void windowControlling.then((control) => control.enforceMinimumSize()).catch(() => undefined);
    const names = new PublishedNames();
    // The page reads only what the user picked or dropped and what the host wrote.
    const pageAccess = new PageAccess(process.platform);
    let stored: LanguageSeed = { language: null, languages: [] };
    const dialogs = options.dialogs ?? systemDialogs(inWindowDialogs(page), env, (message) => log('warn', message));
    // Files picked through the page's file input come with the paths the dialog gave.
    page.on('Page.fileChooserOpened', (params) =>
      void answerFileChooser(page, params as unknown as FileChooserOpened, dialogs, stored.languages, pageAccess, log),
    );
    // Sent first: the page's worlds are known before any script of the host runs in them.
    const runtimeEnabled = page.enableRuntime();
    const [, seeded, shownWindow] = await Promise.all([
      runtimeEnabled,
      seedLanguage(page, REMEMBERED_LANGUAGE_KEY, readRememberedLanguage(options.userDataPath), APP_ORIGIN),
      windowControlling.then(async (control) => {
        if (!options.headless) await control.hide();
        return control;
      }),
      page.send('Page.enable'),
      installPageRoutes(page, { files, openExternal, log }),
      installBridge(page, {
        names,
        version: manifest.version,
        origin: APP_ORIGIN,
        openExternal,
        showItemInFolder: (filePath) => showFolderOf(filePath),
        onWindowResized,
        ready: hostReady,
        // Files the user really dropped the page may read and watch, as those chosen in the dialog.
        allowDropped: (paths) => paths.forEach((filePath) => pageAccess.allow(filePath)),
        log,
      }),
      page.send('Page.setInterceptFileChooserDialog', { enabled: true }),
      // Without a screen, the page still gets the window's size as its own.
      ...(options.headless
        ? [page.send('Emulation.setDeviceMetricsOverride', { ...WINDOW_SIZE, screenWidth: WINDOW_SIZE.width, screenHeight: WINDOW_SIZE.height, deviceScaleFactor: 1, mobile: false })]
        : []),
      // Chromium on Linux ignores the locale (and --lang) and reports en-US; the page learns the
      // system's language from navigator.languages, which this sets.
      ...(language
        ? [
            page.send('Emulation.setLocaleOverride', { locale: language }),
            versionAsked.then(({ userAgent }) => page.send('Emulation.setUserAgentOverride', { userAgent, acceptLanguage: language })),
          ]
        : []),
    ]);
    const navigated = page.navigate(`${APP_ORIGIN}/index.html`);
    navigated.catch(() => undefined);


    const printer = new ReportPrinter(env);
    // A native dialog still open when the window closes would outlive the app.
    void closed.then(() => {
      dialogs.close?.();
      void printer.close();
    });
    stored = await seeded.reported;
    const seed = stored;
    const platform: Platform = {
      os: process.platform,
      isDev: options.isDev,
      appPath: options.appPath,
      userDataPath: options.userDataPath,
      version: () => manifest.version,
      systemLanguages: () => seed.languages,
      languageStore: localStorageLanguageStore({
        getItem: (key) => (key === REMEMBERED_LANGUAGE_KEY ? seed.language : null),
        setItem: (key, value) =>
          void page.evaluate((k: string, v: string) => window.localStorage.setItem(k, v), key, value).catch(() => undefined),
      }),
      showOpenDialog: async ({ title, defaultPath }) =>
        (await dialogs.ask({ kind: 'open', title, ...(defaultPath ? { defaultPath } : {}) }))?.[0],
      showSaveDialog: async ({ title, defaultPath }) =>
        (await dialogs.ask({ kind: 'save', title, ...(defaultPath ? { defaultPath } : {}) }))?.[0],
      showWindow: () => {
        options.onShowWindow?.();
        shownWindow.show().catch((error: unknown) => log('warn', `The window could not be shown: ${String(error)}`));
      },
      console: consoleInPage(() => (page.detached ? undefined : pagePageHooks(page)), options.isDev),
      printToPdf: (html) => printer.print(html),
      openPath: (filePath) => openWithSystem(filePath),
    };

    const { startHost } = await hostLoading;
    void startHost(platform, names.publish, { env, pageAccess, ...(options.backendsPath ? { backendsPath: options.backendsPath } : {}) });
    hostStarted();

    const cdpEndpoint = options.remoteDebugging ? await readDevToolsEndpoint(profilePath) : undefined;
    await navigated;
    return {
      page,
      connection,
      profilePath,
      closed,
      close: () => browser.close(),
      ...(cdpEndpoint ? { cdpEndpoint } : {}),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

interface FileChooserOpened {
  mode: 'selectSingle' | 'selectMultiple';
  backendNodeId?: number;
}

async function answerFileChooser(
  page: PageTarget,
  chooser: FileChooserOpened,
  dialogs: DialogFacility,
  systemLanguages: readonly string[],
  pageAccess: PageAccess,
  log: BrowserShellOptions['log'],
): Promise<void> {
  try {
    const multiple = chooser.mode === 'selectMultiple';
    // The dialog's title in the interface's language as it is now (the user may have switched it).
    const language = await page
      .evaluate<string | null>((key: string) => window.localStorage.getItem(key), REMEMBERED_LANGUAGE_KEY)
      .catch(() => null);
    const { translate } = i18nSetup({ store: { load: () => language, save: () => undefined }, systemLanguages });
    const paths = await dialogs.ask({ kind: 'files', title: translate(multiple ? 'Select files' : 'Select your file'), multiple });
    if (!paths || paths.length === 0 || chooser.backendNodeId === undefined) return;
    const chosen = multiple ? paths : paths.slice(0, 1);
    for (const filePath of chosen) pageAccess.allow(filePath);
    await callPageHook(page, 'expectFilePaths', [chosen]);
    await page.send('DOM.setFileInputFiles', { files: chosen, backendNodeId: chooser.backendNodeId });
  } catch (error) {
    log?.('warn', `The chosen files could not be handed to the page: ${String(error)}`);
  }
}

/** A plain path dialog drawn in the page, for machines without zenity or kdialog. */
export function inWindowDialogs(page: PageTarget): DialogFacility {
  return {
    ask: (request) => callPageHook<string[] | undefined>(page, 'pathDialog', [request]),
  };
}

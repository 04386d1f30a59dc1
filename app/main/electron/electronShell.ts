import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type * as Electron from 'electron';
import type { HostEntryOptions } from '../../host/hostEntry.js';
import { PageAccess } from '../../host/pageAccess.js';
import { isAutomationMode } from '../../shared/automationMode.js';
import { isWebLink } from '../webLink.js';
import { CHANNELS } from './channels.js';
import { documentArguments, handedFiles } from './documentArguments.js';
import { createElectronHost, REFUSED } from './electronHost.js';
import { printReport } from './reportWindow.js';

export type ElectronModule = Pick<typeof Electron, 'app' | 'BrowserWindow' | 'dialog' | 'ipcMain' | 'Menu' | 'shell'>;

export interface ElectronShellOptions {
  /** The preload script, which forwards the page's calls to the host; it lies beside this entry. */
  preloadPath: string;
  env?: NodeJS.ProcessEnv;
  argv?: readonly string[];
  /** Where relative document paths on the command line start; the process's own folder by default. */
  cwd?: string;
  platform?: NodeJS.Platform;
  /** Where the host keeps temporary images, and the backends directory (tests set them). */
  hostOptions?: Pick<HostEntryOptions, 'tmpDir' | 'backendsPath'>;
}

export interface ElectronShell {
  mainWindow(): Electron.BrowserWindow | undefined;
  isDev: boolean;
}

/** Development mode is asked for (`--dev`, or ELECTRON_IS_DEV=1); a start from the source tree is not
 * development mode by itself, so that `npm start` shows the app as its users see it. */
export function isDevelopmentMode(argv: readonly string[], env: NodeJS.ProcessEnv): boolean {
  return argv.includes('--dev') || env.ELECTRON_IS_DEV === '1';
}

/**
 * The page by mode. The interface's source folder `ui` holds Vite sources that no browser can load,
 * so both modes load the page built from it; development mode differs in its developer tools and
 * backends directory.
 */
export function pagePath(appPath: string, _isDev: boolean): string {
  return path.join(appPath, 'dist', 'ui', 'index.html');
}

export function mainWindowOptions(preloadPath: string, automation: boolean): Electron.BrowserWindowConstructorOptions {
  return {
    width: 1024,
    height: 640,
    minWidth: 860,
    minHeight: 600,
    show: false,
    autoHideMenuBar: true,
    backgroundColor: '#fafafa',
    webPreferences: {
      preload: preloadPath,
      // The page runs sandboxed, isolated from the preload and without Node: the host runs in the
      // main process and the preload only forwards. Automation mode alone gives the page the platform.
      contextIsolation: !automation,
      nodeIntegration: automation,
      sandbox: !automation,
      webSecurity: true,
      webviewTag: false,
      spellcheck: false,
    },
  };
}

/** Whether a frame's address is the file of the page (fragment and query aside). */
export function isPageUrl(url: string, page: string, platform: NodeJS.Platform = process.platform): boolean {
  let file: string;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'file:') return false;
    parsed.hash = '';
    parsed.search = '';
    file = path.normalize(fileURLToPath(parsed));
  } catch {
    return false;
  }
  const expected = path.normalize(page);
  return platform === 'win32' || platform === 'darwin' ? file.toLowerCase() === expected.toLowerCase() : file === expected;
}

/** Opens the main window when the app is ready and quits once it is closed, on every platform. */
export function startElectronShell(electron: ElectronModule, options: ElectronShellOptions): ElectronShell {
  const { app, BrowserWindow, dialog, ipcMain, Menu, shell } = electron;
  const env = options.env ?? process.env;
  const argv = options.argv ?? process.argv;
  const platform = options.platform ?? process.platform;
  const isDev = isDevelopmentMode(argv, env);
  const automation = isAutomationMode(env);
  const page = pagePath(app.getAppPath(), isDev);
  let mainWindow: Electron.BrowserWindow | undefined;

  // One instance per user-data folder: two would each write their own copy of the settings. A second
  // start hands its documents to the first, whose window comes to the front, and ends.
  const ownDocuments = documentArguments(argv.slice(app.isPackaged ? 1 : 2), options.cwd ?? process.cwd());
  if (!app.requestSingleInstanceLock({ files: ownDocuments })) {
    app.quit();
    return { mainWindow: () => undefined, isDev };
  }
  // Documents handed to the app the user chose: the page may read them.
  const pageAccess = new PageAccess(platform);
  for (const file of ownDocuments) pageAccess.allow(file);
  let pendingDocuments = ownDocuments;
  let pageListens = false;
  const handDocuments = (files: string[]) => {
    const window = mainWindow;
    if (files.length === 0) return;
    for (const file of files) pageAccess.allow(file);
    if (pageListens && window && !window.isDestroyed()) window.webContents.send(CHANNELS.openFiles, files);
    else pendingDocuments = [...pendingDocuments, ...files];
  };
  app.on('second-instance', (_event, _argv, _workingDirectory, additionalData) => {
    const window = mainWindow;
    if (window && !window.isDestroyed()) {
      if (window.isMinimized()) window.restore();
      window.show();
      window.focus();
    }
    handDocuments(handedFiles(additionalData));
  });

  // Only the main frame of our own page in the main window may talk to the main process.
  const fromOurPage = (event: Electron.IpcMainEvent | Electron.IpcMainInvokeEvent): boolean => {
    const window = mainWindow;
    if (!window || window.isDestroyed() || event.sender !== window.webContents) return false;
    const frame = event.senderFrame;
    return !!frame && frame === window.webContents.mainFrame && isPageUrl(frame.url, page);
  };

  // A system without a browser for the link fails here; that must not end the app.
  const openWebLink = (url: string) => {
    if (isWebLink(url)) shell.openExternal(url).catch((error: unknown) => console.warn(`The link could not be opened: ${String(error)}`));
  };

  const host = createElectronHost({
    electron: { app, dialog, ipcMain, shell },
    printToPdf: (html) => printReport(BrowserWindow, html),
    isDev,
    env,
    platform,
    mainWindow: () => mainWindow,
    fromOurPage,
    pageAccess,
    ...(options.hostOptions ? { hostOptions: options.hostOptions } : {}),
  });
  ipcMain.handle(CHANNELS.takeFiles, (event) => {
    if (!fromOurPage(event)) throw new Error(REFUSED);
    pageListens = true;
    const files = pendingDocuments;
    pendingDocuments = [];
    return files;
  });

  const createMainWindow = () => {
    const window = new BrowserWindow(mainWindowOptions(options.preloadPath, automation));
    mainWindow = window;
    window.removeMenu();
    const contents = window.webContents;
    // The page never navigates away and opens no windows; web links go to the system browser.
    contents.on('will-navigate', (event, url) => {
      event.preventDefault();
      openWebLink(url);
    });
    contents.on('will-redirect', (event) => event.preventDefault());
    contents.setWindowOpenHandler(({ url }) => {
      openWebLink(url);
      return { action: 'deny' };
    });
    window.on('closed', () => {
      mainWindow = undefined;
      host.pageGone();
    });
    // A page loaded anew asks for its documents again before it is sent any, and answers nothing
    // that the earlier one was asked.
    contents.on('did-start-loading', () => {
      pageListens = false;
      host.pageGone();
    });
    contents.on('render-process-gone', () => host.pageGone());
    // A page that fails to load leaves the window hidden, with the reason in the log.
    window.loadFile(page).catch((error: unknown) => console.error(`The interface page could not be loaded: ${String(error)}`));
    if (isDev) contents.openDevTools({ mode: 'detach', activate: true });
  };

  // No menu and none of its shortcuts. macOS keeps its application menu bar: without it the text
  // fields lose copy and paste, and the window itself has no menu there anyway.
  if (platform !== 'darwin') Menu.setApplicationMenu(null);
  app.on('window-all-closed', () => app.quit());
  app
    .whenReady()
    .then(() => {
      try {
        host.start();
      } catch (error) {
        // The window still shows, with no backends; the interface says what it can.
        console.error(`The backend host could not be started: ${String(error)}`);
      }
      createMainWindow();
    })
    .catch((error: unknown) => {
      // Without its window the app has nothing to show; it must not stay running unseen.
      console.error(`The main window could not be created: ${String(error)}`);
      app.quit();
    });

  return { mainWindow: () => mainWindow, isDev };
}


import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type * as Electron from 'electron';
import { CHANNELS, type PlatformInfo } from '../../host/electronChannels.js';
import type { FileDialogOptions } from '../../host/Platform.js';
import { sourceTreeBackends } from '../appFolders.js';
import { requireItemPath } from '../itemPath.js';
import { isWebLink } from '../webLink.js';
import { documentArguments, handedFiles } from './documentArguments.js';

export type ElectronModule = Pick<typeof Electron, 'app' | 'BrowserWindow' | 'dialog' | 'ipcMain' | 'Menu' | 'shell'>;

export interface ElectronShellOptions {
  /** The preload script: the backend host, which lies beside this entry. */
  preloadPath: string;
  env?: NodeJS.ProcessEnv;
  argv?: readonly string[];
  /** Where relative document paths on the command line start; the process's own folder by default. */
  cwd?: string;
  platform?: NodeJS.Platform;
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

export function mainWindowOptions(preloadPath: string, spectron: boolean): Electron.BrowserWindowConstructorOptions {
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
      // The page is isolated from the host and from Node, except for the automation switch.
      contextIsolation: !spectron,
      nodeIntegration: spectron,
      // The host runs in the preload and needs Node there (child processes, files).
      sandbox: false,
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

function dialogOptions(value: unknown): FileDialogOptions {
  if (typeof value !== 'object' || value === null) throw new TypeError('Dialog options must be a record');
  const { title, defaultPath } = value as { title?: unknown; defaultPath?: unknown };
  if (typeof title !== 'string') throw new TypeError('The dialog title must be a text');
  if (defaultPath !== undefined && typeof defaultPath !== 'string') throw new TypeError('The default path must be a text');
  return { title, ...(defaultPath ? { defaultPath } : {}) };
}

/** Opens the main window when the app is ready and quits once it is closed, on every platform. */
export function startElectronShell(electron: ElectronModule, options: ElectronShellOptions): ElectronShell {
  const { app, BrowserWindow, dialog, ipcMain, Menu, shell } = electron;
  const env = options.env ?? process.env;
  const argv = options.argv ?? process.argv;
  const platform = options.platform ?? process.platform;
  const isDev = isDevelopmentMode(argv, env);
  const spectron = env.SPECTRON === '1';
  const page = pagePath(app.getAppPath(), isDev);
  let mainWindow: Electron.BrowserWindow | undefined;

  // One instance per user-data folder: two would each write their own copy of the settings. A second
  // start hands its documents to the first, whose window comes to the front, and ends.
  const ownDocuments = documentArguments(argv.slice(app.isPackaged ? 1 : 2), options.cwd ?? process.cwd());
  if (!app.requestSingleInstanceLock({ files: ownDocuments })) {
    app.quit();
    return { mainWindow: () => undefined, isDev };
  }
  let pendingDocuments = ownDocuments;
  let pageListens = false;
  const handDocuments = (files: string[]) => {
    const window = mainWindow;
    if (files.length === 0) return;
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

  ipcMain.on(CHANNELS.platform, (event) => {
    if (!fromOurPage(event)) {
      event.returnValue = null;
      return;
    }
    const info: PlatformInfo = {
      isDev,
      appPath: app.getAppPath(),
      userDataPath: app.getPath('userData'),
      version: app.getVersion(),
      systemLanguages: app.getPreferredSystemLanguages(),
      // In the source tree the backends are built into backends/dist, in either mode.
      ...(app.isPackaged ? {} : { backendsPath: sourceTreeBackends(app.getAppPath()) }),
    };
    event.returnValue = info;
  });
  ipcMain.handle(CHANNELS.takeFiles, (event) => {
    if (!fromOurPage(event)) throw new Error('Refused: not the application page');
    pageListens = true;
    const files = pendingDocuments;
    pendingDocuments = [];
    return files;
  });
  ipcMain.on(CHANNELS.showWindow, (event) => {
    if (fromOurPage(event)) mainWindow?.show();
  });
  ipcMain.handle(CHANNELS.showItemInFolder, (event, raw: unknown) => {
    if (!fromOurPage(event)) throw new Error('Refused: not the application page');
    shell.showItemInFolder(requireItemPath(raw));
  });
  ipcMain.handle(CHANNELS.openDialog, async (event, raw: unknown) => {
    if (!fromOurPage(event)) throw new Error('Refused: not the application page');
    const { title, defaultPath } = dialogOptions(raw);
    // No parent window and no filters.
    const result = await dialog.showOpenDialog({ title, ...(defaultPath ? { defaultPath } : {}), properties: ['openFile'] });
    return result.canceled ? undefined : result.filePaths[0];
  });
  ipcMain.handle(CHANNELS.saveDialog, async (event, raw: unknown) => {
    if (!fromOurPage(event)) throw new Error('Refused: not the application page');
    const { title, defaultPath } = dialogOptions(raw);
    const result = await dialog.showSaveDialog({ title, ...(defaultPath ? { defaultPath } : {}) });
    return result.canceled || !result.filePath ? undefined : result.filePath;
  });

  ipcMain.handle(CHANNELS.printToPdf, async (event, html: unknown) => {
    if (!fromOurPage(event)) throw new Error('Refused: not the application page');
    if (typeof html !== 'string') throw new TypeError('The report must be a text');
    return printReport(BrowserWindow, html);
  });

  const createMainWindow = () => {
    const window = new BrowserWindow(mainWindowOptions(options.preloadPath, spectron));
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
    });
    // A page loaded anew asks for its documents again before it is sent any.
    contents.on('did-start-loading', () => {
      pageListens = false;
    });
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
    .then(createMainWindow)
    .catch((error: unknown) => {
      // Without its window the app has nothing to show; it must not stay running unseen.
      console.error(`The main window could not be created: ${String(error)}`);
      app.quit();
    });

  return { mainWindow: () => mainWindow, isDev };
}

/**
 * A report page printed to PDF in a hidden window of its own: no script runs, and the page (a data
 * URL that holds everything) loads nothing else.
 */
export async function printReport(Window: ElectronModule['BrowserWindow'], html: string): Promise<Uint8Array> {
  const window = new Window({
    show: false,
    webPreferences: { javascript: false, sandbox: true, contextIsolation: true, nodeIntegration: false, partition: 'inkstamp-reports', spellcheck: false },
  });
  try {
    window.webContents.session.webRequest.onBeforeRequest((details, callback) => callback({ cancel: !details.url.startsWith('data:') }));
    window.webContents.on('will-navigate', (event) => event.preventDefault());
    await window.loadURL(`data:text/html;charset=utf-8;base64,${Buffer.from(html, 'utf8').toString('base64')}`);
    return await window.webContents.printToPDF({ printBackground: true, preferCSSPageSize: true, generateTaggedPDF: true });
  } finally {
    window.destroy();
  }
}

import type * as Electron from 'electron';
import { startHost, type HostEntryOptions } from '../../host/hostEntry.js';
import type { PageAccess } from '../../host/pageAccess.js';
import type { DeveloperConsole, FileDialogOptions, Platform } from '../../host/Platform.js';
import { readRememberedLanguage, writeRememberedLanguage } from '../../host/rememberedLanguage.js';
import { isAutomationMode } from '../../shared/automationMode.js';
import { sourceTreeBackends } from '../appFolders.js';
import { createHostCalls } from '../bridge/hostCalls.js';
import { consoleInPage } from '../bridge/pageConsole.js';
import { PublishedNames } from '../bridge/publishedNames.js';
import { CHANNELS, type PageInfo } from './channels.js';
import { IpcPageHooks } from './ipcPageHooks.js';

type IpcEvent = Electron.IpcMainEvent | Electron.IpcMainInvokeEvent;

export interface ElectronHostOptions {
  electron: { app: Electron.App; dialog: Electron.Dialog; ipcMain: Electron.IpcMain; shell: Electron.Shell };
  isDev: boolean;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  mainWindow(): Electron.BrowserWindow | undefined;
  /** Whether a message comes from the main frame of our own page in the main window. */
  fromOurPage(event: IpcEvent): boolean;
  pageAccess: PageAccess;
  /** Prints a report page to PDF (in a hidden window of its own). */
  printToPdf?(html: string): Promise<Uint8Array>;
  /** Where the host keeps temporary images, and the backends directory (tests set them). */
  hostOptions?: Pick<HostEntryOptions, 'tmpDir' | 'backendsPath'>;
}

export interface ElectronHost {
  /** Starts the host itself; the platform must have reported ready. */
  start(): void;
  /** The page of the main window began loading anew or went away: what it owed fails. */
  pageGone(): void;
}

export const REFUSED = 'Refused: not the application page';

function dialogOptions(value: FileDialogOptions): { title: string; defaultPath?: string } {
  return { title: value.title, ...(value.defaultPath ? { defaultPath: value.defaultPath } : {}) };
}

export interface ElectronPlatformOptions {
  app: Electron.App;
  dialog: Electron.Dialog;
  isDev: boolean;
  os: NodeJS.Platform;
  mainWindow(): Electron.BrowserWindow | undefined;
  console: DeveloperConsole;
  printToPdf?(html: string): Promise<Uint8Array>;
  shell?: Pick<Electron.Shell, 'openPath'>;
}

/** What Electron gives the host: the app's folders and version, native dialogs, the main window. */
export function electronPlatform(options: ElectronPlatformOptions): Platform {
  const { app, dialog } = options;
  const userDataPath = app.getPath('userData');
  return {
    os: options.os,
    isDev: options.isDev,
    appPath: app.getAppPath(),
    userDataPath,
    version: () => app.getVersion(),
    systemLanguages: () => {
      const languages = app.getPreferredSystemLanguages();
      return languages.length > 0 ? languages : [app.getLocale()];
    },
    // The interface remembers its language in its own storage and tells the host (rememberLanguage),
    // which keeps a copy in the user-data folder: the host's language at the next start.
    languageStore: {
      load: () => readRememberedLanguage(userDataPath) ?? null,
      save: (code) => writeRememberedLanguage(userDataPath, code),
    },
    // No parent window and no filters.
    showOpenDialog: async (request) => {
      const result = await dialog.showOpenDialog({ ...dialogOptions(request), properties: ['openFile'] });
      return result.canceled ? undefined : result.filePaths[0];
    },
    showSaveDialog: async (request) => {
      const result = await dialog.showSaveDialog(dialogOptions(request));
      return result.canceled || !result.filePath ? undefined : result.filePath;
    },
    showWindow: () => {
      const window = options.mainWindow();
      if (window && !window.isDestroyed()) window.show();
    },
    console: options.console,
    ...(options.printToPdf ? { printToPdf: options.printToPdf } : {}),
    ...(options.shell ? { openPath: openPathWith(options.shell) } : {}),
  };
}

/** Electron's opener gives an error text, empty when it succeeded. */
function openPathWith(shell: Pick<Electron.Shell, 'openPath'>): (filePath: string) => Promise<void> {
  return async (filePath) => {
    const problem = await shell.openPath(filePath);
    if (problem) throw new Error(problem);
  };
}

/**
 * The host in the main process, reached by the page only through the preload's forwarding: every
 * message is checked for its sender, and the calls go through the common host calls of both shells.
 */
export function createElectronHost(options: ElectronHostOptions): ElectronHost {
  const { app, dialog, ipcMain, shell } = options.electron;
  const { fromOurPage } = options;
  const automation = isAutomationMode(options.env);
  const names = new PublishedNames();
  const hooks = new IpcPageHooks(() => options.mainWindow()?.webContents);
  const dispatch = createHostCalls({
    names,
    showItemInFolder: (filePath) => shell.showItemInFolder(filePath),
    log: (level, message) => console[level](message),
  });

  ipcMain.on(CHANNELS.pageInfo, (event) => {
    if (!fromOurPage(event)) {
      event.returnValue = null;
      return;
    }
    // Each document's preload asks this first and listens for hooks before anything can reach it;
    // a late call of the document before it does not count.
    hooks.pageListens();
    const info: PageInfo = { version: app.getVersion(), automation };
    event.returnValue = info;
  });
  ipcMain.handle(CHANNELS.hostCall, (event, name: unknown, args: unknown) => {
    if (!fromOurPage(event)) throw new Error(REFUSED);
    return dispatch(hooks, name, args);
  });
  ipcMain.on(CHANNELS.hookResult, (event, id: unknown, result: unknown) => {
    if (fromOurPage(event)) hooks.settle(id, result);
  });
  ipcMain.on(CHANNELS.fileChosen, (event, filePath: unknown) => {
    if (fromOurPage(event)) options.pageAccess.allow(filePath);
  });

  const start = () => {
    const platform = electronPlatform({
      app,
      dialog,
      isDev: options.isDev,
      os: options.platform,
      mainWindow: options.mainWindow,
      console: consoleInPage(() => (hooks.isListening ? hooks : undefined), options.isDev),
      ...(options.printToPdf ? { printToPdf: options.printToPdf } : {}),
      shell,
    });
    // In the source tree the backends are built into backends/dist, in either mode.
    const backendsPath = options.hostOptions?.backendsPath ?? (app.isPackaged ? undefined : sourceTreeBackends(app.getAppPath()));
    void startHost(platform, names.publish, {
      env: options.env,
      pageAccess: options.pageAccess,
      ...(backendsPath ? { backendsPath } : {}),
      ...(options.hostOptions?.tmpDir ? { tmpDir: options.hostOptions.tmpDir } : {}),
    });
  };

  return { start, pageGone: () => hooks.pageGone() };
}

/* The host in Electron: the main window's preload, the only host file that imports Electron. It runs
 * before the page's scripts and publishes the host's names into the page through contextBridge (or
 * straight onto the page's window under the automation switch, where there is no isolation). */
import { contextBridge, ipcRenderer, webUtils } from 'electron';
import { localStorageLanguageStore } from '../shared/i18nSetup.js';
import { CHANNELS, type PlatformInfo } from './electronChannels.js';
import { startHost, type Publish } from './hostEntry.js';
import type { Platform } from './Platform.js';

const info = ipcRenderer.sendSync(CHANNELS.platform) as PlatformInfo | null;

const publishNow: Publish = process.contextIsolated
  ? (name, value) => contextBridge.exposeInMainWorld(name, value)
  : (name, value) => {
      (window as unknown as Record<string, unknown>)[name] = value;
    };

/** Into the page an error keeps only its message; a failed start keeps its name as well, as a record. */
function withNamedFailure(ready: Promise<unknown>): Promise<unknown> {
  const carried = ready.catch((failure: unknown) => {
    throw failure instanceof Error ? { name: failure.name, message: failure.message } : failure;
  });
  carried.catch(() => undefined);
  return carried;
}

const publish: Publish = (name, value) =>
  publishNow(name, name === 'apiReady' && value instanceof Promise ? withNamedFailure(value) : value);

// Current Electron puts no path on File; the interface asks for it here.
publish('getPathForFile', (file: File) => {
  try {
    return webUtils.getPathForFile(file);
  } catch {
    return '';
  }
});

// Documents handed to the app (on its command line, or by a second start) go to the page's listener.
publish('onOpenFiles', (listener: unknown) => {
  if (typeof listener !== 'function') return;
  const deliver = (files: unknown) => {
    if (Array.isArray(files) && files.length > 0 && files.every((file) => typeof file === 'string')) listener(files);
  };
  ipcRenderer.on(CHANNELS.openFiles, (_event, files: unknown) => deliver(files));
  ipcRenderer.invoke(CHANNELS.takeFiles).then(deliver, () => undefined);
});
publish('showItemInFolder', (path: unknown) => ipcRenderer.invoke(CHANNELS.showItemInFolder, path) as Promise<void>);

if (info) {
  const platform: Platform = {
    os: process.platform,
    isDev: info.isDev,
    appPath: info.appPath,
    userDataPath: info.userDataPath,
    version: () => info.version,
    systemLanguages: () => (info.systemLanguages.length > 0 ? info.systemLanguages : [...navigator.languages]),
    languageStore: localStorageLanguageStore(window.localStorage),
    showOpenDialog: (options) => ipcRenderer.invoke(CHANNELS.openDialog, options) as Promise<string | undefined>,
    showSaveDialog: (options) => ipcRenderer.invoke(CHANNELS.saveDialog, options) as Promise<string | undefined>,
    showWindow: () => ipcRenderer.send(CHANNELS.showWindow),
    printToPdf: async (html) => new Uint8Array((await ipcRenderer.invoke(CHANNELS.printToPdf, html)) as ArrayBufferLike),
    console,
  };
  void startHost(platform, publish, info.backendsPath ? { backendsPath: info.backendsPath } : {});
} else {
  console.error('Inkstamp: the main process refused this page the host.');
}

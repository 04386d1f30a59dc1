/* The main window's preload. It runs sandboxed, without Node, and only forwards: the page-level names
 * it publishes (through contextBridge) carry each call over IPC to the host in the main process, and
 * the host's callbacks (errors, prompts, the developer console) come back the same way. */
import { contextBridge, ipcRenderer, webUtils } from 'electron';
import { AUTOMATION_REQUIRE } from '../../shared/automationMode.js';
import { createPageClient, type PageClientHooks } from '../bridge/pageClient.js';
import { toBridgeFailure, type BridgeResult } from '../bridge/protocol.js';
import { CHANNELS, type PageInfo } from './channels.js';

const info = ipcRenderer.sendSync(CHANNELS.pageInfo) as PageInfo | null;

/** Into the page an error keeps only its message; a failed start keeps its name as well, as a record. */
function withNamedFailure(ready: Promise<unknown>): Promise<unknown> {
  const carried = ready.catch((failure: unknown) => {
    throw failure instanceof Error ? { name: failure.name, message: failure.message } : failure;
  });
  carried.catch(() => undefined);
  return carried;
}

function publishInto(automation: boolean): (name: string, value: unknown) => void {
  // In automation mode the page has no isolated world to bridge from: the names go onto its window.
  const publishNow = automation
    ? (name: string, value: unknown) => {
        (window as unknown as Record<string, unknown>)[name] = value;
      }
    : (name: string, value: unknown) => contextBridge.exposeInMainWorld(name, value);
  return (name, value) => publishNow(name, name === 'apiReady' && value instanceof Promise ? withNamedFailure(value) : value);
}

async function runHook(hooks: PageClientHooks, hook: unknown, args: unknown): Promise<BridgeResult> {
  try {
    const table = hooks as unknown as Record<string, (...a: unknown[]) => unknown>;
    const run = typeof hook === 'string' && Object.hasOwn(table, hook) ? table[hook] : undefined;
    if (!run || !Array.isArray(args)) throw new TypeError(`The page has no bridge hook ${String(hook)}`);
    return { ok: true, value: await run(...args) };
  } catch (failure) {
    return { ok: false, failure: toBridgeFailure(failure) };
  }
}

function forward(info: PageInfo): void {
  const publish = publishInto(info.automation);

  // Current Electron puts no path on File; the interface asks for it here, and the main process learns
  // that the user chose or dropped this file, so the page may read it.
  publish('getPathForFile', (file: File) => {
    let filePath = '';
    try {
      filePath = webUtils.getPathForFile(file);
    } catch {
      return '';
    }
    if (filePath) ipcRenderer.send(CHANNELS.fileChosen, filePath);
    return filePath;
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

  const hooks = createPageClient({
    call: (name, args) => ipcRenderer.invoke(CHANNELS.hostCall, name, args) as Promise<BridgeResult>,
    publish,
    version: info.version,
    console,
  });
  // Messages from the main process arrive after this script has run, so none misses the listener.
  ipcRenderer.on(CHANNELS.pageHook, (_event, id: unknown, hook: unknown, args: unknown) => {
    void runHook(hooks, hook, args).then((result) => ipcRenderer.send(CHANNELS.hookResult, id, result));
  });

  if (info.automation) {
    // Automation mode alone runs this preload unsandboxed, with Node's own loader.
    publish(AUTOMATION_REQUIRE, (name: unknown) => {
      if (typeof name !== 'string') throw new TypeError(`${AUTOMATION_REQUIRE} expects a module name`);
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the loader is what automation mode hands out
      return require(name) as unknown;
    });
  }
}

if (info) forward(info);
else console.error('Inkstamp: the main process refused this page the host.');

/// <reference lib="dom" />
/* The page side of the browser shell's bridge. `installPageBridge` is handed to playwright's
 * addInitScript as source text, so it must not use anything from outside its own body. */
import type { BridgeFailure, BridgeResult, PathDialogRequest, ReadyState, TransferredFile } from './bridgeProtocol.js';
import type { FileRecord, OptionValues, PromptRequest } from '../../shared/types.js';

export interface PageBridgeConfig {
  binding: string;
  hooks: string;
  version: string;
}

type Callbacks = { onError: (message: string) => void; onPrompt: (request: PromptRequest) => unknown };

interface BrowserWindow {
  [name: string]: unknown;
}

/** Runs in the page before any of its own scripts. */
export function installPageBridge(config: PageBridgeConfig): void {
  const win = globalThis as unknown as BrowserWindow & {
    document: Document;
    location: Location;
    addEventListener: Window['addEventListener'];
    console: Console;
  };
  const binding = win[config.binding] as ((name: string, args: unknown[]) => Promise<BridgeResult>) | undefined;
  if (typeof binding !== 'function' || win[config.binding + ':installed']) return;
  Object.defineProperty(win, config.binding + ':installed', { value: true });

  const toFailure = (failure: BridgeFailure): unknown => {
    if (failure.kind === 'value') return failure.value;
    const error = new Error(failure.message);
    error.name = failure.name;
    if (failure.code !== undefined) (error as Error & { code?: string }).code = failure.code;
    return error;
  };

  const call = async <T>(name: string, args: unknown[] = []): Promise<T> => {
    const result = await binding(name, args);
    if (result.ok) return result.value as T;
    throw toFailure(result.failure);
  };

  const send = (name: string, args: unknown[] = []): void => {
    call(name, args).catch((failure: unknown) => win.console.error(`Inkstamp: ${name} failed`, failure));
  };

  const publish = (name: string, value: unknown) => {
    Object.defineProperty(win, name, { value, enumerable: true, configurable: false, writable: false });
  };

  const decodeBase64Into = (text: string, target: Uint8Array, offset: number): number => {
    const into = target.subarray(offset) as Uint8Array & { setFromBase64?: (t: string) => { written: number } };
    if (typeof into.setFromBase64 === 'function') return into.setFromBase64(text).written;
    const binary = atob(text);
    for (let i = 0; i < binary.length; i += 1) target[offset + i] = binary.charCodeAt(i);
    return binary.length;
  };

  // Large contents stay with the shell until fetched; a record that is dropped unread lets go of them.
  const unreadContents = new FinalizationRegistry<string>((token) => send('releaseFile', [token]));

  const isRecord = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value);

  const copyOptionValues = (values: OptionValues): OptionValues =>
    Object.fromEntries(Object.entries(values).map(([slug, mapping]) => [slug, { ...mapping }]));

  // Callbacks of running operations, by the id the shell calls them back with. Error text may come
  // up to half a second after an operation ends, so entries stay a while after it.
  // Ids are unique to this document, so that a reloaded page never receives an earlier one's callbacks.
  const callbacks = new Map<string, Callbacks>();
  const documentId = Array.from(crypto.getRandomValues(new Uint32Array(4)), (n) => n.toString(16)).join('');
  let nextId = 1;
  const release = (id: string) => setTimeout(() => callbacks.delete(id), 60_000);

  // Paths of picked or dropped files; the page itself only ever sees File objects.
  const filePaths = new WeakMap<File, string>();
  let expectedPaths: string[] | undefined;
  const takeInputFiles = (event: Event) => {
    const input = event.target as HTMLInputElement | null;
    if (!expectedPaths || !input || input.type !== 'file' || !input.files) return;
    const paths = expectedPaths;
    expectedPaths = undefined;
    Array.from(input.files).forEach((file, index) => {
      const filePath = paths[index];
      if (filePath !== undefined) filePaths.set(file, filePath);
    });
  };
  win.addEventListener('input', takeInputFiles, true);
  win.addEventListener('change', takeInputFiles, true);

  // Web links go to the system browser and the page never opens a second window. Decided here, as the
  // page opens them, so that no window is created and none is missed, however early it happens.
  const linkKind = (href: string): 'web' | 'app' | 'other' => {
    try {
      const url = new URL(href, win.document.baseURI);
      if (url.origin === win.location.origin) return 'app';
      return url.protocol === 'http:' || url.protocol === 'https:' ? 'web' : 'other';
    } catch {
      return 'other';
    }
  };
  const openOutside = (href: string) => send('openExternal', [new URL(href, win.document.baseURI).href]);
  Object.defineProperty(win, 'open', {
    value: function open(url?: string | URL): null {
      const href = url === undefined ? '' : String(url);
      if (href !== '' && linkKind(href) === 'web') openOutside(href);
      return null;
    },
    configurable: true,
    writable: true,
  });
  const SAME_WINDOW = ['', '_self', '_parent', '_top'];
  const followLink = (event: MouseEvent) => {
    if (event.defaultPrevented || (event.type === 'auxclick' && event.button !== 1)) return;
    const start = event.composedPath()[0];
    const link = start instanceof Element ? start.closest('a[href], area[href]') : null;
    if (!(link instanceof HTMLAnchorElement || link instanceof HTMLAreaElement) || link.hasAttribute('download')) return;
    const target = (link.target || win.document.querySelector('base[target]')?.getAttribute('target') || '').toLowerCase();
    const newWindow = event.type === 'auxclick' || event.ctrlKey || event.shiftKey || event.metaKey || !SAME_WINDOW.includes(target);
    const kind = linkKind(link.href);
    if (kind === 'app' && !newWindow) return;
    event.preventDefault();
    if (kind === 'web') openOutside(link.href);
  };
  // Last in line (the window, bubbling), so a page's own handler that prevents the link is respected.
  win.addEventListener('click', followLink);
  win.addEventListener('auxclick', followLink);

  // The shell keeps the window at its minimum size; it learns of resizing from here.
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  win.addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => send('windowResized'), 200);
  });

  const pathDialog = (request: PathDialogRequest): Promise<string[] | undefined> =>
    new Promise((resolve) => {
      const doc = win.document;
      const overlay = doc.createElement('div');
      Object.assign(overlay.style, {
        position: 'fixed', inset: '0', zIndex: '2147483647', background: 'rgba(0,0,0,0.45)',
        display: 'flex', alignItems: 'center', justifyContent: 'center', font: '14px Roboto, sans-serif',
      });
      const box = doc.createElement('form');
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-label', request.title);
      Object.assign(box.style, {
        background: '#fff', color: '#222', padding: '20px', borderRadius: '6px', width: '560px',
        boxShadow: '0 8px 32px rgba(0,0,0,0.35)', display: 'flex', flexDirection: 'column', gap: '12px',
      });
      const heading = doc.createElement('div');
      heading.textContent = request.title;
      heading.style.fontWeight = '500';
      const field = doc.createElement(request.multiple ? 'textarea' : 'input') as HTMLInputElement | HTMLTextAreaElement;
      field.setAttribute('aria-label', request.multiple ? 'File paths, one per line' : 'File path');
      field.value = request.defaultPath ?? '';
      Object.assign(field.style, { font: '13px monospace', padding: '6px', width: '100%', boxSizing: 'border-box' });
      if (field instanceof HTMLTextAreaElement) field.rows = 4;
      const buttons = doc.createElement('div');
      Object.assign(buttons.style, { display: 'flex', justifyContent: 'flex-end', gap: '8px' });
      const cancel = doc.createElement('button');
      cancel.type = 'button';
      cancel.textContent = 'Cancel';
      const confirm = doc.createElement('button');
      confirm.type = 'submit';
      confirm.textContent = request.kind === 'save' ? 'Save' : 'Open';
      buttons.append(cancel, confirm);
      box.append(heading, field, buttons);
      overlay.append(box);
      const finish = (answer: string[] | undefined) => {
        overlay.remove();
        resolve(answer);
      };
      cancel.addEventListener('click', () => finish(undefined));
      box.addEventListener('submit', (event) => {
        event.preventDefault();
        const paths = field.value.split('\n').map((line) => line.trim()).filter((line) => line.length > 0);
        finish(paths.length > 0 ? paths : undefined);
      });
      box.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') finish(undefined);
      });
      (doc.body ?? doc.documentElement).append(overlay);
      field.focus();
    });

  Object.defineProperty(win, Symbol.for(config.hooks), {
    value: Object.freeze({
      error: (id: string, message: string) => callbacks.get(id)?.onError(message),
      prompt: async (id: string, request: PromptRequest) => {
        const entry = callbacks.get(id);
        if (!entry) return undefined;
        const answer = await entry.onPrompt(request);
        return typeof answer === 'string' ? answer : undefined;
      },
      expectFilePaths: (paths: string[]) => {
        expectedPaths = paths;
      },
      registerFilePath: (file: File, filePath: string) => filePaths.set(file, filePath),
      pathDialog,
      log: (level: 'log' | 'warn' | 'error', args: unknown[]) => win.console[level](...args),
    }),
  });

  let ready: ReadyState | undefined;
  let chosenSlug: string | undefined;

  const operation = (name: 'sign' | 'verify') => (filePath: unknown, onError: unknown, onPrompt: unknown, batch?: unknown) => {
    if (typeof filePath !== 'string') return Promise.reject(new TypeError(`${name} expects a file path text`));
    if (typeof onError !== 'function' || typeof onPrompt !== 'function') {
      return Promise.reject(new TypeError(`${name} expects the callbacks onError and onPrompt`));
    }
    // With no chosen backend the host gives nothing at all, not a pending result.
    if (!ready || chosenSlug === undefined || !ready.slugs.includes(chosenSlug)) return undefined;
    const id = `${documentId}-${nextId}`;
    nextId += 1;
    callbacks.set(id, { onError: onError as Callbacks['onError'], onPrompt: onPrompt as Callbacks['onPrompt'] });
    if (batch !== undefined && typeof batch !== 'string') return Promise.reject(new TypeError('A batch is named by a text'));
    const pending = call(name, batch === undefined ? [filePath, id, chosenSlug] : [filePath, id, chosenSlug, batch]);
    pending.then(() => release(id), () => release(id));
    return pending;
  };

  const inkStamp = Object.freeze({
    list: () => call('list'),
    set: (slug?: unknown) => {
      if (slug !== undefined && slug !== null && typeof slug !== 'string') {
        throw new TypeError('set expects a backend slug text or nothing');
      }
      chosenSlug = typeof slug === 'string' ? slug : undefined;
      send('set', [chosenSlug]);
    },
    sign: operation('sign'),
    verify: operation('verify'),
    batchState: (batch: unknown) => call('batchState', [batch]),
    digestFile: (filePath: unknown) => call('digestFile', [filePath]),
    saveReport: (html: unknown, defaultPath: unknown, title: unknown) => call('saveReport', [html, defaultPath, title]),
    endBatch: (batch: unknown) => send('endBatch', [batch]),
    getOptionValues: () => copyOptionValues(ready?.optionValues ?? {}),
    notices: () => ready?.notices.splice(0) ?? [],
    rememberLanguage: (code: unknown) => {
      if (typeof code !== 'string') throw new TypeError('rememberLanguage expects a language code text');
      send('rememberLanguage', [code]);
    },
    setOptionValues: (values: unknown) => {
      const valid =
        isRecord(values) &&
        Object.values(values).every((mapping) => isRecord(mapping) && Object.values(mapping).every((v) => typeof v === 'string'));
      if (!valid) throw new TypeError('setOptionValues expects a record of slugs to records of option texts');
      if (ready) Object.assign(ready.optionValues, copyOptionValues(values as OptionValues));
      // A save that the host could not make reaches the caller, and the page's copy becomes what the
      // host keeps again: otherwise the settings would show values that signing never uses.
      return call('setOptionValues', [values]).then(
        () => undefined,
        async (failure: unknown) => {
          const stored = await call<OptionValues>('getOptionValues').catch(() => undefined);
          if (ready && stored) ready.optionValues = copyOptionValues(stored);
          throw failure;
        },
      );
    },
  });

  const apiReady = call<ReadyState>('apiReady').then((state) => {
    ready = { slugs: [...state.slugs], optionValues: copyOptionValues(state.optionValues), notices: [...state.notices] };
    publish('InkStamp', inkStamp);
  });
  // The interface decides what a failed start means; an unobserved failure is no page error.
  apiReady.catch(() => undefined);

  publish('apiReady', apiReady);
  publish('showWindow', () => send('showWindow'));
  publish('createTmpImage', (dataUrl: unknown) => call<string>('createTmpImage', [dataUrl]));
  publish('pathToFile', async (filePath: unknown): Promise<FileRecord> => {
    const { base64, token, length, ...file } = await call<TransferredFile>('pathToFile', [filePath]);
    let content: Promise<Uint8Array> | undefined;
    const load = async (): Promise<Uint8Array> => {
      const bytes = new Uint8Array(length);
      if (base64 !== undefined) {
        decodeBase64Into(base64, bytes, 0);
        return bytes;
      }
      for (let offset = 0; offset < length; ) {
        const piece = await call<string>('fileChunk', [token, offset]);
        const written = decodeBase64Into(piece, bytes, offset);
        if (written === 0) throw new Error('The file content ended early');
        offset += written;
      }
      send('releaseFile', [token]);
      return bytes;
    };
    const record: FileRecord = Object.freeze({
      ...file,
      bytes: async () => {
        content ??= load().catch((error: unknown) => {
          content = undefined;
          throw error;
        });
        return new Uint8Array(await content);
      },
    });
    if (token !== undefined) unreadContents.register(record, token);
    return record;
  });
  publish('showItemInFolder', (filePath: unknown) => call<void>('showItemInFolder', [filePath]));
  publish('getVersion', () => config.version);
  publish('getPathForFile', (file: unknown) => (file instanceof File ? (filePaths.get(file) ?? '') : ''));
}

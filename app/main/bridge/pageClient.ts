/// <reference lib="dom" />
/* The page side of a shell's bridge to the host, shared by both shells: it publishes the host's
 * page-level names and forwards every call through `call`. The browser shell hands it to Chromium as the
 * source of a script run in every new document (see browser/browserBridge.ts), so it must not use anything from outside
 * its own body; the Electron preload bundles it. */
import type { FileChange, FileRecord, OptionValues, PromptRequest } from '../../shared/types.js';
import type { BridgeFailure, BridgeResult, ReadyState, TransferredFile } from './protocol.js';

export interface PageClientConfig {
  /** Carries one call to the host and gives its outcome. */
  call(name: string, args: unknown[]): Promise<BridgeResult>;
  /** Puts a page-level name into the page. */
  publish(name: string, value: unknown): void;
  version: string;
  console: Pick<Console, 'log' | 'warn' | 'error'>;
}

/** What the shell calls in the page: the callbacks of running operations and the developer console. */
export interface PageClientHooks {
  error(id: string, message: string): void;
  prompt(id: string, request: PromptRequest): Promise<string | undefined>;
  status(id: string, text: string): void;
  /** A watched file changed on disk. */
  fileChanged(id: string, change: FileChange): void;
  log(level: 'log' | 'warn' | 'error', args: unknown[]): void;
}

type Callbacks = { onError: (message: string) => void; onPrompt: (request: PromptRequest) => unknown; onStatus?: (text: string) => void };

/** Publishes `apiReady`, `InkStamp` (once ready), `showWindow`, `createTmpImage`, `pathToFile`, `showItemInFolder` and `getVersion`. */
export function createPageClient(config: PageClientConfig): PageClientHooks {
  const toFailure = (failure: BridgeFailure): unknown => {
    if (failure.kind === 'value') return failure.value;
    const error = new Error(failure.message);
    error.name = failure.name;
    if (failure.code !== undefined) (error as Error & { code?: string }).code = failure.code;
    return error;
  };

  const call = async <T>(name: string, args: unknown[] = []): Promise<T> => {
    const result = await config.call(name, args);
    if (result.ok) return result.value as T;
    throw toFailure(result.failure);
  };

  const send = (name: string, args: unknown[] = []): void => {
    call(name, args).catch((failure: unknown) => config.console.error(`Inkstamp: ${name} failed`, failure));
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

  let ready: ReadyState | undefined;
  let chosenSlug: string | undefined;

  // Listeners of watched files, by the id the shell calls them back with.
  const fileListeners = new Map<string, (change: FileChange) => void>();

  const operation = (name: 'sign' | 'verify') => (filePath: unknown, onError: unknown, onPrompt: unknown, batch?: unknown, onStatus?: unknown, expected?: unknown) => {
    if (typeof filePath !== 'string') return Promise.reject(new TypeError(`${name} expects a file path text`));
    if (typeof onError !== 'function' || typeof onPrompt !== 'function') {
      return Promise.reject(new TypeError(`${name} expects the callbacks onError and onPrompt`));
    }
    // With no chosen backend the host gives nothing at all, not a pending result.
    if (!ready || chosenSlug === undefined || !ready.slugs.includes(chosenSlug)) return undefined;
    const id = `${documentId}-${nextId}`;
    nextId += 1;
    callbacks.set(id, {
      onError: onError as Callbacks['onError'],
      onPrompt: onPrompt as Callbacks['onPrompt'],
      ...(typeof onStatus === 'function' ? { onStatus: onStatus as NonNullable<Callbacks['onStatus']> } : {}),
    });
    if (batch !== undefined && typeof batch !== 'string') return Promise.reject(new TypeError('A batch is named by a text'));
    const args: unknown[] = [filePath, id, chosenSlug];
    if (batch !== undefined || expected !== undefined) args.push(batch ?? null);
    if (expected !== undefined) args.push(expected);
    const pending = call(name, args);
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
    watchFile: (filePath: unknown, onChange: unknown, known?: unknown) => {
      if (typeof filePath !== 'string') throw new TypeError('watchFile expects a file path text');
      if (typeof onChange !== 'function') throw new TypeError('watchFile expects the callback onChange');
      const id = `${documentId}-${nextId}`;
      nextId += 1;
      fileListeners.set(id, onChange as (change: FileChange) => void);
      // A file the page may not read is not watched; its card goes on without.
      call('watchFile', known === undefined ? [filePath, id] : [filePath, id, known]).catch((failure: unknown) =>
        config.console.warn(`Inkstamp: ${filePath} is not watched`, failure),
      );
      return () => {
        if (!fileListeners.delete(id)) return;
        send('unwatchFile', [id]);
      };
    },
    checkFiles: (filePath?: unknown) => call<void>('checkFiles', filePath === undefined ? [] : [filePath]),
    batchState: (batch: unknown) => call('batchState', [batch]),
    endBatch: (batch: unknown) => send('endBatch', [batch]),
    digestFile: (filePath: unknown) => call('digestFile', [filePath]),
    saveReport: (html: unknown, defaultPath: unknown, title: unknown) => call('saveReport', [html, defaultPath, title]),
    containerFiles: (filePath: unknown) => call('containerFiles', [filePath]),
    openContainerFile: (filePath: unknown, name: unknown) => call('openContainerFile', [filePath, name]),
    saveContainerFile: (filePath: unknown, name: unknown, title: unknown) => call('saveContainerFile', [filePath, name, title]),
    cancelSign: (filePath: unknown) => {
      if (typeof filePath !== 'string') throw new TypeError('cancelSign expects a file path text');
      send('cancelSign', [filePath]);
    },
    getOptionValues: () => copyOptionValues(ready?.optionValues ?? {}),
    notices: () => ready?.notices.splice(0) ?? [],
    rememberLanguage: (code: unknown) => {
      if (typeof code !== 'string') throw new TypeError('rememberLanguage expects a language code text');
      send('rememberLanguage', [code]);
    },
    trustedCertificates: () => call('trustedCertificates'),
    addTrustedCertificate: () => call('addTrustedCertificate'),
    removeTrustedCertificate: (fingerprint: unknown) => {
      if (typeof fingerprint !== 'string') return Promise.reject(new TypeError('removeTrustedCertificate expects a fingerprint text'));
      return call('removeTrustedCertificate', [fingerprint]);
    },
    rememberedSignature: () => call('rememberedSignature'),
    rememberSignature: (choice: unknown) => {
      if (typeof choice !== 'object' || choice === null) return Promise.reject(new TypeError('rememberSignature expects a choice'));
      return call('rememberSignature', [choice]);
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
    config.publish('InkStamp', inkStamp);
  });
  // The interface decides what a failed start means; an unobserved failure is no page error.
  apiReady.catch(() => undefined);

  config.publish('apiReady', apiReady);
  config.publish('showWindow', () => send('showWindow'));
  config.publish('createTmpImage', (dataUrl: unknown) => call<string>('createTmpImage', [dataUrl]));
  config.publish('pathToFile', async (filePath: unknown): Promise<FileRecord> => {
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
  config.publish('showItemInFolder', (filePath: unknown) => call<void>('showItemInFolder', [filePath]));
  config.publish('getVersion', () => config.version);

  return {
    error: (id, message) => {
      callbacks.get(id)?.onError(message);
    },
    status: (id, text) => {
      callbacks.get(id)?.onStatus?.(text);
    },
    fileChanged: (id, change) => {
      if (change === 'changed' || change === 'gone') fileListeners.get(id)?.(change);
    },
    prompt: async (id, request) => {
      const entry = callbacks.get(id);
      if (!entry) return undefined;
      const answer = await entry.onPrompt(request);
      return typeof answer === 'string' ? answer : undefined;
    },
    log: (level, args) => config.console[level](...args),
  };
}

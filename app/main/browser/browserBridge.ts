import type { BrowserContext, Frame } from 'playwright-core';
import type { InkStampApi } from '../../shared/hostApi.js';
import type { FileRecord, PromptRequest } from '../../shared/types.js';
import { installPageBridge, type PageBridgeConfig } from './pageBridge.js';
import { randomUUID } from 'node:crypto';
import { requireItemPath } from '../itemPath.js';
import { isWebLink } from '../webLink.js';
import {
  BRIDGE_BINDING,
  FILE_CHUNK_BYTES,
  BRIDGE_HOOKS,
  toBridgeFailure,
  type BridgeResult,
  type ReadyState,
  type TransferredFile,
} from './bridgeProtocol.js';

/** The names the host published, as the Node side of the bridge holds them. */
export class PublishedNames {
  private readonly values = new Map<string, unknown>();
  private readonly waiting = new Map<string, Array<(value: unknown) => void>>();

  readonly publish = (name: string, value: unknown): void => {
    this.values.set(name, value);
    for (const resolve of this.waiting.get(name) ?? []) resolve(value);
    this.waiting.delete(name);
  };

  get<T>(name: string): T | undefined {
    return this.values.get(name) as T | undefined;
  }

  /** The value once it is published. */
  when<T>(name: string): Promise<T> {
    if (this.values.has(name)) return Promise.resolve(this.values.get(name) as T);
    return new Promise((resolve) => {
      const list = this.waiting.get(name) ?? [];
      list.push(resolve as (value: unknown) => void);
      this.waiting.set(name, list);
    });
  }
}

export interface BridgeOptions {
  names: PublishedNames;
  version: string;
  /** Only the main frame of a page at this origin may call the host. */
  origin: string;
  onShowWindow(): void;
  /** Gives a web link (http or https, never the page's own origin) to the system browser. */
  openExternal(url: string): void;
  /** Shows the folder of a file (an absolute path) in the desktop's file manager. */
  showItemInFolder(filePath: string): Promise<void>;
  onWindowResized?(source: BindingSource): void;
  log?(level: 'warn' | 'error', message: string): void;
}

/** Who called through the binding (playwright's binding source). */
export type BindingSource = Parameters<Parameters<BrowserContext['exposeBinding']>[1]>[0];

type Handler = (source: BindingSource, args: unknown[]) => unknown;

const hooksOf = (): string => BRIDGE_HOOKS;

/** Calls a hook of the page side; the hooks live under a symbol, out of the page's global names. */
export function callPageHook<T>(frame: Frame, hook: string, args: unknown[]): Promise<T> {
  return frame.evaluate(
    ([hooks, name, hookArgs]) => {
      const table = (globalThis as unknown as Record<symbol, Record<string, (...a: unknown[]) => unknown>>)[Symbol.for(hooks)];
      const fn = table?.[name];
      if (!fn) throw new Error(`The page has no bridge hook ${name}`);
      return fn(...hookArgs);
    },
    [hooksOf(), hook, args] as [string, string, unknown[]],
  ) as Promise<T>;
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} must be a text`);
  return value;
}

const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');

/** Contents of file records too large for one message, until the page has fetched or dropped them. */
class FileContents {
  private readonly contents = new Map<string, Uint8Array>();

  async transfer(record: FileRecord): Promise<TransferredFile> {
    const bytes = await record.bytes();
    const { path, name, size, type, lastModified } = record;
    const file: TransferredFile = { path, name, size, lastModified, length: bytes.byteLength, ...(type === undefined ? {} : { type }) };
    if (bytes.byteLength <= FILE_CHUNK_BYTES) return { ...file, base64: toBase64(bytes) };
    const token = randomUUID();
    this.contents.set(token, bytes);
    return { ...file, token };
  }

  chunk(token: unknown, offset: unknown): string {
    const bytes = typeof token === 'string' ? this.contents.get(token) : undefined;
    if (!bytes) throw new Error('The file content is no longer available');
    if (typeof offset !== 'number' || !Number.isInteger(offset) || offset < 0 || offset > bytes.byteLength) {
      throw new TypeError('The offset must be a position in the file');
    }
    return toBase64(bytes.subarray(offset, offset + FILE_CHUNK_BYTES));
  }

  release(token: unknown): void {
    if (typeof token === 'string') this.contents.delete(token);
  }
}

/**
 * The page side as script text. Compilers that keep function names wrap them in a `__name` helper,
 * which does not exist in the page; the script brings a harmless one along.
 */
export function pageBridgeSource(config: PageBridgeConfig): string {
  return `(() => { const __name = (target) => target; (${installPageBridge.toString()})(${JSON.stringify(config)}); })();`;
}

/**
 * Carries the host's published names into every page of the context: the binding takes the page's
 * calls, and callbacks (errors, prompts) go back through the page side's hooks.
 */
export async function installBridge(context: BrowserContext, options: BridgeOptions): Promise<void> {
  const { names } = options;
  const fileContents = new FileContents();
  let bridgeChosenSlug: string | undefined;

  const inkStamp = async (): Promise<InkStampApi> => {
    const api = names.get<InkStampApi>('InkStamp');
    if (!api) throw new Error('The host interface is not ready');
    return api;
  };

  const choose = (api: InkStampApi, slug: unknown) => {
    bridgeChosenSlug = typeof slug === 'string' ? slug : undefined;
    api.set(bridgeChosenSlug);
  };

  const operation = (kind: 'sign' | 'verify'): Handler => async (source, [filePath, id, slug, batch]) => {
    requireText(filePath, 'The file path');
    if (typeof id !== 'string') throw new TypeError('The callback id must be a text');
    const api = await inkStamp();
    // The page's choice comes with the call, so the operation uses it even if calls were reordered.
    if (slug !== bridgeChosenSlug) choose(api, slug);
    const frame = source.frame;
    const onError = (message: string) => {
      callPageHook(frame, 'error', [id, message]).catch(() => undefined);
    };
    const onPrompt = async (request: PromptRequest) => {
      try {
        return await callPageHook<string | undefined>(frame, 'prompt', [id, request]);
      } catch (error) {
        options.log?.('warn', `A prompt could not be answered in the page: ${String(error)}`);
        return undefined;
      }
    };
    if (kind === 'verify') return (await api.verify(filePath as string, onError, onPrompt)) ?? undefined;
    const batchName = batch === undefined ? undefined : requireText(batch, 'The batch');
    return (await api.sign(filePath as string, onError, onPrompt, batchName)) ?? undefined;
  };

  const handlers: Record<string, Handler> = {
    apiReady: async (): Promise<ReadyState> => {
      await names.when<Promise<void>>('apiReady');
      const api = await inkStamp();
      const list = await api.list();
      return { slugs: list.map((info) => info.slug), optionValues: api.getOptionValues(), notices: api.notices?.() ?? [] };
    },
    showWindow: () => options.onShowWindow(),
    windowResized: (source) => options.onWindowResized?.(source),
    openExternal: (_source, [url]) => {
      const link = requireText(url, 'The link');
      if (isWebLink(link) && new URL(link).origin !== options.origin) options.openExternal(new URL(link).href);
    },
    showItemInFolder: (_source, [filePath]) => options.showItemInFolder(requireItemPath(filePath)),
    createTmpImage: (_source, [dataUrl]) => names.get<(d: unknown) => Promise<string>>('createTmpImage')?.(dataUrl),
    pathToFile: async (_source, [filePath]) => {
      const read = names.get<(p: unknown) => Promise<FileRecord>>('pathToFile');
      if (!read) throw new Error('The host is not started');
      return fileContents.transfer(await read(filePath));
    },
    fileChunk: (_source, [token, offset]) => fileContents.chunk(token, offset),
    releaseFile: (_source, [token]) => fileContents.release(token),
    list: async () => (await inkStamp()).list(),
    set: async (_source, [slug]) => {
      if (slug !== undefined && slug !== null && typeof slug !== 'string') throw new TypeError('The slug must be a text');
      choose(await inkStamp(), slug);
    },
    sign: operation('sign'),
    verify: operation('verify'),
    digestFile: async (_source, [filePath]) => {
      const digest = (await inkStamp()).digestFile;
      if (!digest) throw new Error('The host cannot read digests');
      return digest(requireText(filePath, 'The file path'));
    },
    saveReport: async (_source, [html, defaultPath, title]) => {
      const save = (await inkStamp()).saveReport;
      if (!save) throw new Error('The host cannot save reports');
      return (await save(requireText(html, 'The report'), requireText(defaultPath, 'The path'), requireText(title, 'The title'))) ?? undefined;
    },
    batchState: async (_source, [batch]) => (await inkStamp()).batchState?.(requireText(batch, 'The batch')) ?? 'cancelled',
    endBatch: async (_source, [batch]) => (await inkStamp()).endBatch?.(requireText(batch, 'The batch')),
    getOptionValues: async () => (await inkStamp()).getOptionValues(),
    rememberLanguage: async (_source, [code]) => (await inkStamp()).rememberLanguage?.(requireText(code, 'The language')),
    setOptionValues: async (_source, [values]) => (await inkStamp()).setOptionValues(values as Parameters<InkStampApi['setOptionValues']>[0]),
  };

  await context.exposeBinding(BRIDGE_BINDING, async (source, name: unknown, args: unknown): Promise<BridgeResult> => {
    try {
      if (source.frame !== source.page.mainFrame() || new URL(source.frame.url()).origin !== options.origin) {
        throw new Error('Calls to the host are accepted only from the application page');
      }
      const handler = typeof name === 'string' && Object.hasOwn(handlers, name) ? handlers[name] : undefined;
      if (!handler) throw new TypeError(`Unknown host call ${String(name)}`);
      if (!Array.isArray(args)) throw new TypeError('Host call arguments must be a list');
      return { ok: true, value: await handler(source, args) };
    } catch (failure) {
      return { ok: false, failure: toBridgeFailure(failure) };
    }
  });

  const config: PageBridgeConfig = { binding: BRIDGE_BINDING, hooks: BRIDGE_HOOKS, version: options.version };
  await context.addInitScript({ content: pageBridgeSource(config) });
}

import type { InkStampApi } from '../../shared/hostApi.js';
import type { FileRecord, PromptRequest } from '../../shared/types.js';
import { requireItemPath } from '../itemPath.js';
import { FileContents } from './fileContents.js';
import { toBridgeFailure, type BridgeResult, type ReadyState } from './protocol.js';
import type { PublishedNames } from './publishedNames.js';

/** The page that made a call, as its shell reaches it: its hooks run the page's callbacks. */
export interface PageHooks {
  /** Runs a hook of the page side (`error`, `prompt`, `log`) and gives its result. */
  call<T>(hook: string, args: unknown[]): Promise<T>;
}

/** One call a page may make: its arguments arrive as a list, unchecked. */
export type HostCall<Page extends PageHooks = PageHooks> = (page: Page, args: unknown[]) => unknown;

export interface HostCallsOptions<Page extends PageHooks = PageHooks> {
  /** What the host published, through the shell's `publish`. */
  names: PublishedNames;
  /** Shows the folder of a file (an absolute path) in the desktop's file manager. */
  showItemInFolder(filePath: string): Promise<void> | void;
  /** Calls that only one shell takes (the browser shell's window size and links). */
  shellCalls?: Record<string, HostCall<Page>>;
  log?(level: 'warn' | 'error', message: string): void;
}

/** Takes one call of a page: its name and its argument list, exactly as the page sent them. */
export type HostCallDispatch<Page extends PageHooks = PageHooks> = (page: Page, name: unknown, args: unknown) => Promise<BridgeResult>;

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} must be a text`);
  return value;
}

/**
 * The calls of a page to the host, shared by both shells: each shell checks who is calling and
 * carries the call here, and carries the page's callbacks (errors, prompts) back through its hooks.
 * Every argument is checked, since the page is not to be trusted with more than the host's interface.
 */
export function createHostCalls<Page extends PageHooks = PageHooks>(options: HostCallsOptions<Page>): HostCallDispatch<Page> {
  const { names } = options;
  const fileContents = new FileContents();
  let bridgeChosenSlug: string | undefined;
  // The page's watches of listed files, by the page's id for each; a page loaded anew starts with none.
  const fileWatches = new Map<string, () => void>();
  const stopWatches = () => {
    for (const stop of fileWatches.values()) stop();
    fileWatches.clear();
  };

  const inkStamp = async (): Promise<InkStampApi> => {
    const api = names.get<InkStampApi>('InkStamp');
    if (!api) throw new Error('The host interface is not ready');
    return api;
  };

  const choose = (api: InkStampApi, slug: unknown) => {
    bridgeChosenSlug = typeof slug === 'string' ? slug : undefined;
    api.set(bridgeChosenSlug);
  };

  const operation = (kind: 'sign' | 'verify'): HostCall => async (page, [filePath, id, slug, batch, expected]) => {
    requireText(filePath, 'The file path');
    if (typeof id !== 'string') throw new TypeError('The callback id must be a text');
    const api = await inkStamp();
    // The page's choice comes with the call, so the operation uses it even if calls were reordered.
    if (slug !== bridgeChosenSlug) choose(api, slug);
    const onError = (message: string) => {
      page.call('error', [id, message]).catch(() => undefined);
    };
    const onPrompt = async (request: PromptRequest) => {
      try {
        return await page.call<string | undefined>('prompt', [id, request]);
      } catch (error) {
        options.log?.('warn', `A prompt could not be answered in the page: ${String(error)}`);
        return undefined;
      }
    };
    if (kind === 'verify') return (await api.verify(filePath as string, onError, onPrompt)) ?? undefined;
    const onStatus = (text: string) => {
      page.call('status', [id, text]).catch(() => undefined);
    };
    // Signings of one batch share their answers in the host; a single signing names none.
    const batchName = batch === undefined || batch === null ? undefined : requireText(batch, 'The batch');
    // The host checks the shape of what the card verified; it refuses to sign other bytes.
    const verified = (expected ?? undefined) as Parameters<InkStampApi['sign']>[5];
    return (await api.sign(filePath as string, onError, onPrompt, batchName, onStatus, verified)) ?? undefined;
  };

  const calls: Record<string, HostCall<Page>> = {
    apiReady: async (): Promise<ReadyState> => {
      stopWatches();
      await names.when<Promise<void>>('apiReady');
      const api = await inkStamp();
      const list = await api.list();
      return { slugs: list.map((info) => info.slug), optionValues: api.getOptionValues(), notices: api.notices?.() ?? [] };
    },
    showWindow: () => names.get<() => void>('showWindow')?.(),
    showItemInFolder: (_page, [filePath]) => options.showItemInFolder(requireItemPath(filePath)),
    createTmpImage: (_page, [dataUrl]) => names.get<(d: unknown) => Promise<string>>('createTmpImage')?.(dataUrl),
    pathToFile: async (_page, [filePath]) => {
      const read = names.get<(p: unknown) => Promise<FileRecord>>('pathToFile');
      if (!read) throw new Error('The host is not started');
      return fileContents.transfer(await read(filePath));
    },
    fileChunk: (_page, [token, offset]) => fileContents.chunk(token, offset),
    releaseFile: (_page, [token]) => fileContents.release(token),
    list: async () => (await inkStamp()).list(),
    set: async (_page, [slug]) => {
      if (slug !== undefined && slug !== null && typeof slug !== 'string') throw new TypeError('The slug must be a text');
      choose(await inkStamp(), slug);
    },
    sign: operation('sign'),
    verify: operation('verify'),
    watchFile: async (page, [filePath, id, known]) => {
      requireText(filePath, 'The file path');
      const watchId = requireText(id, 'The watch id');
      const watch = (await inkStamp()).watchFile;
      if (!watch) throw new Error('The host cannot watch files');
      fileWatches.get(watchId)?.();
      const onChange = (change: string) => {
        page.call('fileChanged', [watchId, change]).catch(() => undefined);
      };
      fileWatches.set(watchId, watch(filePath as string, onChange, known as Parameters<typeof watch>[2]));
    },
    unwatchFile: (_page, [id]) => {
      const watchId = requireText(id, 'The watch id');
      fileWatches.get(watchId)?.();
      fileWatches.delete(watchId);
    },
    checkFiles: async (_page, [filePath]) => (await inkStamp()).checkFiles?.(filePath === undefined || filePath === null ? undefined : requireText(filePath, 'The file path')),
    batchState: async (_page, [batch]) => (await inkStamp()).batchState?.(requireText(batch, 'The batch')) ?? 'cancelled',
    endBatch: async (_page, [batch]) => (await inkStamp()).endBatch?.(requireText(batch, 'The batch')),
    digestFile: async (_page, [filePath]) => {
      const digest = (await inkStamp()).digestFile;
      if (!digest) throw new Error('The host cannot read digests');
      return digest(requireText(filePath, 'The file path'));
    },
    saveReport: async (_page, [html, defaultPath, title]) => {
      const save = (await inkStamp()).saveReport;
      if (!save) throw new Error('The host cannot save reports');
      return (await save(requireText(html, 'The report'), requireText(defaultPath, 'The path'), requireText(title, 'The title'))) ?? undefined;
    },
    containerFiles: async (_page, [filePath]) => {
      const list = (await inkStamp()).containerFiles;
      if (!list) throw new Error('The host cannot read containers');
      return list(requireText(filePath, 'The container'));
    },
    openContainerFile: async (_page, [filePath, name]) => {
      const open = (await inkStamp()).openContainerFile;
      if (!open) throw new Error('The host cannot read containers');
      await open(requireText(filePath, 'The container'), requireText(name, 'The file name'));
    },
    saveContainerFile: async (_page, [filePath, name, title]) => {
      const save = (await inkStamp()).saveContainerFile;
      if (!save) throw new Error('The host cannot read containers');
      return (await save(requireText(filePath, 'The container'), requireText(name, 'The file name'), requireText(title, 'The title'))) ?? undefined;
    },
    cancelSign: async (_page, [filePath]) => (await inkStamp()).cancelSign?.(requireText(filePath, 'The file path')),
    getOptionValues: async () => (await inkStamp()).getOptionValues(),
    rememberLanguage: async (_page, [code]) => (await inkStamp()).rememberLanguage?.(requireText(code, 'The language')),
    trustedCertificates: async () => (await (await inkStamp()).trustedCertificates?.()) ?? [],
    addTrustedCertificate: async () => (await inkStamp()).addTrustedCertificate?.(),
    removeTrustedCertificate: async (_page, [fingerprint]) => (await inkStamp()).removeTrustedCertificate?.(requireText(fingerprint, 'The fingerprint')),
    rememberedSignature: async () => (await (await inkStamp()).rememberedSignature?.()) ?? {},
    rememberSignature: async (_page, [choice]) => (await inkStamp()).rememberSignature?.(choice as Parameters<NonNullable<InkStampApi['rememberSignature']>>[0]),
    setOptionValues: async (_page, [values]) => (await inkStamp()).setOptionValues(values as Parameters<InkStampApi['setOptionValues']>[0]),
    ...options.shellCalls,
  };

  return async (page, name, args) => {
    try {
      const call = typeof name === 'string' && Object.hasOwn(calls, name) ? calls[name] : undefined;
      if (!call) throw new TypeError(`Unknown host call ${String(name)}`);
      if (!Array.isArray(args)) throw new TypeError('Host call arguments must be a list');
      return { ok: true, value: await call(page, args) };
    } catch (failure) {
      return { ok: false, failure: toBridgeFailure(failure) };
    }
  };
}

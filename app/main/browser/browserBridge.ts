import type { BrowserContext, Frame } from 'playwright-core';
import { createHostCalls, type PageHooks } from '../bridge/hostCalls.js';
import { createPageClient } from '../bridge/pageClient.js';
import { toBridgeFailure, type BridgeResult } from '../bridge/protocol.js';
import type { PublishedNames } from '../bridge/publishedNames.js';
import { isWebLink } from '../webLink.js';
import { BRIDGE_BINDING, BRIDGE_HOOKS } from './bridgeProtocol.js';
import { droppedFilePaths } from './droppedFiles.js';
import { installPageBridge, type PageBridgeConfig } from './pageBridge.js';

export interface BridgeOptions {
  names: PublishedNames;
  version: string;
  /** Only the main frame of a page at this origin may call the host. */
  origin: string;
  /** Gives a web link (http or https, never the page's own origin) to the system browser. */
  openExternal(url: string): void;
  /** Shows the folder of a file (an absolute path) in the desktop's file manager. */
  showItemInFolder(filePath: string): Promise<void>;
  onWindowResized?(source: BindingSource): void;
  /** The paths of files the user dropped, which the page may then read and watch. */
  allowDropped?(paths: readonly string[]): void;
  log?(level: 'warn' | 'error', message: string): void;
}

/** Who called through the binding (playwright's binding source). */
export type BindingSource = Parameters<Parameters<BrowserContext['exposeBinding']>[1]>[0];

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

/** The hooks of the page in a frame. */
export function framePageHooks(frame: Frame): PageHooks {
  return { call: (hook, args) => callPageHook(frame, hook, args) };
}

/**
 * The page side as script text: the common page client and the browser's own part. Compilers that
 * keep function names wrap them in a `__name` helper, which does not exist in the page; the script
 * brings a harmless one along.
 */
export function pageBridgeSource(config: PageBridgeConfig): string {
  return `(() => { const __name = (target) => target; (${installPageBridge.toString()})(${JSON.stringify(config)}, ${createPageClient.toString()}); })();`;
}

/**
 * Carries the host's published names into every page of the context: the binding takes the page's
 * calls to the common host calls, and callbacks (errors, prompts) go back through the page side's hooks.
 */
export async function installBridge(context: BrowserContext, options: BridgeOptions): Promise<void> {
  const dispatch = createHostCalls<PageHooks & { source: BindingSource }>({
    names: options.names,
    showItemInFolder: (filePath) => options.showItemInFolder(filePath),
    ...(options.log ? { log: options.log } : {}),
    shellCalls: {
      windowResized: (page) => options.onWindowResized?.(page.source),
      droppedFilePaths: async (page, [count]) => {
        const paths = await droppedFilePaths(page.source.page, BRIDGE_HOOKS, count);
        options.allowDropped?.(paths);
        return paths;
      },
      openExternal: (_page, [url]) => {
        if (typeof url !== 'string') throw new TypeError('The link must be a text');
        if (isWebLink(url) && new URL(url).origin !== options.origin) options.openExternal(new URL(url).href);
      },
    },
  });

  await context.exposeBinding(BRIDGE_BINDING, async (source, name: unknown, args: unknown): Promise<BridgeResult> => {
    if (source.frame !== source.page.mainFrame() || new URL(source.frame.url()).origin !== options.origin) {
      return { ok: false, failure: toBridgeFailure(new Error('Calls to the host are accepted only from the application page')) };
    }
    return dispatch({ ...framePageHooks(source.frame), source }, name, args);
  });

  const config: PageBridgeConfig = { binding: BRIDGE_BINDING, hooks: BRIDGE_HOOKS, version: options.version };
  await context.addInitScript({ content: pageBridgeSource(config) });
}

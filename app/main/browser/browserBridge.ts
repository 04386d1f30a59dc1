import { createHostCalls, type PageHooks } from '../bridge/hostCalls.js';
import { createPageClient } from '../bridge/pageClient.js';
import { toBridgeFailure, type BridgeResult } from '../bridge/protocol.js';
import type { PublishedNames } from '../bridge/publishedNames.js';
import { isWebLink } from '../webLink.js';
import type { PageTarget } from './cdp/pageTarget.js';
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
  /** Calls wait for this (the host's start); they are taken in the order they came. */
  ready?: Promise<unknown>;
  log?(level: 'warn' | 'error', message: string): void;
}

/** Who called through the binding: the page, and the JavaScript world of the call. */
export interface BindingSource {
  page: PageTarget;
  executionContextId: number;
}

/** Where the page side keeps the answers to its binding calls. */
export const ANSWER_HOOK = `${BRIDGE_HOOKS}:answer`;

/** Calls a hook of the page side; the hooks live under a symbol, out of the page's global names. */
export function callPageHook<T>(page: PageTarget, hook: string, args: unknown[]): Promise<T> {
  return page.evaluate<T>(
    function runHook(hooks: string, name: string, ...hookArgs: unknown[]) {
      const table = (globalThis as unknown as Record<symbol, Record<string, (...a: unknown[]) => unknown>>)[Symbol.for(hooks)];
      const fn = table?.[name];
      if (!fn) throw new Error(`The page has no bridge hook ${name}`);
      return fn(...hookArgs);
    },
    BRIDGE_HOOKS,
    hook,
    ...args,
  );
}

/** The hooks of the application page. */
export function pagePageHooks(page: PageTarget): PageHooks {
  return { call: (hook, args) => callPageHook(page, hook, args) };
}

/**
 * Turns the raw binding (a function taking one text, answering nothing) into the page's call:
 * `binding(name, args)` gives a promise of the host's result. Arguments go as JSON; which of them were
 * `undefined` is said apart, since JSON would make them `null`.
 */
export function bindingCallsSource(binding: string, answerHook: string): string {
  return `(() => {
  const raw = globalThis[${JSON.stringify(binding)}];
  if (typeof raw !== 'function' || globalThis[${JSON.stringify(binding + ':calls')}]) return;
  Object.defineProperty(globalThis, ${JSON.stringify(binding + ':calls')}, { value: true });
  const pending = new Map();
  let last = 0;
  Object.defineProperty(globalThis, Symbol.for(${JSON.stringify(answerHook)}), {
    value: (id, result) => {
      const resolve = pending.get(id);
      pending.delete(id);
      if (resolve) resolve(result);
    },
  });
  globalThis[${JSON.stringify(binding)}] = (name, args) =>
    new Promise((resolve, reject) => {
      last += 1;
      const id = last;
      const missing = Array.isArray(args) ? args.flatMap((value, index) => (value === undefined ? [index] : [])) : [];
      let payload;
      try {
        payload = JSON.stringify({ id, name, args, noArgs: args === undefined, missing });
      } catch (error) {
        reject(error);
        return;
      }
      pending.set(id, resolve);
      raw(payload);
    });
})();`;
}

/**
 * The page side as script text: the binding's calls, the common page client and the browser's own
 * part. Compilers that keep function names wrap them in a `__name` helper, which does not exist in
 * the page; the script brings a harmless one along.
 */
export function pageBridgeSource(config: PageBridgeConfig): string {
  return `${bindingCallsSource(config.binding, ANSWER_HOOK)}
(() => { const __name = (target) => target; (${installPageBridge.toString()})(${JSON.stringify(config)}, ${createPageClient.toString()}); })();`;
}

interface BindingCall {
  id: number;
  name: unknown;
  /** As the page gave them: a list, unless the page erred. */
  args: unknown;
}

/** A binding call's message, or nothing when it is not one. */
export function parseBindingCall(payload: unknown): BindingCall | undefined {
  if (typeof payload !== 'string') return undefined;
  let message: { id?: unknown; name?: unknown; args?: unknown; noArgs?: unknown; missing?: unknown };
  try {
    message = JSON.parse(payload) as typeof message;
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null || typeof message.id !== 'number') return undefined;
  if (message.noArgs === true) return { id: message.id, name: message.name, args: undefined };
  if (!Array.isArray(message.args)) return { id: message.id, name: message.name, args: message.args };
  const args = [...(message.args as unknown[])];
  if (Array.isArray(message.missing)) {
    for (const index of message.missing) if (Number.isInteger(index) && index >= 0 && index < args.length) args[index as number] = undefined;
  }
  return { id: message.id, name: message.name, args };
}

/**
 * Carries the host's published names into the page: the binding takes the page's calls to the
 * common host calls, and callbacks (errors, prompts) go back through the page side's hooks. Needs the
 * page's Runtime domain on.
 */
export async function installBridge(page: PageTarget, options: BridgeOptions): Promise<void> {
  const dispatch = createHostCalls<PageHooks & { source: BindingSource }>({
    names: options.names,
    showItemInFolder: (filePath) => options.showItemInFolder(filePath),
    ...(options.log ? { log: options.log } : {}),
    shellCalls: {
      windowResized: (caller) => options.onWindowResized?.(caller.source),
      droppedFilePaths: async (caller, [count]) => {
        const paths = await droppedFilePaths(caller.source.page, BRIDGE_HOOKS, count);
        options.allowDropped?.(paths);
        return paths;
      },
      openExternal: (_caller, [url]) => {
        if (typeof url !== 'string') throw new TypeError('The link must be a text');
        if (isWebLink(url) && new URL(url).origin !== options.origin) options.openExternal(new URL(url).href);
      },
    },
  });

  const answer = (executionContextId: number, id: number, result: BridgeResult) =>
    page
      .send('Runtime.callFunctionOn', {
        functionDeclaration: `function (hook, id, result) { globalThis[Symbol.for(hook)]?.(id, result); }`,
        executionContextId,
        arguments: [{ value: ANSWER_HOOK }, { value: id }, { value: result }],
      })
      .catch(() => undefined);

  page.on('Runtime.bindingCalled', (params) => {
    if (params.name !== BRIDGE_BINDING) return;
    const executionContextId = params.executionContextId as number;
    const call = parseBindingCall(params.payload);
    if (!call) return;
    const context = page.context(executionContextId);
    // Only the page world of the main frame, showing the application's own origin.
    if (!context || !context.isDefault || context.frameId !== page.mainFrameId || context.origin !== options.origin) {
      void answer(executionContextId, call.id, {
        ok: false,
        failure: toBridgeFailure(new Error('Calls to the host are accepted only from the application page')),
      });
      return;
    }
    const ready = options.ready ?? Promise.resolve();
    void ready
      .then(() => dispatch({ ...pagePageHooks(page), source: { page, executionContextId } }, call.name, call.args))
      .then(
        (result) => answer(executionContextId, call.id, result),
        (error: unknown) => answer(executionContextId, call.id, { ok: false, failure: toBridgeFailure(error) }),
      );
  });

  await page.send('Runtime.addBinding', { name: BRIDGE_BINDING });
  const config: PageBridgeConfig = { binding: BRIDGE_BINDING, hooks: BRIDGE_HOOKS, version: options.version };
  await page.send('Page.addScriptToEvaluateOnNewDocument', { source: pageBridgeSource(config) });
}

import type * as Electron from 'electron';
import type { PageHooks } from '../bridge/hostCalls.js';
import type { BridgeFailure, BridgeResult } from '../bridge/protocol.js';
import { CHANNELS } from './channels.js';

function failureOf(failure: BridgeFailure): unknown {
  if (failure.kind === 'value') return failure.value;
  return Object.assign(new Error(failure.message), { name: failure.name });
}

function isBridgeResult(value: unknown): value is BridgeResult {
  if (typeof value !== 'object' || value === null) return false;
  const { ok, failure } = value as { ok?: unknown; failure?: unknown };
  if (ok === true) return true;
  if (ok !== false || typeof failure !== 'object' || failure === null) return false;
  const { kind, message } = failure as { kind?: unknown; message?: unknown };
  return kind === 'value' || (kind === 'error' && typeof message === 'string');
}

/**
 * The hooks of the page in the main window, reached over IPC: each call goes to the page with an id,
 * and the page's preload answers it under that id. A page that is loaded again or closed answers no
 * more, so what it still owed fails at once rather than leaving a backend waiting.
 */
export class IpcPageHooks implements PageHooks {
  private nextId = 1;
  private listening = false;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(reason: unknown): void }>();

  constructor(private readonly contents: () => Electron.WebContents | undefined) {}

  /** The page's preload has started: it takes hooks from now on. */
  pageListens(): void {
    this.listening = true;
  }

  /** The page went away (loading anew, closed, its process ended). */
  pageGone(): void {
    this.listening = false;
    const owed = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of owed) reject(new Error('The page was closed or loaded again'));
  }

  get isListening(): boolean {
    return this.listening;
  }

  call<T>(hook: string, args: unknown[]): Promise<T> {
    const target = this.contents();
    if (!this.listening || !target || target.isDestroyed()) return Promise.reject(new Error('The page does not listen'));
    const id = this.nextId;
    this.nextId += 1;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      target.send(CHANNELS.pageHook, id, hook, args);
    });
  }

  /** The page's answer to a call; anything that answers no call of ours is ignored. */
  settle(id: unknown, result: unknown): void {
    if (typeof id !== 'number') return;
    const entry = this.pending.get(id);
    if (!entry) return;
    this.pending.delete(id);
    if (!isBridgeResult(result)) entry.reject(new Error('The page answered in a form the shell does not know'));
    else if (result.ok) entry.resolve(result.value);
    else entry.reject(failureOf(result.failure));
  }
}

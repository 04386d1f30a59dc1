/**
 * A DevTools protocol client over Chromium's debugging pipe (`--remote-debugging-pipe`): JSON
 * messages, each ended by a NUL byte, written to the browser's fd 3 and read from its fd 4. Flat
 * sessions: a message for an attached target carries its `sessionId`.
 */
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

export type CdpParams = Record<string, unknown>;

interface CdpMessage {
  id?: number;
  method?: string;
  params?: CdpParams;
  result?: unknown;
  error?: { code?: number; message?: string; data?: string };
  sessionId?: string;
}

/** A command that Chromium answered with an error, or that the closing pipe left unanswered. */
export class CdpError extends Error {
  override name = 'CdpError';

  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

interface Pending {
  method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** An event of the browser or of a session: `event(method, params, sessionId)`. */
export type CdpListener = (params: CdpParams, sessionId: string | undefined) => void;

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly events = new EventEmitter();
  private buffered: Buffer[] = [];
  private closedFlag = false;
  private readonly closedPromise: Promise<void>;
  private markClosed: () => void = () => undefined;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    // Many sessions listen to the same few events.
    this.events.setMaxListeners(0);
    this.closedPromise = new Promise((resolve) => (this.markClosed = resolve));
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.once('close', () => this.close());
    input.once('end', () => this.close());
    input.on('error', () => this.close());
    output.on('error', () => this.close());
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  /** Completes when the pipe has closed (the browser ended or closed its side). */
  whenClosed(): Promise<void> {
    return this.closedPromise;
  }

  /** Sends a command, to the browser or to an attached session, and gives its result. */
  send<T = CdpParams>(method: string, params: CdpParams = {}, sessionId?: string): Promise<T> {
    if (this.closedFlag) return Promise.reject(new CdpError(method, 'the browser connection is closed'));
    const id = this.nextId;
    this.nextId += 1;
    const message: CdpMessage = { id, method, params, ...(sessionId ? { sessionId } : {}) };
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (result: unknown) => void, reject });
      this.output.write(JSON.stringify(message) + '\0');
    });
  }

  /** Listens to an event, from any session (the listener gets the session's id, none for the browser's). */
  on(method: string, listener: CdpListener): () => void {
    this.events.on(method, listener);
    return () => this.events.off(method, listener);
  }

  /** Listens to an event of one session only. */
  onSession(sessionId: string, method: string, listener: (params: CdpParams) => void): () => void {
    return this.on(method, (params, from) => {
      if (from === sessionId) listener(params);
    });
  }

  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    for (const [id, pending] of this.pending) {
      this.pending.delete(id);
      pending.reject(new CdpError(pending.method, 'the browser connection closed before an answer'));
    }
    this.output.end();
    this.markClosed();
    this.events.emit('close');
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0, start);
    while (end !== -1) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      this.dispatch(text);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: CdpMessage;
    try {
      message = JSON.parse(text) as CdpMessage;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new CdpError(pending.method, message.error.message ?? 'failed'));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') this.events.emit(message.method, message.params ?? {}, message.sessionId);
  }
}

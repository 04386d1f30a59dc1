/**
 * One page of the browser, attached as a flat session: its commands and events, and the JavaScript
 * worlds of its frames, so that code runs in the main frame's own page world and a caller can tell
 * which frame and origin a call came from.
 */
import type { CdpConnection, CdpParams } from './cdpConnection.js';

export interface ExecutionContext {
  id: number;
  origin: string;
  frameId: string;
  /** The page's own world of its frame (not an isolated one). */
  isDefault: boolean;
}

interface ContextCreated {
  context: { id: number; origin: string; auxData?: { frameId?: string; isDefault?: boolean } };
}

interface RemoteObject {
  type: string;
  value?: unknown;
  description?: string;
}

interface EvaluationResult {
  result: RemoteObject;
  exceptionDetails?: { text?: string; exception?: RemoteObject };
}

/** A script that threw in the page, or a value the page could not hand back. */
export class PageScriptError extends Error {
  override name = 'PageScriptError';
}

function failureOf(result: EvaluationResult): PageScriptError | undefined {
  const details = result.exceptionDetails;
  if (!details) return undefined;
  const thrown = details.exception;
  const text = thrown?.description ?? (typeof thrown?.value === 'string' ? thrown.value : undefined) ?? details.text ?? 'failed';
  return new PageScriptError(text);
}

export class PageTarget {
  private readonly contexts = new Map<number, ExecutionContext>();
  private contextWaiters: Array<() => void> = [];
  private readonly unsubscribe: Array<() => void> = [];
  private detachedFlag = false;
  private readonly detachedPromise: Promise<void>;
  private markDetached: () => void = () => undefined;
  /** Scripts of the host run only in a document of this origin, when set. */
  scriptOrigin: string | undefined;

  private constructor(
    readonly connection: CdpConnection,
    readonly targetId: string,
    readonly sessionId: string,
  ) {
    this.detachedPromise = new Promise((resolve) => (this.markDetached = resolve));
    this.unsubscribe.push(
      this.on('Runtime.executionContextCreated', (params) => {
        const { context } = params as unknown as ContextCreated;
        this.contexts.set(context.id, {
          id: context.id,
          origin: context.origin,
          frameId: context.auxData?.frameId ?? '',
          isDefault: context.auxData?.isDefault === true,
        });
        for (const waiter of this.contextWaiters.splice(0)) waiter();
      }),
      this.on('Runtime.executionContextDestroyed', (params) => void this.contexts.delete(params.executionContextId as number)),
      this.on('Runtime.executionContextsCleared', () => this.contexts.clear()),
      connection.on('Target.detachedFromTarget', (params) => {
        if (params.sessionId === sessionId) this.detach();
      }),
      connection.on('close', () => this.detach()),
    );
  }

  /** Attaches to a page target; its scripts run on only once `resume` is called, where it was waiting. */
  static async attach(connection: CdpConnection, targetId: string): Promise<PageTarget> {
    const { sessionId } = await connection.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    return new PageTarget(connection, targetId, sessionId);
  }

  /** A page's main frame has the page target's id. */
  get mainFrameId(): string {
    return this.targetId;
  }

  get detached(): boolean {
    return this.detachedFlag;
  }

  /** Completes when the page has closed or the browser has gone. */
  whenDetached(): Promise<void> {
    return this.detachedPromise;
  }

  send<T = CdpParams>(method: string, params: CdpParams = {}): Promise<T> {
    return this.connection.send<T>(method, params, this.sessionId);
  }

  on(method: string, listener: (params: CdpParams) => void): () => void {
    return this.connection.onSession(this.sessionId, method, listener);
  }

  /** Starts the reports of the page's JavaScript worlds (and its binding calls). */
  async enableRuntime(): Promise<void> {
    await this.send('Runtime.enable');
  }

  context(id: number): ExecutionContext | undefined {
    return this.contexts.get(id);
  }

  /** The page world of the main frame, once its document (of `scriptOrigin`, when set) has one. */
  async mainWorld(timeoutMs = 30_000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = [...this.contexts.values()].find(
        (context) =>
          context.isDefault && context.frameId === this.mainFrameId && (this.scriptOrigin === undefined || context.origin === this.scriptOrigin),
      );
      if (found) return found.id;
      if (this.detachedFlag) throw new PageScriptError('The page has closed');
      const left = deadline - Date.now();
      if (left <= 0) throw new PageScriptError('The page has no document to run the script in');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.contextWaiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
        void this.detachedPromise.then(resolve);
      });
    }
  }

  /**
   * Runs a function in the main frame's page world with the given arguments (plain data) and gives its
   * result (awaited, as plain data).
   */
  async evaluate<T>(fn: string | ((...args: never[]) => unknown), ...args: unknown[]): Promise<T> {
    const functionDeclaration = typeof fn === 'string' ? fn : fn.toString();
    const run = async (executionContextId: number) =>
      this.send<EvaluationResult>('Runtime.callFunctionOn', {
        functionDeclaration,
        executionContextId,
        arguments: args.map((value) => (value === undefined ? {} : { value })),
        awaitPromise: true,
        returnByValue: true,
      });
    let result: EvaluationResult;
    try {
      result = await run(await this.mainWorld());
    } catch (error) {
      // The document was replaced meanwhile: once more in the new one.
      if (this.detachedFlag || !/context|Cannot find/i.test(String(error))) throw error;
      result = await run(await this.mainWorld());
    }
    const failure = failureOf(result);
    if (failure) throw failure;
    return result.result.value as T;
  }

  /** Evaluates an expression in the main frame's page world and keeps its result in the page (by reference). */
  async evaluateHandle(expression: string): Promise<{ objectId?: string; className?: string }> {
    const contextId = await this.mainWorld();
    const result = await this.send<EvaluationResult & { result: { objectId?: string; className?: string } }>('Runtime.evaluate', {
      expression,
      contextId,
      returnByValue: false,
    });
    const failure = failureOf(result);
    if (failure) throw failure;
    return result.result;
  }

  /** Loads a URL in the page and completes once the new document has begun (its response has come). */
  async navigate(url: string): Promise<void> {
    const result = await this.send<{ errorText?: string }>('Page.navigate', { url });
    if (result.errorText) throw new PageScriptError(`The page could not load ${url}: ${result.errorText}`);
  }

  private detach(): void {
    if (this.detachedFlag) return;
    this.detachedFlag = true;
    this.contexts.clear();
    for (const off of this.unsubscribe.splice(0)) off();
    for (const waiter of this.contextWaiters.splice(0)) waiter();
    this.markDetached();
  }
}

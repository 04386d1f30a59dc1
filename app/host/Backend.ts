import type { ChildProcess } from 'node:child_process';
import type {
  BackendConfig,
  BackendMetadata,
  ErrorCallback,
  GetOptionCallback,
  PromptAnswer,
  PromptCallback,
  PromptRequest,
  VerifyResult,
} from '../shared/types.js';
import { BatchVerifier, type BatchTimings, type VerifyRequest } from './BatchVerifier.js';
import { Communication, EXIT_CODES, type OperationResults } from './Communication.js';
import { Exec, type Operation } from './Exec.js';
import { hasLineBreak, processVerifyResult, toAnswerText } from './protocol.js';
import { resolveHostOptions, type HostOptions, type ResolvedHostOptions } from './hostOptions.js';

/** A descriptor as the registry prepared it: the platform's command chosen, everything else as written. */
export type BackendDescriptor = Record<string, unknown> & { exec: string };

export const DEFAULT_VERSION = 'dev';

/** Puts something in front of the user's own answers: given the asker, gives the answerer of one operation. */
export type Answering = (ask: (request: PromptRequest) => Promise<PromptAnswer>) => (request: PromptRequest) => Promise<PromptAnswer>;

export const PATH_WITH_LINE_BREAK = 'This path cannot be used: the file name contains a line break.';
export const DOCUMENT_WITH_LINE_BREAK = 'Files whose names contain a line break cannot be verified or signed.';

function versionText(version: unknown): string {
  if (typeof version === 'string') return version;
  // YAML reads `version: 2` as a number; it is still the backend's version.
  if (typeof version === 'number' || typeof version === 'boolean' || typeof version === 'bigint') return String(version);
  return DEFAULT_VERSION;
}

/** The line written for an answer; an answerer that fails gives the empty one. Never fails. */
async function answerLine(answer: (request: PromptRequest) => Promise<PromptAnswer>, request: PromptRequest): Promise<string> {
  try {
    return toAnswerText(await answer(request));
  } catch {
    return '';
  }
}

/** One installed backend: its descriptor and folder, and the three operations that run it. */
export class Backend {
  private readonly config: BackendConfig;
  private readonly options: ResolvedHostOptions;
  private batches: BatchVerifier | undefined;

  constructor(
    descriptor: BackendDescriptor,
    readonly path: string,
    options: HostOptions = {},
  ) {
    this.config = { ...descriptor, version: versionText(descriptor.version) };
    this.options = resolveHostOptions(options);
  }

  getConfig(): BackendConfig {
    return this.config;
  }

  /** Runs with fixed callbacks: error text goes only to the developer console, questions get empty answers. */
  meta(): Promise<BackendMetadata | undefined> {
    return this.handle(
      'meta',
      undefined,
      (error) => this.options.console.warn(`Unsupported error during meta operation: "${error}"`),
      () => undefined,
      () => '',
    );
  }

  verify(path: string, onError: ErrorCallback, onPrompt: PromptCallback, onGetOption: GetOptionCallback): Promise<VerifyResult | undefined> {
    const batches = this.batches;
    if (!batches || hasLineBreak(path)) return this.handle('verify', path, onError, onPrompt, onGetOption);
    return new Promise((resolve, reject) => batches.verify({ path, onError, onPrompt, onGetOption, resolve, reject }));
  }

  /**
   * For a backend whose `meta` declared `BATCH:verify`: verifications share a few processes of
   * `<exec> batch verify`, at most `processes` at a time (by default one per processor).
   */
  verifyInBatches(options: { processes?: number; timings?: BatchTimings } = {}): void {
    this.batches ??= new BatchVerifier({
      start: () => Exec.run(this.path, this.config.exec, 'batch verify', undefined, { os: this.options.os, env: this.options.env }),
      runAlone: (request: VerifyRequest) => {
        this.handle('verify', request.path, request.onError, request.onPrompt, request.onGetOption).then(request.resolve, request.reject);
      },
      ask: (request: VerifyRequest, prompt: PromptRequest) => this.handlePrompt(prompt, request.onPrompt, (message) => this.report(request.onError, message)),
      verdict: (lines) => processVerifyResult(lines, this.options.translate),
      translate: this.options.translate,
      ...(options.timings ? { timings: options.timings } : {}),
    });
    if (options.processes !== undefined) this.batches.setLimit(options.processes);
  }

  /** How many documents this backend verifies at once in batches; nothing for a backend without them. */
  limitBatchProcesses(processes: number): void {
    this.batches?.setLimit(processes);
  }

  /** `answering`, when given, answers each question first (a batch's memory) and asks through the given asker otherwise. */
  sign(
    path: string,
    onError: ErrorCallback,
    onPrompt: PromptCallback,
    onGetOption: GetOptionCallback,
    answering?: Answering,
  ): Promise<string | undefined> {
    return this.handle('sign', path, onError, onPrompt, onGetOption, answering);
  }

  /**
   * File questions become native dialogs; every other question goes to the caller. Never fails. A
   * chosen path whose name holds a line break is refused (told through `onRefused`): no line of the
   * protocol could carry it, and the backend's result line would come back cut.
   */
  handlePrompt(request: PromptRequest, onPrompt: PromptCallback, onRefused: ErrorCallback = () => undefined): Promise<string> {
    return answerLine((asked) => this.ask(asked, onPrompt, onRefused), request);
  }

  /** The user's own answer: nothing when a dialog was cancelled or failed. */
  private async ask(request: PromptRequest, onPrompt: PromptCallback, onRefused: ErrorCallback): Promise<PromptAnswer> {
    // The dialog's title in the user's language where the catalogue has the question.
    const title = this.options.translate(request.question);
    const defaultPath = request.defaultValue === '' ? undefined : request.defaultValue;
    const dialogOptions = defaultPath === undefined ? { title } : { title, defaultPath };
    try {
      switch (request.promptType) {
        case 'open':
          return this.usablePath(await this.options.dialogs.showOpenDialog(dialogOptions), onRefused);
        case 'save':
          return this.usablePath(await this.options.dialogs.showSaveDialog(dialogOptions), onRefused);
        default: {
          const answer = await onPrompt(request);
          return answer === undefined || answer === null ? undefined : toAnswerText(answer);
        }
      }
    } catch {
      // A dialog or a caller that fails gives the empty answer; the backend decides what that means.
      return undefined;
    }
  }

  private usablePath(path: string | undefined, onRefused: ErrorCallback): PromptAnswer {
    if (typeof path !== 'string') return undefined;
    if (!hasLineBreak(path)) return path;
    onRefused(this.options.translate(PATH_WITH_LINE_BREAK));
    return undefined;
  }

  private handle<O extends Operation>(
    operation: O,
    path: string | undefined,
    onError: ErrorCallback,
    onPrompt: PromptCallback,
    onGetOption: GetOptionCallback,
    answering?: Answering,
  ): Promise<OperationResults[O] | undefined> {
    if (path !== undefined && hasLineBreak(path)) {
      // The backend could never name such a file in its result line; nothing is started.
      this.report(onError, this.options.translate(DOCUMENT_WITH_LINE_BREAK));
      return Promise.reject(EXIT_CODES.GENERAL_ERROR);
    }
    let child: ChildProcess;
    try {
      child = Exec.run(this.path, this.config.exec, operation, path, { os: this.options.os, env: this.options.env });
    } catch (error) {
      // spawn throws at once for some inputs (a NUL character in the command, for one).
      const message = error instanceof Error ? error.message : String(error);
      this.report(onError, this.options.translate('Errored during operation: "{{error}}".', { error: message }));
      return Promise.reject(EXIT_CODES.GENERAL_ERROR);
    }
    const onRefused: ErrorCallback = (message) => this.report(onError, message);
    const ask = (request: PromptRequest) => this.ask(request, onPrompt, onRefused);
    // One answerer for the whole operation, so that it can tell a question asked again.
    const answer = answering ? answering(ask) : ask;
    const communication = new Communication(child, onError, (request) => answerLine(answer, request), onGetOption, {
      translate: this.options.translate,
    });
    return communication.handle(operation);
  }

  private report(onError: ErrorCallback, message: string): void {
    try {
      onError(message);
    } catch {
      // The failure value still reaches the caller.
    }
  }
}

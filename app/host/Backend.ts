import type { ChildProcess } from 'node:child_process';
import type {
  BackendConfig,
  BackendMetadata,
  ErrorCallback,
  GetOptionCallback,
  PromptCallback,
  PromptRequest,
  VerifyResult,
} from '../shared/types.js';
import { Communication, EXIT_CODES, type OperationResults } from './Communication.js';
import { Exec, type Operation } from './Exec.js';
import { toAnswerText } from './protocol.js';
import { resolveHostOptions, type HostOptions, type ResolvedHostOptions } from './hostOptions.js';

/** A descriptor as the registry prepared it: the platform's command chosen, everything else as written. */
export type BackendDescriptor = Record<string, unknown> & { exec: string };

export const DEFAULT_VERSION = 'dev';

function versionText(version: unknown): string {
  if (typeof version === 'string') return version;
  // YAML reads `version: 2` as a number; it is still the backend's version.
  if (typeof version === 'number' || typeof version === 'boolean' || typeof version === 'bigint') return String(version);
  return DEFAULT_VERSION;
}

/** One installed backend: its descriptor and folder, and the three operations that run it. */
export class Backend {
  private readonly config: BackendConfig;
  private readonly options: ResolvedHostOptions;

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
    return this.handle('verify', path, onError, onPrompt, onGetOption);
  }

  sign(path: string, onError: ErrorCallback, onPrompt: PromptCallback, onGetOption: GetOptionCallback): Promise<string | undefined> {
    return this.handle('sign', path, onError, onPrompt, onGetOption);
  }

  /** File questions become native dialogs; every other question goes to the caller. Never fails. */
  async handlePrompt(request: PromptRequest, onPrompt: PromptCallback): Promise<string> {
    // The dialog's title in the user's language where the catalogue has the question.
    const title = this.options.translate(request.question);
    const defaultPath = request.defaultValue === '' ? undefined : request.defaultValue;
    const dialogOptions = defaultPath === undefined ? { title } : { title, defaultPath };
    try {
      switch (request.promptType) {
        case 'open':
          return toAnswerText(await this.options.dialogs.showOpenDialog(dialogOptions));
        case 'save':
          return toAnswerText(await this.options.dialogs.showSaveDialog(dialogOptions));
        default:
          return toAnswerText(await onPrompt(request));
      }
    } catch {
      // A dialog or a caller that fails gives the empty answer; the backend decides what that means.
      return '';
    }
  }

  private handle<O extends Operation>(
    operation: O,
    path: string | undefined,
    onError: ErrorCallback,
    onPrompt: PromptCallback,
    onGetOption: GetOptionCallback,
  ): Promise<OperationResults[O] | undefined> {
    let child: ChildProcess;
    try {
      child = Exec.run(this.path, this.config.exec, operation, path, { os: this.options.os, env: this.options.env });
    } catch (error) {
      // spawn throws at once for some inputs (a NUL character in the command, for one).
      const message = error instanceof Error ? error.message : String(error);
      try {
        onError(this.options.translate('Errored during operation: "{{error}}".', { error: message }));
      } catch {
        // The failure value still reaches the caller.
      }
      return Promise.reject(EXIT_CODES.GENERAL_ERROR);
    }
    const communication = new Communication(child, onError, (request) => this.handlePrompt(request, onPrompt), onGetOption, {
      translate: this.options.translate,
    });
    return communication.handle(operation);
  }
}

import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { identityTranslate, type Translate } from '../shared/i18nSetup.js';
import type { BackendMetadata, ErrorCallback, GetOptionCallback, PromptCallback, VerifyResult } from '../shared/types.js';
import { CANCELLED_EXIT_CODE } from '../shared/backendExit.js';
import { ErrorText } from './ErrorText.js';
import type { Operation } from './Exec.js';
import { OutputScanner } from './OutputScanner.js';
import {
  holdsMarkerLine,
  messageToRequest,
  promptBlockToRequest,
  processMetaResult,
  processSignResult,
  processVerifyResult,
  toAnswerText,
} from './protocol.js';

export const EXIT_CODES = Object.freeze({
  SUCCESS: 0,
  GENERAL_ERROR: 1,
  /** The backend says the user cancelled: not a failure to report. */
  CANCELLED: CANCELLED_EXIT_CODE,
  STDIO_ERROR: 252,
});

/** What each operation word completes with (or with nothing, when no RESULT block came). */
export interface OperationResults {
  meta: BackendMetadata;
  verify: VerifyResult;
  sign: string;
}

/** A failed operation rejects with this plain value: the exit code, or undefined after a signal. */
export type FailureValue = number | undefined;

export interface CommunicationOptions {
  /** The host's translation; error-stream lines, t{...} pieces and the host's own messages use it. */
  translate?: Translate;
  /** Verification details keep their t{...} pieces untranslated. */
  keepDetailPieces?: boolean;
  /** Takes the backend's STATUS blocks: what it waits for now, translated. */
  onStatus?: (text: string) => void;
}

interface ExitStatus {
  code: number | null;
  signal: NodeJS.Signals | null;
}

const ERRORED_DURING_OPERATION = 'Errored during operation: "{{error}}".';
const NO_COMMUNICATION = 'Failed to establish communication with signing component.';
export const ANSWER_REFUSED = 'This answer cannot be used: one of its lines starts and ends with two hyphens.';

const ignore = (): void => {};

/**
 * One conversation with one backend process, from its start until it has exited and both of its
 * output streams are read to their end.
 */
export class Communication {
  static readonly EXIT_CODES = EXIT_CODES;
  static readonly messageToRequest = messageToRequest;
  static readonly processMetaResult = processMetaResult;
  static readonly processVerifyResult = processVerifyResult;

  private readonly translate: Translate;
  private readonly keepDetailPieces: boolean;
  private readonly onStatus: ((text: string) => void) | undefined;
  private readonly errorText: ErrorText;
  private resultBlock: (() => string[]) | undefined;
  private exitStatus: ExitStatus | undefined;
  private stdoutDone = false;
  private stderrDone = false;
  private settled = false;
  private started = false;
  private readonly detachers: (() => void)[] = [];

  constructor(
    private readonly child: ChildProcess,
    private readonly onError: ErrorCallback,
    private readonly onPrompt: PromptCallback,
    private readonly onGetOption: GetOptionCallback,
    options: CommunicationOptions = {},
  ) {
    this.translate = options.translate ?? identityTranslate;
    this.keepDetailPieces = options.keepDetailPieces ?? false;
    this.onStatus = options.onStatus;
    this.errorText = new ErrorText(onError, this.translate);
    // Late errors (an answer racing the exit, a failed kill) must never become uncaught exceptions.
    child.on('error', ignore);
    for (const stream of [child.stdin, child.stdout, child.stderr]) stream?.on('error', ignore);
  }

  handle<O extends Operation>(operation: O): Promise<OperationResults[O] | undefined>;
  handle(operation: Operation): Promise<OperationResults[Operation] | undefined> {
    if (this.started) return Promise.reject(new Error('A conversation runs only once.'));
    this.started = true;
    return new Promise((resolve, reject) => {
      const { stdin, stdout, stderr } = this.child;
      if (!stdin || !stdout || !stderr) {
        this.settled = true;
        this.cleanUp();
        this.kill();
        this.report(this.translate(NO_COMMUNICATION));
        reject(EXIT_CODES.STDIO_ERROR);
        return;
      }

      const finish = (): void => {
        if (this.settled || !this.exitStatus || !this.stdoutDone || !this.stderrDone) return;
        this.settle();
        const { code, signal } = this.exitStatus;
        if (code === EXIT_CODES.SUCCESS && signal === null) resolve(this.result(operation));
        else reject(signal === null && code !== null ? code : undefined);
      };

      this.listen(this.child, 'error', (error: Error) => {
        if (this.settled) return;
        this.settle();
        this.kill();
        this.report(this.translate(ERRORED_DURING_OPERATION, { error: error.message }));
        reject(EXIT_CODES.GENERAL_ERROR);
      });
      this.listen(this.child, 'exit', (code: number | null, signal: NodeJS.Signals | null) => {
        this.exitStatus = { code, signal };
        finish();
      });

      this.handleStdOut(stdout, () => {
        this.stdoutDone = true;
        finish();
      });
      this.handleStdErr(stderr, () => {
        this.stderrDone = true;
        finish();
      });
    });
  }

  /** Reads the output stream line by line ("\n" only) and acts on each block as it closes. */
  private handleStdOut(stdout: Readable, onDone: () => void): void {
    const scanner = new OutputScanner((name, lines) => {
      if (this.settled) return;
      try {
        this.closeBlock(name, lines);
      } catch {
        // Every callback is guarded; this only keeps a surprise from stopping the reading.
      }
    });
    let done = false;
    const markDone = (): void => {
      if (done) return;
      done = true;
      scanner.end();
      onDone();
    };
    this.listen(stdout, 'data', (chunk: Buffer) => scanner.write(chunk));
    this.listen(stdout, 'end', markDone);
    // A stream that is destroyed instead of ended still counts as read to its end.
    this.listen(stdout, 'close', markDone);
  }

  private handleStdErr(stderr: Readable, onDone: () => void): void {
    stderr.setEncoding('utf8');
    let done = false;
    const markDone = (): void => {
      if (done) return;
      done = true;
      this.errorText.end();
      onDone();
    };
    this.listen(stderr, 'data', (piece: string) => this.errorText.add(piece));
    this.listen(stderr, 'end', markDone);
    this.listen(stderr, 'close', markDone);
  }

  private closeBlock(name: string, lines: () => string[]): void {
    switch (name) {
      case 'PROMPT': {
        const request = promptBlockToRequest(lines());
        if (request) this.answerLater('PROMPT', () => this.onPrompt(request));
        else this.respond('PROMPT', '');
        return;
      }
      case 'GETOPTION': {
        const id = lines()[0];
        if (id !== undefined) this.answerLater('GETOPTION', () => this.onGetOption(id));
        else this.respond('GETOPTION', '');
        return;
      }
      case 'STATUS': {
        const text = lines()[0] ?? '';
        try {
          this.onStatus?.(text === '' ? '' : this.translate(text));
        } catch {
          // A failing listener changes nothing of the conversation.
        }
        return;
      }
      case 'RESULT':
        // Kept as bytes until the outcome is known: a replaced block or a failing exit never needs decoding.
        this.resultBlock = lines;
        return;
      default:
        // Blocks of other names, the empty name included, mean nothing.
        return;
    }
  }

  /** A callback that throws or rejects is answered with an empty line, so the backend never waits forever. */
  private answerLater(name: string, obtain: () => unknown): void {
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(obtain());
    } catch {
      pending = Promise.resolve('');
    }
    pending
      .then(toAnswerText, () => '')
      .then((answer) => {
        if (!holdsMarkerLine(answer)) return this.respond(name, answer);
        // Written as it is, the answer block would end early and the rest would reach the backend as
        // requests of the host: the backend gets no answer instead, and the user learns why.
        if (!this.settled && !this.exitStatus) this.report(this.translate(ANSWER_REFUSED));
        this.respond(name, '');
      })
      .catch(ignore);
  }

  /** Writes one answer block in one piece; dropped once the process has ended. */
  private respond(name: string, answer: string): void {
    const stdin: Writable | null = this.child.stdin;
    if (this.settled || this.exitStatus || !stdin || !stdin.writable) return;
    const marker = `--${name}--`;
    stdin.write(`${marker}\n${answer}\n${marker}\n`);
  }

  private result(operation: Operation): OperationResults[Operation] | undefined {
    if (this.resultBlock === undefined) return undefined;
    const lines = this.resultBlock();
    switch (operation) {
      case 'meta':
        return processMetaResult(lines);
      case 'verify':
        return processVerifyResult(lines, this.keepDetailPieces ? undefined : this.translate);
      case 'sign':
        return processSignResult(lines);
    }
  }

  private listen(target: NodeJS.EventEmitter, event: string, listener: (...args: never[]) => void): void {
    const handler = listener as (...args: unknown[]) => void;
    target.on(event, handler);
    this.detachers.push(() => target.removeListener(event, handler));
  }

  /** Ends the conversation: nothing more is read or written. Pending error text is still delivered. */
  private settle(): void {
    this.settled = true;
    this.cleanUp();
    this.errorText.end();
  }

  /** Detaches what the conversation attached to the process and its output streams; stdin is left alone. */
  private cleanUp(): void {
    for (const detach of this.detachers.splice(0)) detach();
    const { stdout, stderr } = this.child;
    // Unread streams of a killed process would otherwise keep their pipes (and the event loop) alive.
    stdout?.destroy();
    stderr?.destroy();
  }

  private kill(): void {
    try {
      this.child.kill('SIGKILL');
    } catch {
      // Already gone.
    }
  }

  private report(message: string): void {
    try {
      this.onError(message);
    } catch {
      // The failure value still reaches the caller.
    }
  }
}

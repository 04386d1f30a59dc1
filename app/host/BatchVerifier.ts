import type { ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import type { Translate } from '../shared/i18nSetup.js';
import type { ErrorCallback, GetOptionCallback, PromptCallback, PromptRequest, VerifyResult } from '../shared/types.js';
import { ANSWER_REFUSED, EXIT_CODES } from './Communication.js';
import { ErrorText } from './ErrorText.js';
import { OutputScanner } from './OutputScanner.js';
import { holdsMarkerLine, messageToRequest, toAnswerText, trimLine } from './protocol.js';

/** One document waiting for its verdict, with the callbacks of its own verification. */
export interface VerifyRequest {
  path: string;
  onError: ErrorCallback;
  onPrompt: PromptCallback;
  onGetOption: GetOptionCallback;
  resolve(result: VerifyResult | undefined): void;
  reject(failure: number | undefined): void;
}

export interface BatchTimings {
  /** A document this long in its process no longer holds that process's place: the others go on in another. */
  stuckAfterMs: number;
  /** How long a process without work waits for another document before it is let go. */
  idleMs: number;
}

export const DEFAULT_BATCH_TIMINGS: BatchTimings = { stuckAfterMs: 15_000, idleMs: 1_000 };

export interface BatchSetting {
  /** Starts `<exec> batch verify` in the backend's folder. */
  start(): ChildProcess;
  /** The document in a process of its own, as without batches. */
  runAlone(request: VerifyRequest): void;
  /** Answers a question of the document's, file dialogs included; never fails. */
  ask(request: VerifyRequest, prompt: PromptRequest): Promise<string>;
  /** A result block's lines as the verdict, as a process of its own would give it. */
  verdict(lines: readonly string[]): VerifyResult;
  /** For the messages of failed documents and error-stream lines. */
  translate: Translate;
  timings?: BatchTimings;
}

const ignore = (): void => {};

/**
 * Verifies documents of one backend that declared `BATCH:verify` in a few long-lived processes
 * instead of one process each. Each process asks for the next document when it is done with one, so
 * the work spreads itself over the processes. A document whose process ends before its verdict is
 * run again in a process of its own (what it gives there is its outcome); one that takes longer than
 * `stuckAfterMs` frees its place, so a stuck document holds up no other. A backend whose batch
 * process ends, or waits that long, before asking for any document verifies one process per
 * document from then on.
 */
export class BatchVerifier {
  private readonly queue: VerifyRequest[] = [];
  private readonly processes = new Set<BatchProcess>();
  private readonly idle: BatchProcess[] = [];
  private readonly timings: BatchTimings;
  private broken = false;
  private limit = availableParallelism();

  constructor(private readonly setting: BatchSetting) {
    this.timings = setting.timings ?? DEFAULT_BATCH_TIMINGS;
  }

  /** At most this many batch processes at a time (at least one). */
  setLimit(processes: number): void {
    this.limit = Math.max(1, Math.floor(processes));
  }

  verify(request: VerifyRequest): void {
    if (this.broken) {
      this.setting.runAlone(request);
      return;
    }
    this.queue.push(request);
    this.dispatch();
  }

  /** Work goes to waiting processes first; new processes start while documents outnumber the ones starting. */
  private dispatch(): void {
    while (this.queue.length > 0 && this.idle.length > 0) this.idle.shift()?.take(this.queue.shift() as VerifyRequest);
    if (this.broken) {
      for (const request of this.queue.splice(0)) this.setting.runAlone(request);
      return;
    }
    // A stuck document's process and one on its way out hold no place.
    const holding = [...this.processes].filter((process) => !process.stuck && process.state !== 'leaving');
    let starting = holding.filter((process) => process.state === 'starting').length;
    let count = holding.length;
    while (this.queue.length > starting && count < this.limit) {
      if (!this.startProcess()) return;
      starting += 1;
      count += 1;
    }
  }

  private startProcess(): BatchProcess | undefined {
    let child: ChildProcess;
    try {
      child = this.setting.start();
    } catch {
      this.giveUpBatches();
      return undefined;
    }
    const process = new BatchProcess(child, this.setting, this.timings, {
      wantsWork: (asking) => this.wantsWork(asking),
      stuck: () => this.dispatch(),
      leaves: (leaving) => this.stopWaiting(leaving),
      ended: (ended, unfinished, askedForWork) => this.ended(ended, unfinished, askedForWork),
    });
    this.processes.add(process);
    return process;
  }

  /** A process asks for a document: the next in the queue, or a wait for one. */
  private wantsWork(asking: BatchProcess): void {
    const next = this.queue.shift();
    if (next) asking.take(next);
    else this.idle.push(asking);
  }

  private stopWaiting(process: BatchProcess): void {
    const waiting = this.idle.indexOf(process);
    if (waiting !== -1) this.idle.splice(waiting, 1);
  }

  private ended(ended: BatchProcess, unfinished: VerifyRequest | undefined, askedForWork: boolean): void {
    this.processes.delete(ended);
    this.stopWaiting(ended);
    if (unfinished) this.setting.runAlone(unfinished);
    // Never asked for a document: this backend's batches do not work here.
    if (!askedForWork) this.giveUpBatches();
    else this.dispatch();
  }

  private giveUpBatches(): void {
    this.broken = true;
    this.dispatch();
  }
}

interface ProcessEvents {
  wantsWork(process: BatchProcess): void;
  /** Waited long enough for work: told that there is none, it ends. */
  leaves(process: BatchProcess): void;
  stuck(): void;
  ended(process: BatchProcess, unfinished: VerifyRequest | undefined, askedForWork: boolean): void;
}

/** One `batch verify` process: hands it documents one at a time and gives each its verdict. */
class BatchProcess {
  state: 'starting' | 'working' | 'idle' | 'leaving' | 'ended' = 'starting';
  stuck = false;
  private current: VerifyRequest | undefined;
  private currentErrors: ErrorText | undefined;
  private stuckTimer: NodeJS.Timeout | undefined;
  private idleTimer: NodeJS.Timeout | undefined;
  private readonly startTimer: NodeJS.Timeout;
  private askedForWork = false;
  private readonly translate: Translate;
  private exited = false;
  private outputDone = 0;

  constructor(
    private readonly child: ChildProcess,
    private readonly setting: BatchSetting,
    private readonly timings: BatchTimings,
    private readonly events: ProcessEvents,
  ) {
    this.translate = setting.translate;
    // A process that never asks for a document would hold the queue: batches are given up instead.
    this.startTimer = setTimeout(() => {
      if (this.state !== 'starting') return;
      try {
        child.kill('SIGKILL');
      } catch {
        // Already gone.
      }
      this.end();
    }, timings.stuckAfterMs);
    this.startTimer.unref();
    child.on('error', () => this.end());
    for (const stream of [child.stdin, child.stdout, child.stderr]) stream?.on('error', ignore);
    const { stdout, stderr } = child;
    if (!stdout || !stderr || !child.stdin) {
      queueMicrotask(() => this.end());
      return;
    }
    const scanner = new OutputScanner((name, lines) => {
      try {
        this.closeBlock(name, lines);
      } catch {
        // Every callback is guarded; this only keeps a surprise from stopping the reading.
      }
    });
    stdout.on('data', (chunk: Buffer) => scanner.write(chunk));
    stderr.setEncoding('utf8');
    stderr.on('data', (piece: string) => this.errorText().add(piece));
    const streamDone = (): void => {
      this.outputDone += 1;
      if (this.outputDone === 2 && this.exited) this.end();
    };
    stdout.once('close', () => {
      scanner.end();
      streamDone();
    });
    stderr.once('close', streamDone);
    child.once('exit', () => {
      this.exited = true;
      if (this.outputDone === 2) this.end();
    });
  }

  take(request: VerifyRequest): void {
    clearTimeout(this.idleTimer);
    this.reference(true);
    this.state = 'working';
    this.current = request;
    this.stuckTimer = setTimeout(() => {
      this.stuck = true;
      this.events.stuck();
    }, this.timings.stuckAfterMs);
    this.stuckTimer.unref();
    this.respond('NEXT', request.path);
  }

  private closeBlock(name: string, lines: () => string[]): void {
    switch (name) {
      case 'NEXT':
        if (this.current) return; // a second request before a verdict means nothing
        this.askedForWork = true;
        clearTimeout(this.startTimer);
        this.state = 'idle';
        this.idleTimer = setTimeout(() => this.letGo(), this.timings.idleMs);
        this.idleTimer.unref();
        // An idle process keeps nobody waiting: a command line that is done may exit, and its end ends it.
        this.reference(false);
        this.events.wantsWork(this);
        return;
      case 'GETOPTION': {
        const request = this.current;
        const id = lines()[0];
        if (request && id !== undefined) this.answerLater('GETOPTION', () => request.onGetOption(id));
        else this.respond('GETOPTION', '');
        return;
      }
      case 'PROMPT': {
        const request = this.current;
        const first = lines()[0];
        const prompt = first === undefined ? undefined : messageToRequest(first);
        if (request && prompt) this.answerLater('PROMPT', () => this.setting.ask(request, prompt));
        else this.respond('PROMPT', '');
        return;
      }
      case 'RESULT': {
        const request = this.finish();
        request?.resolve(this.setting.verdict(lines()));
        return;
      }
      case 'FAILED': {
        const request = this.finish();
        if (!request) return;
        const [code = '', ...messages] = lines();
        const text = messages.map((line) => `${this.translate(trimLine(line))}\n`).join('');
        if (text !== '') report(request.onError, text);
        const exitCode = Number.parseInt(code, 10);
        request.reject(Number.isSafeInteger(exitCode) && exitCode !== EXIT_CODES.SUCCESS ? exitCode : EXIT_CODES.GENERAL_ERROR);
        return;
      }
      default:
        return;
    }
  }

  /** The document at hand is done: its error text goes out, its place is free again. */
  private finish(): VerifyRequest | undefined {
    const request = this.current;
    this.current = undefined;
    clearTimeout(this.stuckTimer);
    this.stuck = false;
    this.currentErrors?.end();
    this.currentErrors = undefined;
    return request;
  }

  /** Error-stream text belongs to the document at hand; between documents nobody is told. */
  private errorText(): ErrorText {
    const request = this.current;
    if (!request) return new ErrorText(ignore, this.translate);
    this.currentErrors ??= new ErrorText((message) => report(request.onError, message), this.translate);
    return this.currentErrors;
  }

  private letGo(): void {
    if (this.state !== 'idle') return;
    this.state = 'leaving';
    this.events.leaves(this);
    this.respond('NEXT', '');
  }

  private end(): void {
    if (this.state === 'ended') return;
    this.state = 'ended';
    clearTimeout(this.startTimer);
    clearTimeout(this.stuckTimer);
    clearTimeout(this.idleTimer);
    this.child.stdout?.destroy();
    this.child.stderr?.destroy();
    this.child.stdin?.destroy();
    // Its text so far is dropped: the run of its own tells the document's story whole.
    this.currentErrors = undefined;
    const unfinished = this.current;
    this.current = undefined;
    this.events.ended(this, unfinished, this.askedForWork);
  }

  /** A callback that throws or rejects is answered with an empty line, so the backend never waits forever. */
  private answerLater(name: string, obtain: () => unknown): void {
    const request = this.current;
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(obtain());
    } catch {
      pending = Promise.resolve('');
    }
    pending
      .then(toAnswerText, () => '')
      .then((answer) => {
        if (this.current !== request) return;
        if (!holdsMarkerLine(answer)) return this.respond(name, answer);
        if (request) report(request.onError, this.translate(ANSWER_REFUSED));
        this.respond(name, '');
      })
      .catch(ignore);
  }

  private respond(name: string, answer: string): void {
    const stdin = this.child.stdin;
    if (this.state === 'ended' || !stdin || !stdin.writable) return;
    const marker = `--${name}--`;
    stdin.write(`${marker}\n${answer}\n${marker}\n`);
  }

  private reference(held: boolean): void {
    const handles = [this.child, this.child.stdin, this.child.stdout, this.child.stderr] as ({ ref?: () => void; unref?: () => void } | null)[];
    for (const handle of handles) {
      if (held) handle?.ref?.();
      else handle?.unref?.();
    }
  }
}

function report(onError: ErrorCallback, message: string): void {
  try {
    onError(message);
  } catch {
    // The verdict still reaches the caller.
  }
}

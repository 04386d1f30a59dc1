import type { Translate } from '../shared/i18nSetup.js';
import { questionText } from '../shared/pinQuestion.js';
import type { PromptAnswer, PromptRequest } from '../shared/types.js';
import type { FileDialogs } from '../host/index.js';
import type { GivenAnswers } from './answers.js';
import type { Output } from './output.js';
import { absoluteAnswer, askOnTerminal, TerminalReader, type Terminal } from './terminalPrompts.js';
import { terminalText } from './terminalText.js';

/**
 * Answers a backend's questions: from --answer first, then on the terminal; with neither, the
 * question is reported, answered empty (so the backend stops) and the run counts as failed.
 */
export class Prompter {
  /** Set when a question could not be answered at all. */
  unanswered = false;
  private queue: Promise<unknown> = Promise.resolve();
  private reader: TerminalReader | undefined;

  constructor(
    private readonly answers: GivenAnswers,
    private readonly terminal: Terminal | undefined,
    private readonly output: Output,
    private readonly translate: Translate,
    /** Questions that have a default take it (--yes). */
    private readonly takeDefaults = false,
  ) {}

  /** Lets go of the terminal, so that the process can end. */
  close(): void {
    this.reader?.close();
    this.reader = undefined;
  }

  ask(request: PromptRequest): Promise<PromptAnswer> {
    const given = this.answers.take(request.promptType);
    if (given !== undefined) return Promise.resolve(absoluteAnswer(request.promptType, given));
    if (this.takeDefaults && request.defaultValue !== '') return Promise.resolve(absoluteAnswer(request.promptType, request.defaultValue));
    const terminal = this.terminal;
    if (!terminal) {
      this.unanswered = true;
      this.output.error(
        this.translate('No answer to the question "{{question}}": give one with --answer {{type}}=…, or run the command on a terminal.', {
          question: terminalText(questionText(request, this.translate)),
          type: request.promptType,
        }),
      );
      return Promise.resolve(undefined);
    }
    // One question at a time on the terminal.
    // Opened at the first question only: a run that asks nothing never touches the terminal.
    const reader = (this.reader ??= new TerminalReader(terminal));
    const asked = this.queue.then(() => askOnTerminal(request, reader, this.translate));
    this.queue = asked.catch(() => undefined);
    return asked;
  }

  /** The host's native dialogs, as questions on the terminal. */
  dialogs(): FileDialogs {
    const dialog = (promptType: 'open' | 'save') => (options: { title: string; defaultPath?: string }) =>
      this.ask({ promptType, question: options.title, defaultValue: options.defaultPath ?? '' });
    return { showOpenDialog: dialog('open'), showSaveDialog: dialog('save') };
  }
}

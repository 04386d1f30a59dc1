import path from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import { Writable } from 'node:stream';
import type { Translate } from '../shared/i18nSetup.js';
import { questionText } from '../shared/pinQuestion.js';
import type { PromptAnswer, PromptRequest } from '../shared/types.js';
import { terminalText } from './terminalText.js';

export interface Terminal {
  input: NodeJS.ReadableStream & { isTTY?: boolean };
  output: NodeJS.WritableStream;
}

const YES = new Set(['y', 'yes', 'a', 'ano', 'áno']);
const NO = new Set(['n', 'no', 'ne', 'nie']);

/** A yes or no in words of any of the languages (or "1"/"0") as the protocol's "1" or "0". */
export function yesOrNo(text: string): '1' | '0' | undefined {
  const word = text.trim().toLowerCase();
  if (word === '1' || YES.has(word)) return '1';
  if (word === '0' || NO.has(word)) return '0';
  return undefined;
}

/** Types whose answer is a path; a relative one means relative to where the command was started. */
export const PATH_TYPES: ReadonlySet<string> = new Set(['open', 'save', 'image']);

export function absoluteAnswer(type: string, answer: string, cwd: string = process.cwd()): string {
  return PATH_TYPES.has(type) && answer.trim() !== '' ? path.resolve(cwd, answer.trim()) : answer;
}

/**
 * One reader for the whole run, so that lines typed (or pasted) ahead of a question wait for it
 * instead of being lost with a reader that closed. Ctrl+C or the end of the input cancels every
 * question from then on.
 */
export class TerminalReader {
  private readonly reader: Interface;
  private readonly lines: string[] = [];
  private waiting: ((line: string | undefined) => void) | undefined;
  // Between questions nothing is echoed: a password typed ahead of its question must not show.
  private muted = true;
  private closed = false;

  constructor(private readonly terminal: Terminal) {
    const echo = new Writable({
      write: (chunk: Buffer, _encoding, done) => {
        if (!this.muted) terminal.output.write(chunk);
        done();
      },
    });
    this.reader = createInterface({ input: terminal.input, output: echo, terminal: true });
    this.reader.on('line', (line) => {
      if (this.waiting) this.answer(line);
      else this.lines.push(line);
    });
    this.reader.on('SIGINT', () => this.close());
    this.reader.on('close', () => {
      this.closed = true;
      this.answer(undefined);
    });
  }

  get output(): NodeJS.WritableStream {
    return this.terminal.output;
  }

  /** Shows `prompt` and gives the next line; with `hidden`, what is typed is not echoed. */
  readLine(prompt: string, hidden = false): Promise<string | undefined> {
    const queued = this.lines.shift();
    if (this.closed && queued === undefined) return Promise.resolve(undefined);
    this.muted = false;
    this.reader.setPrompt(prompt);
    this.reader.prompt();
    if (queued !== undefined) {
      this.terminal.output.write(hidden ? '\n' : `${queued}\n`);
      this.muted = true;
      return Promise.resolve(queued);
    }
    this.muted = hidden;
    return new Promise((resolve) => {
      this.waiting = (line) => {
        if (hidden) this.terminal.output.write('\n');
        resolve(line);
      };
    });
  }

  close(): void {
    this.reader.close();
  }

  private answer(line: string | undefined): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    this.muted = true;
    waiting?.(line);
  }
}

/** Asks one backend question on the terminal, in the form its type asks for. */
export async function askOnTerminal(request: PromptRequest, terminal: TerminalReader, translate: Translate): Promise<PromptAnswer> {
  // The question and the choice labels in the user's language where the catalogue has them, as in the window.
  const question = terminalText(questionText(request, translate));
  const fallback = request.defaultValue;
  const shown = fallback === '' ? '' : ` [${terminalText(fallback)}]`;
  switch (request.promptType) {
    case 'password':
      return terminal.readLine(`${question}${question.endsWith(' ') ? '' : ' '}`, true);
    case 'boolean': {
      const hint = fallback === '1' ? translate('(Y/n)') : fallback === '0' ? translate('(y/N)') : translate('(y/n)');
      for (;;) {
        const answer = await terminal.readLine(`${question} ${hint}: `);
        if (answer === undefined) return undefined;
        if (answer.trim() === '' && (fallback === '1' || fallback === '0')) return fallback;
        const chosen = yesOrNo(answer);
        if (chosen) return chosen;
      }
    }
    case 'single': {
      const options = request.options ?? [];
      terminal.output.write(`${question}\n`);
      options.forEach((option, index) => terminal.output.write(`  ${index + 1}) ${terminalText(translate(option.value))}\n`));
      const preset = options.findIndex((option) => option.key === fallback);
      for (;;) {
        const answer = await terminal.readLine(`${translate('Number of your choice')}${preset === -1 ? '' : ` [${preset + 1}]`}: `);
        if (answer === undefined) return undefined;
        const text = answer.trim();
        if (text === '' && preset !== -1) return options[preset]?.key;
        const chosen = /^\d+$/.test(text) ? options[Number(text) - 1] : undefined;
        if (chosen) return chosen.key;
      }
    }
    case 'position': {
      // A backend may hand something else as the default (the image backend gives the image's path).
      const preset = /^[^,]+,[^,]+,[^,]+,[^,]+$/.test(fallback.trim()) ? fallback.trim() : '';
      const answer = await terminal.readLine(`${question} (${translate('x,y,width,page')})${preset ? ` [${terminalText(preset)}]` : ''}: `);
      return answer === undefined ? undefined : answer.trim() || preset;
    }
    default: {
      // text, open, save, image, and types this command does not know: one line, the default on Enter.
      // An image question that offers choices beside an image (text only) takes Enter for them.
      const hint = request.promptType === 'image' && fallback === '' && (request.options?.length ?? 0) > 0 ? ` ${translate('(Enter: text only)')}` : '';
      const answer = await terminal.readLine(`${question}${hint}${shown}: `);
      if (answer === undefined) return undefined;
      return absoluteAnswer(request.promptType, answer.trim() === '' ? fallback : answer);
    }
  }
}

import path from 'node:path';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import type { Translate } from '../shared/i18nSetup.js';
import type { PromptAnswer, PromptRequest } from '../shared/types.js';
import { terminalText } from './terminalText.js';

export interface Terminal {
  input: NodeJS.ReadableStream & { isTTY?: boolean };
  output: NodeJS.WritableStream;
}

const YES = new Set(['y', 'yes', 'a', 'ano', 'áno']);
const NO = new Set(['n', 'no', 'ne', 'nie']);

/** Types whose answer is a path; a relative one means relative to where the command was started. */
export const PATH_TYPES: ReadonlySet<string> = new Set(['open', 'save', 'image']);

export function absoluteAnswer(type: string, answer: string, cwd: string = process.cwd()): string {
  return PATH_TYPES.has(type) && answer.trim() !== '' ? path.resolve(cwd, answer.trim()) : answer;
}

/** Reads one line; with `hidden`, nothing typed is echoed. Undefined when the input ends or Ctrl+C. */
function readLine(terminal: Terminal, prompt: string, hidden = false): Promise<string | undefined> {
  let muted = false;
  const echo = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (!muted) terminal.output.write(chunk);
      done();
    },
  });
  const reader = createInterface({ input: terminal.input, output: echo, terminal: true });
  return new Promise((resolve) => {
    let answered = false;
    const finish = (answer: string | undefined) => {
      if (answered) return;
      answered = true;
      reader.close();
      if (hidden) terminal.output.write('\n');
      resolve(answer);
    };
    reader.on('SIGINT', () => finish(undefined));
    reader.on('close', () => finish(undefined));
    reader.question(prompt, (answer) => finish(answer));
    muted = hidden;
  });
}

/** Asks one backend question on the terminal, in the form its type asks for. */
export async function askOnTerminal(request: PromptRequest, terminal: Terminal, translate: Translate): Promise<PromptAnswer> {
  const question = terminalText(request.question);
  const fallback = request.defaultValue;
  const shown = fallback === '' ? '' : ` [${terminalText(fallback)}]`;
  switch (request.promptType) {
    case 'password':
      return readLine(terminal, `${question}${question.endsWith(' ') ? '' : ' '}`, true);
    case 'boolean': {
      const hint = translate('(y/n)');
      const preset = fallback === '1' ? ` [${translate('y')}]` : fallback === '0' ? ` [${translate('n')}]` : '';
      for (;;) {
        const answer = await readLine(terminal, `${question} ${hint}${preset}: `);
        if (answer === undefined) return undefined;
        const word = answer.trim().toLowerCase();
        if (word === '' && (fallback === '1' || fallback === '0')) return fallback;
        if (YES.has(word)) return '1';
        if (NO.has(word)) return '0';
      }
    }
    case 'single': {
      const options = request.options ?? [];
      terminal.output.write(`${question}\n`);
      options.forEach((option, index) => terminal.output.write(`  ${index + 1}) ${terminalText(option.value)}\n`));
      const preset = options.findIndex((option) => option.key === fallback);
      for (;;) {
        const answer = await readLine(terminal, `${translate('Number')}${preset === -1 ? '' : ` [${preset + 1}]`}: `);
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
      const answer = await readLine(terminal, `${question} (${translate('x,y,width,page')})${preset ? ` [${terminalText(preset)}]` : ''}: `);
      return answer === undefined ? undefined : answer.trim() || preset;
    }
    default: {
      // text, open, save, image, and types this command does not know: one line, the default on Enter.
      const answer = await readLine(terminal, `${question}${shown}: `);
      if (answer === undefined) return undefined;
      return absoluteAnswer(request.promptType, answer.trim() === '' ? fallback : answer);
    }
  }
}

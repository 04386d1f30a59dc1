import type { Readable, Writable } from 'node:stream';

/** Splits a text stream into lines at line feeds, on demand; never waits for the stream's end. */
export class LineReader {
  private partial = '';
  private readonly lines: string[] = [];
  private ended = false;
  private waiting: ((line: string | undefined) => void) | undefined;

  constructor(private readonly input: Readable) {
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
    input.on('end', () => this.end());
    input.on('error', () => this.end());
  }

  next(): Promise<string | undefined> {
    const line = this.lines.shift();
    if (line !== undefined) return Promise.resolve(line);
    if (this.ended) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      this.waiting = resolve;
    });
  }

  /** Stops reading, so that the process can exit although the host keeps its end open. */
  close(): void {
    this.input.destroy();
  }

  private receive(chunk: string): void {
    const parts = (this.partial + chunk).split('\n');
    this.partial = parts.pop() ?? '';
    this.lines.push(...parts);
    this.deliver();
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.partial !== '') this.lines.push(this.partial);
    this.partial = '';
    this.deliver();
  }

  private deliver(): void {
    const waiting = this.waiting;
    if (!waiting) return;
    const line = this.lines.shift();
    if (line === undefined && !this.ended) return;
    this.waiting = undefined;
    waiting(line);
  }
}

/** A trimmed line of at least four characters that begins and ends with two hyphens. */
export function isMarkerLine(line: string): boolean {
  const trimmed = line.trim();
  return trimmed.length >= 4 && trimmed.startsWith('--') && trimmed.endsWith('--');
}

/** Text that must stay on one line of a block and must not be read as a marker line. */
export function singleLine(text: string): string {
  const flat = text.replace(/[\r\n]+/g, ' ');
  // The host trims lines, so only a changed first character keeps such a line from closing the block.
  return isMarkerLine(flat) ? flat.trim().replace(/^-/, '\u2010') : flat;
}

/** A choice of a `single` question: the key is a run of word characters, the label has no double quote. */
export interface Choice {
  key: string;
  label: string;
}

/** `type"question"("default")[key"label" ...]`; texts are kept on one line and without stray quotes. */
export function promptLine(type: string, question: string, defaultValue = '', choices?: readonly Choice[]): string {
  const safeDefault = /[\r\n]/.test(defaultValue) ? '' : defaultValue;
  const list = choices ? `[${choices.map((choice) => `${choice.key}"${choiceLabel(choice.label)}"`).join(' ')}]` : '';
  return `${type}"${singleLine(question)}"("${safeDefault}")${list}`;
}

/** `key"value" key2"value 2"`, the pairs of a choice list, for further lines of a block; empty values are left out. */
export function promptPairs(values: Readonly<Record<string, string | undefined>>): string {
  return Object.entries(values)
    .filter((entry): entry is [string, string] => entry[1] !== undefined && entry[1] !== '')
    .map(([key, value]) => `${key}"${choiceLabel(value)}"`)
    .join(' ');
}

function choiceLabel(label: string): string {
  // A label ends at the next double quote, so typographic quotes stand in for straight ones.
  return singleLine(label).replace(/"/g, '\u201d');
}

/** The backend's side of the conversation with the host. */
export class Conversation {
  private reader: LineReader | undefined;

  /** `input` may be given as a function: standard input is then opened only when an answer is awaited (meta awaits none). */
  constructor(
    private readonly input: Readable | (() => Readable),
    private readonly output: Writable,
  ) {}

  /**
   * Asks one question and waits for the answer block. Gives nothing when the host's stream ended
   * before the answer came. `more` are further content lines of the block (such as a `PIN:` line)
   * that hosts which know them read and others ignore.
   */
  async ask(type: string, question: string, defaultValue = '', choices?: readonly Choice[], more: readonly string[] = []): Promise<string | undefined> {
    const lines = [promptLine(type, question, defaultValue, choices), ...more.map(singleLine)];
    this.output.write(`--PROMPT--\n${lines.join('\n')}\n--PROMPT--\n`);
    return this.readAnswer();
  }

  /** The value the user configured for an option; the empty text when none is stored. */
  async option(id: string): Promise<string> {
    this.output.write(`--GETOPTION--\n${id}\n--GETOPTION--\n`);
    return (await this.readAnswer()) ?? '';
  }

  /**
   * Tells the host what the operation waits for now (a fixed catalogue text), or, with the empty text,
   * that it waits for nothing any more. No answer comes; hosts that do not know the block ignore it.
   */
  status(text: string): void {
    this.output.write(`--STATUS--\n${singleLine(text)}\n--STATUS--\n`);
  }

  result(lines: readonly string[]): void {
    this.block('RESULT', lines);
  }

  /**
   * In a batch: asks the host for the next document and waits for its path; gives nothing when the
   * host has none left (an empty answer) or its stream ended.
   */
  async nextDocument(): Promise<string | undefined> {
    this.output.write('--NEXT--\n--NEXT--\n');
    const answer = (await this.readAnswer())?.trim();
    return answer === '' ? undefined : answer;
  }

  /** In a batch: the document at hand failed; a process of its own would have ended with `exitCode` and written `lines`. */
  failed(exitCode: number, lines: readonly string[]): void {
    this.block('FAILED', [String(exitCode), ...lines]);
  }

  private block(name: string, lines: readonly string[]): void {
    const marker = `--${name}--`;
    this.output.write(`${marker}\n${lines.map(singleLine).join('\n')}\n${marker}\n`);
  }

  close(): void {
    this.reader?.close();
  }

  private async readAnswer(): Promise<string | undefined> {
    this.reader ??= new LineReader(typeof this.input === 'function' ? this.input() : this.input);
    let line: string | undefined;
    do {
      line = await this.reader.next();
      if (line === undefined) return undefined;
    } while (!isMarkerLine(line));
    const content: string[] = [];
    for (;;) {
      line = await this.reader.next();
      if (line === undefined) return undefined;
      if (isMarkerLine(line)) return content.join('\n');
      content.push(line.replace(/\r$/, ''));
    }
  }
}

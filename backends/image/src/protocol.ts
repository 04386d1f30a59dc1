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

/** `type"question"("default")`; a default that cannot stay on one line is left out. */
export function promptLine(type: string, question: string, defaultValue: string): string {
  const safeDefault = /[\r\n]/.test(defaultValue) ? '' : defaultValue;
  return `${type}"${question}"("${safeDefault}")`;
}

/** The backend's side of the conversation with the host. */
export class Conversation {
  private reader: LineReader | undefined;

  constructor(
    private readonly input: Readable,
    private readonly output: Writable,
  ) {}

  /**
   * Asks one question and waits for the answer block. Gives nothing when the host's stream ended
   * before the answer came.
   */
  async ask(type: string, question: string, defaultValue = ''): Promise<string | undefined> {
    this.output.write(`--PROMPT--\n${promptLine(type, question, defaultValue)}\n--PROMPT--\n`);
    return this.readAnswer();
  }

  result(lines: readonly string[]): void {
    this.output.write(`--RESULT--\n${lines.map((line) => line.replace(/[\r\n]+/g, ' ')).join('\n')}\n--RESULT--\n`);
  }

  close(): void {
    this.reader?.close();
  }

  private async readAnswer(): Promise<string | undefined> {
    this.reader ??= new LineReader(this.input);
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

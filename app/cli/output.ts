import type { Writable } from 'node:stream';

/** Where the command writes: results on standard output, messages on the error stream. */
export interface Output {
  /** One result line (a table row, a JSON object, a path). */
  line(text: string): void;
  /** One or more message lines on the error stream, each ended by a line feed. */
  error(text: string): void;
  /** Lets a progress display redraw itself around the messages. */
  setErrorSink(sink: ((text: string) => void) | undefined): void;
}

export function streamOutput(stdout: Writable = process.stdout, stderr: Writable = process.stderr): Output {
  let sink: ((text: string) => void) | undefined;
  return {
    line: (text) => void stdout.write(`${text}\n`),
    error: (text) => {
      const lines = text.endsWith('\n') ? text : `${text}\n`;
      if (sink) sink(lines);
      else stderr.write(lines);
    },
    setErrorSink: (next) => {
      sink = next;
    },
  };
}

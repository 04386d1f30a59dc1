/*
 * Counts finished files on a bar and, while the bar lives, routes error messages through it so
 * that the two don't overwrite each other. The caller must call `stop`, or later messages still go
 * to the bar.
 */
import { MultiBar, Presets } from 'cli-progress';
import type { Output } from './output.js';
import { terminalText } from './terminalText.js';

export interface Progress {
  done(file: string): void;
  stop(): void;
}

const none: Progress = { done: () => undefined, stop: () => undefined };

/** A bar on the error stream when it is a terminal; messages are printed above it meanwhile. */
export function startProgress(total: number, stream: NodeJS.WriteStream, output: Output): Progress {
  if (!stream.isTTY || total === 0) return none;
  const bars = new MultiBar(
    { stream, format: '{bar} {value}/{total} {file}', hideCursor: true, clearOnComplete: true, autopadding: true, noTTYOutput: false },
    Presets.shades_classic,
  );
  const bar = bars.create(total, 0, { file: '' });
  // cli-progress needs logged text to end with a line feed, which `Output.error` ensures.
  output.setErrorSink((text) => bars.log(text));
  return {
    done: (file) => bar.increment({ file: terminalText(file) }),
    stop: () => {
      bars.stop();
      output.setErrorSink(undefined);
    },
  };
}

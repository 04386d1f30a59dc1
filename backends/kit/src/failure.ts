/** Exit codes of the backends: the host tells success, a cancel by the user and every other failure apart. */
export const EXIT = {
  SUCCESS: 0,
  FAILED: 1,
  /** The user cancelled (dismissed a question, said no, chose no file): no failure to report. */
  CANCELLED: 130,
  /** The key cannot be used any more (a card or token locked after too many wrong PINs): a batch stops. */
  KEY_LOCKED: 77,
  USAGE: 64,
} as const;

/**
 * Ends an operation: each line goes to the error stream on its own (the host translates whole
 * lines, so a catalogue text must stand alone on its line), then the process exits with `exitCode`.
 * The first line is the fixed text, those after it what varies, such as the system's reason.
 */
export class BackendFailure extends Error {
  readonly lines: readonly string[];

  constructor(
    lines: string | readonly string[],
    readonly exitCode: number = EXIT.FAILED,
  ) {
    // An empty reason is no reason: it would only show as an empty notification.
    const all = (typeof lines === 'string' ? [lines] : lines).filter((line) => line !== '');
    super(all.join('\n'));
    this.lines = all;
  }
}

/** A failure under one of the catalogue's heading lines, followed by the reason on its own line. */
export function failureUnder(heading: string, reason: unknown, exitCode: number = EXIT.FAILED): BackendFailure {
  if (reason instanceof BackendFailure) return new BackendFailure([heading, ...reason.lines], exitCode);
  return new BackendFailure([heading, reasonOf(reason)], exitCode);
}

/** A failure whose message is meant for the user as it stands (wrapped by `failureUnder`). */
export class UserFacingError extends Error {}

/** The reason of a failure in one line, without the stack. */
export function reasonOf(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason = oneLine(error.message) || error.name;
    return typeof code === 'string' && !reason.includes(code) ? `${code}: ${reason}` : reason;
  }
  return oneLine(String(error)) || 'Unknown error';
}

/** Keeps a message on one line, so that it reaches the user as one notification line. */
export function oneLine(text: string): string {
  return text.replace(/\s*[\r\n]+\s*/g, ' ').trim();
}

/** Exit codes of this backend; the host only tells 0 from the rest. */
export const EXIT = {
  SUCCESS: 0,
  FAILED: 1,
  /** The user gave no answer to a question. */
  ABORTED: 2,
  USAGE: 64,
} as const;

/**
 * Ends an operation: each line goes to the error stream on its own (the host translates whole
 * lines, so a catalogue text must stand alone on its line), then the process exits with `exitCode`.
 */
export class BackendFailure extends Error {
  constructor(
    /** A fixed text, so that the catalogue can translate it. */
    readonly text: string,
    /** What varies, such as the system's reason; on a line of its own, untranslated. */
    readonly reason?: string,
    readonly exitCode: number = EXIT.FAILED,
  ) {
    super(reason ? `${text} ${reason}` : text);
  }

  get lines(): string[] {
    return this.reason ? [this.text, this.reason] : [this.text];
  }
}

/** The system's reason for a failed file operation, without the stack. */
export function reasonOf(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason = oneLine(error.message);
    return code && !reason.startsWith(code) ? `${code}: ${reason}` : reason;
  }
  return oneLine(String(error));
}

/** Keeps a message on one line, so that it reaches the user as one notification line. */
export function oneLine(text: string): string {
  return text.replace(/\s*[\r\n]+\s*/g, ' ').trim();
}

/**
 * The exit code by which a backend says that the user cancelled (dismissed a question, said no,
 * chose no file), as a shell reports an interrupted command. Any other non-zero code is a failure.
 */
export const CANCELLED_EXIT_CODE = 130;

export function isCancelledExit(failure: unknown): boolean {
  return failure === CANCELLED_EXIT_CODE;
}

/** The exit code by which a backend says its key cannot be used any more (a card or token locked after wrong PINs). */
export const KEY_LOCKED_EXIT_CODE = 77;

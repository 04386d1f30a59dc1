import type { VerifyStatus } from '../shared/types.js';

/** What `inkstamp` ends with; scripts branch on these. */
export const EXIT = Object.freeze({
  /** verify: every file SIGNED; sign: the signed file was written. */
  OK: 0,
  /** verify: some file INVALID; sign: the signing failed or was cancelled. */
  INVALID: 1,
  FAILED: 1,
  /** verify: some file UNKNOWN or UNSIGNED (or not verifiable at all), none INVALID. */
  NOT_ALL_SIGNED: 2,
  USAGE: 3,
});

/** The exit code of a verification run from the statuses of its files. */
export function verifyExitCode(statuses: Iterable<VerifyStatus>): number {
  let code: number = EXIT.OK;
  for (const status of statuses) {
    if (status === 'INVALID') return EXIT.INVALID;
    if (status !== 'SIGNED') code = EXIT.NOT_ALL_SIGNED;
  }
  return code;
}

/** A mistake in how the command was called: reported on one line, ends the run with `EXIT.USAGE`. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/*
 * Checks how a thrown value becomes the lines and exit code a backend ends with. One table sends
 * errors and plain values through `reasonOf`. The other builds failures directly or through
 * `failureUnder`, which itself relies on `reasonOf` unless the reason is already a
 * `BackendFailure`.
 */
import { describe, expect, it } from 'vitest';
import { BackendFailure, EXIT, failureUnder, oneLine, reasonOf, UserFacingError } from './failure.js';

/**
 * `code` is `unknown` so that a row can also attach a number, which must not end up before the
 * message.
 */
function systemError(message: string, code: unknown): Error {
  return Object.assign(new Error(message), { code });
}

describe('reasonOf', () => {
  // The code goes in front only when it is text and the message lacks it: EACCES is added to
  // "permission denied", while ENOENT is not repeated.
  it.each<[string, unknown, string]>([
    ['a system error that names its code', systemError("ENOENT: no such file or directory, open '/x'", 'ENOENT'), "ENOENT: no such file or directory, open '/x'"],
    ['a system error that does not name its code', systemError('permission denied', 'EACCES'), 'EACCES: permission denied'],
    ['a code that is no text', systemError('failed', 42), 'failed'],
    ['a message over several lines', new Error('first\n  second\r\nthird'), 'first second third'],
    ['an error without a message', new TypeError(''), 'TypeError'],
    ['something thrown that is no error', 'plain text', 'plain text'],
    ['nothing to tell', '', 'Unknown error'],
  ])('describes %s', (_name, error, expected) => {
    expect(reasonOf(error)).toBe(expected);
  });
});

describe('BackendFailure', () => {
  // In the last row the inner failure has the default code 1, yet 130 is expected: the code comes
  // from the `failureUnder` call, and only the inner lines are taken over.
  it.each<[string, BackendFailure, string[], number]>([
    ['one fixed text', new BackendFailure('Key was not chosen.', EXIT.CANCELLED), ['Key was not chosen.'], EXIT.CANCELLED],
    ['a text and its reason', new BackendFailure(['The signature position is not valid.', '"top left"']), ['The signature position is not valid.', '"top left"'], EXIT.FAILED],
    ['an empty reason, left out', new BackendFailure(['The operation failed unexpectedly:', '']), ['The operation failed unexpectedly:'], EXIT.FAILED],
    ['a heading over a system error', failureUnder('Using of the PKCS #12 file failed:', systemError('EISDIR: illegal operation on a directory', 'EISDIR')), ['Using of the PKCS #12 file failed:', 'EISDIR: illegal operation on a directory'], EXIT.FAILED],
    ['a heading over a text meant for the user', failureUnder('There was an error saving the signed document:', new UserFacingError('The signature does not fit into the document.')), ['There was an error saving the signed document:', 'The signature does not fit into the document.'], EXIT.FAILED],
    ['a heading over another failure', failureUnder('Getting signing certificates failed. Please check Settings and Help. Error:', new BackendFailure(['A:', 'B']), EXIT.CANCELLED), ['Getting signing certificates failed. Please check Settings and Help. Error:', 'A:', 'B'], EXIT.CANCELLED],
  ])('holds %s line by line', (_name, failure, lines, exitCode) => {
    expect(failure.lines).toEqual(lines);
    expect(failure.exitCode).toBe(exitCode);
    // The message joins the same lines with line feeds, and `oneLine` turns each of these into one
    // space.
    expect(oneLine(failure.message)).toBe(lines.join(' '));
  });
});

/*
 * Checks how the PIN prompt reads token flags, words its question and runs the login loop. The
 * first two suites call pure functions with tables of cases. The login suite joins two fakes: a
 * scripted token whose flags change with each wrong PIN, and a typed user who answers a real
 * `Conversation` over streams. Its tests then compare the PINs that reached the token, the prompt
 * blocks that were shown and the failure that came out.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { BackendFailure, Conversation, EXIT } from '@inkstamp/backend-kit';
import {
  CKF_USER_PIN_COUNT_LOW,
  CKF_USER_PIN_FINAL_TRY,
  CKF_USER_PIN_LOCKED,
  loginWithPin,
  pinLine,
  pinQuestion,
  pinTries,
  type LoginOutcome,
  type PinSubject,
} from './pinPrompt.js';

// SoftHSM2 sets only "count low" after a wrong PIN; cards also set "final try" and "locked", so those
// are driven here by a token whose flags the test sets.
describe('pinTries', () => {
  // The rows fix the precedence locked, then final, then low. With all three flags set and a wrong
  // PIN before, the answer must still be `locked`, since the weaker warnings would invite another
  // try.
  it.each([
    ['no flag', 0, false, undefined],
    ['no flag, but a wrong PIN in this signing', 0, true, 'low'],
    ['count low', CKF_USER_PIN_COUNT_LOW, false, 'low'],
    ['final try (with count low, as cards set both)', CKF_USER_PIN_FINAL_TRY | CKF_USER_PIN_COUNT_LOW, false, 'final'],
    ['locked, whatever else', CKF_USER_PIN_LOCKED | CKF_USER_PIN_FINAL_TRY | CKF_USER_PIN_COUNT_LOW, true, 'locked'],
    ['other flags only (login required, token initialised)', 0x4 | 0x400, false, undefined],
  ] as const)('%s', (_case, flags, wrongBefore, expected) => {
    expect(pinTries(flags, wrongBefore)).toBe(expected);
  });
});

describe('the PIN question', () => {
  const card: PinSubject = { token: 'Work "card"', holder: 'Jana Podpisová' };
  it.each([
    ['the token alone', { token: 'Work card' }, undefined, 'Enter the PIN of the token “Work card”.', 'PIN:token"Work card"'],
    [
      'the holder, after a wrong PIN',
      card,
      'low',
      'A wrong PIN was entered before. Enter the PIN of the token “Work "card"” for the certificate of Jana Podpisová.',
      'PIN:token"Work ”card”" holder"Jana Podpisová" tries"low"',
    ],
    [
      'the PIN of each signature, on the final try',
      { ...card, signing: true },
      'final',
      'One more wrong PIN locks the card or token. Enter the signing PIN of the token “Work "card"” for the certificate of Jana Podpisová.',
      'PIN:token"Work ”card”" holder"Jana Podpisová" use"signing" tries"final"',
    ],
  ] as const)('names %s', (_case, subject, tries, question, line) => {
    // The two outputs treat quotes in a token name differently: the question keeps `Work "card"`
    // as it is, while the `PIN:` line turns the inner quotes into ” because straight quotes
    // delimit its values.
    expect(pinQuestion(subject, tries)).toBe(question);
    expect(pinLine(subject, tries)).toBe(line);
  });
});

/** A token whose flags follow a script of logins: each wrong PIN moves it on to the next flags. */
function scriptedToken(right: string, flagsAfterWrong: number[], startFlags = 0) {
  let flags = startFlags;
  const tried: string[] = [];
  return {
    tried,
    flags: () => flags,
    login: (pin: string): LoginOutcome => {
      tried.push(pin);
      // This check comes before the comparison, so a locked token refuses even the right PIN, and
      // the attempt is still recorded in `tried`.
      if (flags & CKF_USER_PIN_LOCKED) return 'locked';
      if (pin === right) {
        flags = 0;
        return 'in';
      }
      // Each wrong PIN uses up one entry of the script, and an exhausted script means locked. A
      // test that wants a token which never locks must therefore supply an entry for every wrong
      // PIN it types.
      flags = flagsAfterWrong.shift() ?? CKF_USER_PIN_LOCKED;
      return flags & CKF_USER_PIN_LOCKED ? 'locked' : 'wrong';
    },
  };
}

/** A real conversation over streams, answered by a user who types the given PINs in turn. */
function userTyping(pins: string[]) {
  const input = new PassThrough();
  const output = new PassThrough();
  const blocks: string[][] = [];
  let block: string[] | undefined;
  // Decoding in the stream keeps a character such as “ whole even when its UTF-8 bytes arrive in
  // two chunks.
  output.setEncoding('utf8');
  let pending = '';
  output.on('data', (chunk: string) => {
    pending += chunk;
    const lines = pending.split('\n');
    // The piece after the last newline may be an unfinished line, so it waits in `pending` for the
    // next chunk.
    pending = lines.pop() ?? '';
    for (const line of lines) {
      // The same marker opens and closes a block. The first one starts collecting lines; the
      // second stores the block and writes the next PIN, so an answer never precedes its question.
      if (line === '--PROMPT--') {
        if (block) {
          blocks.push(block);
          block = undefined;
          input.write(`--PROMPT--\n${pins.shift() ?? ''}\n--PROMPT--\n`);
        } else block = [];
      } else block?.push(line);
    }
  });
  return { conversation: new Conversation(input, output), blocks };
}

const SUBJECT: PinSubject = { token: 'eID', holder: 'Jana' };

async function failureOf(promise: Promise<unknown>): Promise<BackendFailure> {
  // A promise that fulfils gives `undefined` here, so the instance check below fails the test
  // instead of letting a missing failure pass.
  const error = await promise.then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(BackendFailure);
  return error as BackendFailure;
}

describe('loginWithPin', () => {
  it('asks with the warning of each try, the final one included, and logs in with the right PIN', async () => {
    const token = scriptedToken('1234', [CKF_USER_PIN_COUNT_LOW, CKF_USER_PIN_FINAL_TRY]);
    const { conversation, blocks } = userTyping(['1111', '2222', '1234']);
    await loginWithPin(token, SUBJECT, conversation);
    expect(token.tried).toEqual(['1111', '2222', '1234']);
    expect(blocks.map((lines) => lines[1])).toEqual(['PIN:token"eID" holder"Jana"', 'PIN:token"eID" holder"Jana" tries"low"', 'PIN:token"eID" holder"Jana" tries"final"']);
    expect(blocks[2]![0]).toBe('password"One more wrong PIN locks the card or token. Enter the PIN of the token “eID” for the certificate of Jana."("")');
  });

  it('refuses a locked token without asking', async () => {
    const token = scriptedToken('1234', [], CKF_USER_PIN_LOCKED);
    const { conversation, blocks } = userTyping(['1234']);
    const failure = await failureOf(loginWithPin(token, SUBJECT, conversation));
    expect(failure.exitCode).toBe(EXIT.KEY_LOCKED);
    expect(failure.lines).toEqual([
      'Using of the PKCS #11 library failed:',
      'The card or token is locked: too many wrong PINs.',
      'Unblock the PIN with the tools of your card or token.',
    ]);
    expect(blocks).toEqual([]);
    expect(token.tried).toEqual([]);
  });

  it('stops at once when a wrong PIN locks the token, with the token\'s code', async () => {
    // The token starts at count low. PIN `1` moves it to final try, PIN `2` to locked, and the
    // login ends there, so two blocks are shown and `3` stays untyped.
    const token = scriptedToken('1234', [CKF_USER_PIN_FINAL_TRY, CKF_USER_PIN_LOCKED], CKF_USER_PIN_COUNT_LOW);
    const { conversation, blocks } = userTyping(['1', '2', '3']);
    const failure = await failureOf(loginWithPin(token, SUBJECT, conversation));
    expect(failure.exitCode).toBe(EXIT.KEY_LOCKED);
    expect(failure.lines.at(-1)).toBe('CKR_PIN_LOCKED');
    expect(blocks).toHaveLength(2);
  });

  it('ends with "The PIN is wrong." after three wrong PINs on a token that does not lock, and as cancelled when the user cancels', async () => {
    const patient = scriptedToken('1234', [CKF_USER_PIN_COUNT_LOW, CKF_USER_PIN_COUNT_LOW, CKF_USER_PIN_COUNT_LOW]);
    // A fourth PIN is on offer to show that the limit on tries ends the loop, not a lack of
    // answers: `tried` must hold just the first three.
    const wrong = await failureOf(loginWithPin(patient, SUBJECT, userTyping(['1', '2', '3', '4']).conversation));
    expect(wrong.exitCode).toBe(EXIT.FAILED);
    expect(wrong.lines).toEqual(['Using of the PKCS #11 library failed:', 'The PIN is wrong.', 'CKR_PIN_INCORRECT']);
    expect(patient.tried).toEqual(['1', '2', '3']);

    const cancelled = await failureOf(loginWithPin(scriptedToken('1234', []), SUBJECT, userTyping(['']).conversation));
    expect(cancelled.exitCode).toBe(EXIT.CANCELLED);
  });
});

/*
 * Checks how one batch of signings remembers the user's answers, with scripted users in place of a
 * person. A test creates a `BatchAnswers`, opens a signing on it, asks questions and ends that
 * signing with 'signed' or an exit code. Whether a password or PIN may be reused depends on how
 * the signing ended, so ending one before opening the next matters. Reuse is seen from the asker's
 * side: a later user with an empty script would note a question that got through and answer it
 * with undefined.
 */
import { describe, expect, it } from 'vitest';
import type { PromptAnswer, PromptRequest } from '../shared/types.js';
import { BatchAnswers } from './BatchAnswers.js';

const request = (promptType: string, question: string, defaultValue = ''): PromptRequest => ({ promptType, question, defaultValue });
const PIN = request('password', 'Please provide the key password.');
const KEY = request('single', 'Choose the certificate');

/** A user who answers from a script and notes what was asked. */
function user(answers: PromptAnswer[]) {
  // The same array is handed out, so a test sees questions noted after `user` returned.
  const asked: string[] = [];
  return {
    asked,
    ask: (r: PromptRequest) => {
      asked.push(`${r.promptType}:${r.question}`);
      // Answers are used up in order. Once the script is empty this gives undefined, which the
      // batch takes for a cancel.
      return Promise.resolve(answers.shift());
    },
  };
}

/** One signing of the batch: asks through `asker`, and ends as told. */
function signing(batch: BatchAnswers, asker: ReturnType<typeof user>) {
  // The asker is wrapped once per signing, so a repeated question reaches the same answerer and
  // can be told from a first one.
  const handle = batch.startSigning();
  return { ask: handle.answering(asker.ask), end: handle.end };
}

/**
 * The question text stays the same whatever `tries` is; just the `pin` data tells a first question
 * from one repeated after a refusal.
 */
const TOKEN_PIN = (tries?: 'low' | 'final'): PromptRequest => ({
  ...request('password', 'Enter the PIN of the token “Work card”.'),
  pin: { token: 'Work card', ...(tries ? { tries } : {}) },
});

describe('BatchAnswers', () => {
  it('asks the first signing, answers the later ones from memory, and forgets at the end', async () => {
    const batch = new BatchAnswers();
    const first = signing(batch, user(['1234', 'key-2']));
    await expect(first.ask(PIN)).resolves.toBe('1234');
    await expect(first.ask(KEY)).resolves.toBe('key-2');
    first.end('signed');
    const later = user([]);
    for (let document = 0; document < 4; document += 1) {
      const next = signing(batch, later);
      await expect(next.ask(PIN)).resolves.toBe('1234');
      await expect(next.ask(KEY)).resolves.toBe('key-2');
      next.end('signed');
    }
    expect(later.asked).toEqual([]);
    // A question of the same type but another text is asked.
    await expect(signing(batch, user(['x'])).ask(request('single', 'Another question'))).resolves.toBe('x');
    expect(batch.state).toBe('open');
    // After this the scripted 'late' is not given out: the question resolves to undefined, not to
    // the remembered '1234'.
    batch.end();
    await expect(signing(batch, user(['late'])).ask(PIN)).resolves.toBeUndefined();
  });

  it('remembers a password or PIN only once a signing succeeded with it', async () => {
    const batch = new BatchAnswers();
    const failed = signing(batch, user(['1234']));
    await failed.ask(PIN);
    // A number is a failed signing's exit code. '1234' has not signed anything, so the next
    // signing must ask and gets '5678'.
    failed.end(1);
    expect(batch.state).toBe('open');
    const next = user(['5678']);
    const second = signing(batch, next);
    await expect(second.ask(PIN)).resolves.toBe('5678');
    expect(next.asked).toEqual([`password:${PIN.question}`]);
    second.end('signed');

    // Once it signed, a failure for another reason (no PIN asked again) does not make it forgotten.
    const third = signing(batch, user([]));
    await expect(third.ask(PIN)).resolves.toBe('5678');
    third.end(1);
    await expect(signing(batch, user([])).ask(PIN)).resolves.toBe('5678');
  });

  it('asks again for a PIN that the token refused, and remembers the one it took', async () => {
    const batch = new BatchAnswers();
    const first = user(['0000', '1234']);
    const one = signing(batch, first);
    await expect(one.ask(TOKEN_PIN())).resolves.toBe('0000');
    // `low` within the same signing means '0000' was refused, so the user's second answer is
    // taken.
    await expect(one.ask(TOKEN_PIN('low'))).resolves.toBe('1234');
    one.end('signed');
    expect(first.asked).toHaveLength(2);
    expect(batch.state).toBe('open');
    const later = user([]);
    const two = signing(batch, later);
    await expect(two.ask(TOKEN_PIN())).resolves.toBe('1234');
    two.end('signed');
    expect(later.asked).toEqual([]);
  });

  it('asks the user again when a remembered PIN is refused, never giving it twice', async () => {
    const batch = new BatchAnswers();
    const one = signing(batch, user(['1234']));
    await one.ask(TOKEN_PIN());
    one.end('signed');
    const asked = user(['4321']);
    const two = signing(batch, asked);
    await expect(two.ask(TOKEN_PIN())).resolves.toBe('1234');
    // Memory supplied '1234' above; repeating it here could use up another of the token's tries,
    // so the question goes to the user, the single one noted.
    await expect(two.ask(TOKEN_PIN('low'))).resolves.toBe('4321');
    expect(asked.asked).toHaveLength(1);
  });

  it('keeps the PINs of two tokens, and the login and signing PINs of one, apart', async () => {
    const batch = new BatchAnswers();
    const other: PromptRequest = { ...TOKEN_PIN(), pin: { token: 'Other card' } };
    // All three requests share one question text, so a memory keyed by text alone would mix up
    // their PINs.
    const signingPin: PromptRequest = { ...TOKEN_PIN(), pin: { token: 'Work card', holder: 'Jane', signing: true } };
    const asker = user(['1111', '2222', '3333']);
    const one = signing(batch, asker);
    await expect(one.ask(TOKEN_PIN())).resolves.toBe('1111');
    await expect(one.ask(other)).resolves.toBe('2222');
    await expect(one.ask(signingPin)).resolves.toBe('3333');
    one.end('signed');
    const two = signing(batch, user([]));
    await expect(two.ask(signingPin)).resolves.toBe('3333');
    await expect(two.ask(other)).resolves.toBe('2222');
    expect(batch.state).toBe('open');
  });

  it.each([
    ['a locked card or token (exit 77)', 77, 1, 'locked'],
    ['a cancel (exit 130)', 130, 1, 'cancelled'],
    ['a failure after the PIN was refused again and again', 1, 3, 'wrongSecret'],
    ['a failure after one PIN that was not refused', 1, 1, 'open'],
    ['a signal, with the PIN asked once', undefined, 1, 'open'],
  ] as const)('after %s the batch is %s', async (_case, exit, asks, state) => {
    const batch = new BatchAnswers();
    const one = signing(batch, user(['1', '2', '3']));
    // Three asks make two refusals ('1' and '2'), which with exit 1 gives 'wrongSecret'; one ask
    // has no refusal, and exit 1 leaves the batch open.
    for (let ask = 0; ask < asks; ask += 1) await one.ask(TOKEN_PIN(ask > 0 ? 'low' : undefined));
    one.end(exit);
    expect(batch.state).toBe(state);
    if (state !== 'open') await expect(signing(batch, user(['1234'])).ask(TOKEN_PIN())).resolves.toBeUndefined();
  });

  it('stops when the user cancels a question', async () => {
    const batch = new BatchAnswers();
    // No `end` is needed here: the undefined answer alone moves the batch to 'cancelled'.
    await expect(signing(batch, user([undefined])).ask(PIN)).resolves.toBeUndefined();
    expect(batch.state).toBe('cancelled');
  });

  it.each([
    ['a free suggestion is taken', '/docs/b-signed.pdf', [], '/docs/b-signed.pdf', 0],
    ['a suggestion that exists is asked', '/docs/taken.pdf', ['/docs/other.pdf'], '/docs/other.pdf', 1],
    ['a relative suggestion is asked', 'b-signed.pdf', ['/docs/b2.pdf'], '/docs/b2.pdf', 1],
  ])('save questions after the first: %s', async (_case, suggested, answers, expected, askedCount) => {
    const batch = new BatchAnswers((file) => Promise.resolve(file === '/docs/taken.pdf'));
    // The first save question reaches the user although its suggestion is free. Choosing
    // /elsewhere does not redirect later documents: a free /docs/b-signed.pdf is taken as
    // suggested.
    await expect(signing(batch, user(['/elsewhere/a.pdf'])).ask(request('save', 'Save as', '/docs/a-signed.pdf'))).resolves.toBe('/elsewhere/a.pdf');
    const later = user(answers);
    await expect(signing(batch, later).ask(request('save', 'Save as', suggested))).resolves.toBe(expected);
    expect(later.asked).toHaveLength(askedCount);
  });
});

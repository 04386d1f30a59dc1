import { describe, expect, it } from 'vitest';
import type { PromptAnswer, PromptRequest } from '../shared/types.js';
import { BatchAnswers } from './BatchAnswers.js';

const request = (promptType: string, question: string, defaultValue = ''): PromptRequest => ({ promptType, question, defaultValue });
const PIN = request('password', 'Please provide the key password.');
const AGAIN = request('password', 'The PIN was wrong. Please provide the key password again.');
const KEY = request('single', 'Choose the certificate');

/** A user who answers from a script and notes what was asked. */
function user(answers: PromptAnswer[]) {
  const asked: string[] = [];
  return {
    asked,
    ask: (r: PromptRequest) => {
      asked.push(`${r.promptType}:${r.question}`);
      return Promise.resolve(answers.shift());
    },
  };
}

describe('BatchAnswers', () => {
  it('asks the first signing, answers the later ones from memory, and forgets at the end', async () => {
    const batch = new BatchAnswers();
    const first = user(['1234', 'key-2']);
    const signFirst = batch.forSigning(first.ask);
    await expect(signFirst(PIN)).resolves.toBe('1234');
    await expect(signFirst(KEY)).resolves.toBe('key-2');
    const later = user([]);
    for (let document = 0; document < 4; document += 1) {
      const sign = batch.forSigning(later.ask);
      await expect(sign(PIN)).resolves.toBe('1234');
      await expect(sign(KEY)).resolves.toBe('key-2');
    }
    expect(later.asked).toEqual([]);
    // A question of the same type but another text is asked.
    await expect(batch.forSigning(user(['x']).ask)(request('single', 'Another question'))).resolves.toBe('x');
    expect(batch.state).toBe('open');
    batch.end();
    await expect(batch.forSigning(user(['late']).ask)(PIN)).resolves.toBeUndefined();
  });

  it('stops at the first password asked again within one signing, typed or reused', async () => {
    const typed = new BatchAnswers();
    const ask = user(['wrong', 'never given']);
    const sign = typed.forSigning(ask.ask);
    await expect(sign(PIN)).resolves.toBe('wrong');
    await expect(sign(AGAIN)).resolves.toBeUndefined();
    expect(typed.state).toBe('wrongSecret');
    expect(ask.asked).toHaveLength(1);
    await expect(typed.forSigning(ask.ask)(PIN)).resolves.toBeUndefined();

    const reused = new BatchAnswers();
    await reused.forSigning(user(['1234']).ask)(PIN);
    const second = reused.forSigning(user([]).ask);
    await expect(second(PIN)).resolves.toBe('1234');
    await expect(second(AGAIN)).resolves.toBeUndefined();
    expect(reused.state).toBe('wrongSecret');
  });

  it('stops when the user cancels a question', async () => {
    const batch = new BatchAnswers();
    await expect(batch.forSigning(user([undefined]).ask)(PIN)).resolves.toBeUndefined();
    expect(batch.state).toBe('cancelled');
  });

  it.each([
    ['a free suggestion is taken', '/docs/b-signed.pdf', [], '/docs/b-signed.pdf', 0],
    ['a suggestion that exists is asked', '/docs/taken.pdf', ['/docs/other.pdf'], '/docs/other.pdf', 1],
    ['a relative suggestion is asked', 'b-signed.pdf', ['/docs/b2.pdf'], '/docs/b2.pdf', 1],
  ])('save questions after the first: %s', async (_case, suggested, answers, expected, askedCount) => {
    const batch = new BatchAnswers((file) => Promise.resolve(file === '/docs/taken.pdf'));
    await expect(batch.forSigning(user(['/elsewhere/a.pdf']).ask)(request('save', 'Save as', '/docs/a-signed.pdf'))).resolves.toBe('/elsewhere/a.pdf');
    const later = user(answers);
    await expect(batch.forSigning(later.ask)(request('save', 'Save as', suggested))).resolves.toBe(expected);
    expect(later.asked).toHaveLength(askedCount);
  });
});

/*
 * Checks on a fake clock when gathered error text is delivered and how it is cut into lines. Each
 * test adds pieces, moves the clock and compares `messages`, which collects what the listener was
 * given. Fake timers must be in place before text is added, since adding it starts the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Translate } from '../shared/i18nSetup.js';
import { ErrorText } from './ErrorText.js';

/**
 * Looks texts up by exact match and returns unknown ones unchanged, so a line translated in
 * halves, or with blanks left on it, would show up in English.
 */
const slovak: Translate = (text) =>
  ({ 'Key was not chosen.': 'Kľúč nebol vybraný.', 'Signed file path was not chosen.': 'Cesta nebola zvolená.' })[text] ?? text;

describe('error text', () => {
  let messages: string[];
  let errorText: ErrorText;

  beforeEach(() => {
    vi.useFakeTimers();
    messages = [];
    errorText = new ErrorText((message) => messages.push(message), slovak);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('delivers two lines of one piece as one message of translated lines, 500 ms later', () => {
    errorText.add('Key was not chosen.\n  Signed file path was not chosen.\r\n');
    vi.advanceTimersByTime(499);
    expect(messages).toStrictEqual([]);
    vi.advanceTimersByTime(1);
    expect(messages).toStrictEqual(['Kľúč nebol vybraný.\nCesta nebola zvolená.\n']);
  });

  it('translates a line that arrives in two pieces as one whole line', () => {
    errorText.add('Key was');
    errorText.add(' not chosen.\nnext');
    errorText.add(' line\n');
    vi.advanceTimersByTime(500);
    expect(messages).toStrictEqual(['Kľúč nebol vybraný.\nnext line\n']);
  });

  it('pieces less than 500 ms apart postpone the delivery until a pause', () => {
    // The third piece comes at 800 ms and moves the delivery to 1300 ms; the checks stand at 1299
    // and 1300.
    errorText.add('one\n');
    vi.advanceTimersByTime(400);
    errorText.add('two\n');
    vi.advanceTimersByTime(400);
    errorText.add('three\n');
    vi.advanceTimersByTime(499);
    expect(messages).toStrictEqual([]);
    vi.advanceTimersByTime(1);
    expect(messages).toStrictEqual(['one\ntwo\nthree\n']);
    errorText.add('four\n');
    vi.advanceTimersByTime(500);
    expect(messages).toStrictEqual(['one\ntwo\nthree\n', 'four\n']);
  });

  it('keeps a partial line until the stream ends, then delivers it without a line feed', () => {
    errorText.add('done\nKey was not ');
    vi.advanceTimersByTime(500);
    expect(messages).toStrictEqual(['done\n']);
    errorText.add('chosen.');
    errorText.end();
    vi.advanceTimersByTime(500);
    expect(messages).toStrictEqual(['done\n', 'Kľúč nebol vybraný.']);
  });

  it('the end keeps the pending delivery time of earlier text', () => {
    errorText.add('first\nsecond');
    // Delivery was set for 500 ms: 300 pass before the end and 200 after it, so an end that
    // restarted the delay would fail here.
    vi.advanceTimersByTime(300);
    errorText.end();
    vi.advanceTimersByTime(200);
    expect(messages).toStrictEqual(['first\nsecond']);
  });

  it('keeps empty lines, sends nothing for nothing, and survives a throwing listener', () => {
    errorText.add('a\n\nb\n');
    errorText.end();
    vi.advanceTimersByTime(500);
    expect(messages).toStrictEqual(['a\n\nb\n']);
    // Blanks alone trim to an empty text, so the buffer stays empty and no message follows.
    errorText.add('   ');
    errorText.end();
    vi.advanceTimersByTime(1000);
    expect(messages).toHaveLength(1);

    const throwing = new ErrorText(() => {
      throw new Error('listener failed');
    }, slovak);
    throwing.add('x\n');
    expect(() => vi.advanceTimersByTime(500)).not.toThrow();
  });
});

/*
 * Checks that a wrapper settles with whichever comes first, the operation's outcome or the cancel,
 * and that whatever follows changes nothing. Operations settled by hand let the tests fix the
 * order of the two events.
 */
import { describe, expect, it } from 'vitest';
import { isCancellation, makeCancelable } from './makeCancelable.js';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('makeCancelable', () => {
  it('passes on the value and the failure value of the operation', async () => {
    await expect(makeCancelable(Promise.resolve(7)).promise).resolves.toBe(7);
    await expect(makeCancelable(Promise.reject(3)).promise).rejects.toBe(3);
    await expect(makeCancelable(Promise.reject(undefined)).promise).rejects.toBeUndefined();
  });

  it('fails at once with the marker when cancelled before the outcome, and drops the later outcome', async () => {
    const operation = deferred<string>();
    const wrapped = makeCancelable(operation.promise);
    wrapped.cancel();
    operation.resolve('late');
    const reason: unknown = await wrapped.promise.catch((error: unknown) => error);
    expect(reason).toEqual({ cancelled: true });
    expect(isCancellation(reason)).toBe(true);
  });

  it('drops a late failure after a cancel as well', async () => {
    const operation = deferred<string>();
    const wrapped = makeCancelable(operation.promise);
    wrapped.cancel();
    // The wrapper has already attached a rejection handler, so this late failure is swallowed and
    // does not surface as an unhandled rejection.
    operation.reject(5);
    await expect(wrapped.promise).rejects.toEqual({ cancelled: true });
  });

  it('keeps the completed outcome when cancelled afterwards, and a second cancel changes nothing', async () => {
    const operation = deferred<string>();
    const wrapped = makeCancelable(operation.promise);
    operation.resolve('done');
    // This await is needed before cancelling: resolving only queues the wrapper's handler, and
    // until that has run a cancel would still win.
    await expect(wrapped.promise).resolves.toBe('done');
    wrapped.cancel();
    wrapped.cancel();
    await expect(wrapped.promise).resolves.toBe('done');
  });

  it('keeps the early cancel when it cannot attach to the operation', () => {
    // Throws inside the promise executor, before the working `cancel` is assigned. The wrapper's
    // promise is rejected with that error, and `cancel` remains the initial function that throws.
    const broken = { then: () => { throw new Error('no'); } } as unknown as PromiseLike<number>;
    const wrapped = makeCancelable(broken);
    expect(() => wrapped.cancel()).toThrow('Can not cancel before promise is fired');
    return expect(wrapped.promise).rejects.toThrow('no');
  });

  it.each([[{ cancelled: true }, true], [{ cancelled: false }, false], [null, false], [3, false], [undefined, false]])(
    'recognises the marker: %o', (value, expected) => {
      expect(isCancellation(value)).toBe(expected);
    });
});

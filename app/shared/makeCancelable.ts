/** What a cancelled wrapper fails with. */
export interface CancellationMarker {
  cancelled: true;
}

export interface Cancelable<T> {
  promise: Promise<T>;
  /** Makes `promise` fail with the cancellation marker unless the operation has finished; never stops the operation. */
  cancel: () => void;
}

export function isCancellation(value: unknown): value is CancellationMarker {
  return typeof value === 'object' && value !== null && (value as { cancelled?: unknown }).cancelled === true;
}

export function makeCancelable<T>(operation: PromiseLike<T>): Cancelable<T> {
  let cancelled = false;
  let finished = false;
  let cancel = (): void => {
    throw new Error('Can not cancel before promise is fired');
  };

  const promise = new Promise<T>((resolve, reject) => {
    operation.then(
      (value) => {
        if (!cancelled) resolve(value);
        finished = true;
      },
      (reason: unknown) => {
        if (!cancelled) reject(reason);
        finished = true;
      },
    );
    cancel = () => {
      if (finished) return;
      cancelled = true;
      reject({ cancelled: true } satisfies CancellationMarker);
    };
  });

  return { promise, cancel };
}

import { ERROR_DELIVERY_DELAY_MS } from '../host/index.js';

/** Some room beyond the host's delivery delay, for a busy machine. */
const SETTLE_MARGIN_MS = 250;

/**
 * The error text of one operation. The host delivers it up to its delivery delay after the operation
 * ended; `settled` waits for that only when the outcome needs an explanation.
 */
export class OperationErrors {
  readonly lines: string[] = [];
  private waiting: (() => void) | undefined;

  constructor(private readonly onLines: (lines: string[]) => void) {}

  readonly add = (message: string): void => {
    const lines = message.split('\n').filter((line) => line.trim() !== '');
    if (lines.length === 0) return;
    this.lines.push(...lines);
    this.onLines(lines);
    this.waiting?.();
  };

  /** Resolves once text has arrived, or when the delay has passed without any. */
  async settled(): Promise<void> {
    if (this.lines.length > 0) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ERROR_DELIVERY_DELAY_MS + SETTLE_MARGIN_MS);
      this.waiting = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }
}

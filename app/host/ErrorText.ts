import { debounce } from '../shared/debounce.js';
import type { Translate } from '../shared/i18nSetup.js';
import type { ErrorCallback } from '../shared/types.js';
import { trimLine } from './protocol.js';

export const ERROR_DELIVERY_DELAY_MS = 500;

/**
 * Gathers a backend's error-stream text and hands it on as translated lines, 500 ms after the last
 * piece arrived. Lines are translated whole: a partial last line waits for its line feed (or the
 * end of the stream), so a line that arrives in two reads is still found in the catalogue.
 */
export class ErrorText {
  private buffer = '';
  private partialLine = '';
  private deliveryPending = false;
  private readonly scheduleDelivery: () => void;

  constructor(
    private readonly onError: ErrorCallback,
    private readonly translate: Translate,
  ) {
    this.scheduleDelivery = debounce(() => this.deliver(), ERROR_DELIVERY_DELAY_MS);
  }

  /** One piece as read from the stream (already decoded). Every piece restarts the delay. */
  add(piece: string): void {
    const lastLineFeed = piece.lastIndexOf('\n');
    if (lastLineFeed === -1) {
      this.partialLine += piece;
    } else {
      const complete = this.partialLine + piece.slice(0, lastLineFeed);
      this.partialLine = piece.slice(lastLineFeed + 1);
      for (const line of complete.split('\n')) this.buffer += `${this.translate(trimLine(line))}\n`;
    }
    this.restartDelay();
  }

  /** The stream has ended (or is no longer read): a partial last line counts as a line. */
  end(): void {
    if (this.partialLine === '') return;
    this.buffer += this.translate(trimLine(this.partialLine));
    this.partialLine = '';
    // Text already waiting keeps its delivery time; text that waited alone for its line feed starts one.
    if (!this.deliveryPending) this.restartDelay();
  }

  private restartDelay(): void {
    this.deliveryPending = true;
    this.scheduleDelivery();
  }

  private deliver(): void {
    this.deliveryPending = false;
    if (this.buffer === '') return;
    const message = this.buffer;
    this.buffer = '';
    try {
      this.onError(message);
    } catch {
      // A failing listener must not take the host down from inside a timer.
    }
  }
}

/** Signing several documents one after another with the answers of the first. */
import type { BatchState, InkStampApi } from '../shared/hostApi.js';
import type { BatchOutcome, CardSigner } from './components/FileCard.js';

export interface BatchItem {
  key: number;
  /** Absent when the card cannot sign (its type is not supported, or it is not drawn yet). */
  signer?: CardSigner;
}

export interface BatchSummary {
  signed: number;
  failed: number;
  skipped: number;
  /** Why the batch ended early, if it did. */
  stop?: Exclude<BatchState, 'open'>;
}

let lastBatch = 0;

/** A name no other batch of this page has. */
function newBatchName(): string {
  lastBatch += 1;
  const random = globalThis.crypto?.randomUUID?.() ?? String(Math.random()).slice(2);
  return `batch-${String(lastBatch)}-${random}`;
}

async function stateOf(api: Pick<InkStampApi, 'batchState'>, batch: string): Promise<BatchState> {
  try {
    return (await api.batchState?.(batch)) ?? 'open';
  } catch {
    return 'cancelled';
  }
}

/**
 * Signs the items in order, one at a time (a card or token serves one signing at a time, and the
 * first one's questions must be answered before the others can reuse them). Once the host says
 * the batch stopped, the rest are skipped. The host forgets the answers when the batch ends.
 */
export async function runBatch(
  api: Pick<InkStampApi, 'batchState' | 'endBatch'>,
  items: readonly BatchItem[],
  onOutcome: (key: number, outcome: BatchOutcome) => void,
): Promise<BatchSummary> {
  const batch = newBatchName();
  const summary: BatchSummary = { signed: 0, failed: 0, skipped: 0 };
  try {
    for (const item of items) {
      const state = summary.stop ?? (await stateOf(api, batch));
      if (state !== 'open') summary.stop = state;
      let outcome: BatchOutcome = 'skipped';
      if (state === 'open' && item.signer) {
        outcome = await item.signer(batch);
        // The question cancelled in this signing stopped it: nothing was tried, so it was skipped.
        const after = await stateOf(api, batch);
        if (outcome === 'failed' && after === 'cancelled') outcome = 'skipped';
        if (after !== 'open') summary.stop = after;
      }
      summary[outcome] += 1;
      onOutcome(item.key, outcome);
    }
  } finally {
    try {
      api.endBatch?.(batch);
    } catch {
      // The host forgets the batch with the page at the latest.
    }
  }
  return summary;
}

// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { batchSummaryText } from './components/useListBatches.js';
import { memoryTranslation } from './testSupport.js';

// The reason for stopping comes before the counts, and a batch that ran to its end shows the
// counts alone, zeros included. Slovak and Czech are sampled with one reason each.
describe('the notification that sums a batch up', () => {
  it.each([
    ['en-US', undefined, 'Signed: 3, failed: 0, skipped: 0.'],
    ['en-US', 'locked', 'The card or token is locked after too many wrong PINs, so the batch stopped. Signed: 1, failed: 1, skipped: 1.'],
    ['en-US', 'wrongSecret', 'The PIN or password was wrong too many times, so the batch stopped. Signed: 1, failed: 1, skipped: 1.'],
    ['en-US', 'cancelled', 'The batch was cancelled. Signed: 1, failed: 1, skipped: 1.'],
    ['sk-SK', 'locked', 'Čipová karta alebo token sú po priveľa nesprávnych PIN zablokované, preto sa dávka zastavila. Podpísané: 1, zlyhalo: 1, vynechané: 1.'],
    ['cs-CZ', 'wrongSecret', 'PIN nebo heslo bylo příliš mnohokrát chybné, proto se dávka zastavila. Podepsáno: 1, selhalo: 1, vynecháno: 1.'],
  ] as const)('in %s, stopped by %s, says why in plain words', (code, stop, expected) => {
    // A row without a reason stands for three files signed; the others stand for one signed, one
    // failed and one skipped. The stop field is left out, not set to undefined, when there is no
    // reason.
    const counts = stop === undefined ? { signed: 3, failed: 0, skipped: 0 } : { signed: 1, failed: 1, skipped: 1, stop };
    // The translate function is passed in, so the text can be checked without rendering a
    // component.
    expect(batchSummaryText(counts, memoryTranslation(code).translate)).toBe(expected);
  });
});

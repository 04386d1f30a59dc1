/*
 * Drops one path twice and signs the two cards one after the other, once starting with each card,
 * to show that cards of the same file stay independent. The backend copies the file to a name
 * ending in -signed.pdf and reports SIGNED for such names, so a replaced card is known by both its
 * title and its status.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeAll, startApp, waitUntil } from '../ui/app.js';
import { documents, testBackends } from '../ui/backends.js';

afterEach(closeAll);

describe('file cards', () => {
  it.each([
    ['the first', 0],
    ['the second', 1],
  ])('give the same file dropped twice two working cards, when %s is signed', async (_name, signed) => {
    const backends = await testBackends({
      copier: {
        verify: 'case "$2" in *-signed.pdf) result SIGNED "Signed copy" ;; *) result UNSIGNED ;; esac',
        sign: 'out="${2%.pdf}-signed.pdf"\ncp "$2" "$out"\nresult "$out"',
      },
    });
    const docs = await documents({ 'twice.pdf': '%PDF' });
    const app = await startApp({ backendsDir: backends.dir, removeAfter: [backends.dir, docs.dir] });
    const file = docs.paths['twice.pdf'] as string;
    await app.drop([file, file]);

    const cards = app.page.locator('[data-testid="file-card"]');
    // Reads the cards in page order as "title status", so a result landing on the wrong card shows
    // up as a difference.
    const shown = () =>
      cards.evaluateAll((all) =>
        all.map((one) => {
          const title = one.querySelector('[data-testid="file-title"]')?.getAttribute('title');
          return `${title} ${one.querySelector('[data-testid="file-status"]')?.getAttribute('data-status')}`;
        }),
      );
    await waitUntil(async () => (await shown()).join() === 'twice.pdf UNSIGNED,twice.pdf UNSIGNED', 10_000, 'both cards verified');

    await cards.nth(signed).getByRole('button', { name: 'Sign' }).click();
    const expected = ['twice.pdf UNSIGNED', 'twice.pdf UNSIGNED'];
    expected[signed] = 'twice-signed.pdf SIGNED';
    // A timeout turns into a comparison of the lists, so the failure shows what the cards held.
    await waitUntil(async () => (await shown()).join() === expected.join(), 10_000, 'the signed card replaced').catch(async () => {
      expect(await shown()).toStrictEqual(expected);
    });
    // The other card still signs.
    await cards.nth(1 - signed).getByRole('button', { name: 'Sign' }).click();
    // Both cards sign the same path, so the second copy overwrites the first twice-signed.pdf.
    await waitUntil(async () => (await shown()).join() === 'twice-signed.pdf SIGNED,twice-signed.pdf SIGNED', 10_000, 'both signed').catch(
      async () => expect(await shown()).toStrictEqual(['twice-signed.pdf SIGNED', 'twice-signed.pdf SIGNED']),
    );
  });
});

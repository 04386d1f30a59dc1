/*
 * Checks that the window keeps one card per file when the same file is dropped twice and then
 * signed twice. A test backend made of shell snippets gives its verdict by file name and signs by
 * copying. After the drop and after both signings, the test joins the title and status of the
 * cards into one string and polls until it matches.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeAll, expectNotification, startApp, waitUntil } from '../ui/app.js';
import { documents, testBackends } from '../ui/backends.js';

afterEach(closeAll);

describe('file cards', () => {
  it('keep one card for the same file dropped twice, and a signed copy gets a card of its own, refreshed when signed again', async () => {
    // Signing /x/twice.pdf cuts off .pdf and writes /x/twice-signed.pdf, so a second signing
    // yields the same path again.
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
    const shown = () =>
      cards.evaluateAll((all) =>
        all.map((one) => {
          const title = one.querySelector('[data-testid="file-title"]')?.getAttribute('title');
          return `${title} ${one.querySelector('[data-testid="file-status"]')?.getAttribute('data-status')}`;
        }),
      );
    await waitUntil(async () => (await shown()).join() === 'twice.pdf UNSIGNED', 10_000, 'one card verified');

    await cards.nth(0).getByRole('button', { name: 'Sign' }).click();
    // On a timeout the comparison runs once more, so the failure reports the cards as they really
    // are.
    await waitUntil(async () => (await shown()).join() === 'twice.pdf UNSIGNED,twice-signed.pdf SIGNED', 10_000, 'the signed card beside').catch(async () => {
      expect(await shown()).toStrictEqual(['twice.pdf UNSIGNED', 'twice-signed.pdf SIGNED']);
    });
    // The original signs again: the signed copy's card is refreshed, not doubled.
    await cards.nth(0).getByRole('button', { name: 'Sign' }).click();
    // The cards read the same before and after the second signing, so the list alone cannot show
    // that it has finished.
    await expectNotification(app.page, 'Signed and saved as twice-signed.pdf');
    await waitUntil(async () => (await shown()).join() === 'twice.pdf UNSIGNED,twice-signed.pdf SIGNED', 10_000, 'still two cards').catch(async () =>
      expect(await shown()).toStrictEqual(['twice.pdf UNSIGNED', 'twice-signed.pdf SIGNED']),
    );
  });
});

/*
 * Drives the running app through one preview session while the backend is still busy verifying.
 * The test drops a PDF and a text file, opens the PDF's preview, moves through its pages by key
 * and button, changes the zoom and closes the view again. Each step first waits for the drawn page
 * it depends on, because counts and attributes are read at once, without retrying.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { card, closeAll, expectStatus, startApp } from './app.js';
import { documents, testBackends } from './backends.js';
import { makePdf } from './pdf.js';

afterEach(closeAll);

describe('the preview of a document', () => {
  it('shows a PDF read-only in the page view, before and while signing is possible, with pages, zoom and keys', async () => {
    // The ten-second sleep keeps the card in VERIFYING for the whole test; the last status check
    // relies on it as much as the first.
    const backends = await testBackends({ quiet: { verify: 'sleep 10; result UNSIGNED' } });
    const docs = await documents({ 'three pages.pdf': makePdf(3), 'notes.txt': 'plain text' });
    const app = await startApp({ backendsDir: backends.dir, removeAfter: [backends.dir, docs.dir] });
    const { page } = app;
    await app.drop([docs.paths['three pages.pdf'] as string, docs.paths['notes.txt'] as string]);
    // Still verifying: the document can be seen already.
    await expectStatus(page, 'three pages.pdf', 'VERIFYING');
    await expect(card(page, 'notes.txt').getByRole('button', { name: 'Preview' }).count()).resolves.toBe(0);
    await card(page, 'three pages.pdf').getByRole('button', { name: 'Preview' }).click();

    const view = page.getByRole('dialog', { name: 'Preview of three pages.pdf' });
    await view.locator('[data-drawn-page="1"]').waitFor();
    // Read-only: no signature to place, and nothing to confirm.
    await expect(view.getByTestId('signature-frame').count()).resolves.toBe(0);
    await expect(view.getByRole('button', { name: 'Confirm' }).count()).resolves.toBe(0);
    await expect(view.getByTestId('page-counter').getAttribute('aria-label')).resolves.toBe('Page 1 of 3');

    await page.keyboard.press('End');
    await view.locator('[data-drawn-page="3"]').waitFor();
    await view.getByRole('button', { name: 'Previous page' }).click();
    await view.locator('[data-drawn-page="2"]').waitFor();
    // Read only after page 2 is drawn, so that the scale belongs to the page compared below. The
    // new scale is polled because the redraw follows the click.
    const fitted = Number(await view.locator('canvas').getAttribute('data-scale'));
    await view.getByRole('button', { name: 'Fit page' }).click();
    await expect
      .poll(async () => Number(await view.locator('canvas[data-drawn-page="2"]').getAttribute('data-scale')))
      .not.toBe(fitted);

    await page.keyboard.press('Escape');
    await view.waitFor({ state: 'hidden' });
    await expectStatus(page, 'three pages.pdf', 'VERIFYING');
  }, 60_000);
});

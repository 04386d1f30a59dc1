// A right click never opens the browser's own menu (Back, Reload, Translate, Inspect): the window
// offers "Copy" where text is selected, and nothing else.
import { afterEach, describe, expect, it } from 'vitest';
import { card, closeAll, expectStatus, startApp } from './app.js';
import { documents, testBackends } from './backends.js';
import { inLanguage, LANGUAGES, languageEnv } from './realBackends.js';

afterEach(closeAll);

// The whole test runs once per language, since the menu entry and the dialog titles are looked up
// by their translated texts.
describe.each(LANGUAGES)('in %s', (language) => {
  const t = (key: string) => inLanguage(language, key);

  it('offers Copy for selected text only, and keeps the browser menu away', async () => {
    const backends = await testBackends({ plain: { verify: "result SIGNED '**t{Signed by}** Jana Nováková, Example'" } });
    const docs = await documents({ 'contract.pdf': '%PDF' });
    const app = await startApp({ backendsDir: backends.dir, env: languageEnv(language), removeAfter: [backends.dir, docs.dir] });
    const { page } = app;
    // Reading the clipboard back from the page needs a permission that the browser would otherwise
    // ask the user for.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // Whether the page kept the browser's menu from opening.
    const prevented = () =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            // The timeout puts the reading off until the event has passed through its other
            // listeners; read at once, defaultPrevented could still be false. The listener removes
            // itself after one event, so each click needs a new call.
            window.addEventListener('contextmenu', (event) => setTimeout(() => resolve(event.defaultPrevented)), { once: true });
          }),
      );

    // The promise is deliberately not awaited yet: the listener has to be waiting before the
    // click, and awaiting it here would hang because no click has come.
    let outcome = prevented();
    await page.locator('footer').click({ button: 'right', position: { x: 5, y: 5 } });
    expect(await outcome).toBe(true);
    await expect(page.getByRole('menu').count()).resolves.toBe(0);

    await app.drop([docs.paths['contract.pdf'] as string]);
    await expectStatus(page, 'contract.pdf', 'SIGNED');
    await card(page, 'contract.pdf').getByRole('button', { name: t('Open signature details') }).click();
    const details = page.getByRole('dialog', { name: t('Signature details') });
    const content = details.getByTestId('details-content');
    // Selecting through a Range covers the whole content and does not depend on where text lies on
    // screen, as dragging the mouse would.
    await content.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      window.getSelection()?.removeAllRanges();
      window.getSelection()?.addRange(range);
    });
    outcome = prevented();
    await content.click({ button: 'right' });
    expect(await outcome).toBe(true);
    const menu = page.getByRole('menu');
    // Comparing the full list of entries also proves that nothing stands beside "Copy".
    await expect(menu.getByRole('menuitem').allTextContents()).resolves.toEqual([t('Copy')]);
    await menu.getByRole('menuitem', { name: t('Copy') }).click();
    // Writing to the clipboard is asynchronous, so the text is polled for and not read just once.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain('Jana Nováková, Example');
  });
});

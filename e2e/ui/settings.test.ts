/*
 * Checks that choices made in the settings take effect at once and survive a restart. Both tests
 * follow the same path: start the app, change a setting in the dialog, verify a document to see
 * the effect, then restart with the same user data and look again. The first follows an option's
 * value into the backend's own record of answers, the second follows the language through the
 * dialog, the footer and the signature details.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cs_CZ } from '../../app/translations/cs_CZ.js';
import { sk_SK } from '../../app/translations/sk_SK.js';
import { card, closeAll, expectStatus, startApp, waitUntil } from './app.js';
import { documents, testBackends } from './backends.js';

afterEach(closeAll);

const descriptor = {
  name: 'Advanced electronic signature',
  description: 'Advanced electronic signature usable on PDF and other documents using cryptography. Requires an usable certificate and signing drivers (for example ID cards and readers of EU citizens). Uses Digital Signature Service from European Commission licensed under the LGPL-2.1.',
  version: '2.0.0',
  author: 'Jane Doe <jane@example.com>',
  license: 'MIT',
  repository: 'https://example.com/advanced.git',
};
/**
 * An option reads id"label"("default"). The id ends up in the field's element id, as in
 * settings-advanced-greeting, and the default fills the field until a value is saved.
 */
const meta = ['OK', 'OPTIONS:greeting"Greeting"("Hello") dllPath"PKCS #11/#12 Path"("/usr/lib/p11.so")'];

/**
 * `title` is the footer's text in the current language, so a caller must pass the translation once
 * the interface is no longer English.
 */
async function openSettings(page: Page, title = 'Settings') {
  await page.locator('footer').getByText(title, { exact: true }).click();
  // Found by its title element, whatever the language.
  const dialog = page.locator('[role="dialog"][aria-labelledby="settings-title"]');
  await dialog.waitFor();
  return dialog;
}

// Two starts of the app in one test: on a busy machine each may take a good part of the usual limit.
const RESTART_TIMEOUT = 90_000;

describe('settings screen', () => {
  it('saves an option for the next option request, and keeps it after a restart', async () => {
    // Each verification asks for the option and records what it got, so the record shows which
    // value was in force at that moment.
    const backends = await testBackends({
      advanced: { descriptor, meta, verify: 'option greeting\nrecord "greeting=$answer"\nresult UNSIGNED' },
    });
    const docs = await documents({ 'a.pdf': '%PDF', 'b.pdf': '%PDF', 'c.pdf': '%PDF' });
    const app = await startApp({ backendsDir: backends.dir, removeAfter: [backends.dir, docs.dir] });
    let page = app.page;
    // Verified before anything is saved, so the first record holds the default.
    await app.drop([docs.paths['a.pdf'] as string]);
    await expectStatus(page, 'a.pdf', 'UNSIGNED');

    let dialog = await openSettings(page);
    const greeting = dialog.locator('#settings-advanced-greeting');
    await expect(greeting.inputValue()).resolves.toBe('Hello');
    await expect(dialog.getByLabel('PKCS #11/#12 Path').inputValue()).resolves.toBe('/usr/lib/p11.so');
    await expect(dialog.getByText('v2.0.0 by Jane Doe (jane@example.com)').count()).resolves.toBe(1);
    await expect(dialog.getByTestId('app-version').textContent()).resolves.toBe('Inkstamp v0.5.2-dev');
    await greeting.fill('Servus');
    // Playwright matches a name given as a string without regard to case, so "close" also finds
    // "Close".
    await dialog.getByRole('button', { name: 'close' }).click();
    const stored = path.join(app.userDataDir, 'settings.json');
    // The file may not exist yet, so a failed read counts as empty and the wait goes on. Waiting
    // here proves the value is on disk before the next document and the restart rely on it.
    await waitUntil(async () => (await readFile(stored, 'utf8').catch(() => '')).includes('Servus'), 10_000, 'the saved option');

    await app.drop([docs.paths['b.pdf'] as string]);
    await expectStatus(page, 'b.pdf', 'UNSIGNED');
    // The exact list also proves that each document was verified just once so far.
    expect(await backends.answers('advanced')).toEqual(['greeting=Hello', 'greeting=Servus']);

    // The restart gives a new page. Locators made from the old one no longer work, so the dialog
    // has to be opened and assigned again.
    page = await app.restart();
    await app.waitForShown();
    dialog = await openSettings(page);
    // The field is polled because the stored value may arrive after the dialog is shown.
    await waitUntil(async () => (await dialog.locator('#settings-advanced-greeting').inputValue()) === 'Servus', 10_000, 'the stored value');
    await dialog.getByRole('button', { name: 'close' }).click();
    await app.dropFiles([docs.paths['c.pdf'] as string], '[data-testid="main-screen"]');
    await expectStatus(page, 'c.pdf', 'UNSIGNED');
    // Only the newest record counts here, so verifications repeated by the restart would do no
    // harm.
    expect((await backends.answers('advanced')).at(-1)).toBe('greeting=Servus');
  }, RESTART_TIMEOUT);

  it('switches the interface to Slovak and Czech at once, and the choice holds after a restart', async () => {
    const backends = await testBackends({
      advanced: { descriptor, meta, verify: "result SIGNED 't{Signed by}: Jane Doe'" },
    });
    const docs = await documents({ 'a.pdf': '%PDF' });
    const app = await startApp({ backendsDir: backends.dir, removeAfter: [backends.dir, docs.dir] });
    let page = app.page;
    const dialog = await openSettings(page);
    // The dialog is found by its title element, so this still works after the first change of
    // language. The options are looked up on the whole page, as the list need not lie inside the
    // dialog. Not usable after the restart, because `dialog` belongs to the old page.
    const choose = async (name: string) => {
      await dialog.locator('#settings-language').click();
      await page.getByRole('option', { name }).click();
    };

    await choose('Slovenčina');
    // The translated heading is the sign that the switch is done. The counts and texts below are
    // read once, so they would be too early without it.
    await dialog.getByRole('heading', { name: sk_SK.Settings }).waitFor();
    const section = dialog.getByTestId('settings-backend-advanced');
    await expect(section.getByRole('heading').textContent()).resolves.toBe(sk_SK['Advanced electronic signature']);
    await expect(section.getByLabel(sk_SK['PKCS #11/#12 Path'] as string).count()).resolves.toBe(1);
    const paragraph = await section.getByTestId('backend-about').textContent();
    expect(paragraph).toContain(sk_SK[descriptor.description]);
    expect(paragraph).toContain(' Licencia: MIT.');
    expect(paragraph).toContain(' Zdrojový kód je dostupný v repozitári.');
    await expect(section.getByText('v2.0.0, autor: Jane Doe (jane@example.com)').count()).resolves.toBe(1);

    await choose('Čeština');
    await dialog.getByRole('heading', { name: cs_CZ.Settings }).waitFor();
    // The language is listed by its own name, whatever the interface speaks.
    await expect(dialog.locator('#settings-language').textContent()).resolves.toBe('Čeština');
    // The command line defaults to the window's language through a copy in the user-data folder.
    await expect.poll(() => readFile(path.join(app.userDataDir, 'language'), 'utf8').catch(() => '')).toBe('cs-CZ\n');
    await dialog.getByRole('button', { name: cs_CZ.Close as string }).click();
    await expect(page.locator('footer').getByText(cs_CZ['Select files'] as string).count()).resolves.toBe(1);
    // The details follow the new language at once, without a restart.
    await app.drop([docs.paths['a.pdf'] as string]);
    // The expected status is a code, not the shown text, so the same check works in Czech. The
    // visible word is compared separately after the restart.
    await expectStatus(page, 'a.pdf', 'SIGNED');
    await card(page, 'a.pdf').getByRole('button', { name: cs_CZ['Open signature details'] }).click();
    await page.getByText(`${cs_CZ['Signed by']}: Jane Doe`).waitFor();

    page = await app.restart();
    await app.waitForShown();
    // The footer already speaks Czech with no settings dialog opened, so the language comes from
    // the stored choice.
    await page.locator('footer').getByText(cs_CZ['Select files'] as string).waitFor();
    await app.dropFiles([docs.paths['a.pdf'] as string], '[data-testid="main-screen"]');
    await expectStatus(page, 'a.pdf', 'SIGNED');
    await expect(card(page, 'a.pdf').getByTestId('file-status').textContent()).resolves.toBe(cs_CZ.Signed);
    await card(page, 'a.pdf').getByRole('button', { name: cs_CZ['Open signature details'] }).click();
    await page.getByText(`${cs_CZ['Signed by']}: Jane Doe`).waitFor();
  }, RESTART_TIMEOUT);
});

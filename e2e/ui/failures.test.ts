/*
 * Makes backends fail in different ways and checks what the user gets to see: a notification, a
 * status on the card and an app that goes on working. The backends are shell scripts that exit
 * with an error, give no result, name a file that does not exist, start late or break while
 * loading. Several scripts record their verifications, which lets a test prove that one was
 * repeated, or that it ran just once. Notifications with the same text return within a test, so
 * older ones must leave the screen before a new one is awaited. The last part feeds hostile markup
 * into the signature details.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { card, chip, closeAll, expectNotification, expectStatus, notificationTexts, startApp, waitUntil } from './app.js';
import { documents, testBackends } from './backends.js';
import { sk_SK } from '../../app/translations/sk_SK.js';

afterEach(closeAll);

/**
 * Names match by substring and without regard to case, so a plain "Sign" would also find "Open
 * signature details"; exact prevents that. The label can be passed in for a translated interface.
 */
async function sign(page: Page, name: string, label = 'Sign') {
  const button = card(page, name).getByRole('button', { name: label, exact: true });
  await waitUntil(async () => button.isEnabled(), 10_000, `"Sign" of ${name}`);
  await button.click();
}

describe('failures reach the user as notifications', () => {
  it('reports failed verifications once each, and error-stream text as it comes', async () => {
    // The two backends fail differently: one ends with code 3 and a line on its error stream, the
    // other ends with 0 and says nothing.
    const backends = await testBackends({
      'a-exits': { verify: 'echo "Key was not chosen." >&2\nexit 3' },
      'b-silent': { verify: 'exit 0' },
    });
    const docs = await documents({ 'one.pdf': '%PDF', 'two.pdf': '%PDF', 'three.pdf': '%PDF' });
    const app = await startApp({ backendsDir: backends.dir, removeAfter: [backends.dir, docs.dir] });
    const { page } = app;
    await app.drop(Object.values(docs.paths));
    for (const name of Object.keys(docs.paths)) await expectStatus(page, name, 'UNKNOWN');
    await expectNotification(page, 'Key was not chosen.');
    // The texts are read once, so both counts below describe the same moment. Three files fail
    // with two messages each, yet two distinct texts are expected.
    const texts = await notificationTexts(page);
    // Identical notifications on screen at the same time are shown once.
    expect(texts.filter((text) => text === 'Signature could not be verified')).toHaveLength(1);
    expect(texts.filter((text) => text === 'Key was not chosen.')).toHaveLength(1);
    await expect(card(page, 'one.pdf').getByRole('button', { name: 'Open signature details' }).count()).resolves.toBe(0);

    // Exit code 0 without a result block fails the same way.
    await page.locator('#notistack-snackbar').first().waitFor({ state: 'detached', timeout: 15_000 });
    // The wait before this click is needed because the first backend raised the same text, and its
    // old notification would satisfy the next check. Choosing another backend verifies the listed
    // files again.
    await chip(page, 'b-silent').click();
    await expectNotification(page, 'Signature could not be verified');
    for (const name of Object.keys(docs.paths)) await expectStatus(page, name, 'UNKNOWN');
  });

  it('reports a failed signing with the backend\'s own text, then verifies again', async () => {
    // Both scripts leave a line per verification, so the repeated one after a failed signing can
    // be counted.
    const backends = await testBackends({
      'a-refuses': {
        verify: 'record verified\nresult UNSIGNED',
        sign: 'echo "Certificate was not chosen." >&2\nexit 5',
      },
      'b-lost': { verify: 'record verified\nresult UNSIGNED', sign: 'result /nowhere/signed.pdf' },
    });
    const docs = await documents({ 'doc.pdf': '%PDF' });
    const app = await startApp({ backendsDir: backends.dir, removeAfter: [backends.dir, docs.dir] });
    const { page } = app;
    await app.drop([docs.paths['doc.pdf'] as string]);
    await expectStatus(page, 'doc.pdf', 'UNSIGNED');
    await sign(page, 'doc.pdf');
    await expectNotification(page, 'Document could not be signed');
    await expectNotification(page, 'Certificate was not chosen.');
    // One line comes from the drop and one from the verification after the failed signing.
    await waitUntil(async () => (await backends.answers('a-refuses')).length === 2, 10_000, 'the verification after the failure');
    await expectStatus(page, 'doc.pdf', 'UNSIGNED');

    // A signed file that cannot be read.
    await chip(page, 'b-lost').click();
    await expectStatus(page, 'doc.pdf', 'UNSIGNED');
    await page.locator('#notistack-snackbar').first().waitFor({ state: 'detached', timeout: 15_000 });
    // This script ends normally and reports /nowhere/signed.pdf, so the failure arises only when
    // the app turns to that file.
    await sign(page, 'doc.pdf');
    await expectNotification(page, 'Document could not be signed');
    await waitUntil(async () => (await backends.answers('b-lost')).length === 2, 10_000, 'the verification after the failure');
    // The unreadable file must not get a card; only the original stays.
    expect(await page.locator('[data-testid="file-card"]').count()).toBe(1);
  });

  it('keeps working without any available backend', async () => {
    // The meta text is something other than "OK": it makes the backend unavailable and becomes the
    // tooltip read below.
    const backends = await testBackends({ only: { descriptor: { name: 'Only' }, meta: ['Unreachable'] } });
    const docs = await documents({ 'doc.pdf': '%PDF', 'other.pdf': '%PDF' });
    const app = await startApp({ backendsDir: backends.dir, removeAfter: [backends.dir, docs.dir] });
    const { page } = app;
    await app.drop([docs.paths['doc.pdf'] as string]);
    await expectStatus(page, 'doc.pdf', 'UNKNOWN');
    await expectNotification(page, 'Signature could not be verified');
    expect(await chip(page, 'only').getAttribute('class')).toContain('Mui-disabled');
    // A disabled chip does not take the pointer, so Playwright would wait for it in vain; force
    // skips that check.
    await chip(page, 'only').hover({ force: true });
    await expect(page.getByRole('tooltip').textContent()).resolves.toBe('Unreachable');

    // With no backend every type counts as supported; signing gives nothing and verifies again.
    await sign(page, 'doc.pdf');
    await expectStatus(page, 'doc.pdf', 'UNKNOWN');
    await app.drop([docs.paths['other.pdf'] as string]);
    await expectStatus(page, 'other.pdf', 'UNKNOWN');
    // Dropped files join the list.
    expect(await page.locator('[data-testid="file-card"]').count()).toBe(2);
  });

  it('shows an empty chooser and settings when the host could not load its backends', async () => {
    const backends = await testBackends({ broken: { meta: ['OK'] } });
    // A meta operation that fails makes the whole loading fail.
    await writeFile(`${backends.folder('broken')}/backend.sh`, 'exit 7\n');
    const docs = await documents({ 'doc.pdf': '%PDF' });
    const app = await startApp({ backendsDir: backends.dir, removeAfter: [backends.dir, docs.dir] });
    const { page } = app;
    await app.drop([docs.paths['doc.pdf'] as string]);
    await expectStatus(page, 'doc.pdf', 'UNKNOWN');
    await expectNotification(page, 'Signature could not be verified');
    // The chooser is empty here, unlike the case of an unavailable backend, which keeps a disabled
    // chip.
    await expect(page.locator('[data-testid="backend-chooser"] [data-slug]').count()).resolves.toBe(0);
    await page.locator('footer').getByText('Settings', { exact: true }).click();
    const settings = page.locator('[role="dialog"][aria-labelledby="settings-title"]');
    // The general section is awaited first because count() does not wait, and a dialog not yet
    // filled would also count 0.
    await settings.getByText('General').waitFor();
    await expect(settings.locator('[data-testid^="settings-backend-"]').count()).resolves.toBe(0);
    await expect(settings.getByTestId('app-version').textContent()).resolves.toBe('Inkstamp v0.5.2-dev');
  });
});

describe('failures in the interface language', () => {
  it('verifies files dropped before the backends answered again once one is chosen', async () => {
    // The script holds back its meta answer until a file named "release" appears in its folder, so
    // the test decides when the backend becomes known.
    const backends = await testBackends({ late: { beforeMeta: 'wait_for ./release', verify: 'record verified\nresult SIGNED' } });
    const docs = await documents({ 'early.pdf': '%PDF' });
    const app = await startApp({ backendsDir: backends.dir, removeAfter: [backends.dir, docs.dir] });
    const { page } = app;
    await app.drop([docs.paths['early.pdf'] as string]);
    await expectStatus(page, 'early.pdf', 'UNKNOWN');
    await expectNotification(page, 'Signature could not be verified');
    // Creating the empty file lets the waiting script go on; its existence is the signal, not its
    // content.
    await writeFile(path.join(backends.folder('late'), 'release'), '');
    await expectStatus(page, 'early.pdf', 'SIGNED');
    // A single line shows that the first, failed attempt never reached the script and that the
    // later verification ran just once.
    expect(await backends.answers('late')).toEqual(['verified']);
  });

  it('translates a verification\'s error lines once more in the interface language, and shows a signing\'s as the host gave them', async () => {
    const backends = await testBackends({
      refusing: {
        verify: 'echo "Key was not chosen." >&2\nexit 3',
        sign: 'echo "Certificate was not chosen." >&2\nexit 5',
      },
    });
    const docs = await documents({ 'doc.pdf': '%PDF' });
    const app = await startApp({ backendsDir: backends.dir, removeAfter: [backends.dir, docs.dir] });
    const { page } = app;
    // The host started in English and keeps it for this run; the interface switches to Slovak.
    await page.locator('footer').getByText('Settings', { exact: true }).click();
    const settings = page.locator('[role="dialog"][aria-labelledby="settings-title"]');
    await settings.locator('#settings-language').click();
    await page.getByRole('option', { name: 'Slovenčina' }).click();
    await settings.getByRole('button', { name: 'close' }).click();
    // The settings dialog must be gone before the test goes on with the list behind it.
    await settings.waitFor({ state: 'hidden' });

    await app.drop([docs.paths['doc.pdf'] as string]);
    await expectStatus(page, 'doc.pdf', 'UNKNOWN');
    // The script writes this line in English, so finding the Slovak text proves that the interface
    // translated it.
    await expectNotification(page, sk_SK['Key was not chosen.'] as string);
    await expectNotification(page, sk_SK['Signature could not be verified'] as string);
    await page.locator('#notistack-snackbar').first().waitFor({ state: 'detached', timeout: 15_000 });
    // The button has to be found by its Slovak label, since the interface has switched.
    await sign(page, 'doc.pdf', sk_SK.Sign as string);
    await expectNotification(page, sk_SK['Document could not be signed'] as string);
    // The text stays English although the notice beside it is Slovak, because the host's language
    // did not change with the interface.
    await expectNotification(page, 'Certificate was not chosen.');
  });
});

describe('signature details', () => {
  it('keep markup from a backend inert and open only web links, outside', async () => {
    // Each line tries another way in: raw tags, a script, links of other schemes and a remote
    // picture. The values 1, 2 and 3 would tell which of them ran. The last line is the one link
    // that must work.
    const details = [
      '# t{Signed by}',
      '**Jane** <img src=x onerror="window.__pwned=1">',
      '<script>window.__pwned=2</script>',
      '[run me](javascript:window.__pwned=3) and [file](file:///etc/passwd)',
      '![picture](https://example.com/tracker.png)',
      '1. [site](https://example.com/ok)',
    ];
    // Each line becomes one single-quoted shell word, so the shell leaves its quotes and brackets
    // alone. A single quote inside closes the word, adds an escaped quote and opens it again: a'b
    // becomes 'a'\''b'.
    const quoted = details.map((line) => `'${line.replaceAll("'", "'\\''")}'`).join(' ');
    const backends = await testBackends({ hostile: { verify: `result SIGNED ${quoted}` } });
    const docs = await documents({ 'doc.pdf': '%PDF' });
    const app = await startApp({ backendsDir: backends.dir, removeAfter: [backends.dir, docs.dir] });
    const { page } = app;
    const errors: string[] = [];
    // The listener is attached before the drop, so errors raised while the details are drawn are
    // caught too.
    page.on('pageerror', (error) => errors.push(error.message));
    await app.drop([docs.paths['doc.pdf'] as string]);
    await expectStatus(page, 'doc.pdf', 'SIGNED');
    await card(page, 'doc.pdf').getByRole('button', { name: 'Open signature details' }).click();
    const dialog = page.getByRole('dialog', { name: 'Signature details' });
    const content = dialog.getByTestId('details-content');
    // The heading proves that the Markdown is rendered. It also has to be there before the counts
    // below, which do not wait.
    await content.getByRole('heading', { name: 'Signed by' }).waitFor();

    await expect(content.locator('img, script, iframe, object, embed').count()).resolves.toBe(0);
    // The tag is shown as plain text: the user sees what the backend sent, but no element is made
    // of it.
    await expect(content.textContent()).resolves.toContain('<img src=x onerror="window.__pwned=1">');
    // The words of a refused link stay readable, but no anchor surrounds them.
    await expect(content.getByText('run me').evaluate((element) => element.closest('a'))).resolves.toBeNull();
    await expect(content.getByText('file', { exact: true }).evaluate((element) => element.closest('a'))).resolves.toBeNull();
    // Clicking the words would run the script if a handler were still attached; the __pwned check
    // below would then see 3.
    await content.getByText('run me').click();
    const links = await content.locator('a').evaluateAll((all) => all.map((link) => link.getAttribute('href')));
    expect(links).toEqual(['https://example.com/ok']);

    // Clicks up to five times, waiting two seconds after each, and stops once the link is
    // recorded. The swallowed timeout is what lets the next attempt start.
    for (let attempt = 0; attempt < 5 && !app.externalLinks.includes('https://example.com/ok'); attempt += 1) {
      await content.getByRole('link', { name: 'site' }).click();
      await waitUntil(async () => app.externalLinks.includes('https://example.com/ok'), 2_000, 'the link').catch(() => undefined);
    }
    // The whole list is compared, so a link opened twice or any other address would fail here.
    expect(app.externalLinks).toEqual(['https://example.com/ok']);
    // Undefined means that none of the three assignments ran, neither on drawing nor on the click.
    await expect(page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).resolves.toBeUndefined();
    expect(errors).toEqual([]);
    // The application page is still the one shown.
    expect(page.url()).toMatch(/index\.html$/);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'hidden' });
  });
});

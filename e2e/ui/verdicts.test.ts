// The window with the reference backends: a file's status does not depend on the chosen signing
// method, details follow the language at once, and a cancel is no error; in the three languages.
import { readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { card, chip, closeAll, expectStatus, notificationTexts, startApp } from './app.js';
import { inLanguage, LANGUAGES, languageEnv, referenceBackends, signedDocuments, userDataFor, type SignedSet } from './realBackends.js';

afterEach(closeAll);

/**
 * One set of documents serves all tests in all languages, so no test may change or delete its
 * files. That is why the removeAfter lists below name only the backends and user-data folders, and
 * why every signing of set.plain here ends in a cancel, leaving no signed copy beside it.
 */
let set: SignedSet;
beforeAll(async () => {
  set = await signedDocuments();
}, 60_000);
afterAll(() => rm(set.folder, { recursive: true, force: true }));

/**
 * The set holds full paths, while cards are found by the bare file name.
 */
const name = (file: string) => path.basename(file);

/** A port on 127.0.0.1 that nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system pick a free port. The address has to be read before close, as a
    // closed server no longer has one, and the promise resolves only once the port has been
    // released. The 9 covers the string and null cases of the type, which a successful TCP listen
    // does not produce.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 9));
    });
  });
}

// The whole group runs once per language. Both t and env close over that language, so the app and
// the texts the locators look for change together.
describe.each(LANGUAGES)('in %s', (language) => {
  const t = (key: string, values?: Record<string, string>) => inLanguage(language, key, values);
  const env = { ...languageEnv(language), INKSTAMP_OFFLINE: '1' };

  it('judges each file by a backend that checks its type, whichever method is chosen for signing', async () => {
    const backendsDir = await referenceBackends();
    // With the signer trusted from the start the signed file reads SIGNED. The Settings test below
    // leaves this option out, and there the same file begins as UNKNOWN.
    const userDataDir = await userDataFor(set, { trusted: true });
    const app = await startApp({ backendsDir, userDataDir, env, removeAfter: [backendsDir, userDataDir] });
    const { page } = app;
    await app.drop([set.signed, set.tampered, set.png, set.docx]);
    // Run again after each change of method: the two verdicts must come out the same whichever
    // chip was clicked.
    const expected = async () => {
      await expectStatus(page, name(set.signed), 'SIGNED', 30_000);
      await expectStatus(page, name(set.tampered), 'INVALID', 30_000);
    };
    // "Advanced electronic signature" comes first and is chosen.
    await expected();
    for (const slug of ['containers', 'image', 'advanced']) {
      await chip(page, slug).click();
      await expected();
    }
    // The image method stays chosen for the rest of the test. The details of the signed PDF
    // further down must still name the advanced backend, which shows that the choice for signing
    // does not decide who verifies.
    await chip(page, 'image').click();
    await expected();
    // A picture is not a PDF: the image backend says so, in plain words and the user's language.
    await expectStatus(page, name(set.png), 'UNKNOWN');
    await card(page, name(set.png)).getByRole('button', { name: t('Open signature details') }).click();
    let details = page.getByRole('dialog', { name: t('Signature details') });
    await expect(details.getByTestId('details-content').textContent()).resolves.toBe(t('This is not a PDF document.'));
    await expect(details.getByTestId('details-verified-by').textContent()).resolves.toBe(
      t('Verified by: {{backend}}', { backend: t('Simple image signature') }),
    );
    await details.getByRole('button', { name: t('Close') }).click();
    // The next details dialog has the same name, so this one must be gone first; otherwise the new
    // locator could match the old dialog and read the picture's details.
    await details.waitFor({ state: 'hidden' });

    await card(page, name(set.signed)).getByRole('button', { name: t('Open signature details') }).click();
    details = page.getByRole('dialog', { name: t('Signature details') });
    await expect(details.getByTestId('details-verified-by').textContent()).resolves.toBe(
      t('Verified by: {{backend}}', { backend: t('Advanced electronic signature') }),
    );
    const text = (await details.getByTestId('details-content').textContent()) ?? '';
    expect(text).toContain('Jana Testova');
    // The word boundary after "Valid" lets longer words through: "Validita" passes, while a bare
    // "Valid" is caught. English is left out because these labels belong there.
    if (language !== 'en-US') expect(text).not.toMatch(/Signed by|Validity|Valid\b/);
    // Blank notification texts are dropped, and any other message, whatever it says, fails the
    // test.
    const errors = (await notificationTexts(page)).filter((message) => message !== '');
    expect(errors).toEqual([]);
  });

  it('shows details that arrived before a change of language in the new language at once', async () => {
    const backendsDir = await referenceBackends(['advanced']);
    const userDataDir = await userDataFor(set, { trusted: true });
    const app = await startApp({ backendsDir, userDataDir, env, removeAfter: [backendsDir, userDataDir] });
    const { page } = app;
    await app.drop([set.signed]);
    await expectStatus(page, name(set.signed), 'SIGNED', 30_000);
    // The target always differs from the current language and is never English: Slovak switches to
    // Czech, English and Czech switch to Slovak. The check against English labels below therefore
    // holds in every run.
    const other = language === 'sk-SK' ? 'cs-CZ' : 'sk-SK';
    const otherName = other === 'sk-SK' ? 'Slovenčina' : 'Čeština';
    await page.locator('footer').getByText(t('Settings'), { exact: true }).click();
    // Found by the id of its title element and not by its visible name, because the name changes
    // with the language while the dialog is open and the locator is used on both sides of the
    // switch.
    const settings = page.locator('[role="dialog"][aria-labelledby="settings-title"]');
    await settings.waitFor();
    await page.waitForTimeout(400);
    await settings.locator('#settings-language').click();
    await page.getByRole('option', { name: otherName }).click();
    // From here on the window speaks the other language, so locators need u; t would look for
    // texts that are no longer shown. The first use is the Close button of the Settings dialog
    // that is still open.
    const u = (key: string, values?: Record<string, string>) => inLanguage(other, key, values);
    await settings.getByRole('button', { name: u('Close') }).click();
    await settings.waitFor({ state: 'hidden' });
    // The verdict had already arrived in the old language before Settings was opened, and the file
    // is not dropped again. Texts kept as they were first received would show up here in the wrong
    // language.
    await card(page, name(set.signed)).getByRole('button', { name: u('Open signature details') }).click();
    const details = page.getByRole('dialog', { name: u('Signature details') });
    const text = (await details.getByTestId('details-content').textContent()) ?? '';
    expect(text).toContain(u('Signed by'));
    expect(text).not.toMatch(/Signed by|Validity/);
    await expect(details.getByTestId('details-verified-by').textContent()).resolves.toBe(
      u('Verified by: {{backend}}', { backend: u('Advanced electronic signature') }),
    );
  });

  it('trusts a signer from Settings, and every card verifies again after a change', async () => {
    const backendsDir = await referenceBackends(['advanced']);
    const userDataDir = await userDataFor(set);
    // The single scripted answer for an open dialog is the signer's certificate, used up by "Add
    // from a file…" below.
    const app = await startApp({ backendsDir, userDataDir, env, dialogs: { open: [set.certificate] }, removeAfter: [backendsDir, userDataDir] });
    const { page } = app;
    await app.drop([set.signed]);
    await expectStatus(page, name(set.signed), 'UNKNOWN', 30_000);
    await card(page, name(set.signed)).getByRole('button', { name: t('Open signature details') }).click();
    const details = page.getByRole('dialog', { name: t('Signature details') });
    const text = (await details.getByTestId('details-content').textContent()) ?? '';
    const hint = t('If you trust this signer, add their certificate (or their authority\'s) in Settings under "Trusted certificates".');
    // Splitting gives one part more than there are occurrences, so a length of 2 means the hint
    // appears exactly once: missing would give 1, repeated would give 3.
    expect(text.split(hint)).toHaveLength(2);
    await details.getByRole('button', { name: t('Close') }).click();
    await details.waitFor({ state: 'hidden' });

    await page.locator('footer').getByText(t('Settings'), { exact: true }).click();
    const settings = page.locator('[role="dialog"][aria-labelledby="settings-title"]');
    await settings.waitFor();
    const section = settings.getByTestId('settings-trusted-certificates');
    await section.getByText(t('You trust no certificates of your own.')).waitFor();
    await section.getByRole('button', { name: t('Add from a file…') }).click();
    const entry = section.getByTestId('trusted-certificate');
    await entry.waitFor();
    const shown = (await entry.textContent()) ?? '';
    expect(shown).toContain('Jana Testova, Example');
    // Thirty-one pairs with a colon and one without make 32 bytes in capital hexadecimal, the
    // length of a SHA-256 fingerprint.
    expect(shown).toMatch(/([0-9A-F]{2}:){31}[0-9A-F]{2}/);
    // Comparing the whole list also proves that no other system dialog was opened, and that the
    // title came in the user's language.
    expect(app.dialogRequests.map(({ kind, title }) => [kind, title])).toEqual([['open', t('Add a trusted certificate')]]);
    await settings.getByRole('button', { name: t('Close') }).click();
    await settings.waitFor({ state: 'hidden' });
    // The file is not dropped a second time: the card that read UNKNOWN has to move to SIGNED by
    // itself after the certificate was added.
    await expectStatus(page, name(set.signed), 'SIGNED', 30_000);

    await page.locator('footer').getByText(t('Settings'), { exact: true }).click();
    // The section locator from the first visit still works in the reopened dialog, since it is
    // resolved on each use. The button's name includes the certificate's name, so the removal hits
    // this entry alone.
    await section.getByRole('button', { name: t('Remove {{name}}', { name: 'Jana Testova, Example' }) }).click();
    await section.getByText(t('You trust no certificates of your own.')).waitFor();
    await settings.getByRole('button', { name: t('Close') }).click();
    // Back at the starting verdict, which shows that removing a certificate triggers the check
    // just as adding one does.
    await expectStatus(page, name(set.signed), 'UNKNOWN', 30_000);
  });

  it('shows an option that two backends declare alike once, saves it for both, and picks a key file through "Browse…"', async () => {
    const backendsDir = await referenceBackends(['advanced', 'containers']);
    const userDataDir = await userDataFor(set, { settings: {} });
    const app = await startApp({ backendsDir, userDataDir, env, dialogs: { files: [[set.p12]] }, removeAfter: [backendsDir, userDataDir] });
    const { page } = app;
    await page.locator('footer').getByText(t('Settings'), { exact: true }).click();
    const settings = page.locator('[role="dialog"][aria-labelledby="settings-title"]');
    await settings.waitFor();
    const keyPath = settings.getByLabel(t('PKCS #11/#12 Path'));
    // Both backends declare this option, yet one field may be there. The count does not wait for
    // anything, so the dialog must already be visible.
    await expect(keyPath.count()).resolves.toBe(1);
    await expect(settings.getByLabel(t('Timestamping Server URL')).count()).resolves.toBe(1);
    // The note names the other backend that shares the option. It can stand under more than one
    // shared option, hence the first match.
    await settings.getByText(t('Also used by: {{backends}}', { backends: t('Signed containers') })).first().waitFor();
    await settings.getByRole('button', { name: t('Browse…') }).first().click();
    await expect.poll(() => keyPath.inputValue()).toBe(set.p12);
    // A file that does not exist yet reads as empty settings, so the poll below goes on trying and
    // does not fail on the first read.
    const saved = async () => JSON.parse(await readFile(path.join(userDataDir, 'settings.json'), 'utf8').catch(() => '{}')) as Record<string, Record<string, string>>;
    // Polled because the write to disk may come later than the change in the field. The dialog is
    // still open at this point, so the saving does not depend on Close, and both backends must end
    // up with the same path.
    await expect.poll(async () => [(await saved()).advanced?.pkcsPath, (await saved()).containers?.pkcsPath], { timeout: 5000 }).toEqual([set.p12, set.p12]);
  });

  it('says what a signing waits for after a second, and stops it on Cancel as a quiet cancel', async () => {
    // A timestamp server that takes the connection and never answers.
    const silent = createServer(() => undefined);
    // The server has to be listening before the settings are made, because the system picks its
    // port and the port goes into the timestamp URL.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const address = silent.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      const backendsDir = await referenceBackends(['advanced']);
      // Level B-T is the one that requires a timestamp, which forces the signing to contact the
      // silent server; with B-B it would not need to.
      const shared = { pkcsPath: set.p12, timestampServerUrl: `http://127.0.0.1:${port}/tsa`, trustedListUrl: '', signatureLevel: 'B-T' };
      const userDataDir = await userDataFor(set, { settings: { advanced: shared } });
      const app = await startApp({ backendsDir, userDataDir, env, removeAfter: [backendsDir, userDataDir] });
      const { page } = app;
      await app.drop([set.plain]);
      await expectStatus(page, name(set.plain), 'UNSIGNED', 30_000);
      await card(page, name(set.plain)).getByRole('button', { name: t('Sign') }).click();
      const password = page.getByRole('dialog', { name: t('Please provide the key password.') });
      await password.getByLabel(t('Password')).fill('correct horse');
      await password.getByRole('button', { name: t('Confirm') }).click();
      await page.getByRole('dialog', { name: t('Show the signature on a page?') }).getByRole('button', { name: t('No') }).click();
      // The waiting text and its Cancel button are looked for inside the document's own card.
      const waits = card(page, name(set.plain)).getByTestId('signing-waits');
      await waits.getByText(t('Waiting for the timestamp server…')).waitFor();
      await waits.getByRole('button', { name: t('Cancel') }).click();
      await page.locator('#notistack-snackbar').filter({ hasText: t('Signing cancelled') }).waitFor();
      // After the cancel the card must be back at its earlier status, ready for another signing.
      await expectStatus(page, name(set.plain), 'UNSIGNED', 30_000);
      const shown = await notificationTexts(page);
      expect(shown.join('\n')).not.toContain(t('Document could not be signed'));
    } finally {
      // In finally, so a failed expectation does not leave the port listening for the tests that
      // follow.
      silent.close();
    }
  });

  // The first element of each row only fills the test's title; the second drives the branches
  // below. The const assertion keeps it a union of three literals, so a mistyped comparison fails
  // to compile.
  it.each([
    ['dismissing the password question', 'password'],
    ['saying no to signing without a timestamp', 'no timestamp'],
    ['cancelling the save dialog', 'save'],
  ] as const)('ends a signing quietly after %s', async (_case, step) => {
    const backendsDir = await referenceBackends(['advanced']);
    // A timestamp server that refuses every connection: the backend then asks whether to go on without.
    const timestampServerUrl = step === 'no timestamp' ? `http://127.0.0.1:${await closedPort()}/tsa` : '';
    // Only the timestamp case asks for B-T. The other two use B-B with no server, so no question
    // about a timestamp comes between the password and the save dialog.
    const shared = { pkcsPath: set.p12, timestampServerUrl, trustedListUrl: '', signatureLevel: step === 'no timestamp' ? 'B-T' : 'B-B' };
    const userDataDir = await userDataFor(set, { settings: { advanced: shared } });
    // The scripted null is a save dialog closed without a choice, which the "save" case needs to
    // end its signing.
    const app = await startApp({ backendsDir, userDataDir, env, dialogs: { save: [null] }, removeAfter: [backendsDir, userDataDir] });
    const { page } = app;
    await app.drop([set.plain]);
    await expectStatus(page, name(set.plain), 'UNSIGNED', 30_000);
    await card(page, name(set.plain)).getByRole('button', { name: t('Sign') }).click();
    const password = page.getByRole('dialog', { name: t('Please provide the key password.') });
    if (step === 'password') {
      await password.getByRole('button', { name: t('Cancel') }).click();
    } else {
      await password.getByLabel(t('Password')).fill('correct horse');
      await password.getByRole('button', { name: t('Confirm') }).click();
      // Invisible: then the question about the timestamp, or the save dialog, scripted to be cancelled.
      const visible = page.getByRole('dialog', { name: t('Show the signature on a page?') });
      await visible.getByRole('button', { name: t('No') }).click();
    }
    if (step === 'no timestamp') {
      const question = page.getByRole('dialog', { name: t('Sign without a timestamp?') });
      await question.getByRole('button', { name: t('No') }).click();
    }
    await page.locator('#notistack-snackbar').filter({ hasText: t('Signing cancelled') }).waitFor();
    await expectStatus(page, name(set.plain), 'UNSIGNED', 30_000);
    // Long enough for a held-back error line to have shown.
    await page.waitForTimeout(2500);
    // Read after the pause, so the list also holds whatever was reported late.
    const shown = await notificationTexts(page);
    expect(shown).toContain(t('Signing cancelled'));
    if (step === 'save') {
      // The name the save dialog proposes carries the suffix of the user's language.
      const suffix = { 'en-US': '-signed', 'sk-SK': '-podpisany', 'cs-CZ': '-podepsany' }[language];
      // The proposal stays in the original's folder and changes only the ending: in Czech, a path
      // ending in .pdf ends in -podepsany.pdf. With no save request at all the left side is
      // undefined and the check fails.
      expect(app.dialogRequests.find((request) => request.kind === 'save')?.defaultPath).toBe(set.plain.replace(/\.pdf$/, `${suffix}.pdf`));
    }
    // Each text is looked up in the current language and searched for in the joined notifications,
    // so it is also found as part of a longer message.
    for (const error of ['Document could not be signed', 'No answer, aborting.', 'Key was not chosen.', 'Signed file path was not chosen.']) {
      expect(shown.join('\n')).not.toContain(t(error));
    }
  });
});

/*
 * Starts the app under chosen locale variables and compares what the window, the native dialogs
 * and the notifications say with the translation tables, then checks what follows a signing. The
 * tables are imported straight from the app, so most expected texts are looked up by their English
 * key, not typed twice. Backends are small shell scripts that ask questions and record the
 * answers, which lets a test see both sides of a prompt. For "Show in folder" a recording
 * `xdg-open` is put ahead of the real one on PATH. Temporary folders are handed to the app through
 * `removeAfter`, and `closeAll` runs after each test.
 */
import { chmod, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cs_CZ } from '../../app/translations/cs_CZ.js';
import { sk_SK } from '../../app/translations/sk_SK.js';
import { fixtureBackends, REPO_ROOT, temporaryFolder } from '../harness.js';
import { card, closeAll, expectNotification, expectStatus, startApp, waitUntil } from './app.js';
import { documents, testBackends } from './backends.js';
import { makePdf } from './pdf.js';

afterEach(closeAll);

/**
 * `as const` keeps the two locale names as literal keys, so `inTable` rejects a language without a
 * table at compile time.
 */
const tables = { 'sk-SK': sk_SK, 'cs-CZ': cs_CZ } as const;
const inTable = (language: keyof typeof tables, key: string) => tables[language][key] as string;

// The rows fix the order of precedence: LC_ALL beats LC_MESSAGES, which beats LANG. In the fourth
// row LANG and LC_MESSAGES both say Czech, yet LC_ALL makes it Slovak. An LC_ALL of "C" gives
// English even with a Slovak LANG, and so does a language without a table, such as German.
describe('the language of the first start', () => {
  it.each([
    [{ LANG: 'sk_SK.UTF-8' }, 'Vybrať súbory'],
    [{ LANG: 'cs_CZ.UTF-8' }, 'Vybrat soubory'],
    [{ LANG: 'sk_SK.UTF-8', LC_MESSAGES: 'cs_CZ.UTF-8' }, 'Vybrat soubory'],
    [{ LANG: 'cs_CZ.UTF-8', LC_MESSAGES: 'cs_CZ.UTF-8', LC_ALL: 'sk_SK.UTF-8' }, 'Vybrať súbory'],
    [{ LANG: 'sk_SK.UTF-8', LC_ALL: 'C' }, 'Select files'],
    [{ LANG: 'de_DE.UTF-8' }, 'Select files'],
  ])('with %j is the one that says %j', async (env, selectFiles) => {
    // No backend is needed here, because the footer button carries the language by itself.
    const backendsDir = await fixtureBackends([]);
    const app = await startApp({ backendsDir, env, removeAfter: [backendsDir] });
    await app.page.locator('footer').getByText(selectFiles, { exact: true }).waitFor();
  });
});

describe.each(['sk-SK', 'cs-CZ'] as const)('in %s', (language) => {
  // The locale is turned into the form the environment uses: "sk-SK" becomes "sk_SK.UTF-8".
  const env = { LANG: `${language.replace('-', '_')}.UTF-8` };

  // The script asks for a password, a choice and a save path in turn, and records what it receives
  // after each one. The next prompt is not sent until the previous answer has come back, so the
  // dialogs below must be handled in this order.
  it('a backend\'s questions, choices and dialog titles come in the language where the catalogue has them', async () => {
    const backends = await testBackends({
      asker: {
        sign: [
          `prompt 'password"Please provide the key password."("")'; record "$answer"`,
          `prompt 'single"Please pick a certificate for signing"("")[a"Jane Doe"b"Sign"]'; record "$answer"`,
          `prompt 'save"Save signed file as"("")'; record "$answer"`,
          'result "$2"',
        ].join('\n'),
      },
    });
    const docs = await documents({ 'doc.pdf': '%PDF' });
    // The save dialog is answered with this path in advance, since a native dialog cannot be
    // operated from the page.
    const target = path.join(docs.dir, 'doc-signed.pdf');
    const app = await startApp({ backendsDir: backends.dir, env, dialogs: { save: [target] }, removeAfter: [backends.dir, docs.dir] });
    const { page } = app;
    await app.drop([docs.paths['doc.pdf'] as string]);
    await expectStatus(page, 'doc.pdf', 'UNSIGNED');
    await card(page, 'doc.pdf').getByRole('button', { name: inTable(language, 'Sign') }).click();

    const password = page.getByRole('dialog', { name: inTable(language, 'Please provide the key password.') });
    await password.getByLabel(inTable(language, 'Password')).fill('secret');
    await password.getByRole('button', { name: inTable(language, 'Confirm') }).click();
    const choice = page.getByRole('dialog', { name: inTable(language, 'Please pick a certificate for signing') });
    // A choice the catalogue has is translated; a name is shown as sent.
    await choice.getByRole('button', { name: 'Jane Doe' }).waitFor();
    // The backend's choices keep their order and the window's own "Cancel" comes after them.
    // "Sign" is translated although it came from the backend, because the catalogue has that key.
    await expect(choice.getByRole('button').allTextContents()).resolves.toEqual(['Jane Doe', inTable(language, 'Sign'), inTable(language, 'Cancel')]);
    await choice.getByRole('button', { name: 'Jane Doe' }).click();

    // The third line is written after the save path has travelled back to the script, so the
    // answers are polled; reading them straight after the click could find two.
    await waitUntil(async () => (await backends.answers('asker')).length === 3, 10_000, 'three answers');
    // The choice is answered with its key "a", not with the label "Jane Doe" or a translation, so
    // the language never reaches the backend.
    expect(await backends.answers('asker')).toEqual(['secret', 'a', target]);
    // The document was dropped, not picked, so the save dialog is the single native request.
    expect(app.dialogRequests.map(({ kind, title }) => [kind, title])).toEqual([['save', inTable(language, 'Save signed file as')]]);
  });

  it('the file picker\'s title is in the language', async () => {
    const backends = await testBackends({ plain: {} });
    const docs = await documents({ 'doc.pdf': '%PDF' });
    const app = await startApp({ backendsDir: backends.dir, env, dialogs: { files: [[docs.paths['doc.pdf'] as string]] }, removeAfter: [backends.dir, docs.dir] });
    await app.page.locator('footer').getByText(inTable(language, 'Select files'), { exact: true }).click();
    await expectStatus(app.page, 'doc.pdf', 'UNSIGNED');
    expect(app.dialogRequests.map(({ kind, title }) => [kind, title])).toEqual([['files', inTable(language, 'Select files')]]);
  });

  it('the image backend\'s verification details and status are in the language', async () => {
    // This backend comes from the repository's `backends/dist` folder instead of being scripted
    // here, so the texts checked are the ones it really sends.
    const backendsDir = await fixtureBackends(['image'], path.join(REPO_ROOT, 'backends', 'dist'));
    const docs = await documents({ 'offer.pdf': makePdf(1) });
    const app = await startApp({ backendsDir, env, removeAfter: [backendsDir, docs.dir] });
    const { page } = app;
    await app.drop([docs.paths['offer.pdf'] as string]);
    await expectStatus(page, 'offer.pdf', 'UNKNOWN');
    // The status code is the same in every language, so the visible word is compared separately.
    await expect(card(page, 'offer.pdf').getByTestId('file-status').textContent()).resolves.toBe(inTable(language, 'Unknown'));
    await card(page, 'offer.pdf').getByRole('button', { name: inTable(language, 'Open signature details') }).click();
    const details = page.getByRole('dialog', { name: inTable(language, 'Signature details') });
    await details.getByText(`${inTable(language, 'Validity')}: ${inTable(language, 'Not applicable')}`).waitFor();
    const text = (await details.textContent()) ?? '';
    expect(text).toContain(inTable(language, 'A signature image on a page is not a cryptographic signature, so it cannot be verified.'));
    // Finding the translations does not rule out English beside them, so some telling English
    // words must be absent too.
    expect(text).not.toMatch(/Validity|Not applicable|cryptographic/);
  });
});

describe('after a signing', () => {
  /** An `xdg-open` that records its arguments and ends with `exitCode`, first on the shell's PATH. */
  async function opener(exitCode: number): Promise<{ folder: string; env: NodeJS.ProcessEnv; calls: () => Promise<string[]> }> {
    const folder = await temporaryFolder('inkstamp-opener-');
    const log = path.join(folder, 'opened.log');
    const script = path.join(folder, 'xdg-open');
    // One line is written per argument. A path with spaces that had been split by a shell would
    // therefore show up as several lines.
    await writeFile(script, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done\nexit ${exitCode}\n`);
    // Without the executable bit the PATH search would pass over this script and go on to a real
    // `xdg-open`.
    await chmod(script, 0o755);
    return {
      folder,
      env: { PATH: `${folder}:${process.env.PATH ?? ''}` },
      // A log that does not exist yet means no call so far and gives an empty list, so this can be
      // polled. The filter drops the empty string after the last newline.
      calls: async () => (await readFile(log, 'utf8').catch(() => '')).split('\n').filter(Boolean),
    };
  }

  // `${2%.pdf}` strips the ending, so "a.pdf" is copied to "a-signed.pdf" in the same folder, and
  // that path is the result the window reports.
  const copier = {
    copier: { sign: 'out="${2%.pdf}-signed.pdf"\ncp "$2" "$out"\nresult "$out"', verify: 'result UNSIGNED' },
  };

  // The spaces in the document's name check that it passes through the script and the notification
  // unbroken.
  it('says where the signed file went and shows its folder in the file manager', async () => {
    const backends = await testBackends(copier);
    const docs = await documents({ 'contract of 3 May.pdf': '%PDF' });
    const { folder, env, calls } = await opener(0);
    const app = await startApp({ backendsDir: backends.dir, env: { ...env, LANG: 'cs_CZ.UTF-8' }, removeAfter: [backends.dir, docs.dir, folder] });
    const { page } = app;
    await app.drop([docs.paths['contract of 3 May.pdf'] as string]);
    await expectStatus(page, 'contract of 3 May.pdf', 'UNSIGNED');
    await card(page, 'contract of 3 May.pdf').getByRole('button', { name: cs_CZ.Sign as string }).click();
    // The table holds the text with its `{{name}}` placeholder, so the test fills it in as the
    // window does.
    await expectNotification(page, (cs_CZ['Signed and saved as {{name}}'] as string).replace('{{name}}', 'contract of 3 May-signed.pdf'));
    await page.getByRole('button', { name: cs_CZ['Show in folder'] as string }).click();
    // The opener runs as a separate process, so its log may appear some time after the click.
    await waitUntil(async () => (await calls()).length > 0, 10_000, 'the file manager');
    // The folder, as one argument.
    expect(await calls()).toEqual([docs.dir]);
  });

  it('tells when the folder cannot be shown', async () => {
    const backends = await testBackends(copier);
    const docs = await documents({ 'a.pdf': '%PDF' });
    // Exit code 3 has to reappear in the last notification, which shows that the opener's own code
    // is passed on.
    const { folder, env } = await opener(3);
    const app = await startApp({ backendsDir: backends.dir, env, removeAfter: [backends.dir, docs.dir, folder] });
    const { page } = app;
    await app.drop([docs.paths['a.pdf'] as string]);
    await expectStatus(page, 'a.pdf', 'UNSIGNED');
    await card(page, 'a.pdf').getByRole('button', { name: 'Sign' }).click();
    await expectNotification(page, 'Signed and saved as a-signed.pdf');
    await page.getByRole('button', { name: 'Show in folder' }).click();
    await expectNotification(page, 'The folder could not be opened: xdg-open ended with exit code 3.');
  });
});

/*
 * Signs PDFs on SoftHSM2 tokens through the app's window, once as a Slovak batch of three with one
 * certificate and once in English with two certificates to pick from. Each test prepares its own
 * PKI, token, backends, documents and a settings.json that points the advanced backend at the
 * token's module, and then starts the app. The results are checked from outside the window as
 * well: poppler's pdfsig reads the signatures, pkcs11-tool reads the token's state, and the
 * folders are searched for files that must or must not exist.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, lstat, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createSoftToken, createTestPki } from '@inkstamp/backend-testing';
import { afterEach, describe, expect, it } from 'vitest';
import { fixtureBackends, REPO_ROOT, temporaryFolder } from '../harness.js';
import { card, closeAll, expectNotification, expectStatus, notificationTexts, startApp } from './app.js';
import { inLanguage, languageEnv } from './realBackends.js';

afterEach(closeAll);

const BUILT_BACKENDS = path.join(REPO_ROOT, 'backends', 'dist');
const PLAIN_PDF = path.join(REPO_ROOT, 'backends', 'advanced', 'fixtures', 'plain.pdf');
/**
 * The batch test expects the literal count 3 in its closing notification, so a name added or
 * removed here has to be matched there.
 */
const NAMES = ['offer.pdf', 'order.pdf', 'invoice.pdf'];

function pdfsig(file: string): string {
  try {
    // execFileSync throws when the program exits with a non-zero status, yet the error still
    // carries what was printed, so the report is taken from there. If nothing was printed, the
    // result is an empty string and the caller's toContain fails with a readable message.
    return execFileSync('pdfsig', [file], { encoding: 'utf8' });
  } catch (error) {
    return String((error as { stdout?: string }).stdout ?? '');
  }
}

/** The token's flags as pkcs11-tool lists them. */
function tokenFlags(module: string, env: NodeJS.ProcessEnv): string {
  // The env option replaces the whole environment, so process.env is spread first to keep PATH and
  // the rest. The token's variables come last and win, which makes pkcs11-tool look at the test's
  // token. A non-zero exit throws here and fails the test.
  return execFileSync('pkcs11-tool', ['--module', module, '--list-token-slots'], { encoding: 'utf8', env: { ...process.env, ...env } });
}

describe('a batch on a PKCS #11 token (SoftHSM2), in Slovak', () => {
  const t = (key: string, values?: Record<string, string>) => inLanguage('sk-SK', key, values);

  it('asks for the PIN naming the token and the holder, asks again after a wrong one with the warning, and signs every document with the right one', async () => {
    const work = await temporaryFolder('inkstamp-token-');
    await mkdir(path.join(work, 'pki'));
    const pki = createTestPki(path.join(work, 'pki'));
    // A PIN no file would hold by chance, so that finding it anywhere means it was written.
    const token = createSoftToken(path.join(work, 'hsm'), 'Batch Token', [pki.qualified], '73914826');
    const backendsDir = await fixtureBackends(['advanced'], BUILT_BACKENDS);
    const userDataDir = path.join(work, 'user-data');
    await mkdir(userDataDir);
    // Nothing leaves the machine: no timestamp, no trusted lists.
    await writeFile(
      path.join(userDataDir, 'settings.json'),
      JSON.stringify({ advanced: { pkcsPath: token.module, timestampServerUrl: '', trustedListUrl: '' } }),
    );
    const docs = path.join(work, 'docs');
    await mkdir(docs);
    for (const name of NAMES) await copyFile(PLAIN_PDF, path.join(docs, name));

    // The single scripted save answer returns the path the app proposes, so the copies go where
    // the app itself would put them. The token's variables have to be in the app's environment as
    // well, since its module is loaded from there.
    const app = await startApp({
      backendsDir,
      userDataDir,
      env: { ...token.env, ...languageEnv('sk-SK') },
      dialogs: { save: [(request) => request.defaultPath ?? null] },
      removeAfter: [work, backendsDir],
    });
    const { page } = app;
    await app.drop(NAMES.map((name) => path.join(docs, name)));
    for (const name of NAMES) await expectStatus(page, name, 'UNSIGNED', 30_000);

    const question = t('Enter the PIN of the token “{{token}}” for the certificate of {{holder}}.', { token: 'Batch Token', holder: 'Jana Podpisová' });
    expect(question).toBe('Zadajte PIN tokenu „Batch Token“ k\u00a0certifikátu: Jana Podpisová.');
    // One locator serves both PIN questions: Playwright looks the element up anew on each use, and
    // the repeated question has the same name.
    const pinDialog = page.getByRole('dialog', { name: question });
    await page.getByRole('button', { name: t('Sign all') }).click();
    await expect(pinDialog.getByRole('alert').count()).resolves.toBe(0);
    await pinDialog.getByLabel('PIN', { exact: true }).fill('0000');
    await pinDialog.getByRole('button', { name: t('Confirm') }).click();

    // The same question again, now with the token's warning; the batch goes on.
    const warning = pinDialog.getByRole('alert');
    // The right PIN may be typed only after the warning is there; filled in earlier, it could go
    // into the first dialog while that is still closing.
    await warning.waitFor({ timeout: 30_000 });
    await expect(warning.textContent()).resolves.toBe('Predtým bol zadaný nesprávny PIN.');
    await pinDialog.getByLabel('PIN', { exact: true }).fill(token.pin);
    await pinDialog.getByRole('button', { name: t('Confirm') }).click();
    // The first signing also asks whether the signature shows on a page.
    const visible = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: t('No') }) });
    await visible.getByRole('button', { name: t('No') }).click();
    await expectNotification(page, t('Signed: {{signed}}, failed: {{failed}}, skipped: {{skipped}}.', { signed: '3', failed: '0', skipped: '0' }), 60_000);
    // For example, offer.pdf is looked for as offer-podpisany.pdf. The line expected from pdfsig
    // concerns the signature itself; poppler reports on the certificate's trust separately, so the
    // test PKI needs no place in a system trust store.
    for (const name of NAMES) {
      // A signed copy is named in the user's language.
      const signed = path.join(docs, name.replace('.pdf', '-podpisany.pdf'));
      expect(pdfsig(signed)).toContain('Signature Validation: Signature is Valid.');
    }
    // Three documents lead to one save request: the other two copies land in the same folder
    // without a question of their own.
    expect(app.dialogRequests.filter((request) => request.kind === 'save')).toHaveLength(1);
    // The right PIN cleared the token's note of the wrong one; nothing was locked.
    expect(tokenFlags(token.module, token.env)).not.toMatch(/count low|final try|locked/i);
    // The PIN is kept in memory only: no file under the user-data folder (the browser's profile included) holds it.
    for (const file of await readdir(userDataDir, { recursive: true })) {
      // The recursive listing gives paths relative to userDataDir and includes folders. As lstat
      // does not follow links, only regular files get past the isFile check below; an error other
      // than ENOENT still fails the test.
      const full = path.join(userDataDir, file);
      // The browser still running removes its journals meanwhile: a file gone holds nothing.
      const info = await lstat(full).catch((error: NodeJS.ErrnoException) => (error.code === 'ENOENT' ? undefined : Promise.reject(error)));
      // The search runs on the raw bytes, so binary databases are covered too, and the file's name
      // is passed along to show up in a failure.
      if (info?.isFile()) expect((await readFile(full)).includes(token.pin), file).toBe(false);
    }
  }, 120_000);
});

describe('the certificate picker of a token (SoftHSM2)', () => {
  it('chooses beforehand the certificate signed with last, and its Cancel ends the signing quietly', async () => {
    const work = await temporaryFolder('inkstamp-picker-');
    await mkdir(path.join(work, 'pki'));
    const pki = createTestPki(path.join(work, 'pki'));
    // Two certificates make the signing ask which one to use; the batch above, with a single one,
    // goes straight to the PIN.
    const token = createSoftToken(path.join(work, 'hsm'), 'Picker Token', [pki.qualified, pki.second]);
    const backendsDir = await fixtureBackends(['advanced'], BUILT_BACKENDS);
    const userDataDir = path.join(work, 'user-data');
    await mkdir(userDataDir);
    await writeFile(
      path.join(userDataDir, 'settings.json'),
      JSON.stringify({ advanced: { pkcsPath: token.module, timestampServerUrl: '', trustedListUrl: '' } }),
    );
    const docs = path.join(work, 'docs');
    await mkdir(docs);
    for (const name of ['first.pdf', 'second.pdf']) await copyFile(PLAIN_PDF, path.join(docs, name));
    const app = await startApp({
      backendsDir,
      userDataDir,
      env: token.env,
      dialogs: { save: [(request) => request.defaultPath ?? null] },
      removeAfter: [work, backendsDir],
    });
    const { page } = app;
    await app.drop(['first.pdf', 'second.pdf'].map((name) => path.join(docs, name)));
    await expectStatus(page, 'second.pdf', 'UNSIGNED', 30_000);

    const picker = page.getByRole('dialog', { name: 'Please pick a certificate for signing' });
    // The name must open the button's text and be followed by a dash, which keeps Cancel out. It
    // goes into the pattern unescaped, so names with regular expression characters would not work
    // here.
    const entry = (name: string) => picker.getByRole('button').filter({ hasText: new RegExp(`^${name} — `) });
    await card(page, 'first.pdf').getByRole('button', { name: 'Sign' }).click();
    await entry('Petr Druhý').click();
    const pinDialog = page.getByRole('dialog', { name: 'Enter the PIN of the token “Picker Token” for the certificate of Petr Druhý.' });
    await pinDialog.getByLabel('PIN', { exact: true }).fill(token.pin);
    await pinDialog.getByRole('button', { name: 'Confirm' }).click();
    await page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'No' }) }).getByRole('button', { name: 'No' }).click();
    // Waiting for this ends the first signing before the second starts, whose picker is expected
    // to remember Petr Druhý.
    await expectNotification(page, 'Signed and saved as first-signed.pdf', 30_000);

    await card(page, 'second.pdf').getByRole('button', { name: 'Sign' }).click();
    await picker.waitFor();
    // The one signed with last is marked and holds the focus, though it may not be first in the list.
    await expect(entry('Petr Druhý').evaluate((node) => node.classList.contains('Mui-selected') && node === document.activeElement)).resolves.toBe(true);
    // Checked separately because a picker that marks every entry would pass the check above.
    await expect(entry('Jana Podpisová').evaluate((node) => node.classList.contains('Mui-selected'))).resolves.toBe(false);
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expectNotification(page, 'Signing cancelled');
    await expectStatus(page, 'second.pdf', 'UNSIGNED');
    // No error came with the cancel.
    expect((await notificationTexts(page)).filter((text) => !['Signing cancelled', 'Signed and saved as first-signed.pdf'].includes(text))).toEqual([]);
    expect(existsSync(path.join(docs, 'second-signed.pdf'))).toBe(false);
  }, 120_000);
});

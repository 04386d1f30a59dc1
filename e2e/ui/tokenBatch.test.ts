import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createSoftToken, createTestPki } from '@inkstamp/backend-testing';
import { afterEach, describe, expect, it } from 'vitest';
import { fixtureBackends, REPO_ROOT, temporaryFolder } from '../harness.js';
import { card, closeAll, expectNotification, expectStatus, startApp } from './app.js';

afterEach(closeAll);

const BUILT_BACKENDS = path.join(REPO_ROOT, 'backends', 'dist');
const PLAIN_PDF = path.join(REPO_ROOT, 'backends', 'advanced', 'fixtures', 'plain.pdf');
const NAMES = ['offer.pdf', 'order.pdf', 'invoice.pdf'];

function pdfsig(file: string): string {
  try {
    return execFileSync('pdfsig', [file], { encoding: 'utf8' });
  } catch (error) {
    return String((error as { stdout?: string }).stdout ?? '');
  }
}

/** The token's flags as pkcs11-tool lists them. */
function tokenFlags(module: string, env: NodeJS.ProcessEnv): string {
  return execFileSync('pkcs11-tool', ['--module', module, '--list-token-slots'], { encoding: 'utf8', env: { ...process.env, ...env } });
}

describe('a batch on a PKCS #11 token (SoftHSM2)', () => {
  it('stops at a wrong PIN after one attempt, and the next batch signs every document with the right one', async () => {
    const work = await temporaryFolder('inkstamp-token-');
    await mkdir(path.join(work, 'pki'));
    const pki = createTestPki(path.join(work, 'pki'));
    const token = createSoftToken(path.join(work, 'hsm'), 'Batch Token', [pki.qualified]);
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

    const app = await startApp({
      backendsDir,
      userDataDir,
      env: token.env,
      dialogs: { save: [(request) => request.defaultPath ?? null] },
      removeAfter: [work, backendsDir],
    });
    const { page } = app;
    await app.drop(NAMES.map((name) => path.join(docs, name)));
    for (const name of NAMES) await expectStatus(page, name, 'UNSIGNED', 30_000);

    const pinDialog = page.getByRole('dialog', { name: 'Please provide the key password.' });
    await page.getByRole('button', { name: 'Sign all' }).click();
    await pinDialog.getByLabel('Password').fill('0000');
    await pinDialog.getByRole('button', { name: 'Confirm' }).click();
    await expectNotification(page, 'The password or PIN was wrong, so the batch stopped before the card or token could be locked.', 30_000);
    await expectNotification(page, 'Signed: 0, failed: 1, skipped: 2.');
    for (const name of NAMES) expect(existsSync(path.join(docs, name.replace('.pdf', '-signed.pdf')))).toBe(false);
    await expect(card(page, 'order.pdf').getAttribute('data-batch-outcome')).resolves.toBe('skipped');
    // One wrong PIN was spent, and only one: the token is neither locked nor on its final try.
    const flags = tokenFlags(token.module, token.env);
    expect(flags).not.toMatch(/user PIN locked|final try/i);

    await page.getByRole('button', { name: 'Sign all' }).click();
    await pinDialog.getByLabel('Password').fill(token.pin);
    await pinDialog.getByRole('button', { name: 'Confirm' }).click();
    // The first signing also asks whether the signature shows on a page.
    const visible = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'No' }) });
    await visible.getByRole('button', { name: 'No' }).click();
    await expectNotification(page, 'Signed: 3, failed: 0, skipped: 0.', 60_000);
    for (const name of NAMES) {
      const signed = path.join(docs, name.replace('.pdf', '-signed.pdf'));
      expect(pdfsig(signed)).toContain('Signature Validation: Signature is Valid.');
    }
    expect(app.dialogRequests.filter((request) => request.kind === 'save')).toHaveLength(1);
  }, 120_000);
});

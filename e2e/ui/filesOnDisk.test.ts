// The window tells the truth about what is on disk now: a card follows its file when another program
// saves over it, replaces or deletes it, and a signing never signs bytes the card did not show.
import { copyFile, readdir, rm, stat, unlink, utimes } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { temporaryFolder } from '../harness.js';
import { card, closeAll, expectNotification, expectStatus, startApp } from './app.js';
import { inLanguage, languageEnv, referenceBackends, signedDocuments, userDataFor, type SignedSet } from './realBackends.js';

afterEach(closeAll);

let set: SignedSet;
beforeAll(async () => {
  set = await signedDocuments();
}, 60_000);
afterAll(() => rm(set.folder, { recursive: true, force: true }));

/** A folder of its own holding a copy of the signed document as "offer.pdf". */
async function listedCopy(): Promise<{ folder: string; offer: string }> {
  const folder = await temporaryFolder('inkstamp-on-disk-');
  const offer = path.join(folder, 'offer.pdf');
  await copyFile(set.signed, offer);
  return { folder, offer };
}

describe('cards and the files on disk', () => {
  it('turns from Signed to Invalid when a tampered copy is saved over the file, says when it is gone, and verifies it when it is back', async () => {
    const language = 'sk-SK';
    const t = (key: string) => inLanguage(language, key);
    const { folder, offer } = await listedCopy();
    const backendsDir = await referenceBackends(['advanced']);
    const userDataDir = await userDataFor(set, { trusted: true });
    const app = await startApp({
      backendsDir,
      userDataDir,
      env: { ...languageEnv(language), INKSTAMP_OFFLINE: '1' },
      dialogs: { files: [[offer]] },
      removeAfter: [backendsDir, userDataDir, folder],
    });
    const { page } = app;
    // Chosen as a user does, so that the host knows the file is the user's.
    await page.getByText(t('Select files')).click();
    await expectStatus(page, 'offer.pdf', 'SIGNED', 30_000);

    // Another program saves a tampered copy over it: no click, the card follows.
    await copyFile(set.tampered, offer);
    await expectStatus(page, 'offer.pdf', 'INVALID', 30_000);

    await unlink(offer);
    const offerCard = card(page, 'offer.pdf');
    await offerCard.getByTestId('file-note').filter({ hasText: t('The file is no longer there.') }).waitFor();
    await expectStatus(page, 'offer.pdf', 'UNKNOWN');
    await expect(offerCard.getByRole('button', { name: t('Sign'), exact: true }).isDisabled()).resolves.toBe(true);
    await expect(offerCard.getByRole('button', { name: t('Open signature details') }).count()).resolves.toBe(0);

    // Back as it was first: the card verifies it again.
    await copyFile(set.signed, offer);
    await expectStatus(page, 'offer.pdf', 'SIGNED', 30_000);
    await expect(offerCard.getByTestId('file-note').count()).resolves.toBe(0);
  }, 120_000);

  it('signs nothing the card did not show when the file changed on disk just before "Sign"', async () => {
    const { folder, offer } = await listedCopy();
    const backendsDir = await referenceBackends(['advanced']);
    const userDataDir = await userDataFor(set, { trusted: true });
    const app = await startApp({
      backendsDir,
      userDataDir,
      env: { ...languageEnv('en-US'), INKSTAMP_OFFLINE: '1' },
      dialogs: { files: [[offer]], save: [path.join(folder, 'offer-signed.pdf')] },
      removeAfter: [backendsDir, userDataDir, folder],
    });
    const { page } = app;
    await page.getByText('Select files').click();
    await expectStatus(page, 'offer.pdf', 'SIGNED', 30_000);

    // The tampered copy has the very size of the original, and gets its modification time too.
    const before = await stat(offer);
    await copyFile(set.tampered, offer);
    await utimes(offer, before.atime, before.mtime);
    // "Sign" at once, while the card still shows the verdict about the earlier bytes (unless the
    // window already heard of the change, in which case the button waits for the new verdict).
    const button = await card(page, 'offer.pdf').getByRole('button', { name: 'Sign', exact: true }).elementHandle();
    const pressedWhileSigned = await button!.evaluate((element) => {
      const enabled = !(element as HTMLButtonElement).disabled;
      (element as HTMLButtonElement).click();
      return enabled;
    });
    if (pressedWhileSigned) {
      await expectNotification(page, 'The file changed on disk after it was checked, so it was not signed. It is being checked again.');
    }
    await expectStatus(page, 'offer.pdf', 'INVALID', 30_000);
    // The backend never started: no question, no save dialog, nothing written beside the file.
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    expect(app.dialogRequests.map(({ kind }) => kind)).toEqual(['files']);
    expect(await readdir(folder)).toEqual(['offer.pdf']);
    await expect(page.locator('#notistack-snackbar').filter({ hasText: 'Document could not be signed' }).count()).resolves.toBe(0);
  }, 120_000);
});

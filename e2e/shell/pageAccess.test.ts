/// <reference lib="dom" />
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PageApi } from '../../app/shared/hostApi.js';
import { FIXTURES_DIR, fixtureBackends, launchInkstamp, temporaryFolder, type Inkstamp } from '../harness.js';

/**
 * Checks the border between page and host from both sides: which files the page can read, and
 * which image data the host takes from it. `readThroughPage` turns a read into a plain string, so
 * a grant and a refusal are compared the same way. The backend and document folders are made once
 * and shared, while the shell is launched anew in each test. `afterEach` closes it before
 * `afterAll` removes the folders it uses.
 */
const PAGE = path.join(FIXTURES_DIR, 'page');
let backendsDir: string;
let documents: string;
let app: Inkstamp | undefined;

beforeAll(async () => {
  backendsDir = await fixtureBackends(['alpha', 'gamma']);
  documents = await temporaryFolder('inkstamp-access-');
});
afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(async () => {
  await rm(backendsDir, { recursive: true, force: true });
  await rm(documents, { recursive: true, force: true });
});

/** What reading a file through the page gives: its text, or the failure's code. */
function readThroughPage(app: Inkstamp, file: string): Promise<string> {
  // The error is turned into text inside the page, where its `code` can still be read. The second
  // handler covers a failing `pathToFile` alone; if `bytes()` fails, the evaluation itself
  // rejects.
  return app.page.evaluate(
    (filePath) =>
      (window as unknown as PageApi).pathToFile(filePath).then(
        async (record) => new TextDecoder().decode(await record.bytes()),
        (error: Error & { code?: string }) => `refused: ${error.code ?? error.message}`,
      ),
    file,
  );
}

describe('what the page may read and hand over in the browser shell', () => {
  it('reads only files picked in the file chooser, chosen in the host\'s dialogs, or written by the host', async () => {
    const [picked, keyFile, unchosen] = ['offer.pdf', 'key.p12', 'private.txt'].map((name) => path.join(documents, name)) as [string, string, string];
    await writeFile(picked, 'offer\n');
    await writeFile(keyFile, 'key\n');
    await writeFile(unchosen, 'not for the page\n');
    const signedTarget = path.join(documents, 'offer-signed.pdf');
    app = await launchInkstamp({ backendsDir, pageDir: PAGE, dialogs: { files: [[picked]], open: [keyFile], save: [signedTarget] } });

    expect(await readThroughPage(app, unchosen)).toBe('refused: EACCES');
    // The file exists and is the one picked a moment later, so the refusal shows that access comes
    // from the choice, not from the path.
    expect(await readThroughPage(app, picked)).toBe('refused: EACCES');
    await app.page.click('#pick');
    await expect.poll(() => app?.page.locator('#picked li').count()).toBe(1);
    expect(await readThroughPage(app, picked)).toBe('offer\n');

    const results = await app.page.evaluate(async (file) => {
      const page = window as unknown as PageApi;
      await page.apiReady;
      const api = page.InkStamp;
      api?.set('gamma');
      // This prompt handler gives no answer, so the key path in the result comes from the host's
      // open dialog; the target of alpha's signing likewise comes from the save dialog.
      const chosenKey = await api?.sign(file, () => undefined, () => undefined);
      api?.set('alpha');
      const signed = await api?.sign(file, () => undefined, async () => 'Ann');
      return { chosenKey, signed };
    }, picked);
    expect(results).toEqual({ chosenKey: `chosen:${keyFile}`, signed: signedTarget });
    expect(await readThroughPage(app, keyFile)).toBe('key\n');
    expect(await readThroughPage(app, signedTarget)).toBe(await readFile(signedTarget, 'utf8'));
    // Still nothing else.
    expect(await readThroughPage(app, unchosen)).toBe('refused: EACCES');
    expect(await readThroughPage(app, '/etc/hostname')).toBe('refused: EACCES');
  });

  it('hands the host only real PNG or JPEG images, as drawn in the page', async () => {
    app = await launchInkstamp({ backendsDir, pageDir: PAGE });
    const outcome = await app.page.evaluate(async () => {
      const page = window as unknown as PageApi;
      const canvas = document.createElement('canvas');
      canvas.width = 40;
      canvas.height = 20;
      const context = canvas.getContext('2d');
      if (context) {
        context.fillStyle = '#1e3a8a';
        context.fillRect(5, 5, 20, 8);
      }
      const png = canvas.toDataURL('image/png');
      const jpeg = canvas.toDataURL('image/jpeg', 0.9);
      const tried = (dataUrl: string) => page.createTmpImage(dataUrl).then((file) => file, (error: Error) => `refused: ${error.message}`);
      // `script` is valid base64 of something that is no image; `mislabelled` is a real JPEG under
      // a PNG label; `cut` keeps a correct start but loses the end. Its length is half, rounded
      // down to a multiple of four: 1002 characters give 501, and `& ~3` makes that 500.
      return {
        png: await tried(png),
        jpeg: await tried(jpeg),
        script: await tried(`data:image/png;base64,${btoa('#!/bin/sh\necho owned\n')}`),
        mislabelled: await tried(jpeg.replace('image/jpeg', 'image/png')),
        cut: await tried(png.slice(0, Math.floor(png.length / 2) & ~3)),
      };
    });
    expect(outcome.png).toMatch(/\.png$/);
    expect(outcome.jpeg).toMatch(/\.jpe?g$/);
    const refused = 'refused: The signature image is not a PNG or JPEG image.';
    expect([outcome.script, outcome.mislabelled, outcome.cut]).toEqual([refused, refused, refused]);
    // The images the host wrote are the page's to show (the signature preview reads them back).
    expect(await readThroughPage(app, outcome.png)).not.toMatch(/^refused/);
    // The host chose these paths, so the test deletes the files itself.
    await rm(outcome.png);
    await rm(outcome.jpeg);
  });
});

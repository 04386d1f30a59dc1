/// <reference lib="dom" />
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserShell, type BrowserShell } from '../../app/main/browser/browserShell.js';
import type { PageApi } from '../../app/shared/hostApi.js';
import { APP_DIR, FIXTURES_DIR, fixtureBackends, launchInkstamp, temporaryFolder, type Inkstamp } from '../harness.js';

/**
 * Checks how files and paths chosen by a user reach the page and the backends: through the file
 * chooser, by dropping, and through a backend's open question. The first group launches the shell
 * with scripted dialog answers and reads the fixture page's lists of picked and dropped files. The
 * second group starts the shell directly without a display and operates the dialog drawn inside
 * the window. The backends folder and the two sample files are made once and shared, while shells
 * are closed after each test.
 */
const PAGE = path.join(FIXTURES_DIR, 'page');
let backendsDir: string;
let documents: string;
let files: string[];
let app: Inkstamp | undefined;

beforeAll(async () => {
  backendsDir = await fixtureBackends(['gamma']);
  documents = await mkdtemp(path.join(tmpdir(), 'inkstamp-picked-'));
  // One name has a space and the other an apostrophe as well, so paths must come through without
  // being split or quoted wrongly.
  files = [path.join(documents, 'first offer.pdf'), path.join(documents, "John's notes.txt")];
  for (const file of files) await writeFile(file, `content of ${path.basename(file)}`);
});
afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(async () => {
  await rm(backendsDir, { recursive: true, force: true });
  await rm(documents, { recursive: true, force: true });
});

/**
 * Gives the entries of a page list by element id, each in the form 'name|path'. It reads once
 * without waiting for entries, so callers poll when the page may still be updating.
 */
const listed = (app: Inkstamp, id: string) => app.page.locator(`#${id} li`).allTextContents();

describe('dialogs and files of the browser shell', () => {
  it('hands files picked through the file chooser to the page with their real paths', async () => {
    // The outer list has one entry per dialog and the inner one holds that dialog's files, so a
    // single dialog answers with both.
    app = await launchInkstamp({ backendsDir, pageDir: PAGE, dialogs: { files: [files] } });
    await app.page.click('#pick');
    await expect.poll(() => listed(app as Inkstamp, 'picked')).toEqual(files.map((file) => `${path.basename(file)}|${file}`));
    expect(app.dialogRequests).toEqual([{ kind: 'files', title: 'Select files', multiple: true, answer: files }]);
  });

  it('leaves the page untouched when the file chooser is cancelled', async () => {
    app = await launchInkstamp({ backendsDir, pageDir: PAGE, dialogs: { files: [[files[0] as string], null] } });
    await app.page.click('#pick');
    // The first pick must have arrived before the second click, or the final check could not tell
    // a cancelled dialog from a slow one.
    await expect.poll(() => listed(app as Inkstamp, 'picked')).toHaveLength(1);
    await app.page.click('#pick');
    // A cancelled dialog changes nothing in the page, so the request count is the only sign that
    // it was answered.
    await expect.poll(() => app?.dialogRequests.length).toBe(2);
    expect(await listed(app, 'picked')).toEqual([`first offer.pdf|${files[0]}`]);
  });

  it('drops files with known paths onto the page', async () => {
    app = await launchInkstamp({ backendsDir, pageDir: PAGE });
    await app.dropFiles(files);
    await expect.poll(() => listed(app as Inkstamp, 'dropped')).toEqual(files.map((file) => `${path.basename(file)}|${file}`));
    // Files the page makes itself have no path.
    expect(await app.page.evaluate(() => (window as unknown as PageApi).getPathForFile(new File(['x'], 'made.pdf')))).toBe('');
  });

  it('drops onto the interface\'s drop area by default, onto the body where there is none, or where told', async () => {
    app = await launchInkstamp({ backendsDir, pageDir: PAGE });
    const { page } = app;
    // Taking the entries out with splice empties the record, so each check sees only the drops
    // made since the previous one.
    const dropTargets = () =>
      page.evaluate(() => (window as unknown as { dropTargets: string[] }).dropTargets.splice(0));
    await page.evaluate(() => {
      const record: string[] = [];
      (window as unknown as { dropTargets: string[] }).dropTargets = record;
      document.addEventListener('drop', (event) => {
        const target = event.target as HTMLElement;
        // Prefers the test id, then the element id, then the tag name, which is upper case in an
        // HTML document, hence 'BODY'.
        record.push(target.dataset.testid || target.id || target.tagName);
      });
    });
    await app.dropFiles(files.slice(0, 1));
    expect(await dropTargets()).toEqual(['BODY']);
    await page.evaluate(() => {
      const area = document.createElement('main');
      area.dataset.testid = 'main-screen';
      // An empty element would have no height, so this gives the area a surface to drop on.
      area.style.height = '200px';
      document.body.prepend(area);
    });
    await app.dropFiles(files.slice(0, 1));
    await app.dropFiles(files.slice(0, 1), '#picked');
    expect(await dropTargets()).toEqual(['main-screen', 'picked']);
    // The same file was dropped three times, yet the list shows it once.
    await expect.poll(() => listed(app as Inkstamp, 'dropped')).toEqual([`first offer.pdf|${files[0]}`]);
  });

  it("answers a backend's open question through the dialog facility, titled with the question", async () => {
    app = await launchInkstamp({ backendsDir, pageDir: PAGE, dialogs: { open: ['/keys/my key.p12', null] } });
    const answers = await app.page.evaluate(async () => {
      const page = window as unknown as PageApi;
      await page.apiReady;
      page.InkStamp?.set('gamma');
      const sign = () => page.InkStamp?.sign('/doc.pdf', () => undefined, () => 'unused');
      // The calls are awaited one after the other, so the first takes the scripted path and the
      // second the null.
      return [await sign(), await sign()];
    });
    // A cancelled dialog reaches the backend as an empty answer, so nothing follows the colon.
    expect(answers).toEqual(['chosen:/keys/my key.p12', 'chosen:']);
    expect(app.dialogRequests.map(({ kind, title, defaultPath }) => ({ kind, title, defaultPath }))).toEqual([
      { kind: 'open', title: 'Choose key file', defaultPath: '/tmp' },
      { kind: 'open', title: 'Choose key file', defaultPath: '/tmp' },
    ]);
  });
});

describe('the in-window path dialog', () => {
  let shell: BrowserShell | undefined;
  let driver: Browser | undefined;
  let userData: string | undefined;
  afterEach(async () => {
    // The debugging connection goes first, then the shell, and the user data folder last, when the
    // shell no longer uses it.
    await driver?.close();
    driver = undefined;
    await shell?.close();
    shell = undefined;
    if (userData) await rm(userData, { recursive: true, force: true });
  });

  it('asks for a path inside the page where no native dialog program can show one', async () => {
    userData = await temporaryFolder('inkstamp-userdata-');
    shell = await startBrowserShell({
      appPath: APP_DIR,
      isDev: false,
      headless: true,
      userDataPath: userData,
      pageDir: PAGE,
      backendsPath: backendsDir,
      // No display: zenity and kdialog are passed over.
      env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
      remoteDebugging: true,
    });
    driver = await chromium.connectOverCDP(shell.cdpEndpoint ?? '');
    // The browser may have other pages open, so the application page is found by its address.
    const page = driver.contexts()[0]?.pages().find((candidate) => candidate.url().startsWith('http://inkstamp.localhost'));
    if (!page) throw new Error('The shell has no application page');
    // Not awaited here: sign stays pending until the dialog below is answered, so waiting now
    // would block the test for good.
    const signing = page.evaluate(async () => {
      const api = window as unknown as PageApi;
      await api.apiReady;
      api.InkStamp?.set('gamma');
      return api.InkStamp?.sign('/doc.pdf', () => undefined, () => 'unused');
    });
    const dialog = page.getByRole('dialog', { name: 'Choose key file' });
    await dialog.getByLabel('File path').fill('/typed/in the window.p12');
    await dialog.getByRole('button', { name: 'Open' }).click();
    await expect(signing).resolves.toBe('chosen:/typed/in the window.p12');
    // The dialog must be gone after its answer, or the lookup for the second round could match the
    // old one.
    expect(await dialog.count()).toBe(0);

    // gamma is still chosen from the first round, so it isn't set again. The promise is again left
    // pending while the dialog is operated.
    const cancelled = page.evaluate(() => (window as unknown as PageApi).InkStamp?.sign('/doc.pdf', () => undefined, () => 'unused'));
    await page.getByRole('dialog', { name: 'Choose key file' }).getByRole('button', { name: 'Cancel' }).click();
    // Cancelling in the window gives the backend the same empty answer as a cancelled scripted
    // dialog.
    await expect(cancelled).resolves.toBe('chosen:');
  });
});

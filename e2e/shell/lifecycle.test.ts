/// <reference lib="dom" />
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PageApi } from '../../app/shared/hostApi.js';
import { sk_SK } from '../../app/translations/sk_SK.js';
import { FIXTURES_DIR, temporaryFolder, type Inkstamp } from '../harness.js';
import { useFixtureShell } from './fixtureShell.js';

/**
 * Drives a launched shell through its life: start hidden, show, close, restart, and failing to
 * start at all. A test launches it through `shell`, talks to the fixture page with
 * `page.evaluate`, and checks what comes back to the test process: the exit code, the external
 * links, the error texts. `app` is shared by the tests, so the two that own a user data folder
 * close it and clear it themselves before they delete that folder.
 */
const PAGE = path.join(FIXTURES_DIR, 'page');
const QUIET_PAGE = path.join(FIXTURES_DIR, 'quiet-page');
const shell = useFixtureShell(['alpha']);
let app: Inkstamp | undefined;

describe('the browser shell window', () => {
  it('stays hidden until the page calls showWindow, at 1024 by 640, titled by the page', async () => {
    app = await shell.launch({ pageDir: QUIET_PAGE });
    const { page } = app;
    // `evaluate` waits for the promise it gets back, so the window is found hidden with the host
    // API already up, not merely because the page was still loading.
    await page.evaluate(() => (window as unknown as PageApi).apiReady);
    expect(app.shown()).toBe(false);
    await page.evaluate(() => (window as unknown as PageApi).showWindow());
    await app.waitForShown();
    expect(await page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([1024, 640]);
    expect(await page.title()).toBe('Inkstamp');
  });

  it('ends the shell process when the window closes', async () => {
    app = await shell.launch({ pageDir: PAGE });
    await app.waitForShown();
    await app.page.close();
    await expect(app.exited).resolves.toBe(0);
  });

  it('keeps the page at its own origin: navigation is blocked, web links go to the system browser', async () => {
    app = await shell.launch({ pageDir: PAGE });
    const { page } = app;
    // The page's own script has run once `testPage` exists; the same mark later shows that this
    // document survived.
    await page.waitForFunction(() => 'testPage' in window);
    const origin = new URL(page.url()).origin;
    await page.evaluate(() => {
      window.open('https://example.com/help', '_blank');
    });
    await page.evaluate(() => {
      window.location.href = 'https://example.com/elsewhere';
    });
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.href = 'https://example.com/site';
      link.target = 'blank';
      link.rel = 'noopener noreferrer';
      document.body.append(link);
      link.click();
      link.remove();
    });
    // The three requests may arrive in any order, so a copy is sorted before comparing; `sort`
    // works in place and would otherwise reorder the harness's own list.
    await expect
      .poll(() => [...(app?.externalLinks ?? [])].sort())
      .toEqual(['https://example.com/elsewhere', 'https://example.com/help', 'https://example.com/site']);
    await page.evaluate(() => {
      window.location.href = 'file:///etc/hostname';
    });
    // Nothing is expected to happen, so there is no event to poll for; the pause gives a wrong
    // navigation time to show. A file URL's origin is the string `null`, which would differ from
    // `origin`.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).origin).toBe(origin);
    // Still the same document: nothing reloaded it.
    expect(await page.evaluate(() => 'testPage' in window)).toBe(true);
    // `window.open` and the link both asked for a new window; neither may remain as a second page.
    await expect.poll(() => page.context().pages().length).toBe(1);
    const remote = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const image = document.getElementById('remote') as HTMLImageElement;
          image.onload = () => resolve('loaded');
          image.onerror = () => resolve('blocked');
          image.src = 'https://example.com/logo.png';
        }),
    );
    expect(remote).toBe('blocked');
    // Still the three web links: neither the file address nor the image was passed on to the
    // system browser.
    expect(app.externalLinks).toHaveLength(3);
  });

  it('accepts host calls only from the main frame of the application page', async () => {
    app = await shell.launch({ pageDir: PAGE });
    const { page } = app;
    await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      // The frame loads the application's own page, so its address is no ground for refusal; being
      // a child frame is.
      frame.src = './index.html';
      document.body.append(frame);
      await new Promise((resolve) => frame.addEventListener('load', resolve));
    });
    const child = page.frames().find((frame) => frame !== page.mainFrame());
    // Without a child frame this is undefined and the comparison below fails, so a missing frame
    // can not pass as a refusal.
    const refused = await child?.evaluate(() =>
      (window as unknown as PageApi).pathToFile('/etc/hostname').then(
        () => 'read',
        (error: Error) => error.message,
      ),
    );
    expect(refused).toBe('Calls to the host are accepted only from the application page');
  });

  it('keeps the user data across a restart; the host starts in the remembered language', async () => {
    const userDataDir = await temporaryFolder('inkstamp-userdata-');
    try {
      app = await shell.launch({ pageDir: PAGE, userDataDir });
      // Reads `app` at the time of the call, so it serves before and after the restart. The image
      // is invalid on purpose: the text of the rejection shows which language the host speaks.
      const createTmpImage = () =>
        app?.page.evaluate(() => (window as unknown as PageApi).createTmpImage('garbage').catch((error: Error) => error.message));
      expect(await createTmpImage()).toBe('Can not parse image format');
      await app.page.evaluate(async () => {
        await (window as unknown as PageApi).apiReady;
        (window as unknown as PageApi).InkStamp?.setOptionValues({ alpha: { suffix: '-kept' } });
        // As the interface does when the user switches: the page's storage and the host's copy.
        window.localStorage.setItem('inkstamp.language', 'sk-SK');
        (window as unknown as PageApi).InkStamp?.rememberLanguage?.('sk-SK');
      });
      await app.restart();
      expect(await createTmpImage()).toBe(sk_SK['Can not parse image format']);
      // Nothing sets the options again after the restart, so `-kept` has to come from the user
      // data folder.
      const values = await app.page.evaluate(async () => {
        await (window as unknown as PageApi).apiReady;
        return (window as unknown as PageApi).InkStamp?.getOptionValues();
      });
      expect(values?.alpha?.suffix).toBe('-kept');
    } finally {
      await app?.close();
      app = undefined;
      await rm(userDataDir, { recursive: true, force: true });
    }
  });

  it('takes the host\'s copy of the language into a page that missed the switch, and only in the first page', async () => {
    const userDataDir = await temporaryFolder('inkstamp-userdata-');
    try {
      // The window closed right after a switch: the host's copy is there, the page's storage is not.
      await writeFile(path.join(userDataDir, 'language'), 'sk-SK\n');
      app = await shell.launch({ pageDir: PAGE, userDataDir });
      const createTmpImage = () =>
        app?.page.evaluate(() => (window as unknown as PageApi).createTmpImage('garbage').catch((error: Error) => error.message));
      expect(await createTmpImage()).toBe(sk_SK['Can not parse image format']);
      // The file's line break is gone: the page stores the bare language code.
      expect(await app.page.evaluate(() => window.localStorage.getItem('inkstamp.language'))).toBe('sk-SK');
      // A later document keeps what the page stored since: the copy from the start is not laid over it.
      await app.page.evaluate(() => window.localStorage.setItem('inkstamp.language', 'cs-CZ'));
      await app.page.reload();
      // `cs-CZ` differs from the file's `sk-SK`, so the value tells which of the two won.
      expect(await app.page.evaluate(() => window.localStorage.getItem('inkstamp.language'))).toBe('cs-CZ');
    } finally {
      await app?.close();
      app = undefined;
      await rm(userDataDir, { recursive: true, force: true });
    }
  });

  it('ends with what the browser said when it ends before it opened its window', async () => {
    const folder = await temporaryFolder('inkstamp-browser-');
    try {
      const failing = path.join(folder, 'chromium');
      // Executable by its mode, so it does start; it writes one line to stderr and exits with 1,
      // and both must turn up in the error.
      await writeFile(failing, '#!/bin/sh\necho "Missing X server or display" >&2\nexit 1\n', { mode: 0o755 });
      await expect(shell.launch({ pageDir: PAGE, env: { INKSTAMP_CHROMIUM: failing } })).rejects.toThrow(
        /ended before it opened its window \(exit code 1\); it said:\nMissing X server or display/,
      );
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('ends with a clear error naming the setting when the browser is missing', async () => {
    await expect(shell.launch({ pageDir: PAGE, env: { INKSTAMP_CHROMIUM: '/nonexistent/chromium' } })).rejects.toThrow(
      /INKSTAMP_CHROMIUM \("\/nonexistent\/chromium"\) is not an executable file/,
    );
  });

  it('publishes getVersion from the manifest and no automationRequire', async () => {
    app = await shell.launch({ pageDir: PAGE, env: { INKSTAMP_AUTOMATION: '0' } });
    const names = await app.page.evaluate(() => {
      const page = window as unknown as PageApi;
      // `in` asks whether the property exists, so even one holding undefined would count as
      // published.
      return { version: page.getVersion(), automation: 'automationRequire' in window };
    });
    expect(names).toEqual({ version: '0.5.2-dev', automation: false });
  });
});

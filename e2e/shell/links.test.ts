/// <reference lib="dom" />
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FIXTURES_DIR, type Inkstamp } from '../harness.js';
import { useFixtureShell } from './fixtureShell.js';

/**
 * Follows web links from the page to the system browser, which the harness records in
 * `externalLinks`. Each test starts from `start`, which launches the links page and counts new
 * windows. The page opens two links of its own while loading, so the later tests wait for those
 * two and compare only what follows them. The cases cover script calls, mouse and keyboard use,
 * quick bursts and a link outside the document.
 */
const LINKS_PAGE = path.join(FIXTURES_DIR, 'links-page');
const shell = useFixtureShell(['alpha']);
let app: Inkstamp | undefined;

/** Starts the links page and counts the windows Chromium creates besides it. */
async function start(): Promise<{ app: Inkstamp; page: Page; newWindows: () => number }> {
  app = await shell.launch({ pageDir: LINKS_PAGE });
  const { page } = app;
  let created = 0;
  // Counting creation events also catches a window that opens and closes at once, which a look at
  // the list of open pages could miss. The app's own page exists before the listener and is not
  // counted.
  page.context().on('page', () => {
    created += 1;
  });
  await app.waitForShown();
  return { app, page, newWindows: () => created };
}

/** The page is still the same document at its own address. */
async function expectPageKept(page: Page): Promise<void> {
  // Only the path is compared, so the check does not depend on the host or port the page is served
  // from.
  expect(new URL(page.url()).pathname).toBe('/index.html');
  expect(await page.evaluate(() => 'linksPage' in window)).toBe(true);
}

describe('web links in the browser shell', () => {
  it('sends links opened by the page to the system browser from its first script on, without opening a window', async () => {
    const { app, page, newWindows } = await start();
    // links.js opened these before the harness had even attached.
    await expect.poll(() => [...app.externalLinks]).toEqual(['https://example.com/at-start', 'https://example.com/at-start-link']);

    const opened = await page.evaluate(() => {
      const results = [
        window.open('https://example.com/open'),
        window.open('https://example.com/open-blank', '_blank'),
        window.open(new URL('https://example.com/open-noopener'), '_blank', 'noopener,noreferrer'),
        window.open('./index.html'),
        window.open('mailto:someone@example.com'),
        window.open('javascript:void 0'),
        window.open('file:///etc/hostname'),
        window.open(),
      ];
      // Window objects cannot be passed back to the test, so each result is reduced to whether it
      // was null. All eight calls must return null, but only the first three are web links and
      // appear in the expected list.
      return results.map((result) => result === null);
    });
    expect(opened.every(Boolean)).toBe(true);

    // The order of these actions matters, as the expected list is compared in sequence. `#blank`,
    // `#inner` and `#same` give `blank`, `named` and `same`; the next five clicks add nothing; the
    // middle click and the Enter key give `blank` and `named` again.
    await page.click('#blank');
    await page.click('#inner');
    await page.click('#same');
    await page.click('#prevented');
    await page.click('#mail');
    await page.click('#file');
    await page.click('#app');
    await page.click('#app', { modifiers: ['Control'] });
    await page.click('#blank', { button: 'middle' });
    await page.focus('#named');
    await page.keyboard.press('Enter');

    // `blank` and `named` occur twice on purpose: opening the same address again counts as a new
    // request and must not be merged with the first.
    const expected = [
      'https://example.com/at-start',
      'https://example.com/at-start-link',
      'https://example.com/open',
      'https://example.com/open-blank',
      'https://example.com/open-noopener',
      'https://example.com/blank',
      'https://example.com/named',
      'https://example.com/same',
      'https://example.com/blank',
      'https://example.com/named',
    ];
    await expect.poll(() => app.externalLinks.length).toBe(expected.length);
    // A round trip through the bridge: anything still under way has arrived by now.
    await page.evaluate(() => (window as unknown as { apiReady: Promise<void> }).apiReady);
    expect(app.externalLinks).toEqual(expected);
    expect(newWindows()).toBe(0);
    await expectPageKept(page);
  });

  it('reports each of many links opened in quick succession exactly once', async () => {
    const { app, page, newWindows } = await start();
    // Both start-up links must have arrived, or the `slice(2)` below would cut off the wrong
    // entries.
    await expect.poll(() => app.externalLinks.length).toBe(2);
    await page.evaluate(() => {
      for (let i = 0; i < 20; i += 1) {
        window.open(`https://example.com/open/${i}`);
        const link = document.createElement('a');
        link.href = `https://example.com/link/${i}`;
        link.target = '_blank';
        document.body.append(link);
        link.click();
        link.remove();
      }
    });
    // Each round opens one address by script and one by click, so 20 rounds give 40 entries in the
    // order `open/0`, `link/0`, `open/1`, `link/1` and so on.
    const expected = Array.from({ length: 20 }, (_, i) => [`https://example.com/open/${i}`, `https://example.com/link/${i}`]).flat();
    await expect.poll(() => app.externalLinks.slice(2)).toEqual(expected);
    expect(newWindows()).toBe(0);
  });

  it('reports a window the page script cannot see being opened, and closes it', async () => {
    const { app, page } = await start();
    await expect.poll(() => app.externalLinks.length).toBe(2);
    // A link that is not in the document opens its window without a click event reaching the page.
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.href = 'https://example.com/detached';
      link.target = '_blank';
      link.click();
    });
    await expect.poll(() => app.externalLinks.slice(2)).toEqual(['https://example.com/detached']);
    // Here a window does get created, so the test waits for it to be gone instead of expecting a
    // count of zero.
    await expect.poll(() => page.context().pages().length).toBe(1);
    await expectPageKept(page);
    // Repeated after the window has closed, to catch a second report of the same link.
    expect(app.externalLinks.slice(2)).toEqual(['https://example.com/detached']);
  });
});

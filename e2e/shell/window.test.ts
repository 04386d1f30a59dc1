/// <reference lib="dom" />
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import type { PageApi } from '../../app/shared/hostApi.js';
import { FIXTURES_DIR, type Inkstamp } from '../harness.js';
import { useFixtureShell } from './fixtureShell.js';

/**
 * Checks the real window on a display, where position and size can be measured. The tests launch a
 * headed shell and ask Chromium for window bounds over a DevTools protocol session, since the page
 * itself is not the authority on where its window stands. `windowOf` fetches the bounds and
 * `onScreen` judges them; changes made by the window system are polled, as they take effect with a
 * delay.
 */
const PAGE = path.join(FIXTURES_DIR, 'page');
const QUIET_PAGE = path.join(FIXTURES_DIR, 'quiet-page');
const shell = useFixtureShell(['alpha']);
let app: Inkstamp | undefined;

interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Without a `targetId` the protocol answers for the page the session is attached to. Passing one
 * allows the same session to ask about another window, such as the developer tools.
 */
async function windowOf(session: CDPSession, targetId?: string): Promise<{ windowId: number; bounds: Bounds }> {
  return (await session.send('Browser.getWindowForTarget', targetId ? { targetId } : {})) as { windowId: number; bounds: Bounds };
}

/**
 * Assumes a display of 1280 by 800 and looks only at the top left corner: a window at 1000, 100
 * counts as on screen even if it reaches past the right edge.
 */
const onScreen = (bounds: Bounds) => bounds.left >= 0 && bounds.top >= 0 && bounds.left < 1280 && bounds.top < 800;

async function session(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

describe('the browser shell window on a display', () => {
  it('waits off screen until showWindow, then shows 1024 by 640 and grows back to 860 by 600 at least', async () => {
    app = await shell.launch({ pageDir: QUIET_PAGE, headed: true });
    const cdp = await session(app.page);
    await app.page.evaluate(() => (window as unknown as PageApi).apiReady);
    const hidden = await windowOf(cdp);
    expect(onScreen(hidden.bounds)).toBe(false);
    // The page is in the app window Chromium opened at its start; no other window is left behind.
    expect(app.page.context().pages().map((page) => new URL(page.url()).pathname)).toEqual(['/index.html']);

    await app.page.evaluate(() => (window as unknown as PageApi).showWindow());
    await app.waitForShown();
    await expect.poll(async () => onScreen((await windowOf(cdp)).bounds)).toBe(true);
    const shown = await windowOf(cdp);
    expect(shown.bounds).toMatchObject({ width: 1024, height: 640 });
    expect(await app.page.title()).toBe('Inkstamp');

    // 700 by 500 is below the minimum in both directions, so the window has to grow back to 860 by
    // 600.
    await cdp.send('Browser.setWindowBounds', { windowId: shown.windowId, bounds: { width: 700, height: 500 } });
    await expect.poll(async () => (await windowOf(cdp)).bounds, { timeout: 10_000 }).toMatchObject({ width: 860, height: 600 });
  });

  it('brings the detached developer tools on screen with the window in development mode', async () => {
    app = await shell.launch({ pageDir: PAGE, headed: true, dev: true });
    await app.waitForShown();
    const cdp = await session(app.page);
    // Gives undefined as long as no developer tools target exists, which the poll below treats as
    // not yet on screen.
    const devTools = async () => {
      const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: Array<{ targetId: string; url: string }> };
      const target = targetInfos.find((info) => info.url.startsWith('devtools://'));
      return target ? (await windowOf(cdp, target.targetId)).bounds : undefined;
    };
    await expect.poll(async () => {
      const bounds = await devTools();
      return bounds !== undefined && onScreen(bounds);
    }, { timeout: 10_000 }).toBe(true);
    const main = await windowOf(cdp);
    expect(onScreen(main.bounds)).toBe(true);
    // The page went into the app window, not into the developer tools' one, and no window is left over.
    const windows = app.page.context().pages().map((page) => page.url());
    // The developer tools may be listed among the pages, so they are filtered out before checking
    // that the application page is the only one left.
    expect(windows.filter((url) => !url.startsWith('devtools://')).map((url) => new URL(url).pathname)).toEqual(['/index.html']);
    expect((await devTools())?.left).not.toBe(main.bounds.left);
  });
});

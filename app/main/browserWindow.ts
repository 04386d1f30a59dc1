/// <reference lib="dom" />
import type { CDPSession, Page } from 'playwright-core';

export const WINDOW_SIZE = { width: 1024, height: 640 } as const;
export const MINIMUM_SIZE = { width: 860, height: 600 } as const;
/** Where a headed window waits, out of sight, until the interface asks to be shown. */
export const HIDDEN_POSITION = { left: -32000, top: -32000 } as const;

interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

/** The browser window around the page: hidden until `show`, never smaller than the minimum size. */
export class BrowserWindowControl {
  private shownFlag = false;

  private constructor(
    private readonly page: Page,
    private readonly session: CDPSession | undefined,
    private readonly windowId: number | undefined,
  ) {}

  /** Headless pages have no window to move; they only remember that they were shown. */
  static async attach(page: Page, headless: boolean): Promise<BrowserWindowControl> {
    if (headless) return new BrowserWindowControl(page, undefined, undefined);
    const session = await page.context().newCDPSession(page);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    return new BrowserWindowControl(page, session, windowId);
  }

  get shown(): boolean {
    return this.shownFlag;
  }

  private async bounds(): Promise<Bounds | undefined> {
    if (!this.session || this.windowId === undefined) return undefined;
    const result = (await this.session.send('Browser.getWindowBounds', { windowId: this.windowId })) as { bounds: Bounds };
    return result.bounds;
  }

  private async setBounds(bounds: Bounds): Promise<void> {
    if (!this.session || this.windowId === undefined) return;
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  async hide(): Promise<void> {
    await this.setBounds({ ...HIDDEN_POSITION, ...WINDOW_SIZE });
  }

  /** Brings the window onto the screen, centred, at its size. Only the first call moves it. */
  async show(): Promise<void> {
    if (this.shownFlag) return;
    this.shownFlag = true;
    if (!this.session) return;
    const screen = await this.page
      .evaluate(() => ({ width: window.screen.availWidth, height: window.screen.availHeight }))
      .catch(() => ({ width: WINDOW_SIZE.width, height: WINDOW_SIZE.height }));
    await this.setBounds({ windowState: 'normal' });
    await this.setBounds({
      left: Math.max(0, Math.round((screen.width - WINDOW_SIZE.width) / 2)),
      top: Math.max(0, Math.round((screen.height - WINDOW_SIZE.height) / 2)),
      ...WINDOW_SIZE,
    });
    await this.page.bringToFront().catch(() => undefined);
  }

  /** Grows the window back when the user made it smaller than the minimum size. */
  async enforceMinimumSize(): Promise<void> {
    const bounds = await this.bounds();
    if (!bounds || bounds.windowState !== 'normal' || bounds.width === undefined || bounds.height === undefined) return;
    if (bounds.width >= MINIMUM_SIZE.width && bounds.height >= MINIMUM_SIZE.height) return;
    await this.setBounds({
      width: Math.max(bounds.width, MINIMUM_SIZE.width),
      height: Math.max(bounds.height, MINIMUM_SIZE.height),
    });
  }
}

/// <reference lib="dom" />
import type { CDPSession, Page } from 'playwright-core';
import { isDevToolsUrl } from './pageRoutes.js';

export const WINDOW_SIZE = { width: 1024, height: 640 } as const;
export const MINIMUM_SIZE = { width: 860, height: 600 } as const;
/** Where a headed window waits, out of sight, until the interface asks to be shown. */
export const HIDDEN_POSITION = { left: -32000, top: -32000 } as const;

interface TargetInfo {
  targetId: string;
  url: string;
}

const isDevTools = (target: TargetInfo) => isDevToolsUrl(target.url);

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
    const control = new BrowserWindowControl(page, session, windowId);
    // Developer tools open in a window of their own beside the hidden one; they follow it on screen.
    session.on('Target.targetCreated', ({ targetInfo }: { targetInfo: TargetInfo }) => {
      if (control.shownFlag && isDevTools(targetInfo)) void control.bringDevToolsOnScreen([targetInfo]).catch(() => undefined);
    });
    await session.send('Target.setDiscoverTargets', { discover: true });
    return control;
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
    const { targetInfos } = (await this.session.send('Target.getTargets')) as { targetInfos: TargetInfo[] };
    await this.bringDevToolsOnScreen(targetInfos.filter(isDevTools));
  }

  /** Moves developer tools windows from the hidden position to the screen's corner, in front. */
  private async bringDevToolsOnScreen(targets: TargetInfo[]): Promise<void> {
    if (!this.session) return;
    for (const target of targets) {
      const { windowId, bounds } = (await this.session.send('Browser.getWindowForTarget', { targetId: target.targetId })) as {
        windowId: number;
        bounds: Bounds;
      };
      if ((bounds.left ?? 0) > HIDDEN_POSITION.left / 2 && (bounds.top ?? 0) > HIDDEN_POSITION.top / 2) continue;
      await this.session.send('Browser.setWindowBounds', { windowId, bounds: { left: 0, top: 0 } });
      await this.session.send('Target.activateTarget', { targetId: target.targetId });
    }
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

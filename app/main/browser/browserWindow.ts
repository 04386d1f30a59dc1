/// <reference lib="dom" />
import type { CdpConnection } from './cdp/cdpConnection.js';
import type { PageTarget } from './cdp/pageTarget.js';
import { isDevToolsUrl } from './pageRoutes.js';

import { HIDDEN_POSITION, MINIMUM_SIZE, WINDOW_SIZE } from './windowGeometry.js';

export { HIDDEN_POSITION, MINIMUM_SIZE, WINDOW_SIZE };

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
    private readonly page: PageTarget,
    private readonly session: CdpConnection | undefined,
    private readonly windowId: number | undefined,
  ) {}

  /**
   * Headless pages have no window to move; they only remember that they were shown. Needs the
   * browser's target discovery on.
   */
  static async attach(page: PageTarget, headless: boolean): Promise<BrowserWindowControl> {
    if (headless) return new BrowserWindowControl(page, undefined, undefined);
    const session = page.connection;
    const { windowId } = await session.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: page.targetId });
    const control = new BrowserWindowControl(page, session, windowId);
    // Developer tools open in a window of their own beside the hidden one; they follow it on screen.
    const follow = (params: Record<string, unknown>) => {
      const targetInfo = params.targetInfo as TargetInfo;
      if (control.shownFlag && isDevTools(targetInfo)) void control.bringDevToolsOnScreen([targetInfo]).catch(() => undefined);
    };
    session.on('Target.targetCreated', follow);
    // Announced before its address is known, it is recognised once it has one.
    session.on('Target.targetInfoChanged', follow);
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
      .evaluate<{ width: number; height: number }>(() => ({ width: window.screen.availWidth, height: window.screen.availHeight }))
      .catch(() => ({ width: WINDOW_SIZE.width, height: WINDOW_SIZE.height }));
    await this.setBounds({ windowState: 'normal' });
    await this.setBounds({
      left: Math.max(0, Math.round((screen.width - WINDOW_SIZE.width) / 2)),
      top: Math.max(0, Math.round((screen.height - WINDOW_SIZE.height) / 2)),
      ...WINDOW_SIZE,
    });
    await this.page.send('Page.bringToFront').catch(() => undefined);
    const { targetInfos } = await this.session.send<{ targetInfos: TargetInfo[] }>('Target.getTargets');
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

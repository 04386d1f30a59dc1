import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_FLAGS } from './browserShell.js';
import { findChromium } from './findExecutable.js';

/**
 * Prints self-contained HTML pages to PDF with a headless Chromium of its own, started at the first
 * page: the window (headed or not) never shows a second one, and the command line has no window.
 * Pages run without JavaScript and reach nothing: every request is refused.
 */
export class ReportPrinter {
  private browser: Promise<Browser> | undefined;

  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  async print(html: string): Promise<Uint8Array> {
    this.browser ??= this.launch();
    const browser = await this.browser;
    const context = await browser.newContext({ javaScriptEnabled: false, offline: true });
    try {
      const page = await context.newPage();
      await page.route('**/*', (route) => route.abort());
      await page.setContent(html, { waitUntil: 'load' });
      return await page.pdf({ preferCSSPageSize: true, printBackground: true, tagged: true });
    } finally {
      await context.close().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    const browser = this.browser;
    this.browser = undefined;
    if (browser) await (await browser.catch(() => undefined))?.close().catch(() => undefined);
  }

  private launch(): Promise<Browser> {
    const args = [...CHROMIUM_FLAGS];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const launched = chromium.launch({ executablePath: findChromium(this.env), headless: true, args, timeout: 60_000 });
    // A failed start is tried again at the next report.
    launched.catch(() => {
      if (this.browser === launched) this.browser = undefined;
    });
    return launched;
  }
}

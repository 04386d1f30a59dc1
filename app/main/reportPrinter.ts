import { createRequire } from 'node:module';
import type { Browser, chromium as Chromium } from 'playwright-core';
import { findChromium } from './findExecutable.js';

/** No background traffic, no first-run screens, and no way out: every request goes to a proxy that is not there. */
const PRINTER_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-default-browser-check',
  '--proxy-server=http://127.0.0.1:1',
  '--proxy-bypass-list=<-loopback>',
];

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
    const args = [...PRINTER_FLAGS];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    // Loaded at the first report only: the command line's bundle leaves the driver out (it reads its
    // own package files), so it is found as a package, from beside the bundle or through NODE_PATH.
    const launched = Promise.resolve().then(() => {
      const { chromium } = createRequire(import.meta.url)('playwright-core') as { chromium: typeof Chromium };
      return chromium.launch({ executablePath: findChromium(this.env), headless: true, args, timeout: 60_000 });
    });
    // A failed start is tried again at the next report.
    launched.catch(() => {
      if (this.browser === launched) this.browser = undefined;
    });
    return launched;
  }
}

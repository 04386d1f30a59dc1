/// <reference lib="dom" />
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { startChromium } from './cdp/chromiumProcess.js';
import type { BrowserShell, BrowserShellOptions } from './shellTypes.js';
import { HIDDEN_POSITION, WINDOW_SIZE } from './windowGeometry.js';
import { findChromium } from '../findExecutable.js';

export type { BrowserShell, BrowserShellOptions } from './shellTypes.js';

/** Flags every launch uses: no background traffic, no first-run screens, no prompts of the desktop's keyring. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-component-extensions-with-background-pages',
  '--disable-breakpad',
  '--disable-hang-monitor',
  '--disable-prompt-on-repost',
  '--disable-search-engine-choice-screen',
  '--disable-dev-shm-usage',
  '--password-store=basic',
  '--no-service-autorun',
  '--metrics-recording-only',
  // The window waits off screen until the interface is ready: it must not be slowed as a hidden one.
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-features=Translate,MediaRouter,OptimizationHints,NetworkTimeServiceQuerying,PreconnectToSearch,DestroyProfileOnBrowserClose',
  // The shell answers the page's own origin itself. Everything else goes to a proxy that is not there,
  // so nothing reaches the network even where a request escaped the shell's routes (such as the first
  // navigation of a new window).
  '--proxy-server=http://127.0.0.1:1',
  '--proxy-bypass-list=<-loopback>',
];

/** How much of Chromium's last output a failed start reports. */
const OUTPUT_KEPT = 4096;

/** What a window without a screen adds: no scrollbars drawn, no sound, a mouse-like pointer. */
const HEADLESS_FLAGS = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

/** Starts the host in this process and the interface in Chromium, joined by the bridge. */
export async function startBrowserShell(options: BrowserShellOptions): Promise<BrowserShell> {
  const env = options.env ?? process.env;
  const executablePath = findChromium(env, options.chromium);
  const pageDir = options.pageDir ?? path.join(options.appPath, 'dist', 'ui');
  const profilePath = path.join(options.userDataPath, 'browser-profile');
  await mkdir(profilePath, { recursive: true });
  await rm(path.join(profilePath, 'DevToolsActivePort'), { force: true });

  const args = [...CHROMIUM_FLAGS, `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`];
  // Without a sandbox of its own as before; as root Chromium runs only so, and --test-type spares the
  // window the warning bar about it.
  args.push('--no-sandbox');
  if (process.getuid?.() === 0) args.push('--test-type');
  if (options.remoteDebugging) args.push('--remote-debugging-port=0');
  if (options.headless) {
    args.push(...HEADLESS_FLAGS, 'about:blank');
  } else {
    // An app window (no tabs, no address bar), kept off screen until showWindow.
    args.push(`--window-position=${HIDDEN_POSITION.left},${HIDDEN_POSITION.top}`, '--app=data:text/html,<title>Inkstamp</title><body style="background:%23fafafa">');
    if (options.isDev) args.push('--auto-open-devtools-for-tabs');
  }

  let output = '';
  const browser = startChromium({
    executablePath,
    args,
    profilePath,
    env: { ...env },
    // Kept for the error of a browser that ends before it opened its window; shown nowhere else.
    onOutput: (text: string) => {
      output = (output + text).slice(-OUTPUT_KEPT);
    },
  });
  // The rest of the shell (and the host's code) loads while Chromium starts.
  try {
    const { connectShell } = await import('./shellSession.js');
    return await connectShell(browser, options, { profilePath, pageDir });
  } catch (error) {
    const endedEarly = browser.process.exitCode !== null || browser.process.signalCode !== null;
    await browser.close();
    if (!endedEarly) throw error;
    const { exitCode, signalCode } = browser.process;
    const said = output.trim() === '' ? '' : `; it said:\n${output.trim()}`;
    throw new Error(`Chromium (${executablePath}) ended before it opened its window (${signalCode ?? `exit code ${exitCode}`})${said}`, {
      cause: error,
    });
  }
}

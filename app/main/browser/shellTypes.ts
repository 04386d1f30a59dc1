import type { CdpConnection } from './cdp/cdpConnection.js';
import type { PageTarget } from './cdp/pageTarget.js';
import type { DialogFacility } from './dialogs.js';

export interface BrowserShellOptions {
  /** The app folder (holds the manifest). */
  appPath: string;
  isDev: boolean;
  headless: boolean;
  userDataPath: string;
  /** The built interface; appPath/dist/ui by default. */
  pageDir?: string;
  /** Overrides the backends directory that the mode gives. */
  backendsPath?: string;
  /** The Chromium executable; found on PATH or through the setting when absent. */
  chromium?: string;
  env?: NodeJS.ProcessEnv;
  /** Replaces the native and in-window dialogs (tests answer with scripted paths). */
  dialogs?: DialogFacility;
  /** Replaces the system browser for web links. */
  openExternal?: (url: string) => void;
  /**
   * Lets another client drive the page over the DevTools protocol (the end-to-end harness only: the
   * port it opens would let any local process drive the window).
   */
  remoteDebugging?: boolean;
  onShowWindow?: () => void;
  /** Diagnostics of the shell itself. */
  log?: (level: 'warn' | 'error', message: string) => void;
}

export interface BrowserShell {
  /** The application page. */
  page: PageTarget;
  /** The browser's DevTools connection (its pipe). */
  connection: CdpConnection;
  /** The DevTools endpoint, with `remoteDebugging`. */
  cdpEndpoint?: string;
  profilePath: string;
  /** Completes when the window has closed and the browser has ended. */
  closed: Promise<void>;
  close(): Promise<void>;
}

import type { LanguageStore } from '../shared/i18nSetup.js';

export interface FileDialogOptions {
  title: string;
  defaultPath?: string;
}

export interface DeveloperConsole {
  log(...a: unknown[]): void;
  warn(...a: unknown[]): void;
  error(...a: unknown[]): void;
}

/** Everything the host core needs from the shell it runs in; the shells provide it, tests fake it. */
export interface Platform {
  /** Decides 'sh' vs 'powershell', the exec key, the ".exe" rule and the path form. */
  os: NodeJS.Platform;
  isDev: boolean;
  /** The app folder (holds app/package.json); the backends directory is appPath/../backends(/dist). */
  appPath: string;
  /** Per-user data folder; settings.json lives there. */
  userDataPath: string;
  /** The manifest version. */
  version(): string;
  systemLanguages(): readonly string[];
  languageStore: LanguageStore;
  /** No parent window, no filters. */
  showOpenDialog(options: FileDialogOptions): Promise<string | undefined>;
  showSaveDialog(options: FileDialogOptions): Promise<string | undefined>;
  showWindow(): void;
  /** Opens a file with the system's program for its type; fails with the reason. */
  openPath?(filePath: string): Promise<void>;
  /** Prints a self-contained HTML page to PDF with the shell's Chromium; absent where it cannot. */
  printToPdf?(html: string): Promise<Uint8Array>;
  /** The developer console; error text of a meta operation goes only here. */
  console: DeveloperConsole;
}

/** IPC channels between the Electron preload (the host) and the main process. */
export const CHANNELS = {
  /** Synchronous: the platform facts the host needs at its start. */
  platform: 'inkstamp:platform',
  openDialog: 'inkstamp:show-open-dialog',
  saveDialog: 'inkstamp:show-save-dialog',
  showWindow: 'inkstamp:show-window',
  showItemInFolder: 'inkstamp:show-item-in-folder',
  /** Prints a report page (HTML) to PDF in a hidden window of its own. */
  printToPdf: 'inkstamp:print-to-pdf',
  /** Invoked by the page once it listens: the documents handed to the app so far (its command line). */
  takeFiles: 'inkstamp:take-files',
  /** To the page: documents handed to the app later (by a second start). */
  openFiles: 'inkstamp:open-files',
} as const;

/** What the main process tells the preload about the platform. */
export interface PlatformInfo {
  isDev: boolean;
  appPath: string;
  userDataPath: string;
  version: string;
  systemLanguages: string[];
  /** The backends directory, where it is not the one the mode gives (a run from the source tree). */
  backendsPath?: string;
}

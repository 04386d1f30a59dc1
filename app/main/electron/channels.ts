/** IPC channels between the Electron preload (which only forwards) and the main process (which runs the host). */
export const CHANNELS = {
  /** Synchronous, at the preload's start: what it needs to publish the host's names (`PageInfo`). */
  pageInfo: 'inkstamp:page-info',
  /** Invoked: one call of the page to the host, its name and argument list; answers a `BridgeResult`. */
  hostCall: 'inkstamp:host-call',
  /** To the page: run a hook of the page client (call id, hook name, arguments). */
  pageHook: 'inkstamp:page-hook',
  /** From the page: the outcome of a hook (call id, `BridgeResult`). */
  hookResult: 'inkstamp:hook-result',
  /** From the page: the path of a file the user dropped or picked, which the page may then read. */
  fileChosen: 'inkstamp:file-chosen',
  /** Invoked by the page once it listens: the documents handed to the app so far (its command line). */
  takeFiles: 'inkstamp:take-files',
  /** To the page: documents handed to the app later (by a second start). */
  openFiles: 'inkstamp:open-files',
} as const;

/** What the main process tells the preload at its start. */
export interface PageInfo {
  version: string;
  /** Automation mode: the page has no isolation and gets the loader of platform modules. */
  automation: boolean;
}

/** What only the browser shell's bridge carries: its binding, its page hooks and its in-window path dialog. */

/** The one binding through which the page calls the shell. */
export const BRIDGE_BINDING = '__inkstampBridge';

/** Where the page side keeps its hooks for the shell (callbacks, path dialog, file paths). */
export const BRIDGE_HOOKS = 'inkstamp.bridge';

export interface PathDialogRequest {
  kind: 'open' | 'save' | 'files';
  title: string;
  defaultPath?: string;
  multiple?: boolean;
}

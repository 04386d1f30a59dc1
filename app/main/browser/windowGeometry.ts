/** The window's sizes and where it waits, apart from the window's control, so the start needs no more. */
export const WINDOW_SIZE = { width: 1024, height: 640 } as const;
export const MINIMUM_SIZE = { width: 860, height: 600 } as const;
/** Where a headed window waits, out of sight, until the interface asks to be shown. */
export const HIDDEN_POSITION = { left: -32000, top: -32000 } as const;

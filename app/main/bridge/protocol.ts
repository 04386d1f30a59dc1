/** The messages between a page and the host that a shell runs for it, shared by the Node side and the page side of both shells. */

/** A failure in a form that survives the bridge: the plain value, or an error's name and message. */
export type BridgeFailure =
  | { kind: 'value'; value: number | string | boolean | null | undefined }
  | { kind: 'error'; name: string; message: string; code?: string };

export type BridgeResult<T = unknown> = { ok: true; value: T } | { ok: false; failure: BridgeFailure };

/** What the page learns once the host interface is ready. */
export interface ReadyState {
  slugs: string[];
  optionValues: Record<string, Record<string, string>>;
  /** What the host tells the user once about its start. */
  notices: string[];
}

/** Content is carried in pieces of this many bytes, so no single bridge message grows with the file. */
export const FILE_CHUNK_BYTES = 4 * 1024 * 1024;

/**
 * A file record without its content function. Content that fits one piece comes along as Base64;
 * larger content stays with the shell under `token` until the page has fetched it piece by piece.
 */
export interface TransferredFile {
  path: string;
  name: string;
  size: number;
  type?: string;
  lastModified: number;
  length: number;
  base64?: string;
  token?: string;
}

export function toBridgeFailure(failure: unknown): BridgeFailure {
  if (failure instanceof Error) {
    const code = (failure as NodeJS.ErrnoException).code;
    return { kind: 'error', name: failure.name, message: failure.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  if (failure === undefined || failure === null || ['number', 'string', 'boolean'].includes(typeof failure)) {
    return { kind: 'value', value: failure as number | string | boolean | null | undefined };
  }
  return { kind: 'error', name: 'Error', message: String(failure) };
}

/** Records shared by the host and the interface. */

/** A backend's descriptor after the command for the current platform was chosen. */
export interface BackendConfig {
  name?: string;
  description?: string;
  version: string;
  author?: string;
  license?: string;
  repository?: string;
  build?: string;
  exec: string;
  [key: string]: unknown;
}

export interface OptionSpec {
  id: string;
  label: string;
  defaultValue: string;
}

export interface BackendMetadata {
  status?: string;
  supports?: string[];
  /** The operations the backend also runs for many documents in one process (`BATCH:verify`). */
  batch?: string[];
  options?: OptionSpec[];
}

export interface BackendInfo {
  slug: string;
  config: BackendConfig;
  /** true when the backend's status is exactly "OK"; otherwise the status text (or nothing). */
  available: true | string | undefined;
  supports?: string[];
  options?: OptionSpec[];
}

/** For each slug, option id to value. */
export type OptionValues = Record<string, Record<string, string>>;

export interface PromptOption {
  key: string;
  value: string;
}

export interface PromptRequest {
  promptType: string;
  question: string;
  defaultValue: string;
  options?: PromptOption[];
}

/** An answer to a backend's question: a text, or nothing (sent as an empty line). */
export type PromptAnswer = string | undefined;

export interface PendingPrompt {
  request: PromptRequest;
  onResponse: (answer: PromptAnswer) => void;
}

export type VerifyStatus = 'SIGNED' | 'UNSIGNED' | 'INVALID' | 'UNKNOWN';

export interface VerifyResult {
  status: VerifyStatus;
  details?: string;
}

export type SignatureStatus = 'SIGNING' | 'VERIFYING' | VerifyStatus;

/** A document as the interface handles it. */
export interface FileRecord {
  path: string;
  name: string;
  size: number;
  type?: string;
  lastModified: number;
  /** The whole content, as it was when the record was made. */
  bytes(): Promise<Uint8Array>;
}

export type ErrorCallback = (message: string) => void;
export type PromptCallback = (request: PromptRequest) => Promise<PromptAnswer> | PromptAnswer;
export type GetOptionCallback = (id: string) => Promise<string | undefined> | string | undefined;

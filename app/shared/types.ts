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
  /** The MIME types whose signatures the backend checks (its `VERIFIES:` line). */
  verifies?: string[];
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
  verifies?: string[];
  options?: OptionSpec[];
}

/** A certificate the user trusts, as Settings lists it (times in ISO 8601, the fingerprint SHA-256 in hex pairs). */
export interface TrustedCertificate {
  file: string;
  subject: string;
  issuer: string;
  validFrom: string;
  validTo: string;
  fingerprint: string;
}

/** For each slug, option id to value. */
export type OptionValues = Record<string, Record<string, string>>;

export interface PromptOption {
  key: string;
  value: string;
}

/**
 * A "password" question that asks for the PIN of a card or token, from the block's `PIN:` line:
 * the token's label, the certificate's holder, whether it is the PIN of each signature, and what
 * the token tells of the tries left ("low": a wrong PIN was entered before; "final": one more
 * wrong PIN locks it).
 */
export interface PinDetails {
  token: string;
  holder?: string;
  signing?: boolean;
  tries?: 'low' | 'final';
}

export interface PromptRequest {
  promptType: string;
  question: string;
  defaultValue: string;
  options?: PromptOption[];
  /** Present when the question asks for a PIN (hosts that do not read the line show the question as sent). */
  pin?: PinDetails;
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
  /** The backend that judged the file, which need not be the chosen one (see `verifierFor`). */
  verifiedBy?: { slug: string; name: string };
  /** The file as the verification saw it; absent when it changed while it was read. */
  file?: FileIdentity;
}

/** A file as one verification saw it: what a signing checks it still is. */
export interface FileIdentity {
  size: number;
  /** Milliseconds since the epoch. */
  lastModified: number;
  /** SHA-256, lower-case hexadecimal. */
  digest: string;
}

/** What became of a listed file on disk since it was read. */
export type FileChange = 'changed' | 'gone';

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
/** What a running operation waits for now, in the user's language; the empty text when nothing. */
export type StatusCallback = (text: string) => void;
export type PromptCallback = (request: PromptRequest) => Promise<PromptAnswer> | PromptAnswer;
export type GetOptionCallback = (id: string) => Promise<string | undefined> | string | undefined;

import type { RememberedSignature, SignatureChoice } from './rememberedSignature.js';
import type { BackendInfo, ErrorCallback, FileChange, FileIdentity, FileRecord, OptionValues, PromptCallback, StatusCallback, TrustedCertificate, VerifyResult } from './types.js';

/** One document inside a signed container. */
export interface ContainerEntry {
  name: string;
  size: number;
}

export type BatchState = 'open' | 'wrongSecret' | 'locked' | 'cancelled';

/** The host interface object, published once the backends have loaded. */
export interface InkStampApi {
  list(): Promise<BackendInfo[]>;
  set(slug?: string): void;
  /**
   * Nothing at all (not a pending result) while no backend is chosen. Signings given the same
   * `batch` name share their answers, in memory only, until `endBatch`; `onStatus` tells what the
   * signing waits for. Given `expected` (the file as the card's verification saw it), a file that is
   * no longer those bytes is not signed: the signing fails with a "FileChangedError".
   */
  sign(
    path: string,
    onError: ErrorCallback,
    onPrompt: PromptCallback,
    batch?: string,
    onStatus?: StatusCallback,
    expected?: FileIdentity,
  ): Promise<string | undefined> | undefined;
  /** Stops the signings of the document under way; each then fails as cancelled (exit code 130). */
  cancelSign?(path: string): void;
  /** Whether a batch may go on: "open", or why it stopped ("wrongSecret", "locked", "cancelled"). */
  batchState?(batch: string): BatchState | Promise<BatchState>;
  /** Forgets a batch's answers. */
  endBatch?(batch: string): void;
  verify(path: string, onError: ErrorCallback, onPrompt: PromptCallback): Promise<VerifyResult | undefined> | undefined;
  /**
   * Calls `onChange` whenever the listed file changes on disk (saved over, replaced, deleted) until
   * the returned function is called; `known` is what the page read of it.
   */
  watchFile?(path: string, onChange: (change: FileChange) => void, known?: { size: number; lastModified: number }): () => void;
  /** Looks at every watched file (or the one named) now, reporting those that changed: the window regained the focus, or is about to act on a file. */
  checkFiles?(path?: string): Promise<void>;
  getOptionValues(): OptionValues;
  setOptionValues(values: OptionValues): void;
  /** What the host has to tell the user about its start (a damaged settings file moved aside), once. */
  notices?(): string[];
  /** Tells the host the interface's language, so that the command line can default to it. */
  rememberLanguage?(code: string): void;
  /** Hexadecimal SHA-256 of the file. */
  digestFile?(path: string): Promise<string>;
  /** Asks where (suggesting `defaultPath`), prints `html` to PDF and saves it; the path, or nothing when cancelled. */
  saveReport?(html: string, defaultPath: string, title: string): Promise<string | undefined>;
  /** The documents a signed container holds (not its signatures and manifests). */
  containerFiles?(path: string): Promise<ContainerEntry[]>;
  /** Takes a file out of a container into a private temporary folder and opens it with the system's program. */
  openContainerFile?(path: string, name: string): Promise<void>;
  /** Saves a file of a container where the user says; the path, or nothing when cancelled. */
  saveContainerFile?(path: string, name: string, title: string): Promise<string | undefined>;
  /** The certificates the user trusts, which the backends take as trust anchors. */
  trustedCertificates?(): Promise<TrustedCertificate[]>;
  /** Asks for a certificate file and trusts what it holds; nothing when the user chose no file. */
  addTrustedCertificate?(): Promise<TrustedCertificate[] | undefined>;
  removeTrustedCertificate?(fingerprint: string): Promise<void>;
  /** The visible signature chosen last (image or text only, and place), kept in the settings document. */
  rememberedSignature?(): Promise<RememberedSignature>;
  /** Keeps a new choice of image or place (a place of `null` forgets it). */
  rememberSignature?(choice: SignatureChoice): Promise<void>;
}

/** The names the host publishes into the page. */
export interface PageApi {
  apiReady: Promise<void>;
  InkStamp?: InkStampApi;
  showWindow(): void;
  createTmpImage(dataUrl: string): Promise<string>;
  pathToFile(path: string): Promise<FileRecord>;
  getVersion(): string;
  /** The local path of a dropped or picked file; empty when the platform gives none. */
  getPathForFile(file: File): string;
  /** Shows the folder that holds the file in the desktop's file manager; fails with the reason. */
  showItemInFolder?(path: string): Promise<void>;
  /** In automation mode only: the loader of platform modules, for a driver that runs the application. */
  automationRequire?: (name: string) => unknown;
  /** Calls `listener` with the paths of documents handed to the app from outside (its command line, a second start). */
  onOpenFiles?(listener: (paths: string[]) => void): void;
}

import type { BackendInfo, ErrorCallback, FileRecord, OptionValues, PromptCallback, StatusCallback, TrustedCertificate, VerifyResult } from './types.js';

/** The host interface object, published once the backends have loaded. */
export interface InkStampApi {
  list(): Promise<BackendInfo[]>;
  set(slug?: string): void;
  /** Nothing at all (not a pending result) while no backend is chosen. */
  sign(path: string, onError: ErrorCallback, onPrompt: PromptCallback, onStatus?: StatusCallback): Promise<string | undefined> | undefined;
  /** Stops the signings of the document under way; each then fails as cancelled (exit code 130). */
  cancelSign?(path: string): void;
  verify(path: string, onError: ErrorCallback, onPrompt: PromptCallback): Promise<VerifyResult | undefined> | undefined;
  getOptionValues(): OptionValues;
  setOptionValues(values: OptionValues): void;
  /** What the host has to tell the user about its start (a damaged settings file moved aside), once. */
  notices?(): string[];
  /** Tells the host the interface's language, so that the command line can default to it. */
  rememberLanguage?(code: string): void;
  /** The certificates the user trusts, which the backends take as trust anchors. */
  trustedCertificates?(): Promise<TrustedCertificate[]>;
  /** Asks for a certificate file and trusts what it holds; nothing when the user chose no file. */
  addTrustedCertificate?(): Promise<TrustedCertificate[] | undefined>;
  removeTrustedCertificate?(fingerprint: string): Promise<void>;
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

import { identityTranslate, type Translate } from '../shared/i18nSetup.js';
import type { DeveloperConsole, Platform } from './Platform.js';

export type FileDialogs = Pick<Platform, 'showOpenDialog' | 'showSaveDialog'>;

/** What the host core takes from its platform. Each has a default, so plain Node runs it unchanged. */
export interface HostOptions {
  /** The platform whose rules apply (shell, exec key, ".exe" rule); the running one by default. */
  os?: NodeJS.Platform;
  /** The host's translation context; texts come back unchanged by default. */
  translate?: Translate;
  /** Native file dialogs; without any, every file question is answered as if cancelled. */
  dialogs?: FileDialogs;
  /** The developer console; Node's console by default. */
  console?: DeveloperConsole;
  /** The environment of backend processes; the application's own by default. */
  env?: NodeJS.ProcessEnv;
  /**
   * Leaves the t{...} pieces of verification details for the caller to translate (the window does,
   * so that details on screen follow a change of language); translated at once by default.
   */
  keepDetailPieces?: boolean;
}

export type ResolvedHostOptions = Required<Omit<HostOptions, 'env'>> & Pick<HostOptions, 'env'>;

const noDialogs: FileDialogs = {
  showOpenDialog: () => Promise.resolve(undefined),
  showSaveDialog: () => Promise.resolve(undefined),
};

export function resolveHostOptions(options: HostOptions = {}): ResolvedHostOptions {
  return {
    os: options.os ?? process.platform,
    translate: options.translate ?? identityTranslate,
    dialogs: options.dialogs ?? noDialogs,
    console: options.console ?? globalThis.console,
    env: options.env,
    keepDetailPieces: options.keepDetailPieces ?? false,
  };
}

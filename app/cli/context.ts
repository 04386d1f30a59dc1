import type { LanguageCode, Translate } from '../shared/i18nSetup.js';
import { buildOptionMap, Settings, type FileDialogs } from '../host/index.js';
import { LANGUAGE_VARIABLE, USER_DATA_VARIABLE } from '../host/userDataPath.js';
import { loadRegistry, type Registry } from './registry.js';
import type { Output } from './output.js';

export interface GlobalSettings {
  backendsPath: string;
  userDataPath: string;
  translate: Translate;
  /** The language of messages and details, which backends also write in. */
  language?: LanguageCode;
  output: Output;
}

export interface CommandContext extends GlobalSettings {
  registry: Registry;
  /** The app's own settings store: the same document the window reads and writes. */
  settings: Settings;
}

/**
 * Loads the backends (reporting the ones that fail) and opens the app's settings store beside them.
 * File questions (`open`, `save`) go to `dialogs`; without any they are answered as cancelled.
 */
export async function openContext(global: GlobalSettings, dialogs?: FileDialogs): Promise<CommandContext> {
  const { translate, output } = global;
  // Backends keep trusted certificates and fetched revocation data in the app's user-data folder, as under the window.
  const env = { ...process.env, [USER_DATA_VARIABLE]: global.userDataPath, ...(global.language ? { [LANGUAGE_VARIABLE]: global.language } : {}) };
  const registry = await loadRegistry(global.backendsPath, { translate, console: quietConsole, env, ...(dialogs ? { dialogs } : {}) });
  for (const problem of registry.problems) output.error(problem);
  const metadata = Object.fromEntries(registry.backends.map(({ info }) => [info.slug, info.options ? { options: info.options } : {}]));
  const settings = new Settings(buildOptionMap(metadata), 'settings', { cwd: global.userDataPath });
  if (settings.brokenDocumentPath) {
    output.error(translate('The settings document could not be read; it was kept as {{path}} and the defaults apply.', { path: settings.brokenDocumentPath }));
  }
  return { ...global, registry, settings };
}

/** What a backend writes on its error stream during `meta` is for developers; the window shows it only in its console. */
const quietConsole = {
  log: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};

import { readdir } from 'node:fs/promises';
import type { Translate } from '../shared/i18nSetup.js';
import type { BackendInfo } from '../shared/types.js';
import { BackendManager, type Backend, type HostOptions } from '../host/index.js';

export interface InstalledBackend {
  info: BackendInfo;
  backend: Backend;
}

export interface Registry {
  backends: InstalledBackend[];
  /** Backends that could not be loaded, each with a translated line that says why. */
  failed: { slug: string; message: string }[];
  /** One translated line for each backend that could not be loaded, or for an unreadable folder. */
  problems: string[];
}

/** A failure of the host core in words: an Error's own message, or a backend's exit code or signal. */
export function failureText(failure: unknown, translate: Translate): string {
  // The first line says it; a parser's excerpt of the file below it would swamp the run's messages.
  if (failure instanceof Error) return failure.message.split('\n')[0]?.trim() ?? '';
  if (failure === undefined) return translate('ended by a signal');
  return translate('exit code {{code}}', { code: String(failure) });
}

/**
 * Loads every backend of the folder on its own, unlike the window's all-or-nothing start: a backend
 * whose descriptor or `meta` fails is reported and left out, and the others still serve the run.
 */
export async function loadRegistry(backendsPath: string, options: HostOptions & { translate: Translate }): Promise<Registry> {
  const { translate } = options;
  const manager = new BackendManager(backendsPath, options);
  let entries;
  try {
    entries = await readdir(backendsPath, { withFileTypes: true });
  } catch (error) {
    return { backends: [], failed: [], problems: [translate('The backends folder {{folder}} could not be read: {{reason}}', { folder: backendsPath, reason: failureText(error, translate) })] };
  }
  const slugs = entries
    .filter((entry) => entry.isDirectory() || entry.isSymbolicLink())
    .map((entry) => entry.name)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const loaded = await Promise.all(
    slugs.map(async (slug) => {
      try {
        const backend = await manager.loadBackend(slug);
        const metadata = await manager.fetchMetadata(backend);
        const info: BackendInfo = { slug, config: backend.getConfig(), available: metadata.status === 'OK' ? true : metadata.status };
        if (metadata.supports) info.supports = metadata.supports;
        if (metadata.verifies) info.verifies = metadata.verifies;
        if (metadata.options) info.options = metadata.options;
        return { info, backend };
      } catch (error) {
        return { slug, message: translate('The backend "{{slug}}" could not be loaded: {{reason}}', { slug, reason: failureText(error, translate) }) };
      }
    }),
  );
  const failed = loaded.filter((entry): entry is { slug: string; message: string } => 'message' in entry);
  return {
    backends: loaded.filter((entry): entry is InstalledBackend => 'backend' in entry),
    failed,
    problems: failed.map((entry) => entry.message),
  };
}

/** The backend a verification or signing uses by default: the one the window starts with, the first available. */
export function firstAvailable(backends: readonly InstalledBackend[]): InstalledBackend | undefined {
  return backends.find((entry) => entry.info.available === true);
}

import path from 'node:path';
import { mimeTypes as mime } from '../shared/mimeTypes.js';
import type { Translate } from '../shared/i18nSetup.js';
import { firstVerifierOf } from '../shared/verifierChoice.js';
import { UsageError } from './exitCodes.js';
import { firstAvailable, type InstalledBackend, type Registry } from './registry.js';

export const AUTO = 'auto';

/** Which backend verifies a file: a fixed one, one by the file's type, or none with the reason. */
export type Choice = (file: string) => InstalledBackend | { problem: string };

/** Why a backend that loaded cannot be used, with its own reason translated as the window shows it. */
export function unavailable(entry: InstalledBackend, translate: Translate): string {
  const reason = entry.info.available;
  return translate('The backend "{{slug}}" is not available: {{reason}}', {
    slug: entry.info.slug,
    reason: typeof reason === 'string' ? translate(reason) : translate('it gave no status'),
  });
}

/**
 * Checks `--backend` once, before any file: an unknown slug is a usage error; a backend that failed
 * to load or is not available leaves every file unverified with the reason.
 */
export function chooseBackend(registry: Registry, slug: string | undefined, translate: Translate): Choice {
  if (slug === AUTO) {
    return (file) => {
      const type = mime.getType(path.basename(file));
      const available = registry.backends.filter(({ info }) => info.available === true);
      // As the window judges files: a backend that checks signatures of the type comes first; then one
      // that names the type, then one that names no types and so takes every file.
      const verifier = firstVerifierOf(
        available.map(({ info }) => info),
        type ?? undefined,
      );
      const entry =
        (verifier ? available.find(({ info }) => info === verifier) : undefined) ??
        (type ? available.find(({ info }) => info.supports?.includes(type)) : undefined) ??
        available.find(({ info }) => info.supports === undefined);
      if (entry) return entry;
      return {
        problem: type
          ? translate('No available backend verifies files of the type {{type}}.', { type })
          : translate('No available backend verifies files of an unknown type.'),
      };
    };
  }
  if (slug === undefined) {
    const entry = firstAvailable(registry.backends);
    const problem = translate('No backend is available.');
    return () => entry ?? { problem };
  }
  const entry = registry.backends.find(({ info }) => info.slug === slug);
  if (entry) {
    const problem = entry.info.available === true ? undefined : unavailable(entry, translate);
    return () => (problem === undefined ? entry : { problem });
  }
  const failed = registry.failed.find((failure) => failure.slug === slug);
  if (failed) return () => ({ problem: failed.message });
  throw unknownBackend(registry, slug, translate);
}

export function unknownBackend(registry: Registry, slug: string, translate: Translate): UsageError {
  const installed = registry.backends.map(({ info }) => info.slug).join(', ');
  if (installed === '') return new UsageError(translate('There is no backend "{{slug}}", and no backend is installed.', { slug }));
  return new UsageError(translate('There is no backend "{{slug}}". Installed backends: {{installed}}', { slug, installed }));
}

import type { BackendInfo } from './types.js';

/** The first available backend that says it checks signatures of files of `type`. */
export function firstVerifierOf<B extends Pick<BackendInfo, 'available' | 'verifies'>>(backends: readonly B[], type: string | undefined): B | undefined {
  if (type === undefined) return undefined;
  return backends.find((backend) => backend.available === true && backend.verifies?.includes(type) === true);
}

/**
 * Which backend judges a file: the chosen one if it checks the file's type, else the first available
 * one that does, else the chosen one. A file's status must not depend on how the user plans to sign
 * it: a containers backend would call a signed PDF unsigned, an image backend a picture damaged.
 */
export function verifierFor(backends: readonly BackendInfo[], chosenSlug: string | undefined, type: string | undefined): string | undefined {
  if (chosenSlug === undefined) return undefined;
  const chosen = backends.find((backend) => backend.slug === chosenSlug);
  if (chosen && type !== undefined && chosen.verifies?.includes(type)) return chosenSlug;
  return firstVerifierOf(backends, type)?.slug ?? chosenSlug;
}

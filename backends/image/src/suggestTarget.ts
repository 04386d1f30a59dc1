/*
 * Builds a save path in the original's folder, counting up until the existence check finds a name
 * free; nothing is created.
 */
import { existsSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';

/** A free name beside the original: "offer.pdf" gives "offer-signed.pdf", then "offer-signed-2.pdf", ... */
export function suggestTarget(original: string, exists: (path: string) => boolean = existsSync): string {
  const extension = extname(original) || '.pdf';
  // Only the last extension goes: "offer.v2.pdf" leaves "offer.v2", and "offer" stays whole.
  const stem = basename(original, extname(original));
  const folder = dirname(original);
  const candidate = (counter: number) =>
    join(folder, `${stem}-signed${counter === 1 ? '' : `-${counter}`}${extension}`);
  for (let counter = 1; counter < 1000; counter += 1) {
    if (!exists(candidate(counter))) return candidate(counter);
  }
  return candidate(1);
}

import { createHash, type Hash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** Names a signature may use for a file beside it: relative, never climbing out, no other systems' separators. */
// eslint-disable-next-line no-control-regex
const SAFE_NAME = /^(?!\/)(?!.*(^|\/)\.\.(\/|$))(?!.*\\)(?!.*\u0000)(?![a-zA-Z]:)(?![a-zA-Z][a-zA-Z0-9+.-]*:\/\/).+$/;

/** The path of the file `name` beside `signaturePath`, if it is one and may be read. */
export async function fileBeside(signaturePath: string, name: string): Promise<{ path: string; size: number } | undefined> {
  if (!SAFE_NAME.test(name)) return undefined;
  const path = join(dirname(signaturePath), name);
  const info = await stat(path).catch(() => undefined);
  return info?.isFile() ? { path, size: info.size } : undefined;
}

/** Digests of a file's bytes in one streamed pass. */
export async function fileDigests<Name extends string>(path: string, algorithms: readonly Name[]): Promise<Map<Name, Buffer>> {
  const hashes = algorithms.map((algorithm) => [algorithm, createHash(algorithm)] as const);
  for await (const chunk of createReadStream(path)) for (const [, hash] of hashes) hash.update(chunk as Buffer);
  return new Map(hashes.map(([algorithm, hash]) => [algorithm, hash.digest()]));
}

/** Streams a file's bytes into `hash`. */
export async function feedFile(path: string, hash: Hash): Promise<void> {
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
}

import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { type DigestName, escapeMarkdown, findingText, t } from '@inkstamp/validation';
import type { Validation } from '../signer/validation.js';
import { parseCades, verifyCades } from '../cades/verifyCades.js';
import { DETAIL_LABELS, DETAIL_SENTENCES } from '../messages.js';
import { breakReport, resultLines } from './report.js';

/** The largest signature file read whole; an enveloping one holds its content. */
const MAX_SIGNATURE_BYTES = 256 * 1024 ** 2;

/**
 * `verify` of a CAdES signature file: a detached `.p7s` signs the file of the same name without
 * `.p7s` beside it; an enveloping `.p7m` carries what it signs (or, detached after all, signs the file
 * beside it without `.p7m`). A `.p7s` that carries content after all is held to the file beside it: the
 * name says that file is what was signed.
 */
export async function verifyCadesFile(path: string, validation: () => Promise<Validation>): Promise<string[]> {
  if ((await stat(path)).size > MAX_SIGNATURE_BYTES) return ['UNKNOWN', escapeMarkdown('The signature file is too large to be checked.')];
  const bytes = await readFile(path);
  const signedPath = path.replace(/\.p7[sm]$/i, '');
  const signedName = basename(signedPath);
  const detachedByName = /\.p7s$/i.test(path);
  const judged = await validation();
  const read = parseCades(bytes);
  const size = await stat(signedPath).then(
    (info) => (info.isFile() ? info.size : undefined),
    () => undefined,
  );
  if ('unreadable' in read || read.parsed.encapsulatedContent) {
    const { checked, encapsulated } = await verifyCades(bytes, undefined, judged);
    const files = encapsulated ? [{ name: signedName, size: encapsulated.length }] : [];
    if (encapsulated && detachedByName) {
      if (size === undefined) checked.report.problems.unshift({ sentence: DETAIL_SENTENCES.carriedContent });
      else if (size !== encapsulated.length || !(await digestsOf(signedPath, ['sha256'])).get('sha256')!.equals(createHash('sha256').update(encapsulated).digest())) {
        breakReport(checked, [{ sentence: DETAIL_SENTENCES.carriedDiffers, value: signedName }]);
      }
    }
    return resultLines([{ checked, files, counterSignatures: [] }]);
  }
  if (size === undefined) {
    return ['UNKNOWN', `- **${t(DETAIL_LABELS.signature)}:** ${findingText({ sentence: DETAIL_SENTENCES.signedFileAbsent, value: signedName })}`];
  }
  const { checked } = await verifyCades(bytes, (algorithms) => digestsOf(signedPath, algorithms), judged);
  return resultLines([{ checked, files: [{ name: signedName, size }], counterSignatures: [] }]);
}

async function digestsOf(path: string, algorithms: readonly DigestName[]): Promise<Map<DigestName, Buffer>> {
  const hashes = algorithms.map((algorithm) => [algorithm, createHash(algorithm)] as const);
  for await (const chunk of createReadStream(path)) for (const [, hash] of hashes) hash.update(chunk as Buffer);
  return new Map(hashes.map(([algorithm, hash]) => [algorithm, hash.digest()]));
}

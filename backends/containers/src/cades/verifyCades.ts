import { createHash } from 'node:crypto';
import { CmsError, type DigestName, failedReport, type Finding, parseCmsSignature, type ParsedCmsSignature, REASONS, validateCmsSignature } from '@inkstamp/validation';
import { type CheckedSignature, withTrustedLists } from '@inkstamp/validation';
import type { Validation } from '../signer/validation.js';

/** Gives the digests of the signed content in the algorithms asked for (streamed by the caller). */
export type ContentDigests = (algorithms: readonly DigestName[]) => Promise<Map<DigestName, Buffer>>;

export interface CadesResult {
  checked: CheckedSignature;
  /** The content carried inside the signature (enveloping), if any. */
  encapsulated: Uint8Array | undefined;
}

/** Signature files in PEM or base64 text are read too: some tools write them so. */
export function signatureBytes(file: Uint8Array): Uint8Array {
  if (file[0] === 0x30) return file;
  const text = Buffer.from(file).toString('latin1');
  const compact = text.replace(/-----(BEGIN|END)[^-]*-----/g, '').replace(/\s+/g, '');
  return /^[A-Za-z0-9+/]+={0,2}$/.test(compact) ? Buffer.from(compact, 'base64') : file;
}

/** What the signature carries, read before anything is hashed; undefined when it cannot be read. */
export function parseCades(file: Uint8Array): { parsed: ParsedCmsSignature; bytes: Uint8Array } | { unreadable: Finding } {
  const bytes = signatureBytes(file);
  try {
    return { parsed: parseCmsSignature(bytes), bytes };
  } catch (error) {
    return { unreadable: { sentence: error instanceof CmsError ? error.message : REASONS.signatureBroken } };
  }
}

/**
 * Checks a CAdES signature through the validation core: detached over the content `digests`
 * describes, or, without `digests`, enveloping over the content it carries. `problems` are the
 * caller's findings about it.
 */
export async function verifyCades(file: Uint8Array, digests: ContentDigests | undefined, validation: Validation, problems: readonly Finding[] = []): Promise<CadesResult> {
  const read = parseCades(file);
  if ('unreadable' in read) return { checked: { report: failedReport('signature', read.unreadable, validation.context.now), rows: [] }, encapsulated: undefined };
  const { parsed, bytes } = read;
  const algorithms = [parsed.digestAlgorithm, ...parsed.otherDigestAlgorithms];
  const content = parsed.encapsulatedContent;
  const known = digests
    ? await digests(algorithms)
    : new Map(algorithms.map((algorithm) => [algorithm, createHash(algorithm).update(content ?? new Uint8Array()).digest()]));
  const otherDigests: Partial<Record<DigestName, Buffer>> = {};
  for (const other of parsed.otherDigestAlgorithms) otherDigests[other] = known.get(other)!;
  const report = await validateCmsSignature(
    { cms: bytes, contentDigest: known.get(parsed.digestAlgorithm)!, otherDigests, form: digests ? 'detached' : 'enveloping' },
    validation.context,
  );
  report.problems.push(...problems);
  return { checked: withTrustedLists(report, validation.lists), encapsulated: content };
}

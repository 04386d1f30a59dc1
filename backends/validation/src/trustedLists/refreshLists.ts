import type { X509Certificate } from 'node:crypto';
import { FetchFailed, fetchList } from './fetchList.js';
import { certificatesFromBase64 } from './certificates.js';
import { lotlSigners } from './listSigners.js';
import { KEPT_LIST_REASONS, LIST_PROBLEMS, type ListProblem } from './messages.js';
import { IndexBuilder, type ListRecord, type TrustedListIndex } from './serviceIndex.js';
import { readTrustedList, type TrustedList } from './trustedList.js';
import { TSL_MIME_TYPE } from './uris.js';
import { XmlRefused, parseGuardedXml } from './xmlDocument.js';
import { checkListSignature } from './xmlSignature.js';

export interface RefreshOptions {
  lotlUrl: string;
  /** Time limit of each download. */
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
  now?: Date;
  /** The index of the last refresh: a national list that cannot be fetched now is kept from it. */
  previous?: TrustedListIndex;
  /** How the national lists are checked; by default one after another in this process. */
  check?: ListCheck;
}

export type Checked = { list: TrustedList; record: ListRecord } | { list: undefined; record: ListRecord };

/**
 * Fetches the list of trusted lists and every list it points to (all at once), checks each one's
 * signature and builds the index that verification reads. A list that cannot be fetched, parsed or
 * whose signature fails is left out, with the reason in its record.
 */
export async function refreshLists({ lotlUrl, timeoutMs = 20_000, env = process.env, now = new Date(), previous, check = async (...args) => checkParsed(...args) }: RefreshOptions): Promise<TrustedListIndex> {
  const builder = new IndexBuilder();
  const lotlBytes = await fetchList(lotlUrl, timeoutMs);
  let signers = lotlSigners(lotlUrl, env);
  // One parse serves both: the pivots it names, then its own signature against the keys they lead to.
  const read = readList(lotlUrl, lotlBytes);
  if ('parsed' in read) signers = await followPivots(read.list, lotlUrl, signers, timeoutMs);
  const lotl = 'parsed' in read ? checkSigned(lotlUrl, read, signers) : read;
  if (!lotl.list) return builder.build(lotlUrl, lotl.record, [], now);
  // A list of trusted lists older than the one checked before may still be validly signed: serving it
  // would bring back withdrawn keys and services, so the whole earlier index stays.
  if (previous && !previous.lotl.problem && olderThan(lotl.record, previous.lotl)) {
    return { ...previous, refreshedAt: now.toISOString(), lotl: { ...previous.lotl, kept: KEPT_LIST_REASONS.older } };
  }

  const pointers = lotl.list.pointers.filter(
    (pointer) => pointer.location !== lotlUrl && pointer.territory !== lotl.list.territory && (pointer.mimeType ?? TSL_MIME_TYPE) === TSL_MIME_TYPE,
  );
  const lists = await Promise.all(
    pointers.map(async (pointer): Promise<Checked> => {
      try {
        const bytes = await fetchList(pointer.location, timeoutMs);
        return await check(pointer.location, bytes, certificatesFromBase64(pointer.certificates), pointer.territory);
      } catch (error) {
        const detail = error instanceof FetchFailed ? error.message : String(error);
        return { list: undefined, record: record(pointer.location, undefined, pointer.territory, detail === LIST_PROBLEMS.tooLarge ? detail : LIST_PROBLEMS.unreachable) };
      }
    }),
  );
  const records = lists.map((checked) => {
    const earlier = previous?.lists.find((list) => list.url === checked.record.url && !list.problem);
    if (checked.list) {
      if (!earlier?.territory || !olderThan(checked.record, earlier)) {
        builder.add(checked.list, checked.record.territory ?? '');
        return checked.record;
      }
      builder.keep(previous!, earlier.territory);
      return { ...earlier, kept: KEPT_LIST_REASONS.older };
    }
    // Out of reach for now: the copy checked last time still holds, until its own next update shows it old.
    if (checked.record.problem !== LIST_PROBLEMS.unreachable || !earlier?.territory) return checked.record;
    builder.keep(previous!, earlier.territory);
    return earlier;
  });
  return builder.build(lotlUrl, lotl.record, records, now);
}

/** Checks a fetched list's signature, in this process or in a helper of the refresh. */
export type ListCheck = (url: string, bytes: Uint8Array, signers: readonly X509Certificate[], territory?: string) => Promise<Checked>;

/** Reads and checks one list that was fetched, against the certificates allowed to sign it. */
export function checkParsed(url: string, bytes: Uint8Array, signers: readonly X509Certificate[], territory?: string): Checked {
  const read = readList(url, bytes, territory);
  return 'parsed' in read ? checkSigned(url, read, signers, territory) : read;
}

type ReadList = { parsed: ReturnType<typeof parseGuardedXml>; list: TrustedList };

/** Parses a list once, for reading what it says and for checking its signature over the same document. */
function readList(url: string, bytes: Uint8Array, territory?: string): ReadList | Checked {
  try {
    const parsed = parseGuardedXml(bytes);
    return { parsed, list: readTrustedList(parsed.document) };
  } catch (error) {
    return { list: undefined, record: record(url, undefined, territory, error instanceof XmlRefused ? error.problem : LIST_PROBLEMS.malformed) };
  }
}

function checkSigned(url: string, { parsed, list }: ReadList, signers: readonly X509Certificate[], territory?: string): Checked {
  const signature = checkListSignature(parsed.text, parsed.document, signers);
  if (!signature.valid) return { list: undefined, record: record(url, list, territory, signature.reason) };
  const signerProblem = signerInvalidAt(signature.signer, list.issued ? new Date(list.issued) : new Date());
  if (signerProblem) return { list: undefined, record: record(url, list, territory, signerProblem) };
  return { list, record: record(url, list, territory, undefined) };
}

/**
 * A list counts from its issue time, so its signer's certificate must have been valid then: a key
 * that had expired (and may since have leaked) or was not yet in force signs no list.
 */
function signerInvalidAt(signer: X509Certificate, issued: Date): ListProblem | undefined {
  if (issued.getTime() < new Date(signer.validFrom).getTime()) return LIST_PROBLEMS.signerNotYetValid;
  if (issued.getTime() > new Date(signer.validTo).getTime()) return LIST_PROBLEMS.signerExpired;
  return undefined;
}

/** Whether `fetched` is an earlier issue than `cached`: a lower sequence number or an older issue time. */
function olderThan(fetched: ListRecord, cached: ListRecord): boolean {
  const lowerSequence = fetched.sequenceNumber !== undefined && cached.sequenceNumber !== undefined && fetched.sequenceNumber < cached.sequenceNumber;
  const issuedBefore = fetched.issued !== undefined && cached.issued !== undefined && new Date(fetched.issued).getTime() < new Date(cached.issued).getTime();
  return lowerSequence || issuedBefore;
}

function record(url: string, list: TrustedList | undefined, territory: string | undefined, problem: ListRecord['problem']): ListRecord {
  return {
    url,
    territory: list?.territory ?? territory,
    sequenceNumber: list?.sequenceNumber,
    issued: list?.issued,
    nextUpdate: list?.nextUpdate,
    problem,
  };
}

/**
 * The pivot lists that the list of trusted lists names before its Official Journal reference, oldest
 * first: each one, signed by keys already trusted, announces in its pointer to itself the keys that
 * sign from then on.
 */
async function followPivots(lotl: TrustedList, lotlUrl: string, signers: X509Certificate[], timeoutMs: number): Promise<X509Certificate[]> {
  const uris = lotl.schemeInformationUris;
  const end = uris.findIndex((uri) => !/\.xml$/i.test(uri));
  const pivots = (end < 0 ? uris : uris.slice(0, end)).filter((uri) => uri !== lotlUrl).reverse();
  let trusted = signers;
  for (const pivotUrl of pivots) {
    try {
      const checked = checkParsed(pivotUrl, await fetchList(pivotUrl, timeoutMs), trusted);
      const announced = checked.list?.pointers.find((pointer) => pointer.territory === checked.list?.territory || pointer.location === lotlUrl);
      const next = certificatesFromBase64(announced?.certificates ?? []);
      if (next.length > 0) trusted = next;
    } catch {
      // A pivot that cannot be fetched announces nothing; the keys known so far stay.
    }
  }
  return trusted;
}

import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requestTimestampOfDigest, type SigningKey, TimestampUnavailable } from '@inkstamp/signing';
import { chainOf, chainWithIssuers, fetchValidationData, validationContext, LONG_TERM_MESSAGES, LONG_TERM_REASONS, OID, parseSignedData, type SignatureLevel, timestampCertificates, TrustStore, ValidationDataUnavailable } from '@inkstamp/validation';
import { BackendFailure, failureUnder, oneLine } from '@inkstamp/backend-kit';
import { PdfFile, PdfString, writeUpdatedCopy } from '@inkstamp/pdf';
import { MESSAGES } from '../messages.js';
import { findDocumentSignatures } from '../pdf/signatureFields.js';
import { fillHole, hashOriginal, openForSigning, prepareUpdate } from '../sign/streamedSignature.js';
import type { SignedVersion } from '../sign/signableDocument.js';
import { dssUpdate } from './dssUpdate.js';

/** Room for a document timestamp token with the authority's certificates. */
const DOCUMENT_TIMESTAMP_ROOM = 16_384;
/** How long fetching all the revocation data may take. */
const FETCH_BUDGET_MS = 30_000;

/** A signed version that holds files of its own until it is written or given up. */
export interface LongTermVersion extends SignedVersion {
  discard(): Promise<void>;
}

/**
 * The signed version made long-term: a DSS update with the certificates and revocation answers of
 * the signer's and the timestamp authority's chains and, for B-LTA, a document timestamp over all
 * of it. Everything is fetched and built before the user picks a file name; a failure leaves no
 * file but the private working folder, which is removed.
 */
export async function longTermVersion(
  signed: SignedVersion,
  signature: Uint8Array,
  key: SigningKey,
  level: SignatureLevel,
  server: URL,
): Promise<LongTermVersion> {
  const trust = TrustStore.load();
  const data = await (async () => {
    try {
      const timestamp = timestampCertificates(signature);
      if (!timestamp) throw new BackendFailure(LONG_TERM_MESSAGES.timestampMissing);
      const deadline = Date.now() + FETCH_BUDGET_MS;
      // Issuers missing from the token are fetched too, unless the network may not be used.
      const { userDataFolder, networkAllowed } = validationContext();
      const sources = { userDataFolder, networkAllowed, deadline };
      const chains = [await chainWithIssuers(key.certificate, key.chain, trust, sources), await chainWithIssuers(timestamp.signer, timestamp.carried, trust, sources)];
      return await fetchValidationData(chains, deadline, trust);
    } catch (error) {
      if (error instanceof ValidationDataUnavailable) {
        const lines = error.reason === LONG_TERM_MESSAGES.validationDataUnavailable ? [error.reason] : [LONG_TERM_MESSAGES.validationDataUnavailable, error.reason];
        throw new BackendFailure([...lines, ...error.lines].map(oneLine));
      }
      throw error;
    }
  })();

  const folder = await mkdtemp(join(tmpdir(), 'inkstamp-long-term-'));
  const discard = () => rm(folder, { recursive: true, force: true });
  try {
    const first = join(folder, 'signed.pdf');
    await signed.write(first);
    const withData = join(folder, 'with-validation-data.pdf');
    const file = await PdfFile.open(first);
    try {
      const newest = (await findDocumentSignatures(file)).filter(({ revision }) => revision === file.lastRevision);
      const contents = newest.map(({ dict }) => dict?.get('Contents')).filter((value): value is PdfString => value instanceof PdfString);
      const update = await dssUpdate(file, contents.map(({ bytes }) => bytes), data);
      const { size, mtimeMs } = await stat(first);
      await writeUpdatedCopy(first, { size, mtimeMs }, update, withData);
    } finally {
      await file.close();
    }
    const last = level === 'B-LTA' ? await documentTimestamped(withData, server) : plainCopy(withData);
    return { write: last.write, discard };
  } catch (error) {
    await discard();
    if (error instanceof BackendFailure) throw error;
    throw failureUnder(MESSAGES.savingFailed, error);
  }
}

function plainCopy(path: string): SignedVersion {
  return {
    async write(target) {
      const { size, mtimeMs } = await stat(path);
      await writeUpdatedCopy(path, { size, mtimeMs }, new Uint8Array(), target);
    },
  };
}

/** The document with a document timestamp (ETSI.RFC3161) over all its bytes, the DSS included. */
async function documentTimestamped(path: string, server: URL): Promise<SignedVersion> {
  const target = await openForSigning(path);
  try {
    const prepared = prepareUpdate(target, await hashOriginal(target), DOCUMENT_TIMESTAMP_ROOM, new Date(), 'documentTimestamp');
    let token: Uint8Array;
    try {
      token = await requestTimestampOfDigest(server, prepared.digest);
    } catch (error) {
      if (error instanceof TimestampUnavailable) throw new BackendFailure([MESSAGES.timestampUnusable, ...error.lines].map(oneLine));
      throw failureUnder(MESSAGES.timestampUnusable, error);
    }
    if (!fillHole(prepared, token)) throw new BackendFailure(LONG_TERM_MESSAGES.documentTimestampTooLarge);
    const after = await answersAfter(target.file, prepared.update, token);
    const tail = Buffer.concat([prepared.update, after]);
    return { write: (output) => writeUpdatedCopy(target.path, target.stat, tail, output) };
  } finally {
    await target.file.close();
  }
}

/**
 * A DSS update after the document timestamp with its authority's revocation answers, fetched after
 * it: answers made before a timestamp's time do not vouch for its authority once they are no longer
 * current, so without these the timestamp could not be checked offline later.
 */
async function answersAfter(file: PdfFile, update: Buffer, token: Uint8Array): Promise<Buffer> {
  const stamped = await file.appended(update);
  const authority = parseSignedData(token).certificates;
  const signer = authority.find((certificate) => certificate.extendedKeyUsages()?.includes(OID.timeStamping));
  if (!signer) throw new BackendFailure([LONG_TERM_MESSAGES.validationDataUnavailable, LONG_TERM_REASONS.timestampCertificateMissing]);
  let data;
  try {
    data = await fetchValidationData([chainOf(signer, authority, TrustStore.load())], Date.now() + FETCH_BUDGET_MS);
  } catch (error) {
    if (error instanceof ValidationDataUnavailable) {
      const lines = error.reason === LONG_TERM_MESSAGES.validationDataUnavailable ? [error.reason] : [LONG_TERM_MESSAGES.validationDataUnavailable, error.reason];
      throw new BackendFailure([...lines, ...error.lines].map(oneLine));
    }
    throw error;
  }
  const newest = (await findDocumentSignatures(stamped)).filter(({ revision }) => revision === stamped.lastRevision);
  const contents = newest.map(({ dict }) => dict?.get('Contents')).filter((value): value is PdfString => value instanceof PdfString);
  return dssUpdate(stamped, contents.map(({ bytes }) => bytes), data);
}

import { createHash, type Hash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { BackendFailure, type Conversation, EXIT, failureUnder, fitName, oneLine, reasonOf, UserFacingError, writeAtomically } from '@inkstamp/backend-kit';
import { chainOf, chainWithIssuers, checkCertificateForSigning, fetchValidationData, hasSignatureTimestamp, hasValidationData, LONG_TERM_MESSAGES, LONG_TERM_REASONS, OID, parseSignatureLevel, parseSignedData, TrustStore, validationContext, type ValidationData, ValidationDataUnavailable } from '@inkstamp/validation';
import { EXTEND_CHOICES, EXTEND_MESSAGES, EXTEND_QUESTIONS, openSigningKey, readSigningOptions, requestTimestampOfDigest, type SigningKey } from '@inkstamp/signing';
import { readLayout } from '../asic/layout.js';
import { MANIFEST_NAME, odfManifest } from '../asic/odfManifest.js';
import { mediaTypeOf } from '../asic/mediaTypeOf.js';
import { ASIC_E, declaredAsicType, kindOfFile } from '../asic/mediaTypes.js';
import { MESSAGES, QUESTIONS } from '../messages.js';
import { OPTION_IDS } from '../options.js';
import { ZipError, ZipReader, type ZipEntry } from '../zip/zipReader.js';
import { intoHandle, worthCompressing, writeContainer, type ZipSource } from '../zip/zipWriter.js';
import { buildXadesSignatures, type SignedFile } from './buildXades.js';

/** What is signed: a lone file that becomes a new container, or the files of an existing ASiC-E. */
interface Input {
  /**
   * Names, SHA-256 digests and media types the new signature refers to, computed while the input
   * is read and before the key is opened.
   */
  files: SignedFile[];
  /** Every entry to write after mimetype, in order, before the new signature. */
  sources: ZipSource[];
  /**
   * Entry name for the new signature; it must differ from the names in `sources`, or the archive
   * would hold the same name twice.
   */
  signatureName: string;
  /**
   * Releases what `sources` read from, so it may be called only once nothing will open or read
   * them again.
   */
  close(): void;
}

/** `sign <path>`: any file into a new ASiC-E, or a further XAdES signature into an existing one. */
export async function signContainer(path: string, conversation: Conversation): Promise<string> {
  const level = parseSignatureLevel(await conversation.option(OPTION_IDS.signatureLevel));
  const choice = await signOrExtend(path, conversation);
  if (choice !== EXTEND_CHOICES.sign) return (await import('../extend/extendContainer.js')).extendContainer(path, conversation, level, choice === EXTEND_CHOICES.renew ? 'renew' : 'extend');
  const { storePath, server } = await readSigningOptions(conversation, OPTION_IDS, MESSAGES, { timestamp: hasSignatureTimestamp(level) });
  if (!server && hasValidationData(level)) throw new BackendFailure(MESSAGES.levelNeedsTimestamp);
  // The archive timestamp's answers must come after it, so no answer kept from earlier can serve.
  if (level === 'B-LTA' && !validationContext().networkAllowed) throw new BackendFailure(LONG_TERM_MESSAGES.archiveNeedsNetwork);

  const input = await readInput(path);
  try {
    const key = await openSigningKey(storePath, conversation);
    try {
      await checkCertificateForSigning(key.certificate, key.chain, validationContext());
      // The key and the timestamp come first, so that nobody picks a file name for a signing that then fails.
      const signature = await buildXadesSignatures({
        key,
        files: input.files,
        time: new Date(),
        ...(server ? { timestamp: (data: Uint8Array) => timestampFrom(server, data) } : {}),
        ...(hasValidationData(level) ? { validationData: (token: Uint8Array) => longTermData(key, token) } : {}),
        ...(server && level === 'B-LTA'
          ? {
              archive: {
                timestampOfDigest: (digest: Buffer) => timestampOfDigestFrom(server, digest),
                feed: (name: string, hash: Hash) => feedSource(input.sources, name, hash),
                authorityData: (token: Uint8Array) => authorityData(token),
              },
            }
          : {}),
      });
      const target = await askTarget(path, conversation);
      const sources = [...input.sources, { name: input.signatureName, open: () => Readable.from([signature]), compress: true }];
      try {
        await writeAtomically(target, async (handle) => {
          await writeContainer(intoHandle(handle), ASIC_E, sources);
        });
      } catch (error) {
        throw failureUnder(MESSAGES.savingFailed, error);
      }
      return target;
    } finally {
      key.close();
    }
  } finally {
    input.close();
  }
}

/**
 * An ASiC-E that holds XAdES signatures may only need them extended: asked first, before the key,
 * since extending needs none. Anything else is signed.
 */
async function signOrExtend(path: string, conversation: Conversation): Promise<string> {
  let signed = false;
  let archived = false;
  try {
    if (kindOfFile(basename(path)) === 'asic-e' || (await declaredAsicType(path)) === 'asic-e') {
      const zip = await ZipReader.open(path);
      try {
        const files = (await readLayout(zip, 'asic-e')).xadesSignatures;
        signed = files.length > 0;
        // Renewing is offered where an archive timestamp stands already.
        for (const file of files) if ((await zip.read(file)).includes('ArchiveTimeStamp')) archived = true;
      } finally {
        zip.close();
      }
    }
  } catch {
    // One that cannot be read is refused by the signing with its reason.
  }
  if (!signed) return EXTEND_CHOICES.sign;
  const choices = [
    { key: EXTEND_CHOICES.sign, label: EXTEND_QUESTIONS.addSignature },
    { key: EXTEND_CHOICES.extend, label: EXTEND_QUESTIONS.extendOnly },
    ...(archived ? [{ key: EXTEND_CHOICES.renew, label: EXTEND_QUESTIONS.renew }] : []),
  ];
  const answer = await conversation.ask('single', EXTEND_QUESTIONS.signOrExtend, EXTEND_CHOICES.sign, choices);
  if (answer === undefined || answer.trim() === '') throw new BackendFailure(MESSAGES.noAnswer, EXIT.CANCELLED);
  const chosen = choices.find(({ key }) => key === answer.trim());
  if (!chosen) throw new BackendFailure(EXTEND_MESSAGES.unknownChoice, EXIT.CANCELLED);
  return chosen.key;
}

/**
 * Chooses between the two kinds of input and gives their errors a message that fits.
 */
async function readInput(path: string): Promise<Input> {
  try {
    // The name decides first; only when it does not say ASiC-E is the declared type looked up. The
    // `await` in both returns matters: without it a rejection would bypass the `catch` below.
    if (kindOfFile(basename(path)) === 'asic-e' || (await declaredAsicType(path)) === 'asic-e') return await existingContainer(path);
    return await loneFile(path);
  } catch (error) {
    // A BackendFailure already carries its final message and passes unchanged. What remains after
    // the next check, such as a failed `open`, is reported as an unreadable file.
    if (error instanceof BackendFailure) throw error;
    if (error instanceof ZipError || error instanceof UserFacingError) throw failureUnder(MESSAGES.containerUnusable, error);
    throw failureUnder(MESSAGES.fileUnreadable, error);
  }
}

async function loneFile(path: string): Promise<Input> {
  const name = basename(path);
  const handle = await open(path, 'r');
  try {
    if (!(await handle.stat()).isFile()) throw new UserFacingError('It is not a regular file.');
  } finally {
    await handle.close();
  }
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  const files = [{ name, sha256: hash.digest(), mimeType: mediaTypeOf(name) }];
  return {
    files,
    sources: [manifestSource(files), { name, open: () => createReadStream(path), compress: worthCompressing(name) }],
    signatureName: 'META-INF/signatures.xml',
    close: () => undefined,
  };
}

/** The container's data objects are signed again as they are; every entry is copied unchanged. */
async function existingContainer(path: string): Promise<Input> {
  const zip = await ZipReader.open(path);
  try {
    const layout = await readLayout(zip, 'asic-e');
    if (layout.kind !== 'asic-e') throw new UserFacingError('Only ASiC-E containers can take a further signature.');
    if (layout.dataObjects.length === 0) throw new UserFacingError('The container holds no file to sign.');
    const files: SignedFile[] = [];
    for (const entry of layout.dataObjects) {
      files.push({ name: entry.name, sha256: (await zip.digest(entry, ['sha256'])).get('sha256')!, mimeType: mediaTypeOf(entry.name) });
    }
    const copied = zip.entries.filter((entry) => entry.name !== 'mimetype');
    const sources: ZipSource[] = copied.map((entry: ZipEntry) => ({ name: entry.name, open: () => zip.stream(entry), compress: entry.method !== 0, size: entry.size }));
    // A container that had no manifest gets one; one that had its own keeps it as it was.
    if (!zip.find(MANIFEST_NAME)) sources.unshift(manifestSource(files));
    return {
      files,
      sources,
      signatureName: freeSignatureName(new Set(zip.entries.map((entry) => entry.name))),
      close: () => zip.close(),
    };
  } catch (error) {
    zip.close();
    throw error;
  }
}

function manifestSource(files: readonly SignedFile[]): ZipSource {
  const bytes = odfManifest(files);
  return { name: MANIFEST_NAME, open: () => Readable.from([bytes]), compress: true, size: bytes.length };
}

/**
 * Counts up from 1 to the first unused name: with `signatures.xml` and `signatures1.xml` present
 * it gives `signatures2.xml`. The set is finite, so the loop ends.
 */
function freeSignatureName(taken: ReadonlySet<string>): string {
  for (let index = 1; ; index++) {
    const name = `META-INF/signatures${index}.xml`;
    if (!taken.has(name)) return name;
  }
}

async function askTarget(path: string, conversation: Conversation): Promise<string> {
  const existing = kindOfFile(basename(path)) === 'asic-e';
  const answer = await conversation.ask('save', QUESTIONS.save, existing ? path : containerBeside(path));
  if (answer === undefined) throw new BackendFailure(MESSAGES.noAnswer, EXIT.CANCELLED);
  if (answer.trim() === '') throw new BackendFailure(MESSAGES.savePathNotChosen, EXIT.CANCELLED);
  return answer;
}

/** "offer.pdf" gives "offer.asice" beside it, or "offer-2.asice" when that is taken, shortened to fit the name limit. */
export function containerBeside(path: string, exists: (path: string) => boolean = existsSync): string {
  const stem = basename(path, extname(path)) || basename(path);
  // Counter 1 adds no number; from 2 on it becomes part of the ending, as in `-2.asice`.
  const candidate = (counter: number) => join(dirname(path), fitName(stem, counter === 1 ? '.asice' : `-${counter}.asice`));
  // Tries 999 names. If all are taken the plain one is returned although it exists, which is
  // acceptable for a suggestion the user can change.
  for (let counter = 1; counter < 1000; counter++) if (!exists(candidate(counter))) return candidate(counter);
  return candidate(1);
}

/** How long fetching all the revocation data may take. */
const FETCH_BUDGET_MS = 30_000;

/** The certificates and revocation answers of the signer's and the timestamp authority's chains, fetched now. */
async function longTermData(key: SigningKey, token: Uint8Array): Promise<ValidationData> {
  try {
    const carried = parseSignedData(token).certificates;
    const authority = carried.find((certificate) => certificate.extendedKeyUsages()?.includes(OID.timeStamping));
    if (!authority) throw new ValidationDataUnavailable(LONG_TERM_REASONS.timestampCertificateMissing, []);
    const trust = TrustStore.load();
    const deadline = Date.now() + FETCH_BUDGET_MS;
    // Issuers missing from the token are fetched from the addresses the certificates name, as
    // verification does, unless the network may not be used.
    const { userDataFolder, networkAllowed } = validationContext();
    const sources = { userDataFolder, networkAllowed, deadline };
    return await fetchValidationData([await chainWithIssuers(key.certificate, key.chain, trust, sources), await chainWithIssuers(authority, carried, trust, sources)], deadline, trust);
  } catch (error) {
    if (!(error instanceof ValidationDataUnavailable)) throw error;
    const lines = error.reason === MESSAGES.validationDataUnavailable ? [error.reason] : [MESSAGES.validationDataUnavailable, error.reason];
    throw new BackendFailure([...lines, ...error.lines].map(oneLine));
  }
}

/** The answers for the chain of the authority that issued `token`, fetched now. */
async function authorityData(token: Uint8Array): Promise<ValidationData> {
  try {
    const carried = parseSignedData(token).certificates;
    const authority = carried.find((certificate) => certificate.extendedKeyUsages()?.includes(OID.timeStamping));
    if (!authority) throw new ValidationDataUnavailable(LONG_TERM_REASONS.timestampCertificateMissing, []);
    return await fetchValidationData([chainOf(authority, carried, TrustStore.load())], Date.now() + FETCH_BUDGET_MS);
  } catch (error) {
    if (!(error instanceof ValidationDataUnavailable)) throw error;
    const lines = error.reason === MESSAGES.validationDataUnavailable ? [error.reason] : [MESSAGES.validationDataUnavailable, error.reason];
    throw new BackendFailure([...lines, ...error.lines].map(oneLine));
  }
}

/**
 * Only the SHA-256 digest of the data is passed on for the request; the archive timestamp already
 * has a digest and calls the next function directly.
 */
async function timestampFrom(server: URL, data: Uint8Array): Promise<Uint8Array> {
  return timestampOfDigestFrom(server, createHash('sha256').update(data).digest());
}

async function timestampOfDigestFrom(server: URL, digest: Buffer): Promise<Uint8Array> {
  try {
    return await requestTimestampOfDigest(server, digest);
  } catch (error) {
    // Names the server and the reason, so that a timestamping failure can be told from a failure
    // to write.
    throw failureUnder(MESSAGES.savingFailed, new UserFacingError(`Timestamping at ${server.href} failed: ${reasonOf(error)}`));
  }
}

/** Streams the bytes of the entry `name` into `hash`, for the archive timestamp's imprint. */
async function feedSource(sources: readonly ZipSource[], name: string, hash: Hash): Promise<boolean> {
  // The source is opened here and again when the container is written, so `open` has to give a
  // fresh stream each time. False tells the caller that no entry has this name.
  const source = sources.find((candidate) => candidate.name === name);
  if (!source) return false;
  for await (const chunk of await source.open()) hash.update(chunk);
  return true;
}

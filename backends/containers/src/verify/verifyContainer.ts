import { createHash, type Hash } from 'node:crypto';
import { type DigestName, failedReport, type Finding, imprintAlgorithmOf, LONG_TERM_LABELS, protectionRow, REASONS, reportOfDocumentTimestamp, verifyTimestampToken, withTrustedLists } from '@inkstamp/validation';
import type { Validation } from '../signer/validation.js';
import { parseAsicManifest, type AsicManifest } from '../asic/asicManifest.js';
import { verifyCades } from '../cades/verifyCades.js';
import { readLayout, type ContainerLayout } from '../asic/layout.js';
import { DETAIL_SENTENCES } from '../messages.js';
import { RANK, archiveProtectionEnd, levelName, rankOf } from '../xades/level.js';
import { topLevelSignatures, verifyXades } from '../xades/verifyXades.js';
import { XmlError, parseXml, type XmlDigest } from '@inkstamp/xml-signature';
import { ZipError, ZipReader, type ZipEntry } from '../zip/zipReader.js';
import { breakReport, containerLine, resultLines, type CheckedSignature } from './report.js';

/** How the core says that detached or enveloped content does not match its digest. */
const CONTENT_CHANGED: ReadonlySet<string> = new Set([REASONS.contentChanged, REASONS.documentChanged]);

/** `verify` of an ASiC-E or ASiC-S container. */
export async function verifyContainer(path: string, byName: 'asic-e' | 'asic-s', validation: () => Promise<Validation>): Promise<string[]> {
  let zip: ZipReader;
  try {
    zip = await ZipReader.open(path);
  } catch (error) {
    return refused(error);
  }
  try {
    const layout = await readLayout(zip, byName);
    if (layout.xadesSignatures.length === 0 && layout.cadesSignatures.length === 0 && layout.timestamps.length === 0) {
      return ['UNSIGNED', containerLine([...layout.problems, { sentence: DETAIL_SENTENCES.noSignature }])];
    }
    const judged = await validation();
    const digests = new EntryDigests(zip);
    digests.warm(layout.dataObjects);
    const signatures: CheckedSignature[] = [];
    const verdictFindings: Finding[] = [];
    for (const file of layout.xadesSignatures) {
      const found = await xadesSignaturesOf(zip, file, layout, digests, judged);
      if ('unreadable' in found) verdictFindings.push(found.unreadable);
      else signatures.push(...found.signatures);
    }
    const manifests = await manifestsOf(zip, layout);
    for (const file of layout.timestamps) signatures.push(await timestampOf(zip, file, layout, manifests, digests, judged));
    for (const file of layout.cadesSignatures) {
      const found = await cadesSignatureOf(zip, file, layout, manifests, digests, judged);
      if ('unreadable' in found) verdictFindings.push(found.unreadable);
      else signatures.push(found.signature);
    }
    const covered = new Set(signatures.flatMap((signature) => (signature.files ?? []).map((file) => file.name)));
    const uncovered = layout.coverable.filter((entry) => !covered.has(entry.name));
    const doubtful: Finding[] = [];
    if (uncovered.length > 0) {
      const names = uncovered.map((entry) => entry.name).join(', ');
      doubtful.push({ sentence: DETAIL_SENTENCES.uncovered, value: names });
      for (const signature of signatures) signature.checked.report.problems.push({ sentence: DETAIL_SENTENCES.notCoveredByThis, value: names });
    }
    // Every entry's CRC is checked, also of the files no signature looked at.
    await zip.checkAll();
    return resultLines(signatures, { broken: verdictFindings, doubtful, notes: layout.problems });
  } catch (error) {
    return refused(error);
  } finally {
    zip.close();
  }
}

/**
 * A container that cannot be read safely is never "Signed". One that readers would read in different
 * ways, or whose names climb out, is a sign of manipulation; a damaged one or one above the limits is not.
 */
function refused(error: unknown): string[] {
  if (!(error instanceof ZipError || error instanceof XmlError)) throw error;
  if (error instanceof ZipError && error.fault === 'ambiguous') return ['INVALID', containerLine([{ sentence: DETAIL_SENTENCES.ambiguous, value: error.message }])];
  const unsafe = error instanceof ZipError && error.fault === 'unsafe';
  return [unsafe ? 'INVALID' : 'UNKNOWN', containerLine([{ sentence: DETAIL_SENTENCES.damaged, value: error.message }])];
}

async function xadesSignaturesOf(
  zip: ZipReader,
  file: ZipEntry,
  layout: ContainerLayout,
  digests: EntryDigests,
  validation: Validation,
): Promise<{ signatures: CheckedSignature[] } | { unreadable: Finding }> {
  let document;
  try {
    document = parseXml(await zip.read(file));
  } catch (error) {
    if (error instanceof ZipError || error instanceof XmlError) return { unreadable: { sentence: DETAIL_SENTENCES.signatureUnreadable, value: `${file.name}: ${error.message}` } };
    throw error;
  }
  const signatures: CheckedSignature[] = [];
  const elements = topLevelSignatures(document);
  if (elements.length === 0) return { unreadable: { sentence: DETAIL_SENTENCES.signatureUnreadable, value: file.name } };
  for (const element of elements) {
    const result = await verifyXades(document, element, { digest: (name, digest) => digests.of(name, digest, file), feed: (name, hash) => digests.feed(name, hash, file) }, validation);
    if (result.checked.report.status === 'passed') {
      const rank = rankOf(element, result.checked.report);
      result.checked.rows.push({ label: LONG_TERM_LABELS.signatureLevel, text: levelName(rank) });
      const end = rank === RANK['B-LTA'] ? archiveProtectionEnd(element) : undefined;
      if (end) result.checked.rows.push(protectionRow(end));
    }
    const files = result.coveredFiles.map((name) => ({ name, size: zip.find(name)?.size }));
    if (!coversData(files, layout)) breakReport(result.checked, [{ sentence: DETAIL_SENTENCES.coversNoData }]);
    if (layout.kind === 'asic-s' && files.length !== 1) result.checked.report.problems.push({ sentence: DETAIL_SENTENCES.asicsOneFile });
    signatures.push({ checked: result.checked, files, counterSignatures: result.counterSignatures });
  }
  return { signatures };
}

/**
 * Either `manifest` or `problem` is set, not both. The raw bytes are kept because the signature is
 * over exactly these, not over the parsed form.
 */
interface ReadManifest {
  entry: ZipEntry;
  bytes: Buffer;
  manifest: AsicManifest | undefined;
  problem: string | undefined;
}

async function manifestsOf(zip: ZipReader, layout: ContainerLayout): Promise<ReadManifest[]> {
  const read: ReadManifest[] = [];
  for (const entry of layout.manifests) {
    // Read outside the `try`: a damaged entry refuses the container, while bad XML below only
    // marks this manifest.
    const bytes = await zip.read(entry);
    try {
      read.push({ entry, bytes, manifest: parseAsicManifest(bytes), problem: undefined });
    } catch (error) {
      if (!(error instanceof XmlError)) throw error;
      read.push({ entry, bytes, manifest: undefined, problem: error.message });
    }
  }
  return read;
}

/**
 * A CAdES signature of the container: over the ASiCManifest that names it, whose listed files are then
 * digest-checked; in ASiC-S without a manifest, over the one data object itself.
 */
async function cadesSignatureOf(
  zip: ZipReader,
  file: ZipEntry,
  layout: ContainerLayout,
  manifests: readonly ReadManifest[],
  digests: EntryDigests,
  validation: Validation,
): Promise<{ signature: CheckedSignature } | { unreadable: Finding }> {
  const bytes = await zip.read(file);
  const own = manifests.find((read) => read.manifest?.signatureName === file.name);
  const broken = manifests.find((read) => read.problem !== undefined);
  if (!own) {
    if (broken) return { unreadable: { sentence: DETAIL_SENTENCES.manifestUnreadable, value: `${broken.entry.name}: ${broken.problem}` } };
    const single = layout.kind === 'asic-s' && layout.dataObjects.length === 1 ? layout.dataObjects[0]! : undefined;
    if (!single) {
      // Without the signed content only the signer can be shown, not whether the content is intact.
      const { checked } = await verifyCades(bytes, async (algorithms) => new Map(algorithms.map((algorithm) => [algorithm, Buffer.alloc(0)])), validation);
      const report = checked.report;
      const otherFailures = report.status === 'failed' ? report.reasons.filter((reason) => !CONTENT_CHANGED.has(reason.sentence)) : [];
      report.status = otherFailures.length > 0 ? 'failed' : 'indeterminate';
      report.reasons = [{ sentence: DETAIL_SENTENCES.manifestMissing, value: file.name }, ...otherFailures];
      return { signature: { checked, files: [], counterSignatures: [] } };
    }
    const { checked } = await verifyCades(bytes, (algorithms) => zip.digest(single, algorithms) as Promise<Map<DigestName, Buffer>>, validation);
    return { signature: { checked, files: [{ name: single.name, size: single.size }], counterSignatures: [] } };
  }
  // The signature signs the manifest; the manifest's digests sign the files.
  const { files, failures, unsupported } = await checkManifest(own, file, zip, digests);
  const { checked } = await verifyCades(bytes, async (algorithms) => new Map(algorithms.map((algorithm) => [algorithm, createHash(algorithm).update(own.bytes).digest()])), validation);
  const report = checked.report;
  report.reasons = report.reasons.map((reason) => (CONTENT_CHANGED.has(reason.sentence) ? { sentence: DETAIL_SENTENCES.manifestChanged, value: own.entry.name } : reason));
  if (!coversData(files, layout)) failures.push({ sentence: DETAIL_SENTENCES.coversNoData });
  breakReport(checked, failures);
  if (failures.length === 0 && unsupported && report.status === 'passed') {
    report.status = 'indeterminate';
    report.reasons = [unsupported];
  }
  return { signature: { checked, files, counterSignatures: [] } };
}

/** The files a manifest lists, checked against their digests in it. */
async function checkManifest(own: ReadManifest, file: ZipEntry, zip: ZipReader, digests: EntryDigests): Promise<{ files: NonNullable<CheckedSignature['files']>; failures: Finding[]; unsupported: Finding | undefined }> {
  const failures: Finding[] = [];
  let unsupported: Finding | undefined;
  const files: NonNullable<CheckedSignature['files']> = [];
  for (const reference of own.manifest!.references) {
    files.push({ name: reference.name, size: zip.find(reference.name)?.size });
    if (!reference.digest) {
      unsupported ??= { sentence: DETAIL_SENTENCES.unsupported, value: reference.digestAlgorithm || '-' };
      continue;
    }
    const actual = await digests.of(reference.name, reference.digest, file);
    if (!actual) failures.push({ sentence: DETAIL_SENTENCES.fileMissing, value: reference.name });
    else if (!reference.value || !actual.equals(reference.value)) failures.push({ sentence: DETAIL_SENTENCES.fileChanged, value: reference.name });
  }
  return { files, failures, unsupported };
}

/**
 * A time-stamp token of the container (EN 319 162-1, 4.3.3 and 4.4.3), verified through the validation
 * core like a document timestamp: over the ASiCManifest or ASiCArchiveManifest that names it, whose
 * files are then digest-checked; in ASiC-S without one, over the one data object.
 */
async function timestampOf(zip: ZipReader, file: ZipEntry, layout: ContainerLayout, manifests: readonly ReadManifest[], digests: EntryDigests, validation: Validation): Promise<CheckedSignature> {
  const token = await zip.read(file);
  const { context, lists } = validation;
  const algorithm = imprintAlgorithmOf(token);
  if (!algorithm) return { checked: withTrustedLists(failedReport('documentTimestamp', { sentence: REASONS.timestampDamaged }, context.now), lists), files: [], counterSignatures: [] };
  const own = manifests.find((read) => read.manifest?.signatureName === file.name);
  const single = layout.kind === 'asic-s' && layout.dataObjects.length === 1 ? layout.dataObjects[0]! : undefined;
  if (!own && !single) {
    const report = failedReport('documentTimestamp', { sentence: DETAIL_SENTENCES.manifestMissing, value: file.name }, context.now);
    report.status = 'indeterminate';
    return { checked: withTrustedLists(report, lists), files: [], counterSignatures: [] };
  }
  const manifest = own ? await checkManifest(own, file, zip, digests) : undefined;
  const digest = own ? createHash(algorithm).update(own.bytes).digest() : (await zip.digest(single!, [algorithm])).get(algorithm)!;
  const timestamp = await verifyTimestampToken(token, { digest, algorithm }, context);
  const report = reportOfDocumentTimestamp(timestamp, context.now);
  const changed: Finding = own ? { sentence: DETAIL_SENTENCES.manifestChanged, value: own.entry.name } : { sentence: DETAIL_SENTENCES.fileChanged, value: single!.name };
  report.reasons = report.reasons.map((reason) => (reason.sentence === REASONS.timestampOtherData ? changed : reason));
  const checked = withTrustedLists(report, lists);
  const files = manifest?.files ?? [{ name: single!.name, size: single!.size }];
  const failures = [...(manifest?.failures ?? [])];
  if (!coversData(files, layout)) failures.push({ sentence: DETAIL_SENTENCES.coversNoData });
  breakReport(checked, failures);
  if (failures.length === 0 && manifest?.unsupported && report.status === 'passed') {
    report.status = 'indeterminate';
    report.reasons = [manifest.unsupported];
  }
  return { checked, files, counterSignatures: [] };
}

/** A signature that covers no data object of the container (only itself, its properties, other signatures) is no signature of it. */
function coversData(files: NonNullable<CheckedSignature['files']>, layout: ContainerLayout): boolean {
  const names = new Set(layout.dataObjects.map((entry) => entry.name));
  return files.some((file) => names.has(file.name));
}

/** Digests of container entries, each computed once per algorithm, streamed. */
class EntryDigests {
  /**
   * Holds promises rather than finished digests, so a check that asks while the entry is still
   * being hashed joins the running work.
   */
  private readonly known = new Map<string, Promise<Buffer>>();

  constructor(private readonly zip: ZipReader) {}

  /**
   * Starts the SHA-256 digests of the data objects, a few at a time, before any signature asks: the
   * reads of one entry then overlap the hashing of another.
   */
  warm(entries: readonly ZipEntry[], parallel = 4): void {
    const queue = [...entries];
    // Takes one entry and, when it is done, calls itself for the next. Passing `next` for failure
    // as well keeps one bad entry from stopping its lane. With ten entries and four lanes, four
    // start at once and each that finishes pulls the fifth, sixth and so on.
    const next = (): Promise<void> | undefined => {
      const entry = queue.shift();
      return entry ? this.digestOf(entry, 'sha256').then(next, next) : undefined;
    };
    for (let lane = 0; lane < parallel; lane++) void next();
  }

  /**
   * Digest of the named entry for a signature in `signatureFile`; undefined means there are no
   * bytes the signature could cover.
   */
  async of(name: string, digest: XmlDigest, signatureFile: ZipEntry): Promise<Buffer | undefined> {
    const entry = this.zip.find(name);
    // A signature cannot sign itself, and a directory has no bytes.
    if (!entry || entry.isDirectory || entry === signatureFile) return undefined;
    return this.digestOf(entry, digest);
  }

  /** Streams an entry's bytes into `hash`, for an archive timestamp's imprint. */
  async feed(name: string, hash: Hash, signatureFile: ZipEntry): Promise<boolean> {
    // Refuses the same entries as `of`, here with false. The cache is of no use, since the
    // caller's hash needs the bytes themselves.
    const entry = this.zip.find(name);
    if (!entry || entry.isDirectory || entry === signatureFile) return false;
    await this.zip.feed(entry, hash);
    return true;
  }

  private digestOf(entry: ZipEntry, digest: XmlDigest): Promise<Buffer> {
    // The NUL character keeps algorithm and name apart, so two different pairs cannot form the
    // same key.
    const key = `${digest}\u0000${entry.name}`;
    let value = this.known.get(key);
    if (!value) {
      value = this.zip.digest(entry, [digest]).then((digests) => digests.get(digest)!);
      // A failure is reported where the digest is used; a warmed one nobody uses must not go unhandled.
      value.catch(() => undefined);
      // No `await` lies between the lookup and this line, so two callers cannot both start the
      // same digest. A failed digest stays cached and rejects for each later caller too.
      this.known.set(key, value);
    }
    return value;
  }
}

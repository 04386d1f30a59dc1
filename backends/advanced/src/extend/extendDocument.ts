// Extending a received document's signatures: every update is built on the one before it in memory
// (the file read with the new bytes after it), the original is hashed once together with the
// verification's own digests, and only the finished result is copied next to the user's choice.
import type { Hash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { BackendFailure, type Conversation, type EarlyCopy, EXIT, UserFacingError, failureUnder, oneLine, startEarlyCopy, suggestTarget } from '@inkstamp/backend-kit';
import { PdfFile, PdfString, PdfStructureError, WRITE_REASONS, writeUpdatedCopy } from '@inkstamp/pdf';
import { fetchExtensionData, TimestampUnavailable, requestTimestampOfDigest, timestampAuthorityChain, timestampServer } from '@inkstamp/signing';
import {
  type CertificateInfo,
  type SignatureLevel,
  type SignatureReport,
  formatTime,
  } from '@inkstamp/validation';
import { dssUpdate } from '../longTerm/dssUpdate.js';
import { levelReached, rankOf, LEVEL_RANK } from '../longTerm/levelReached.js';
import { protectionEnd, renewalDue } from '../longTerm/protection.js';
import { MESSAGES } from '../messages.js';
import { OPTION_IDS } from '../options.js';
import type { DocumentSignature } from '../pdf/signatureFields.js';
import { fillHole, prepareUpdate, signingTargetOf } from '../sign/streamedSignature.js';
import { assessDocument, laterTimestamps, validationDataRevisions } from '../verify/verifyDocument.js';
import type { CheckedSignature } from '../verify/verifySignature.js';
import { EXTEND_MESSAGES, EXTEND_QUESTIONS } from './messages.js';

/** Room for a document timestamp token with the authority's certificates. */
const DOCUMENT_TIMESTAMP_ROOM = 16_384;

export type ExtendMode = 'extend' | 'renew';

/** A signature that holds, with the level it reaches now. */
interface Standing {
  signature: DocumentSignature;
  report: SignatureReport;
  rank: number;
}

/**
 * `sign <path>` answered with "extend" (or "renew"): adds to the document what its valid signatures
 * need to reach `level` (a document timestamp for B-T, the validation data for B-LT, a document
 * timestamp over it for B-LTA), as incremental updates that leave every earlier byte as it was.
 * Gives the saved document's path, or the document's own when nothing had to be added.
 */
export async function extendDocument(path: string, conversation: Conversation, level: SignatureLevel, mode: ExtendMode): Promise<string> {
  const target = mode === 'renew' ? LEVEL_RANK['B-LTA']! : LEVEL_RANK[level]!;
  const server = await timestampServerOption(conversation);
  let file: PdfFile;
  try {
    file = await PdfFile.open(path);
  } catch (error) {
    if (error instanceof PdfStructureError) throw new BackendFailure(MESSAGES.documentNotPdf);
    throw failureUnder(MESSAGES.documentUnreadable, error);
  }
  try {
    const opened = await stat(path);
    const expected = { size: opened.size, mtimeMs: opened.mtimeMs };
    // The copy of the original runs while the signatures are checked and the answers fetched.
    const early = startEarlyCopy(path, suggestTarget(path, existsSync, '-extended'));
    try {
      return await extendAssessed(path, file, expected, early, conversation, target, mode, server);
    } finally {
      await early.discard();
    }
  } finally {
    await file.close();
  }
}

async function extendAssessed(
  path: string,
  file: PdfFile,
  expected: { size: number; mtimeMs: number },
  early: EarlyCopy,
  conversation: Conversation,
  target: number,
  mode: ExtendMode,
  server: URL | undefined,
): Promise<string> {
  const assessment = await assessDocument(file, { conversation, fileHash: true });
  if (expected.size !== file.size) throw new BackendFailure(EXTEND_MESSAGES.documentChanged);
  const { signatures, reports } = assessment;
  const dataRevisions = await validationDataRevisions(file);
  const standing = holdingSignatures(signatures, reports, dataRevisions);
  const timestamps = holdingTimestamps(signatures, reports);
  const skipped = [...skippedLines(signatures, reports), ...unlevelledLines(signatures, reports, standing)];
  if (standing.length === 0) throw new BackendFailure([EXTEND_MESSAGES.nothingExtendable, ...skipped]);
  process.stderr.write(skipped.map((line) => `${line}\n`).join(''));

  const needing = standing.filter(({ rank }) => rank < target);
  const lastTimestamp = timestamps.at(-1);
  const end = lastTimestamp ? protectionEnd(lastTimestamp.report) : undefined;
  const renewing = target === LEVEL_RANK['B-LTA'] && needing.length === 0 && (mode === 'renew' || (end !== undefined && renewalDue(end, new Date())));
  if (needing.length === 0 && !renewing) {
    const lines = [EXTEND_MESSAGES.alreadyAtLevel, ...(end && target === LEVEL_RANK['B-LTA'] ? [EXTEND_MESSAGES.protectedUntil, formatTime(end)] : [])];
    process.stderr.write(lines.map((line) => `${line}\n`).join(''));
    return path;
  }
  const needsTimestamp = target >= LEVEL_RANK['B-T']! && needing.some(({ rank }) => rank < LEVEL_RANK['B-T']!);
  if ((needsTimestamp || target >= LEVEL_RANK['B-LTA']!) && !server) throw new BackendFailure(EXTEND_MESSAGES.extendNeedsTimestamp);

  const trust = assessment.context.trustStore!;
  const builder = new UpdateChain(file, assessment.fileHash!);
  const newTimestamps: Uint8Array[] = [];
  if (needsTimestamp) newTimestamps.push(await builder.addDocumentTimestamp(server!));
  if (target >= LEVEL_RANK['B-LT']!) {
    const chains = [
      ...needing.filter(({ rank }) => rank < LEVEL_RANK['B-LT']!).flatMap(({ report }) => signatureChains(report)),
      // The timestamps the new data builds on, and fresh answers for the last one that a new archive timestamp covers.
      ...timestamps.filter(({ report }) => !carriesValidationData(report) || (target >= LEVEL_RANK['B-LTA']! && report === lastTimestamp?.report)).map(({ report }) => report.certificate!.chain),
      ...newTimestamps.map((token) => timestampAuthorityChain(token, trust)),
    ];
    if (chains.length > 0) {
      const data = await fetchExtensionData(chains);
      const contents = [...needing.map(({ signature }) => signature), ...timestamps.map(({ signature }) => signature)].flatMap(contentsOf);
      await builder.add(await dssUpdate(builder.file, [...contents, ...(await builder.newContents())], data));
    }
  }
  if (target >= LEVEL_RANK['B-LTA']!) {
    const token = await builder.addDocumentTimestamp(server!);
    // The archive timestamp's authority's answers follow it, fetched after its time: answers made
    // before do not vouch for it once they are no longer current, so it verifies offline until the
    // next renewal covers them.
    const contents = (await builder.newContents()).slice(-1);
    await builder.add(await dssUpdate(builder.file, contents, await fetchExtensionData([timestampAuthorityChain(token, trust)])));
  }

  const saveTo = await askTarget(path, conversation);
  try {
    const tail = builder.tail();
    const changed = () => new UserFacingError(WRITE_REASONS.changedMeanwhile);
    if (!(await early.commit(saveTo, expected, tail, changed))) await writeUpdatedCopy(path, expected, tail, saveTo);
  } catch (error) {
    if (error instanceof BackendFailure) throw error;
    throw failureUnder(EXTEND_MESSAGES.extendingFailed, error);
  } finally {
    await builder.close();
  }
  return saveTo;
}

/** The updates made so far, as the document reads with them, and the SHA-256 state after it all. */
class UpdateChain {
  private readonly opened: PdfFile[] = [];

  constructor(
    public file: PdfFile,
    private readonly hash: Hash,
    private readonly original = file.size,
  ) {}

  async add(update: Uint8Array): Promise<void> {
    this.hash.update(update);
    this.file = await this.file.appended(update);
    this.opened.push(this.file);
  }

  tail(): Buffer {
    return this.file.source.appendedBytes;
  }

  /** A document timestamp (ETSI.RFC3161) over everything so far; gives its token. */
  async addDocumentTimestamp(server: URL): Promise<Uint8Array> {
    const size = this.file.size;
    const target = await signingTargetOf({ path: this.file.source.path, file: this.file, stat: { size, mtimeMs: 0 }, trailer: this.file.revisions[this.file.lastRevision]!.trailer });
    const prepared = prepareUpdate(target, this.hash, DOCUMENT_TIMESTAMP_ROOM, new Date(), 'documentTimestamp');
    let token: Uint8Array;
    try {
      token = await requestTimestampOfDigest(server, prepared.digest);
    } catch (error) {
      if (error instanceof TimestampUnavailable) throw new BackendFailure([MESSAGES.timestampUnusable, ...error.lines].map(oneLine));
      throw failureUnder(MESSAGES.timestampUnusable, error);
    }
    if (!fillHole(prepared, token)) throw new BackendFailure(EXTEND_MESSAGES.extendingFailed);
    await this.add(prepared.update);
    return token;
  }

  /** The /Contents of the document timestamps this chain added, as the file holds them. */
  async newContents(): Promise<Uint8Array[]> {
    const { findDocumentSignatures } = await import('../pdf/signatureFields.js');
    const all = await findDocumentSignatures(this.file);
    return all.filter((signature) => (signature.byteRange?.[0] ?? 0) === 0 && (signature.byteRange?.[1] ?? 0) >= this.original).flatMap(contentsOf);
  }

  async close(): Promise<void> {
    for (const file of this.opened) await file.close();
  }
}

async function timestampServerOption(conversation: Conversation): Promise<URL | undefined> {
  const text = (await conversation.option(OPTION_IDS.timestampUrl)).trim();
  if (!text) return undefined;
  try {
    return timestampServer(text);
  } catch (error) {
    throw failureUnder(MESSAGES.timestampUnusable, error);
  }
}

/** The signatures (not document timestamps) that hold, each with the level it reaches. */
function holdingSignatures(signatures: readonly DocumentSignature[], reports: readonly (CheckedSignature | undefined)[], dataRevisions: readonly number[]): Standing[] {
  return signatures.flatMap((signature, index) => {
    const report = reports[index]?.report;
    if (!report || report.kind !== 'signature' || report.status !== 'passed' || signature.problem) return [];
    const own = signature.revision ?? Infinity;
    const level = levelReached({
      subFilter: signature.subFilter,
      report,
      laterDocumentTimestamps: laterTimestamps(signatures, reports, own),
      laterValidationData: dataRevisions.filter((revision) => revision > own),
    });
    return level === undefined ? [] : [{ signature, report, rank: rankOf(level) }];
  });
}

function holdingTimestamps(signatures: readonly DocumentSignature[], reports: readonly (CheckedSignature | undefined)[]): { signature: DocumentSignature; report: SignatureReport }[] {
  return laterTimestamps(signatures, reports, -1).map(({ revision, report }) => ({ signature: signatures[reports.findIndex((checked) => checked?.report === report)]!, report, revision }));
}

/** For the user: each signature or document timestamp that does not hold, with why, on lines of its own. */
function skippedLines(signatures: readonly DocumentSignature[], reports: readonly (CheckedSignature | undefined)[]): string[] {
  return signatures.flatMap((signature, index) => {
    const report = reports[index]?.report;
    if (report && report.status === 'passed' && !signature.problem) return [];
    const heading = report?.kind === 'documentTimestamp' || signature.subFilter === 'ETSI.RFC3161' ? EXTEND_MESSAGES.timestampNotExtended : EXTEND_MESSAGES.notExtended;
    const name = report?.signer?.displayName ?? signature.fieldName ?? `${index + 1}`;
    const reason = report?.reasons[0];
    const why = reason ? [reason.sentence, ...(reason.value ? [reason.value] : [])] : [signature.problem ?? MESSAGES.documentUnreadable];
    return [heading, oneLine(name), ...why.map(oneLine)];
  });
}

/** Valid signatures of a kind the levels do not apply to (adbe.pkcs7.sha1, unknown ones): named, and left as they are. */
function unlevelledLines(signatures: readonly DocumentSignature[], reports: readonly (CheckedSignature | undefined)[], standing: readonly Standing[]): string[] {
  return signatures.flatMap((signature, index) => {
    const report = reports[index]?.report;
    if (!report || report.kind !== 'signature' || report.status !== 'passed' || signature.problem || standing.some((held) => held.signature === signature)) return [];
    return [EXTEND_MESSAGES.kindNotExtended, oneLine(report.signer?.displayName ?? signature.fieldName ?? `${index + 1}`), signature.subFilter ?? '-'];
  });
}

/** The signer's chain and its signature timestamp authority's, as validation built them. */
function signatureChains(report: SignatureReport): CertificateInfo[][] {
  const chains = [report.certificate!.chain];
  const authority = report.timestamp?.status === 'passed' ? report.timestamp.validation?.chain : undefined;
  if (authority && authority.length > 0) chains.push(authority);
  return chains;
}

/** Whether every certificate of a document timestamp's authority has its revocation answer in the document. */
function carriesValidationData(report: SignatureReport): boolean {
  const checks = report.certificate?.revocation ?? [];
  return checks.every((check) => check.status === 'notChecked' || (check.status === 'good' && check.embedded)) && checks.some((check) => check.embedded);
}

/** A signature's /Contents string as the file holds it, which its VRI key is made from. */
function contentsOf(signature: DocumentSignature): Uint8Array[] {
  const contents = signature.dict?.get('Contents');
  return contents instanceof PdfString ? [contents.bytes] : [];
}

async function askTarget(path: string, conversation: Conversation): Promise<string> {
  const answer = await conversation.ask('save', EXTEND_QUESTIONS.saveExtended, suggestTarget(path, existsSync, '-extended'));
  if (answer === undefined) throw new BackendFailure(MESSAGES.noAnswer, EXIT.CANCELLED);
  if (answer.trim() === '') throw new BackendFailure(MESSAGES.savePathNotChosen, EXIT.CANCELLED);
  return answer;
}

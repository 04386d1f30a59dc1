import { type Conversation, reasonOf } from '@inkstamp/backend-kit';
import { dateOf, FileSource, findForward, PdfFile, PdfRef, PdfStructureError, textOf } from '@inkstamp/pdf';
import { type DetailRow, type EmbeddedRevocation, type ProofOfExistence, escapeMarkdown, LONG_TERM_LABELS, signatureDetailRows, type SignedContent, t, trustedListsFor, type TrustedListsState, TrustStore, validationContext, type ValidationContext } from '@inkstamp/validation';
import { OPTION_IDS } from '../options.js';
import { CHANGE_WORDS, DETAIL_WORDS, PDF_CHECKS } from '../messages.js';
import { judge, lockCovers, permissionsOf, type Judgement, type SignaturePermissions } from '../pdf/permissions.js';
import { ChangeAnalysis, type Change } from '../pdf/revisionChanges.js';
import { ReferenceIndex } from '../pdf/referenceIndex.js';
import { findDocumentSignatures, type DocumentSignature } from '../pdf/signatureFields.js';
import { validationDataOf } from '../pdf/validationData.js';
import { signedContentsAndFileHash, signedContentsOf } from './signedRanges.js';
import type { Hash } from 'node:crypto';
import { verifySignature, type CheckedSignature } from './verifySignature.js';
import { levelReached, type LaterTimestamp } from '../longTerm/levelReached.js';
import { protectionEnd, protectionRow } from '../longTerm/protection.js';

type Status = 'SIGNED' | 'UNSIGNED' | 'INVALID' | 'UNKNOWN';
type Verdict = 'passed' | 'failed' | 'indeterminate';

interface JudgedChange extends Change {
  judgement: Judgement;
}

export interface VerifyOptions {
  trust?: TrustStore;
  /** Serves the options; without it trusted lists are off. */
  conversation?: Conversation;
}

/** The result block of `verify`: the status line, then Markdown details per signature. */
export async function verifyDocument(path: string, { trust, conversation }: VerifyOptions = {}): Promise<string[]> {
  let file: PdfFile;
  try {
    file = await PdfFile.open(path);
  } catch (error) {
    return unreadable(path, error);
  }
  try {
    return await verifyOpened(file, trust, conversation);
  } finally {
    await file.close();
  }
}

/** Every signature of a document with the core's report on it, as verification and extension see them. */
export interface DocumentAssessment {
  signatures: DocumentSignature[];
  /** One per signature; none for a signature that cannot be read at all. */
  reports: (CheckedSignature | undefined)[];
  /** Whether a signature sits after the last revision that can be read. */
  unreadableSignature: boolean;
  context: ValidationContext;
  lists: TrustedListsState;
  /** SHA-256 after the whole file, when asked for. */
  fileHash?: Hash;
  /** Who refers to whom in the file, for the change analysis. */
  index: ReferenceIndex;
}

/** Reads and checks every signature of `file`; the file is read once for all their digests. */
export async function assessDocument(
  file: PdfFile,
  { trust, conversation, fileHash = false }: VerifyOptions & { fileHash?: boolean } = {},
): Promise<DocumentAssessment> {
  const index = await ReferenceIndex.build(file);
  const signatures = await findDocumentSignatures(file, index);
  // A signature after the last revision that can be read: an update cut short, or one not linked in.
  const lastEnd = file.revisions.at(-1)!.end;
  const unreadableSignature = lastEnd < file.size && (await findForward(file.source, lastEnd, '/ByteRange', file.size - lastEnd)) !== undefined;
  const lists: TrustedListsState = conversation && signatures.length > 0 ? await trustedListsFor(await conversation.option(OPTION_IDS.trustedListUrl)) : { kind: 'off' };
  const store = trust ?? TrustStore.load(process.env, lists.kind === 'ready' ? lists.index : undefined);
  const context: ValidationContext = { ...validationContext(), trustStore: store };
  const readable = signatures.filter((signature) => !signature.problem && signature.byteRange && signature.contents && signature.dict);
  const ranges = readable.map((signature) => {
    const [, firstLength, secondStart, secondLength] = signature.byteRange!;
    return { holeStart: firstLength, holeEnd: secondStart, end: secondStart + secondLength, cms: signature.contents!, subFilter: signature.subFilter };
  });
  const hashed = fileHash ? await signedContentsAndFileHash(file.source, ranges) : { contents: await signedContentsOf(file.source, ranges), fileHash: undefined };
  const embedded = await validationDataOf(file);
  const reports = await checkAll(signatures, readable, hashed.contents, embedded, context, lists);
  signatures.forEach((signature, at) => {
    if (!signature.inForm) reports[at]?.report.problems.push({ sentence: PDF_CHECKS.notInForm });
  });
  return { signatures, reports, unreadableSignature, context, lists, index, ...(hashed.fileHash ? { fileHash: hashed.fileHash } : {}) };
}

async function verifyOpened(file: PdfFile, trust: TrustStore | undefined, conversation: Conversation | undefined): Promise<string[]> {
  const { signatures, reports, unreadableSignature, index } = await assessDocument(file, { ...(trust ? { trust } : {}), ...(conversation ? { conversation } : {}) });
  if (signatures.length === 0) return unreadableSignature ? ['INVALID', t(PDF_CHECKS.damagedWithSignature)] : ['UNSIGNED'];
  const changes = await judgedChanges(file, signatures, index);
  const dataRevisions = await validationDataRevisions(file);

  const verdicts = signatures.map((signature, index) => verdictOf(signature, reports[index]));
  const changeJudgements = new Set(changes.map((change) => change.judgement));
  let status: Status = 'SIGNED';
  const lead: string[] = [];
  if (unreadableSignature) lead.push(t(PDF_CHECKS.damagedWithSignature));
  if (unreadableSignature || verdicts.includes('failed') || changeJudgements.has('notAllowed')) status = 'INVALID';
  else if (verdicts.includes('indeterminate') || changeJudgements.has('doubtful')) status = 'UNKNOWN';
  if (changeJudgements.has('notAllowed')) lead.push(t(PDF_CHECKS.changesNotAllowed));
  else if (changeJudgements.has('doubtful')) lead.push(t(PDF_CHECKS.changesDoubtful));
  // The details start with why: the first reason of the first signature that decides the verdict.
  const deciding = verdicts.indexOf(status === 'INVALID' ? 'failed' : 'indeterminate');
  if (lead.length === 0 && deciding >= 0) lead.push(reasonText(signatures[deciding]!, reports[deciding]));

  const lines: string[] = lead.length > 0 ? [lead.join(' '), ''] : [];
  signatures.forEach((signature, index) => {
    const checked = reports[index];
    if (index > 0) lines.push('');
    const heading = signatures.length > 1 ? `${index + 1}. ${checked?.report.signer?.displayName ?? 'Unknown signer'}` : undefined;
    if (heading) lines.push(`#### ${escapeMarkdown(heading)}`);
    const after = signature.revision === undefined ? [] : changes.filter((change) => change.revision > signature.revision!);
    const rows = [...levelRows(signature, index, signatures, reports, dataRevisions), ...extraRows(signature, after, checked?.report.status !== 'failed')];
    if (!checked) lines.push(row(DETAIL_WORDS.validity, `${t(DETAIL_WORDS.invalid)}: ${t(signature.problem!)}`), ...rows.map((extra) => row(extra.label, extra.text)));
    else lines.push(...signatureDetailRows(checked.report, [...checked.rows, ...rows]));
  });
  return [status, ...lines];
}

/**
 * Every readable signature checked, from the newest document timestamp back (EN 319 102-1): each one
 * that verifies proves that what it covers (earlier revisions: signatures, their timestamps, earlier
 * document timestamps and their validation data) existed at its time. The newest is judged at the
 * present; each earlier object at the time of the earliest later timestamp that proves it. The
 * signatures are then checked all at once, so that their revocation requests go out together.
 */
async function checkAll(
  signatures: readonly DocumentSignature[],
  readable: readonly DocumentSignature[],
  contents: readonly SignedContent[],
  embedded: EmbeddedRevocation | undefined,
  context: ValidationContext,
  lists: TrustedListsState,
): Promise<(CheckedSignature | undefined)[]> {
  const reports: (CheckedSignature | undefined)[] = signatures.map(() => undefined);
  const proofs: { revision: number; proof: ProofOfExistence }[] = [];
  const proofFor = (revision: number | undefined): ProofOfExistence | undefined =>
    revision === undefined
      ? undefined
      : proofs.filter((known) => known.revision > revision).sort((a, b) => a.proof.time.getTime() - b.proof.time.getTime())[0]?.proof;
  const check = (signature: DocumentSignature) => checkSignature(signature, contents[readable.indexOf(signature)]!, embedded, context, lists, proofFor(signature.revision));
  const timestamps = readable.filter((signature) => signature.subFilter === 'ETSI.RFC3161').sort((a, b) => (b.revision ?? 0) - (a.revision ?? 0));
  for (const timestamp of timestamps) {
    const checked = await check(timestamp);
    reports[signatures.indexOf(timestamp)] = checked;
    const time = checked.report.timestamp?.time;
    if (checked.report.status === 'passed' && time && timestamp.revision !== undefined) {
      proofs.push({ revision: timestamp.revision, proof: { time, authority: checked.report.signer?.displayName ?? '' } });
    }
  }
  const others = readable.filter((signature) => !timestamps.includes(signature));
  const checked = await Promise.all(others.map(check));
  others.forEach((signature, index) => (reports[signatures.indexOf(signature)] = checked[index]));
  return reports;
}

/** The core's checks of one readable signature, over what its byte ranges hold. */
function checkSignature(
  signature: DocumentSignature,
  content: SignedContent,
  embedded: EmbeddedRevocation | undefined,
  context: ValidationContext,
  lists: TrustedListsState,
  proofOfExistence: ProofOfExistence | undefined,
): Promise<CheckedSignature> {
  return verifySignature(
    {
      ...(proofOfExistence ? { proofOfExistence } : {}),
      subFilter: signature.subFilter,
      contents: signature.contents!,
      digestOfRanges: (algorithm) => content.digest(algorithm),
      signedBytes: () => content.bytes(),
      claimedTime: dateOf(textOf(signature.dict!.string('M'))),
      ...(embedded ? { embedded } : {}),
    },
    context,
    lists,
  );
}

function reasonText(signature: DocumentSignature, checked: CheckedSignature | undefined): string {
  const reason = checked?.report.reasons[0];
  if (!reason) return t(signature.problem ?? PDF_CHECKS.damaged);
  return reason.value ? `${t(reason.sentence)} (${escapeMarkdown(reason.value)})` : t(reason.sentence);
}

function verdictOf(signature: DocumentSignature, checked: CheckedSignature | undefined): Verdict {
  if (!checked || signature.problem) return 'failed';
  return checked.report.status;
}

/**
 * Every change of every revision after the first signature, each judged once under the permissions
 * of the signatures made before it. Each revision is compared only with the one before it, on what a
 * viewer draws, walking only towards the objects it changed, so the cost follows the size of the
 * updates (and one reading of who refers to whom), not the document times its revisions.
 */
async function judgedChanges(file: PdfFile, signatures: readonly DocumentSignature[], index: ReferenceIndex): Promise<JudgedChange[]> {
  const signed = signatures.flatMap((signature) => (signature.revision === undefined ? [] : [signature.revision]));
  if (signed.length === 0) return [];
  const permissions: SignaturePermissions[] = [];
  for (const signature of signatures) {
    const found = await permissionsOf(file, signature);
    if (found) permissions.push(found);
  }
  const analysis = await ChangeAnalysis.open(file, {
    signedRevisions: signed,
    locks: (field, revision) => permissions.some((signature) => signature.revision <= revision && signature.locks.some((lock) => lockCovers(lock, field))),
  }, index);
  const judged: JudgedChange[] = [];
  const first = Math.min(...signed);
  for (let revision = first + 1; revision <= file.lastRevision; revision++) {
    for (const change of await analysis.changesOf(revision)) judged.push({ ...change, judgement: judge(change, permissions) });
  }
  for (const change of await analysis.structuralChanges(first)) judged.push({ ...change, judgement: judge(change, permissions) });
  return judged;
}

/** The PAdES level a valid signature reaches, with what the document timestamps after it prove and protect. */
function levelRows(
  signature: DocumentSignature,
  index: number,
  signatures: readonly DocumentSignature[],
  reports: readonly (CheckedSignature | undefined)[],
  dataRevisions: readonly number[],
): DetailRow[] {
  const report = reports[index]?.report;
  if (!report) return [];
  const own = signature.revision ?? Infinity;
  const level = levelReached({
    subFilter: signature.subFilter,
    report,
    laterDocumentTimestamps: laterTimestamps(signatures, reports, own),
    laterValidationData: dataRevisions.filter((revision) => revision > own),
  });
  if (!level) return [];
  const rows: DetailRow[] = [{ label: LONG_TERM_LABELS.signatureLevel, text: level }];
  const last = laterTimestamps(signatures, reports, own).at(-1);
  const end = level.endsWith('B-LTA') && last ? protectionEnd(last.report) : undefined;
  if (end) rows.push(protectionRow(end));
  return rows;
}

/** The valid document timestamps in revisions after `revision`, oldest first. */
export function laterTimestamps(signatures: readonly DocumentSignature[], reports: readonly (CheckedSignature | undefined)[], revision: number): LaterTimestamp[] {
  return signatures
    .flatMap((other, at) => {
      const report = reports[at]?.report;
      return report?.kind === 'documentTimestamp' && report.status === 'passed' && (other.revision ?? -1) > revision ? [{ revision: other.revision!, report }] : [];
    })
    .sort((a, b) => a.revision - b.revision);
}

/** The revisions that add or change the document's validation data (its DSS). */
export async function validationDataRevisions(file: PdfFile): Promise<number[]> {
  const rootRef = file.revisions[file.lastRevision]!.trailer.get('Root');
  const found: number[] = [];
  for (const revision of file.revisions) {
    const catalog = await file.dict(rootRef, revision.index);
    const dss = catalog?.get('DSS');
    if (dss === undefined) continue;
    const numbers = new Set(revision.objectNumbers());
    const holder = dss instanceof PdfRef ? dss : rootRef;
    if (holder instanceof PdfRef && numbers.has(holder.objectNumber)) found.push(revision.index);
  }
  return found;
}

const row = (label: string, text: string): string => `- **${t(label)}:** ${text}`;

/**
 * The rows the PDF side adds to a signature's details: its changes after signing, reason, location and
 * field. A signature that does not hold has no signed revision to compare with, so "None" would mislead.
 */
function extraRows(signature: DocumentSignature, changes: readonly JudgedChange[], holds: boolean): DetailRow[] {
  const rows: DetailRow[] = [];
  if (holds && signature.revision !== undefined) rows.push({ label: CHANGE_WORDS.changesAfterSigning, text: changesText(changes) });
  const reason = textOf(signature.dict?.string('Reason'));
  const location = textOf(signature.dict?.string('Location'));
  if (reason?.trim()) rows.push({ label: CHANGE_WORDS.reason, text: escapeMarkdown(reason) });
  if (location?.trim()) rows.push({ label: CHANGE_WORDS.location, text: escapeMarkdown(location) });
  if (signature.fieldName?.trim()) rows.push({ label: CHANGE_WORDS.fieldName, text: escapeMarkdown(signature.fieldName) });
  return rows;
}

/** "None", or the changes grouped as not allowed, doubtful and allowed, each named once with the fields filled. */
function changesText(changes: readonly JudgedChange[]): string {
  if (changes.length === 0) return t(CHANGE_WORDS.none);
  const groups: [Judgement, string][] = [
    ['notAllowed', CHANGE_WORDS.notAllowed],
    ['doubtful', CHANGE_WORDS.doubtful],
    ['allowed', CHANGE_WORDS.allowed],
  ];
  const parts: string[] = [];
  for (const [judgement, word] of groups) {
    const inGroup = changes.filter((change) => change.judgement === judgement);
    if (inGroup.length === 0) continue;
    const named = new Map<string, Set<string>>();
    for (const change of inGroup) {
      const fields = named.get(change.what) ?? new Set<string>();
      if (change.field) fields.add(change.field);
      named.set(change.what, fields);
    }
    const items = [...named].map(([what, fields]) => (fields.size > 0 ? `${t(what)} (${[...fields].map(escapeMarkdown).join(', ')})` : t(what)));
    parts.push(`${t(word)}: ${items.join(', ')}`);
  }
  return parts.join('; ');
}

/**
 * A file that cannot be opened as a PDF. One whose structure is damaged but that holds a signature
 * dictionary claims a signature that does not hold: INVALID, not UNSIGNED or UNKNOWN.
 */
async function unreadable(path: string, error: unknown): Promise<string[]> {
  if (!(error instanceof PdfStructureError)) return ['UNKNOWN', t(PDF_CHECKS.unreadable), '', escapeMarkdown(reasonOf(error))];
  if (error.reason === 'notPdf') return ['UNKNOWN', t(PDF_CHECKS.notPdf)];
  const source = await FileSource.open(path);
  try {
    const claimed = (await findForward(source, 0, '/ByteRange', source.size)) !== undefined;
    return claimed ? ['INVALID', t(PDF_CHECKS.damagedWithSignature)] : ['UNKNOWN', t(PDF_CHECKS.damaged)];
  } finally {
    await source.close();
  }
}

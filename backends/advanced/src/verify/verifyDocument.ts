import { readFile } from 'node:fs/promises';
import { reasonOf } from '../../../shared/src/failure.js';
import { escapeMarkdown, signatureDetailRows, validationContext, type SignatureReport, type ValidationContext } from '../../../pki/src/index.js';
import { PROBLEMS, REASONS } from '../../../pki/src/messages.js';
import { failedReport } from '../../../pki/src/validate/validateSignature.js';
import { findSignatures, type FoundSignature } from '../pdf/signatureScan.js';
import { dateOf, isWhitespace, textOf } from '../../../shared/src/pdf/syntax.js';
import { rangesDigest, verifySignature } from './verifySignature.js';

type Status = 'SIGNED' | 'UNSIGNED' | 'INVALID' | 'UNKNOWN';

function reportFor(bytes: Buffer, found: FoundSignature, context: ValidationContext): Promise<SignatureReport> {
  const kind = found.subFilter === 'ETSI.RFC3161' ? 'documentTimestamp' : 'signature';
  if (found.rangeProblem || !found.byteRange || !found.contents) {
    return Promise.resolve(failedReport(kind, { sentence: REASONS.signatureBroken, value: found.rangeProblem ?? '' }, context.now));
  }
  const [start, firstLength, secondStart, secondLength] = found.byteRange;
  return verifySignature(
    {
      subFilter: found.subFilter,
      contents: found.contents,
      digestOfRanges: rangesDigest(bytes, [
        [start, firstLength],
        [secondStart, secondLength],
      ]),
      claimedTime: dateOf(textOf(found.dict.string('M'))),
    },
    context,
  );
}

/** The result block of `verify`: the status line, then Markdown details per signature. */
export async function verifyDocument(path: string, context: ValidationContext = validationContext()): Promise<string[]> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (error) {
    return ['UNKNOWN', escapeMarkdown(`The file could not be read: ${reasonOf(error)}`)];
  }
  if (!bytes.subarray(0, 1024).includes('%PDF-')) return ['UNKNOWN', 'The file is not a PDF document\\.'];

  const found = findSignatures(bytes);
  if (found.length === 0) return ['UNSIGNED'];
  // All at once, so that their revocation requests go out together.
  const reports = await Promise.all(found.map((signature) => reportFor(bytes, signature, context)));
  const changes = await changesAfterEach(bytes, found);

  const lines: string[] = [];
  reports.forEach((report, index) => {
    const last = index === reports.length - 1;
    const sound = !found[index]!.rangeProblem;
    if (last && sound && !changes[index]!.safe) {
      report.status = 'failed';
      report.reasons.unshift({ sentence: REASONS.changedAfterLastSignature });
    }
    // The changes after the last signature, if any, are its own problem (above), not covered by anyone.
    if (!last && sound && !changes.slice(index, -1).every((change) => change.safe)) report.problems.push({ sentence: PROBLEMS.changedBeforeLaterSignature });
    const heading = reports.length > 1 ? `${index + 1}. ${report.signer?.displayName ?? 'Unknown signer'}` : undefined;
    if (index > 0) lines.push('');
    if (heading) lines.push(`#### ${escapeMarkdown(heading)}`);
    lines.push(...signatureDetailRows(report));
  });
  return [documentStatus(reports), ...lines];
}

/** SIGNED only when every signature passed, INVALID when any failed, else UNKNOWN. */
function documentStatus(reports: readonly SignatureReport[]): Status {
  if (reports.some((report) => report.status === 'failed')) return 'INVALID';
  if (reports.some((report) => report.status === 'indeterminate')) return 'UNKNOWN';
  return 'SIGNED';
}

interface Interval {
  safe: boolean;
}

/**
 * For each signature, whether the bytes between it and the next one (or the end of the file, for
 * the last) only add signatures or validation data.
 */
async function changesAfterEach(bytes: Buffer, found: readonly FoundSignature[]): Promise<Interval[]> {
  const ends = found.map((signature) => Math.min(signature.coveredEnd, bytes.length));
  const intervals: Interval[] = [];
  for (let index = 0; index < ends.length; index++) {
    const from = ends[index]!;
    const to = index + 1 < ends.length ? Math.max(from, ends[index + 1]!) : bytes.length;
    intervals.push({ safe: await intervalIsSafe(bytes, from, to) });
  }
  return intervals;
}

async function intervalIsSafe(bytes: Buffer, from: number, to: number): Promise<boolean> {
  if (from <= 0) return false;
  let onlyWhitespace = true;
  for (let at = from; at < to && onlyWhitespace; at++) onlyWhitespace = isWhitespace(bytes[at]);
  if (onlyWhitespace) return true;
  // Loaded only when a later revision has to be looked at, which keeps plain verification quick.
  const { analyseChanges } = await import('../pdf/changeAnalysis.js');
  return (await analyseChanges(bytes, from, to)).signatureSafe;
}


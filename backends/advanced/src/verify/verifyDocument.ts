import { readFile } from 'node:fs/promises';
import { reasonOf } from '../../../shared/src/failure.js';
import type { Conversation } from '../../../shared/src/protocol.js';
import { trustedListsFor } from '../../../pki/src/trustedLists/backgroundRefresh.js';
import type { TrustedListsState } from '../../../pki/src/trustedLists/listsForVerification.js';
import { TrustStore } from '../../../pki/src/cms/trust.js';
import { OPTION_IDS } from '../options.js';
import { findSignatures, type FoundSignature } from '../pdf/signatureScan.js';
import { isWhitespace } from '../../../shared/src/pdf/syntax.js';
import { escapeMarkdown, signatureDetails } from './details.js';
import { verifySignature } from './verifySignature.js';

type Status = 'SIGNED' | 'UNSIGNED' | 'INVALID' | 'UNKNOWN';

/** The result block of `verify`: the status line, then Markdown details per signature. */
export interface VerifyOptions {
  trust?: TrustStore;
  /** Serves the options; without it trusted lists are off. */
  conversation?: Conversation;
}

export async function verifyDocument(path: string, { trust, conversation }: VerifyOptions = {}): Promise<string[]> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (error) {
    return ['UNKNOWN', escapeMarkdown(`The file could not be read: ${reasonOf(error)}`)];
  }
  if (!bytes.subarray(0, 1024).includes('%PDF-')) return ['UNKNOWN', 'The file is not a PDF document\\.'];

  const found = findSignatures(bytes);
  if (found.length === 0) return ['UNSIGNED'];
  const lists: TrustedListsState = conversation
    ? await trustedListsFor(await conversation.option(OPTION_IDS.trustedListUrl))
    : { kind: 'off' };
  const store = trust ?? TrustStore.load(process.env, lists.kind === 'ready' ? lists.index : undefined);
  const reports = found.map((signature) => verifySignature(bytes, signature, store, lists));
  const changes = await changesAfterEach(bytes, found);

  const lines: string[] = [];
  let status: Status = 'SIGNED';
  reports.forEach((report, index) => {
    const last = index === reports.length - 1;
    const sound = !found[index]!.rangeProblem;
    const unsignedChange = last && sound && !changes[index]!.safe ? 'The document was changed after the last signature.' : undefined;
    if (report.failures.length > 0 || unsignedChange) status = 'INVALID';
    else if (report.unsupported && status === 'SIGNED') status = 'UNKNOWN';
    // The changes after the last signature, if any, are its own problem (above), not covered by anyone.
    if (!last && sound && !changes.slice(index, -1).every((change) => change.safe)) {
      report.warnings.push('The document was changed after this signature in ways other than signing; a later signature covers the changes.');
    }
    const heading = reports.length > 1 ? `${index + 1}. ${report.signer?.displayName ?? 'Unknown signer'}` : undefined;
    if (index > 0) lines.push('');
    lines.push(...signatureDetails(report, heading, unsignedChange));
  });
  return [status, ...lines];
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


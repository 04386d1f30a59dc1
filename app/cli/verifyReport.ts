import type { Translate } from '../shared/i18nSetup.js';
import type { VerifyStatus } from '../shared/types.js';
import { detailsFields, firstDetailLine, plainDetails } from './detailsFields.js';
import { terminalText } from './terminalText.js';
import type { FileOutcome } from './verifyFile.js';

/** The words the window shows for each status. */
export const STATUS_LABELS: Record<VerifyStatus, string> = {
  SIGNED: 'Signed',
  UNSIGNED: 'Unsigned',
  UNKNOWN: 'Unknown',
  INVALID: 'Invalid',
};

/** One JSON object for one file: what a script needs, on one line. */
export function jsonLine(outcome: FileOutcome, translate: Translate): string {
  const { signers, times, timestamps } = detailsFields(outcome.details, translate);
  return JSON.stringify({
    file: outcome.file,
    status: outcome.status,
    details: outcome.details ?? null,
    detailsText: outcome.details === undefined ? null : plainDetails(outcome.details),
    signers,
    times,
    timestamps,
    errors: outcome.errors,
  });
}

/** Why a file is not SIGNED, in one line: the details' first line, or why it could not be verified. */
function reasonOf(outcome: FileOutcome): string {
  if (outcome.status === 'SIGNED' || outcome.status === 'UNSIGNED') return '';
  if (outcome.failed) return outcome.errors.at(-1) ?? '';
  return firstDetailLine(outcome.details);
}

function tableRow(outcome: FileOutcome, translate: Translate): string[] {
  const { signers, times } = detailsFields(outcome.details, translate);
  const more = signers.length > 1 ? ` (+${signers.length - 1})` : '';
  const signer = signers[0] === undefined ? '' : `${signers[0]}${more}`;
  const time = times[0] === undefined ? '' : `${times[0].replace('T', ' ').replace('Z', '')} UTC`;
  const status = outcome.failed ? `${translate(STATUS_LABELS[outcome.status])} (${translate('not verified')})` : translate(STATUS_LABELS[outcome.status]);
  return [outcome.file, status, signer, time, reasonOf(outcome)].map(terminalText);
}

/** The summary table: file, status, signer, date, reason, in columns padded to their widest cell. */
export function table(outcomes: readonly FileOutcome[], translate: Translate): string[] {
  const rows = [
    [translate('File'), translate('Status'), translate('Signer'), translate('Date'), translate('Reason')],
    ...outcomes.map((outcome) => tableRow(outcome, translate)),
  ];
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => [...(row[column] ?? '')].length)));
  return rows.map((row) =>
    row
      .map((cell, column) => (column === row.length - 1 ? cell : cell + ' '.repeat((widths[column] ?? 0) - [...cell].length)))
      .join('  ')
      .trimEnd(),
  );
}

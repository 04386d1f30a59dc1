import { countSignatures } from './signedDocument.js';
import type { PDFDocument } from '@cantoo/pdf-lib';
import { openForReading, readDocument } from './document.js';
import { BackendFailure } from '@inkstamp/backend-kit';
import { MESSAGES } from './messages.js';

export type VerifyStatus = 'SIGNED' | 'UNSIGNED' | 'INVALID' | 'UNKNOWN';

/**
 * A picture on a page proves nothing, so this backend never says SIGNED: a readable PDF is UNKNOWN,
 * with a note on any cryptographic signatures it holds. A file it cannot read as a PDF (another type,
 * or a damaged one) is UNKNOWN with the reason in plain words: not understanding a file says nothing
 * about its signatures. A file that cannot be read at all is UNKNOWN with the reason.
 */
export async function verify(documentPath: string): Promise<[VerifyStatus, ...string[]]> {
  let bytes: Uint8Array;
  try {
    bytes = await readDocument(documentPath);
  } catch (error) {
    return ['UNKNOWN', ...linesOf(error)];
  }
  if (!looksLikePdf(bytes)) return ['UNKNOWN', `t{${MESSAGES.notPdf}}`];
  let document: PDFDocument;
  try {
    document = await openForReading(bytes);
  } catch {
    return ['UNKNOWN', `t{${MESSAGES.damaged}}`];
  }
  const details = [`t{${MESSAGES.validity}}: t{${MESSAGES.notApplicable}}`, '', `t{${MESSAGES.notAStamp}}`];
  const signatures = countSignatures(document);
  if (signatures > 0) details.push('', `t{${MESSAGES.signatureCount}}: ${signatures}`, '', `t{${MESSAGES.verifyElsewhere}}`);
  return ['UNKNOWN', ...details];
}

/** A PDF names itself within its first kilobyte, as readers accept it. */
function looksLikePdf(bytes: Uint8Array): boolean {
  return Buffer.from(bytes.subarray(0, 1024)).includes('%PDF-');
}

/** The failure as one detail line: its fixed text as a catalogue piece, then the reason. */
function linesOf(error: unknown): string[] {
  if (!(error instanceof BackendFailure)) throw error;
  const [text, ...reason] = error.lines;
  return [reason.length > 0 ? `t{${text}} ${reason.join(' ')}` : `t{${text}}`];
}

import { PDFDict, PDFName, type PDFDocument } from '@cantoo/pdf-lib';
import { type PdfDict, type PdfFile, PdfName, type PdfObject } from '@inkstamp/pdf';
import { BackendFailure, type Conversation, EXIT } from '@inkstamp/backend-kit';
import { MESSAGES, QUESTIONS } from './messages.js';

/** Deeper field trees than this are not built by any producer; the walk stops there. */
const MAX_FIELD_DEPTH = 32;
const MAX_FIELDS = 100_000;

/** Signature fields that carry a value, wherever they sit in the file. */
export function countSignatures(document: PDFDocument): number {
  const context = document.context;
  let count = 0;
  for (const [, object] of context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFDict)) continue;
    if (object.get(PDFName.of('FT')) !== PDFName.of('Sig')) continue;
    if (context.lookup(object.get(PDFName.of('V'))) instanceof PDFDict) count += 1;
  }
  return count;
}

/**
 * Whether the form of the document holds a signed signature field, read through the streamed
 * reader: only the field tree is visited, never the whole file.
 */
export async function holdsSignatures(file: PdfFile, catalog: PdfDict): Promise<boolean> {
  const form = await file.dict(catalog.get('AcroForm'));
  const pending: { value: PdfObject | undefined; depth: number; inheritedType: string | undefined }[] = [];
  const fields = await file.resolve(form?.get('Fields'));
  if (Array.isArray(fields)) for (const value of fields) pending.push({ value, depth: 0, inheritedType: undefined });
  for (let visited = 0; pending.length > 0 && visited < MAX_FIELDS; visited++) {
    const { value, depth, inheritedType } = pending.pop()!;
    const field = await file.dict(value);
    if (!field) continue;
    const ownType = field.get('FT');
    const type = ownType instanceof PdfName ? ownType.name : inheritedType;
    if (type === 'Sig' && (await file.dict(field.get('V')))) return true;
    const kids = await file.resolve(field.get('Kids'));
    if (Array.isArray(kids) && depth < MAX_FIELD_DEPTH) for (const kid of kids) pending.push({ value: kid, depth: depth + 1, inheritedType: type });
  }
  return false;
}

/**
 * A stamp changes the pages after the signatures, which every verifier shows: the user decides,
 * and anything but a yes ends the signing with nothing written.
 */
export async function confirmStampOnSigned(conversation: Conversation): Promise<void> {
  const answer = await conversation.ask('boolean', QUESTIONS.stampSigned, '0');
  if (answer === undefined) throw new BackendFailure(MESSAGES.noAnswer, EXIT.CANCELLED);
  if (answer.trim() !== '1') throw new BackendFailure([], EXIT.CANCELLED);
}

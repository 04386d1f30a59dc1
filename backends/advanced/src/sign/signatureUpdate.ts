import { createHash } from 'node:crypto';
import {
  EncryptedPDFError,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFObject,
  PDFString,
  type PDFRef,
} from '@cantoo/pdf-lib';
import { UserFacingError } from '@inkstamp/backend-kit';
import { MESSAGES } from '../messages.js';

/** Text written into the file as it stands, so that it can be found and overwritten in place later. */
class RawText extends PDFObject {
  constructor(private readonly text: string) {
    super();
  }

  override clone(): RawText {
    return new RawText(this.text);
  }

  override toString(): string {
    return this.text;
  }

  override sizeInBytes(): number {
    return this.text.length;
  }

  override copyBytesInto(buffer: Uint8Array, offset: number): number {
    for (let index = 0; index < this.text.length; index++) buffer[offset + index] = this.text.charCodeAt(index);
    return this.text.length;
  }
}

const BYTE_RANGE_PLACEHOLDER = `[0 ${'9'.repeat(10)} ${'9'.repeat(10)} ${'9'.repeat(10)}]`;
const ANNOTATION_PRINT_LOCKED = 4 | 128;

/** A document with an incremental update that holds an empty signature of a reserved size. */
export interface PreparedSignature {
  bytes: Uint8Array;
  /** Offsets of the `<` that opens the hole and one past the `>` that closes it. */
  holeStart: number;
  holeEnd: number;
  /** SHA-256 of everything but the hole: what the signature signs. */
  digest: Buffer;
}

/** The same document written anew with a sound cross-reference table, for files whose own is damaged. */
export async function rewritten(original: Uint8Array): Promise<Uint8Array> {
  let document: PDFDocument;
  try {
    document = await PDFDocument.load(original, { updateMetadata: false });
  } catch (error) {
    if (error instanceof EncryptedPDFError) throw new UserFacingError(MESSAGES.documentEncrypted);
    throw new UserFacingError(MESSAGES.documentNotPdf);
  }
  return document.save({ useObjectStreams: false, addDefaultPage: false, updateFieldAppearances: false });
}

/** Loads the document as it will be signed; fails with a reason the user can act on. */
export async function loadForSigning(original: Uint8Array): Promise<PDFDocument> {
  let document: PDFDocument;
  try {
    document = await PDFDocument.load(original, { forIncrementalUpdate: true, updateMetadata: false });
  } catch (error) {
    if (error instanceof EncryptedPDFError) throw new UserFacingError(MESSAGES.documentEncrypted);
    throw new UserFacingError(MESSAGES.documentNotPdf);
  }
  if (document.getPageCount() === 0) throw new UserFacingError(MESSAGES.documentEmpty);
  return document;
}

/**
 * Appends an incremental update with an invisible signature field on the first page, its signature
 * dictionary (ETSI.CAdES.detached, or ETSI.RFC3161 for a document timestamp) and a hole of
 * `reservedBytes` for the CMS structure. The original bytes stay as they are, so earlier signatures
 * keep what they signed.
 */
export async function prepareSignature(
  original: Uint8Array,
  reservedBytes: number,
  time: Date,
  kind: 'signature' | 'documentTimestamp' = 'signature',
): Promise<PreparedSignature> {
  const document = await loadForSigning(original);
  const context = document.context;
  const contentsPlaceholder = `<${'0'.repeat(reservedBytes * 2)}>`;
  const signature = context.obj({
    Type: kind === 'signature' ? 'Sig' : 'DocTimeStamp',
    Filter: 'Adobe.PPKLite',
    SubFilter: kind === 'signature' ? 'ETSI.CAdES.detached' : 'ETSI.RFC3161',
    ByteRange: new RawText(BYTE_RANGE_PLACEHOLDER),
    Contents: new RawText(contentsPlaceholder),
    ...(kind === 'signature' ? { M: PDFString.fromDate(time) } : {}),
  });
  const page = document.getPage(0);
  const form = acroFormOf(document);
  const fields = arrayIn(form, 'Fields', document);
  const widget = context.obj({
    Type: 'Annot',
    Subtype: 'Widget',
    FT: 'Sig',
    T: PDFHexString.fromText(uniqueFieldName(document, fields)),
    Rect: [0, 0, 0, 0],
    F: ANNOTATION_PRINT_LOCKED,
    P: page.ref,
    V: context.register(signature),
  });
  const widgetRef = context.register(widget);
  fields.push(widgetRef);
  form.set(PDFName.of('SigFlags'), PDFNumber.of(3));
  arrayIn(page.node, 'Annots', document).push(widgetRef);

  // Object streams would hide the hole inside compressed data, so the update is written plainly.
  const bytes = await document.commit({ useObjectStreams: false });
  if (bytes.length < original.length || Buffer.compare(bytes.subarray(0, original.length), original) !== 0) {
    throw new Error('The update changed the original bytes.');
  }
  return placeByteRange(bytes, original.length, contentsPlaceholder);
}

function acroFormOf(document: PDFDocument): PDFDict {
  const catalog = document.catalog;
  const existing = catalog.lookupMaybe(PDFName.of('AcroForm'), PDFDict);
  if (existing) return existing;
  const form = document.context.obj({ Fields: [] });
  catalog.set(PDFName.of('AcroForm'), document.context.register(form));
  return form;
}

/** The array under `key`, created when missing; an indirect array is changed where it lives. */
function arrayIn(dict: PDFDict, key: string, document: PDFDocument): PDFArray {
  const existing = dict.lookupMaybe(PDFName.of(key), PDFArray);
  if (existing) return existing;
  const array = document.context.obj([]);
  dict.set(PDFName.of(key), array);
  return array;
}

function uniqueFieldName(document: PDFDocument, fields: PDFArray): string {
  const taken = new Set<string>();
  for (const field of fields.asArray()) {
    const dict = document.context.lookup(field as PDFRef);
    const name = dict instanceof PDFDict ? dict.lookup(PDFName.of('T')) : undefined;
    if (name instanceof PDFString || name instanceof PDFHexString) taken.add(name.decodeText());
  }
  let index = 1;
  while (taken.has(`Signature${index}`)) index++;
  return `Signature${index}`;
}

function placeByteRange(bytes: Uint8Array, updateStart: number, contentsPlaceholder: string): PreparedSignature {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rangeAt = buffer.indexOf(BYTE_RANGE_PLACEHOLDER, updateStart, 'latin1');
  const holeStart = buffer.indexOf(contentsPlaceholder, updateStart, 'latin1');
  if (rangeAt < 0 || holeStart < 0) throw new Error('The signature placeholder was not written.');
  const holeEnd = holeStart + contentsPlaceholder.length;
  const range = `[0 ${holeStart} ${holeEnd} ${buffer.length - holeEnd}]`;
  buffer.write(range.padEnd(BYTE_RANGE_PLACEHOLDER.length, ' '), rangeAt, 'latin1');
  const digest = createHash('sha256').update(buffer.subarray(0, holeStart)).update(buffer.subarray(holeEnd)).digest();
  return { bytes: buffer, holeStart, holeEnd, digest };
}

/** Puts the signature into the hole; false when it does not fit the reserved size. */
export function fillSignature(prepared: PreparedSignature, signature: Uint8Array): boolean {
  const hex = Buffer.from(signature).toString('hex');
  const room = prepared.holeEnd - prepared.holeStart - 2;
  if (hex.length > room) return false;
  Buffer.from(prepared.bytes.buffer, prepared.bytes.byteOffset, prepared.bytes.byteLength).write(hex, prepared.holeStart + 1, 'latin1');
  return true;
}

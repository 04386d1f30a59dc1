import { PdfDict, type PdfFile, type PdfObject, PdfRef, PdfStream, PdfString, readIndirectObject, textOf } from '@inkstamp/pdf';
import { PDF_CHECKS } from '../messages.js';
import type { ReferenceIndex } from './referenceIndex.js';

/** A signature of the document: a signature field of its form whose value is a signature dictionary. */
export interface DocumentSignature {
  /** The field's full name (its own and its parents' names, joined by dots). */
  fieldName: string | undefined;
  fieldNumber: number | undefined;
  /** The object number of the signature dictionary, when it is an indirect object (as it must be). */
  dictNumber: number | undefined;
  dict: PdfDict | undefined;
  byteRange: readonly [number, number, number, number] | undefined;
  /** The signature's bytes, from the hole the byte range leaves; set only when the byte range is sound. */
  contents: Buffer | undefined;
  /** Why the signature cannot be read (a catalogue sentence); undefined when it can. */
  problem: string | undefined;
  subFilter: string | undefined;
  /** The revision its byte range ends with; undefined when it ends with none. */
  revision: number | undefined;
  /** The field's /Lock dictionary: which fields this signature locks once made. */
  lock: PdfDict | undefined;
  /** False for a signature that only a page's annotations show, which the form does not list. */
  inForm: boolean;
}

const MAX_FIELDS = 100_000;
const MAX_FIELD_DEPTH = 32;

/**
 * The document's signatures, from the form fields of each revision (a signature removed from the
 * form later is still one the document had), and the signature widgets of the pages that the form
 * does not list, which viewers show too. A signature dictionary elsewhere (inside an attached file,
 * in an unused object) is not a signature of the document.
 */
export async function findDocumentSignatures(file: PdfFile, index?: ReferenceIndex): Promise<DocumentSignature[]> {
  const found = new Map<string, DocumentSignature>();
  const keyOf = (field: SignatureField) => `${field.dictNumber ?? `field ${field.fieldNumber}`}`;
  for (let revision = file.lastRevision; revision >= 0; revision--) {
    for (const field of await signatureFieldsOf(file, revision)) {
      // The newest revision's version of a signature is the one a viewer shows; later ones in the loop are older.
      if (!found.has(keyOf(field))) found.set(keyOf(field), await describe(file, field, true));
    }
  }
  // Without the index (when signing) only the form's signatures are wanted.
  for (const field of index ? await pageSignatureWidgets(file, index, file.lastRevision) : []) {
    if (!found.has(keyOf(field))) found.set(keyOf(field), await describe(file, field, false));
  }
  return [...found.values()].sort((a, b) => (a.revision ?? Infinity) - (b.revision ?? Infinity) || (a.dictNumber ?? 0) - (b.dictNumber ?? 0));
}

interface SignatureField {
  name: string | undefined;
  fieldNumber: number | undefined;
  dictNumber: number | undefined;
  value: PdfDict | undefined;
  lock: PdfDict | undefined;
}

/** The signature fields with a value as of `revision`, walking /AcroForm /Fields and their /Kids. */
async function signatureFieldsOf(file: PdfFile, revision: number): Promise<SignatureField[]> {
  const trailer = file.revisions[revision]!.trailer;
  const catalog = await file.dict(trailer.get('Root'), revision);
  const form = await file.dict(catalog?.get('AcroForm'), revision);
  const fields = await file.resolve(form?.get('Fields'), revision);
  if (!Array.isArray(fields)) return [];
  const result: SignatureField[] = [];
  const seen = new Set<number>();
  const pending: { value: PdfObject; parentName: string | undefined; inheritedType: string | undefined; depth: number }[] = fields.map((value) => ({
    value,
    parentName: undefined,
    inheritedType: undefined,
    depth: 0,
  }));
  for (let next = 0; next < pending.length && seen.size < MAX_FIELDS; next++) {
    const { value, parentName, inheritedType, depth } = pending[next]!;
    if (value instanceof PdfRef) {
      if (seen.has(value.objectNumber)) continue;
      seen.add(value.objectNumber);
    }
    const field = await file.dict(value, revision);
    if (!field || depth > MAX_FIELD_DEPTH) continue;
    const partial = textOf(field.string('T'));
    const name = partial === undefined ? parentName : parentName === undefined ? partial : `${parentName}.${partial}`;
    const type = field.name('FT') ?? inheritedType;
    const kids = await file.resolve(field.get('Kids'), revision);
    if (Array.isArray(kids)) {
      for (const kid of kids) pending.push({ value: kid, parentName: name, inheritedType: type, depth: depth + 1 });
    }
    if (type !== 'Sig' || !field.has('V')) continue;
    const valueEntry = field.get('V');
    result.push({
      name,
      fieldNumber: value instanceof PdfRef ? value.objectNumber : undefined,
      dictNumber: valueEntry instanceof PdfRef ? valueEntry.objectNumber : undefined,
      value: await file.dict(valueEntry, revision),
      lock: await file.dict(field.get('Lock'), revision),
    });
  }
  return result;
}

/**
 * The signature widgets with a value that the pages' annotations show as of `revision`: of the objects
 * ever defined as widgets, those that a page of the page tree lists in its /Annots.
 */
async function pageSignatureWidgets(file: PdfFile, index: ReferenceIndex, revision: number): Promise<SignatureField[]> {
  const result: SignatureField[] = [];
  for (const number of index.widgets) {
    const widget = await dictAt(file, number, revision);
    if (widget?.name('Subtype') !== 'Widget' || !(await isShownOnPage(file, index, number, revision))) continue;
    const field = await fieldOfWidget(file, widget, number, revision);
    if (field.type !== 'Sig' || !field.dict.has('V')) continue;
    const valueEntry = field.dict.get('V');
    result.push({
      name: field.name,
      fieldNumber: field.number,
      dictNumber: valueEntry instanceof PdfRef ? valueEntry.objectNumber : undefined,
      value: await file.dict(valueEntry, revision),
      lock: await file.dict(field.dict.get('Lock'), revision),
    });
  }
  return result;
}

/** Whether a page of the page tree (its parents' /Kids holding it up to the root) lists annotation `number`. */
async function isShownOnPage(file: PdfFile, index: ReferenceIndex, number: number, revision: number): Promise<boolean> {
  const holds = (list: PdfObject | undefined, target: number) => Array.isArray(list) && list.some((item) => item instanceof PdfRef && item.objectNumber === target);
  const root = (await file.dict(file.revisions[revision]!.trailer.get('Root'), revision))?.get('Pages');
  // The page refers to the annotation directly, or through an indirect /Annots array.
  const holders = [number, ...index.referrersOf(number)];
  for (const holder of holders) {
    for (const candidate of index.referrersOf(holder)) {
      const page = await dictAt(file, candidate, revision);
      const annots = page?.get('Annots');
      const direct = holder === number && holds(annots, number);
      const throughArray = holder !== number && annots instanceof PdfRef && annots.objectNumber === holder && holds(await file.resolve(annots, revision), number);
      if ((direct || throughArray) && (await inPageTree(file, candidate, root, revision))) return true;
    }
  }
  return false;
}

async function dictAt(file: PdfFile, number: number, revision: number): Promise<PdfDict | undefined> {
  const object = await file.object(number, revision);
  return object instanceof PdfStream ? object.dict : object instanceof PdfDict ? object : undefined;
}

async function inPageTree(file: PdfFile, page: number, root: PdfObject | undefined, revision: number): Promise<boolean> {
  let child = page;
  for (let depth = 0; depth < MAX_FIELD_DEPTH; depth++) {
    if (root instanceof PdfRef && root.objectNumber === child) return depth > 0;
    const parent = (await dictAt(file, child, revision))?.get('Parent');
    if (!(parent instanceof PdfRef)) return false;
    const kids = await file.resolve((await file.dict(parent, revision))?.get('Kids'), revision);
    if (!Array.isArray(kids) || !kids.some((kid) => kid instanceof PdfRef && kid.objectNumber === child)) return false;
    child = parent.objectNumber;
  }
  return false;
}

/** The field a widget belongs to: the nearest dictionary up its /Parent chain that holds /V (or the top), with its name and type. */
async function fieldOfWidget(file: PdfFile, widget: PdfDict, widgetNumber: number | undefined, revision: number): Promise<{ dict: PdfDict; number: number | undefined; name: string | undefined; type: string | undefined }> {
  const names: string[] = [];
  let type: string | undefined;
  let holder: { dict: PdfDict; number: number | undefined } | undefined;
  let current: PdfDict | undefined = widget;
  let number = widgetNumber;
  for (let depth = 0; current && depth < MAX_FIELD_DEPTH; depth++) {
    type ??= current.name('FT');
    const partial = textOf(current.string('T'));
    if (partial !== undefined) names.unshift(partial);
    if (!holder && current.has('V')) holder = { dict: current, number };
    const parent = current.get('Parent');
    number = parent instanceof PdfRef ? parent.objectNumber : undefined;
    current = await file.dict(parent, revision);
  }
  return { ...(holder ?? { dict: widget, number: widgetNumber }), name: names.length > 0 ? names.join('.') : undefined, type };
}

function rangeOf(dict: PdfDict | undefined): [number, number, number, number] | undefined {
  const range = dict?.get('ByteRange');
  return Array.isArray(range) && range.length === 4 && range.every((item) => typeof item === 'number' && Number.isSafeInteger(item) && item >= 0)
    ? (range as [number, number, number, number])
    : undefined;
}

async function describe(file: PdfFile, field: SignatureField, inForm: boolean): Promise<DocumentSignature> {
  const dict = field.value;
  const signature: DocumentSignature = {
    inForm,
    fieldName: field.name,
    fieldNumber: field.fieldNumber,
    dictNumber: field.dictNumber,
    dict,
    byteRange: rangeOf(dict),
    contents: undefined,
    problem: undefined,
    subFilter: dict?.name('SubFilter'),
    revision: undefined,
    lock: field.lock,
  };
  signature.problem = await problemOf(file, signature);
  if (signature.byteRange) {
    const end = signature.byteRange[2] + signature.byteRange[3];
    signature.revision = file.revisions.find((revision) => revision.eofEnd <= end && end <= revision.end)?.index;
    if (signature.revision === undefined && !signature.problem) signature.problem = PDF_CHECKS.notWholeRevision;
  }
  return signature;
}

/**
 * Why the signature cannot be read: no dictionary, no byte range, a byte range that does not fit the
 * file, or a hole that holds something other than this dictionary's hexadecimal /Contents (the
 * signature-wrapping attack moves the signed dictionary away and puts another one in its place).
 */
async function problemOf(file: PdfFile, signature: DocumentSignature): Promise<string | undefined> {
  const dict = signature.dict;
  if (!dict) return PDF_CHECKS.noSignatureDictionary;
  if (!signature.byteRange) return PDF_CHECKS.noByteRange;
  const contents = dict.get('Contents');
  if (!(contents instanceof PdfString)) return PDF_CHECKS.noContents;
  const [start, firstLength, secondStart, secondLength] = signature.byteRange;
  if (start !== 0 || firstLength <= 0 || secondStart <= firstLength || secondStart + secondLength > file.size) return PDF_CHECKS.rangeOutsideFile;
  if (!contents.hex) return PDF_CHECKS.contentsNotHex;
  const hole = await file.source.read(firstLength, secondStart - firstLength);
  const digits = hole.toString('latin1', 1, hole.length - 1).replace(/[\0\t\n\f\r ]+/g, '');
  if (hole[0] !== 0x3c || hole.at(-1) !== 0x3e || !/^[0-9a-fA-F]*$/.test(digits)) return PDF_CHECKS.holeNotContents;
  const holeBytes = Buffer.from(digits.length % 2 ? `${digits}0` : digits, 'hex');
  if (!holeBytes.equals(contents.bytes)) return PDF_CHECKS.holeNotContents;
  if (!(await dictionaryHoldsHole(file, signature))) return PDF_CHECKS.holeNotContents;
  if (holeBytes.every((byte) => byte === 0)) return PDF_CHECKS.neverCompleted;
  signature.contents = holeBytes;
  return undefined;
}

/** The signature dictionary is an object in the file, and the hole lies inside it. */
async function dictionaryHoldsHole(file: PdfFile, signature: DocumentSignature): Promise<boolean> {
  if (signature.dictNumber === undefined || !signature.byteRange) return false;
  const where = file.entry(signature.dictNumber);
  if (where?.kind !== 'inFile') return false;
  const object = await readIndirectObject(file.source, where.offset).catch(() => undefined);
  if (!object || object.value instanceof PdfStream) return false;
  return where.offset < signature.byteRange[1] && signature.byteRange[2] < object.end;
}

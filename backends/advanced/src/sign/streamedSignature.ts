// The signature as an incremental update written after the document's bytes: only the trailer, the
// cross-reference sections, the catalogue, the first page and the form are read; the original is
// hashed and later copied as a stream, so the cost in memory does not grow with the document.
import { createHash, type Hash } from 'node:crypto';
import { UserFacingError } from '@inkstamp/backend-kit';
import { dateString, IncrementalUpdate, name, newDict, openForUpdate, PdfDict, type PdfFile, PdfRef, type PdfValue, serialize, textOf, textString, type UpdateSource, withEntries } from '@inkstamp/pdf';
import { MESSAGES } from '../messages.js';
import { findEmptySignatureFields, type EmptySignatureField } from './preparedFields.js';

const BYTE_RANGE_PLACEHOLDER = `[0 ${'9'.repeat(10)} ${'9'.repeat(10)} ${'9'.repeat(10)}]`;
const ANNOTATION_PRINT_LOCKED = 4 | 128;
const MAX_PAGE_TREE_DEPTH = 64;

/** Where a value lives: in an object of its own (`ref`), or inside the object `holder`. */
export interface Placed<T> {
  value: T;
  ref: PdfRef | undefined;
}

/** What the update changes, read once before anything is asked. */
export interface SigningTarget {
  path: string;
  file: PdfFile;
  stat: { size: number; mtimeMs: number };
  rootRef: PdfRef;
  catalog: PdfDict;
  pageRef: PdfRef;
  page: PdfDict;
  form: Placed<PdfDict> | undefined;
  fields: Placed<PdfValue[]>;
  annotations: Placed<PdfValue[]>;
  takenNames: Set<string>;
  /** The form's signature fields that hold no signature yet. */
  emptyFields: EmptySignatureField[];
}

/** A signature that shows: its page, its rectangle there, and the appearance that the update receives. */
export interface VisibleWidget {
  pageRef: PdfRef;
  page: PdfDict;
  annotations: Placed<PdfValue[]>;
  rect: readonly number[];
  /** Adds the appearance's objects to the update; gives the form XObject's reference. */
  appearance(update: IncrementalUpdate): PdfRef;
}

/** The update with its empty signature, and what the signature signs. */
export interface PreparedUpdate {
  update: Buffer;
  /** Offsets in `update` of the `<` that opens the hole and one past the `>` that closes it. */
  holeStart: number;
  holeEnd: number;
  /** SHA-256 of the original and the update without the hole. */
  digest: Buffer;
}

/** Opens the document and reads the objects a signature changes; refuses what cannot be signed. */
export function openForSigning(path: string): Promise<SigningTarget> {
  return openForUpdate(path, signingTargetOf);
}

/** What a signature changes in `source`'s document, which may be one with updates not yet written. */
export async function signingTargetOf({ path, file, stat, trailer }: UpdateSource): Promise<SigningTarget> {
  {
    if (trailer.get('Encrypt') !== undefined) throw new UserFacingError(MESSAGES.documentEncrypted);
    const rootRef = trailer.get('Root');
    const catalog = rootRef instanceof PdfRef ? await file.dict(rootRef) : undefined;
    if (!(rootRef instanceof PdfRef) || !catalog) throw new UserFacingError(MESSAGES.noRoot);
    const { ref: pageRef, dict: page } = await firstPage(file, catalog);
    const form = await placedDict(file, catalog.get('AcroForm'));
    const fields = await placedArray(file, form?.value.get('Fields'));
    const annotations = await placedArray(file, page.get('Annots'));
    const takenNames = new Set<string>();
    for (const field of fields.value) {
      const text = textOf((await file.dict(field))?.string('T'));
      if (text !== undefined) takenNames.add(text);
    }
    const emptyFields = await findEmptySignatureFields(file, catalog, fields.value);
    return { path, file, stat, rootRef, catalog, pageRef, page, form, fields, annotations, takenNames, emptyFields };
  }
}

async function firstPage(file: PdfFile, catalog: PdfDict): Promise<{ ref: PdfRef; dict: PdfDict }> {
  let node = catalog.get('Pages');
  for (let depth = 0; depth < MAX_PAGE_TREE_DEPTH; depth++) {
    const dict = node instanceof PdfRef ? await file.dict(node) : undefined;
    if (!(node instanceof PdfRef) || !dict) break;
    const kids = await file.resolve(dict.get('Kids'));
    if (dict.name('Type') === 'Page' || (dict.name('Type') !== 'Pages' && !Array.isArray(kids))) return { ref: node, dict };
    if (!Array.isArray(kids) || kids.length === 0 || dict.get('Count') === 0) break;
    node = kids[0];
  }
  throw new UserFacingError(MESSAGES.documentEmpty);
}

async function placedDict(file: PdfFile, value: PdfValue | undefined): Promise<Placed<PdfDict> | undefined> {
  if (value instanceof PdfRef) {
    const dict = await file.dict(value);
    return dict ? { value: dict, ref: value } : undefined;
  }
  return value instanceof PdfDict ? { value, ref: undefined } : undefined;
}

export async function placedArray(file: PdfFile, value: PdfValue | undefined): Promise<Placed<PdfValue[]>> {
  if (value instanceof PdfRef) {
    const array = await file.resolve(value);
    if (Array.isArray(array)) return { value: array, ref: value };
  }
  return { value: Array.isArray(value) ? value : [], ref: undefined };
}

/** SHA-256 state after the whole original, read from disk as a stream; copied for each attempt. */
export async function hashOriginal(target: SigningTarget): Promise<Hash> {
  const hash = createHash('sha256');
  await target.file.source.pipe(0, target.file.size, (chunk) => hash.update(chunk));
  return hash;
}

/**
 * The update: a signature field (a new one, invisible on the first page unless `visible` places it,
 * or the form's empty field `into`), its signature dictionary (ETSI.CAdES.detached, or
 * ETSI.RFC3161 for a document timestamp) and a hole of `reservedBytes`.
 */
export function prepareUpdate(
  target: SigningTarget,
  originalHash: Hash,
  reservedBytes: number,
  time: Date,
  kind: 'signature' | 'documentTimestamp' = 'signature',
  visible?: VisibleWidget,
  into?: EmptySignatureField,
): PreparedUpdate {
  const update = new IncrementalUpdate(target.file);
  const contentsPlaceholder = `<${'0'.repeat(reservedBytes * 2)}>`;
  const signatureRef = update.allocate();
  const signature = [
    `<</Type /${kind === 'signature' ? 'Sig' : 'DocTimeStamp'} /Filter /Adobe.PPKLite`,
    ` /SubFilter /${kind === 'signature' ? 'ETSI.CAdES.detached' : 'ETSI.RFC3161'}`,
    ` /ByteRange ${BYTE_RANGE_PLACEHOLDER} /Contents ${contentsPlaceholder}`,
    kind === 'signature' ? ` /M ${serialize(dateString(time))}` : '',
    '>>',
  ].join('');
  update.setRaw(signatureRef, signature);
  if (into) {
    fillField(update, target, into, signatureRef, visible);
    return finish(update, target, originalHash, signatureRef, contentsPlaceholder);
  }
  const widgetRef = update.allocate();
  update.set(
    widgetRef,
    newDict([
      ['Type', name('Annot')],
      ['Subtype', name('Widget')],
      ['FT', name('Sig')],
      ['T', textString(uniqueFieldName(target.takenNames))],
      ['Rect', visible ? [...visible.rect] : [0, 0, 0, 0]],
      ['F', ANNOTATION_PRINT_LOCKED],
      ['P', visible?.pageRef ?? target.pageRef],
      ['V', signatureRef],
      ...(visible ? ([['AP', newDict([['N', visible.appearance(update)]])]] as [string, PdfValue][]) : []),
    ]),
  );

  const fields = [...target.fields.value, widgetRef];
  if (target.fields.ref) update.set(target.fields.ref, fields);
  const formChanges = { SigFlags: 3, ...(target.fields.ref ? {} : { Fields: fields }) };
  if (!target.form) {
    const formRef = update.allocate();
    update.set(formRef, newDict(Object.entries(formChanges)));
    update.set(target.rootRef, withEntries(target.catalog, { AcroForm: formRef }));
  } else if (target.form.ref) {
    update.set(target.form.ref, withEntries(target.form.value, formChanges));
  } else {
    update.set(target.rootRef, withEntries(target.catalog, { AcroForm: withEntries(target.form.value, formChanges) }));
  }

  const onPage = visible ?? { pageRef: target.pageRef, page: target.page, annotations: target.annotations };
  const annotations = [...onPage.annotations.value, widgetRef];
  if (onPage.annotations.ref) update.set(onPage.annotations.ref, annotations);
  else update.set(onPage.pageRef, withEntries(onPage.page, { Annots: annotations }));

  return finish(update, target, originalHash, signatureRef, contentsPlaceholder);
}

/** The form's own field gets the signature and, when it shows, the appearance; the form says it is signed. */
function fillField(update: IncrementalUpdate, target: SigningTarget, field: EmptySignatureField, signatureRef: PdfRef, visible: VisibleWidget | undefined): void {
  const appearance = visible ? { AP: newDict([['N', visible.appearance(update)]]) } : {};
  update.set(field.fieldRef, withEntries(field.field, { V: signatureRef, F: ANNOTATION_PRINT_LOCKED, ...appearance }));
  const formChanges = { SigFlags: 3 };
  if (target.form?.ref) update.set(target.form.ref, withEntries(target.form.value, formChanges));
  else if (target.form) update.set(target.rootRef, withEntries(target.catalog, { AcroForm: withEntries(target.form.value, formChanges) }));
}

function finish(update: IncrementalUpdate, target: SigningTarget, originalHash: Hash, signatureRef: PdfRef, contentsPlaceholder: string): PreparedUpdate {
  const { bytes, objectStarts } = update.bytes();
  const from = objectStarts.get(signatureRef.objectNumber)!;
  const rangeAt = bytes.indexOf(BYTE_RANGE_PLACEHOLDER, from, 'latin1');
  const holeStart = bytes.indexOf(contentsPlaceholder, from, 'latin1');
  const holeEnd = holeStart + contentsPlaceholder.length;
  const offset = target.file.size;
  const range = `[0 ${offset + holeStart} ${offset + holeEnd} ${bytes.length - holeEnd}]`;
  bytes.write(range.padEnd(BYTE_RANGE_PLACEHOLDER.length, ' '), rangeAt, 'latin1');
  const digest = originalHash.copy().update(bytes.subarray(0, holeStart)).update(bytes.subarray(holeEnd)).digest();
  return { update: bytes, holeStart, holeEnd, digest };
}

function uniqueFieldName(taken: ReadonlySet<string>): string {
  let index = 1;
  while (taken.has(`Signature${index}`)) index++;
  return `Signature${index}`;
}

/** Puts the signature into the hole; false when it does not fit the reserved size. */
export function fillHole(prepared: PreparedUpdate, signature: Uint8Array): boolean {
  const hex = Buffer.from(signature).toString('hex');
  if (hex.length > prepared.holeEnd - prepared.holeStart - 2) return false;
  prepared.update.write(hex, prepared.holeStart + 1, 'latin1');
  return true;
}


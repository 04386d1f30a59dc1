/*
 * Decides whether a later revision of a PDF only signed it or added validation data. Both
 * revisions are loaded from prefixes of the same bytes, and the objects of the later one are
 * compared with those under the same reference in the earlier one. A changed object counts as
 * another change unless one of a series of exemptions explains it by its role, such as the
 * catalogue, the form, a page or a signature field. The helpers answer the two recurring
 * questions: which keys of a dictionary differ, and whether an array merely gained entries.
 */
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRef, PDFStream, type PDFContext, type PDFObject } from '@cantoo/pdf-lib';

/**
 * The two fields always agree: signatureSafe is true exactly when otherChanges is 0. The count is
 * of changed objects, not of changed keys.
 */
export interface ChangeReport {
  /** True when every change only adds or fills signatures, or adds validation data (a DSS). */
  signatureSafe: boolean;
  /** What else was changed, for the details. */
  otherChanges: number;
}

const CATALOG_KEYS = new Set(['DSS', 'AcroForm', 'Extensions']);
const ACROFORM_KEYS = new Set(['Fields', 'SigFlags', 'DR', 'DA']);
const INFO_KEYS = new Set(['ModDate', 'Producer']);
const SIGNED_FIELD_KEYS = new Set(['V', 'AP', 'F', 'Lock', 'MK', 'AS']);
/**
 * Cross-reference and object streams are the file's own bookkeeping, not document content.
 */
const IGNORED_TYPES = new Set(['XRef', 'ObjStm']);

/**
 * Compares the revision that ends at `from` with the one that ends at `to` object by object, and
 * tells whether the later one only added signatures or validation data.
 */
export async function analyseChanges(bytes: Uint8Array, from: number, to: number): Promise<ChangeReport> {
  let before: PDFContext;
  let after: PDFContext;
  try {
    // The offsets are exclusive ends. An incremental update appends to the file, so the bytes up
    // to the end of a revision are a complete PDF by themselves.
    before = (await load(bytes.subarray(0, from))).context;
    after = (await load(bytes.subarray(0, to))).context;
  } catch {
    // A revision that cannot be loaded cannot be compared, so it is reported as changed.
    return { signatureSafe: false, otherChanges: 1 };
  }
  const catalogRef = after.trailerInfo.Root;
  const infoRef = after.trailerInfo.Info;
  const catalog = after.lookup(catalogRef);
  const dssObjects = catalog instanceof PDFDict ? reachable(after, catalog.get(PDFName.of('DSS'))) : new Set<PDFRef>();
  const acroFormValue = catalog instanceof PDFDict ? catalog.get(PDFName.of('AcroForm')) : undefined;
  const acroForm = acroFormValue ? after.lookup(acroFormValue) : undefined;
  const fieldsValue = acroForm instanceof PDFDict ? acroForm.get(PDFName.of('Fields')) : undefined;

  let otherChanges = 0;
  for (const [ref, object] of after.enumerateIndirectObjects()) {
    // pdf-lib keeps one PDFRef instance per object and generation number, so a reference from one
    // context finds its counterpart in the other, and the === tests below work.
    const previous = before.lookup(ref);
    if (previous !== undefined && sameObject(previous, object)) continue;
    if (previous === undefined) continue; // New objects matter only through the changed objects that use them.
    if (object instanceof PDFStream && IGNORED_TYPES.has(typeName(object.dict) ?? '')) continue;
    if (dssObjects.has(ref)) continue;
    if (ref === catalogRef && changedKeysWithin(previous, object, CATALOG_KEYS)) continue;
    if (ref === infoRef && changedKeysWithin(previous, object, INFO_KEYS)) continue;
    if (acroFormValue === ref && changedKeysWithin(previous, object, ACROFORM_KEYS)) continue;
    if (fieldsValue === ref && onlyGrew(after, previous, object, () => true)) continue;
    // The order of the tests matters: first the page may differ in Annots alone, then the entries
    // added there must be signature widgets.
    if (isPage(object) && changedKeysWithin(previous, object, new Set(['Annots'])) && annotationsOnlyAddSignatures(after, previous, object)) continue;
    if (object instanceof PDFArray && previous instanceof PDFArray && isAnnotsArray(after, ref) && onlyGrew(after, previous, object, (added) => isSignatureWidget(after, added))) continue;
    if (isSignatureField(after, object) && changedKeysWithin(previous, object, SIGNED_FIELD_KEYS)) continue;
    otherChanges++;
  }
  return { signatureSafe: otherChanges === 0, otherChanges };
}

async function load(bytes: Uint8Array): Promise<PDFDocument> {
  // With updateMetadata left on, pdf-lib would write its own producer and dates into the
  // information dictionary while loading, and the comparison would see changes the file does not
  // have.
  return PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false, throwOnInvalidObject: false });
}

/**
 * Compares serialised forms. Stream contents are compared as stored, so the same data compressed
 * differently counts as a change.
 */
function sameObject(a: PDFObject, b: PDFObject): boolean {
  if (a instanceof PDFStream && b instanceof PDFStream) {
    return a.dict.toString() === b.dict.toString() && Buffer.from(a.getContents()).equals(Buffer.from(b.getContents()));
  }
  return a.toString() === b.toString();
}

function typeName(dict: PDFDict): string | undefined {
  const type = dict.get(PDFName.of('Type'));
  return type instanceof PDFName ? type.decodeText() : undefined;
}

/**
 * The comparison is shallow: a value such as 5 0 R equals itself even if object 5 changed, because
 * that object is judged on its own in the main loop. Taking the keys of both sides makes a removed
 * key count like an added one. Anything but two dictionaries fails.
 */
function changedKeysWithin(previous: PDFObject, current: PDFObject, allowed: ReadonlySet<string>): boolean {
  if (!(previous instanceof PDFDict) || !(current instanceof PDFDict) || previous instanceof PDFStream !== current instanceof PDFStream) return false;
  const keys = new Set([...previous.keys(), ...current.keys()]);
  for (const key of keys) {
    const a = previous.get(key);
    const b = current.get(key);
    if (a === undefined && b === undefined) continue;
    if (a !== undefined && b !== undefined && a.toString() === b.toString()) continue;
    if (!allowed.has(key.decodeText())) return false;
  }
  return true;
}

/** The array (direct or not) kept all its earlier entries, and every added one passes `accept`. */
function onlyGrew(context: PDFContext, previous: PDFObject, current: PDFObject, accept: (added: PDFObject) => boolean): boolean {
  const before = context.lookup(previous as PDFRef);
  const after = context.lookup(current as PDFRef);
  const list = (value: PDFObject | undefined) => (value instanceof PDFArray ? value.asArray() : []);
  const earlier = list(previous instanceof PDFArray ? previous : before).map(String);
  const later = list(current instanceof PDFArray ? current : after);
  const remaining = [...earlier];
  const added: PDFObject[] = [];
  // Each earlier entry is struck off once, so duplicates count and order does not. From [4 0 R, 7
  // 0 R] to [7 0 R, 4 0 R, 9 0 R] nothing remains and 9 0 R is added; if 4 0 R were gone, it would
  // remain and the result would be false.
  for (const entry of later) {
    const index = remaining.indexOf(String(entry));
    if (index >= 0) remaining.splice(index, 1);
    else added.push(entry);
  }
  return remaining.length === 0 && added.every(accept);
}

function isPage(object: PDFObject): object is PDFDict {
  return object instanceof PDFDict && typeName(object) === 'Page';
}

function annotationsOnlyAddSignatures(context: PDFContext, previous: PDFObject, current: PDFDict): boolean {
  const key = PDFName.of('Annots');
  const before = previous instanceof PDFDict ? previous.get(key) : undefined;
  const after = current.get(key);
  // An unchanged reference passes here because the array it points to is compared as an object of
  // its own.
  if (before !== undefined && after !== undefined && before.toString() === after.toString()) return true;
  // A page without annotations counts as having an empty list, so its first signature widget can
  // pass.
  const beforeArray = before === undefined ? PDFArray.withContext(context) : context.lookup(before);
  const afterArray = after === undefined ? undefined : context.lookup(after);
  if (!(beforeArray instanceof PDFArray) || !(afterArray instanceof PDFArray)) return false;
  return onlyGrew(context, beforeArray, afterArray, (added) => isSignatureWidget(context, added));
}

function isAnnotsArray(context: PDFContext, ref: PDFRef): boolean {
  for (const [, object] of context.enumerateIndirectObjects()) {
    if (isPage(object) && object.get(PDFName.of('Annots')) === ref) return true;
  }
  return false;
}

function isSignatureWidget(context: PDFContext, value: PDFObject): boolean {
  const annotation = context.lookup(value);
  if (!(annotation instanceof PDFDict)) return false;
  const subtype = annotation.get(PDFName.of('Subtype'));
  return subtype instanceof PDFName && subtype.decodeText() === 'Widget' && isSignatureField(context, annotation);
}

/**
 * The field type is inheritable, so a widget without FT takes it from the nearest ancestor that
 * has one. The limit of eight levels also ends a Parent chain that loops.
 */
function isSignatureField(context: PDFContext, object: PDFObject): boolean {
  let field = object;
  for (let depth = 0; depth < 8 && field instanceof PDFDict; depth++) {
    const type = field.get(PDFName.of('FT'));
    if (type instanceof PDFName) return type.decodeText() === 'Sig';
    const parent = field.get(PDFName.of('Parent'));
    if (!parent) return false;
    field = context.lookup(parent) as PDFObject;
  }
  return false;
}

/**
 * Collects the references met on the way from the start value, passing through direct
 * dictionaries, arrays and stream dictionaries. A reference already found is not followed again,
 * which ends cycles; without a start value the set is empty.
 */
function reachable(context: PDFContext, start: PDFObject | undefined): Set<PDFRef> {
  const found = new Set<PDFRef>();
  const pending: PDFObject[] = start ? [start] : [];
  while (pending.length > 0 && found.size < 100_000) {
    const value = pending.pop()!;
    if (value instanceof PDFRef) {
      if (found.has(value)) continue;
      found.add(value);
      const target = context.lookup(value);
      if (target) pending.push(target);
    } else if (value instanceof PDFStream) {
      pending.push(value.dict);
    } else if (value instanceof PDFDict) {
      pending.push(...value.values());
    } else if (value instanceof PDFArray) {
      pending.push(...value.asArray());
    }
  }
  return found;
}

// Empty signature fields that a form brings along (forms sent out for signing have one per signer):
// a signature goes into one of them instead of a field of its own.
import { type PdfDict, type PdfFile, PdfRef, type PdfValue, textOf } from '@inkstamp/pdf';

const MAX_FIELD_DEPTH = 16;
const MAX_FIELDS = 2000;
const MAX_PAGE_TREE_DEPTH = 64;
/** Pages numbered for the question; a larger document names the pages of its fields only by their widgets. */
const MAX_NUMBERED_PAGES = 20_000;

export interface EmptySignatureField {
  /** The field's full name, its ancestors' names joined by dots. */
  name: string;
  /** The terminal field, which receives the signature as its /V. */
  fieldRef: PdfRef;
  field: PdfDict;
  /** Its widget annotation: the field itself (the two are one object). */
  widgetRef: PdfRef;
  widget: PdfDict;
  pageRef: PdfRef | undefined;
  page: PdfDict | undefined;
  /** From 1; absent when it could not be told. */
  pageNumber: number | undefined;
  /** The widget's rectangle as [left, bottom, right, top]; empty (all zero) for an invisible field. */
  rect: [number, number, number, number];
}

async function numbers(file: PdfFile, value: PdfValue | undefined): Promise<number[] | undefined> {
  const array = await file.resolve(value);
  if (!Array.isArray(array)) return undefined;
  const resolved = await Promise.all(array.map((item) => file.resolve(item)));
  return resolved.every((item) => typeof item === 'number' && Number.isFinite(item)) ? (resolved as number[]) : undefined;
}

function normalized(rect: number[] | undefined): [number, number, number, number] {
  if (!rect || rect.length !== 4) return [0, 0, 0, 0];
  const [a = 0, b = 0, c = 0, d = 0] = rect;
  return [Math.min(a, c), Math.min(b, d), Math.max(a, c), Math.max(b, d)];
}

export function isVisibleRect(rect: readonly number[]): boolean {
  const [left = 0, bottom = 0, right = 0, top = 0] = rect;
  return right - left >= 1 && top - bottom >= 1;
}

/** Page references in document order, up to a limit, for the page numbers of the question. */
async function pageNumbers(file: PdfFile, catalog: PdfDict): Promise<Map<number, number>> {
  const numbered = new Map<number, number>();
  const seen = new Set<number>();
  const walk = async (node: PdfValue | undefined, depth: number): Promise<void> => {
    if (!(node instanceof PdfRef) || depth > MAX_PAGE_TREE_DEPTH || numbered.size >= MAX_NUMBERED_PAGES || seen.has(node.objectNumber)) return;
    seen.add(node.objectNumber);
    const dict = await file.dict(node);
    if (!dict) return;
    const kids = await file.resolve(dict.get('Kids'));
    if (dict.name('Type') === 'Page' || !Array.isArray(kids)) {
      numbered.set(node.objectNumber, numbered.size + 1);
      return;
    }
    for (const kid of kids) await walk(kid, depth + 1);
  };
  await walk(catalog.get('Pages'), 0);
  return numbered;
}

/**
 * The signature fields of the form that hold no signature yet, in the form's order. Fields are
 * followed down their /Kids (the field type is inherited); a widget without /P is still offered,
 * without a page number.
 */
export async function findEmptySignatureFields(file: PdfFile, catalog: PdfDict, fields: readonly PdfValue[]): Promise<EmptySignatureField[]> {
  const found: Omit<EmptySignatureField, 'pageNumber'>[] = [];
  const visited = new Set<number>();
  let count = 0;

  const visit = async (value: PdfValue, parentName: string, inheritedType: string | undefined, depth: number): Promise<void> => {
    if (!(value instanceof PdfRef) || depth > MAX_FIELD_DEPTH || visited.has(value.objectNumber) || ++count > MAX_FIELDS) return;
    visited.add(value.objectNumber);
    const dict = await file.dict(value);
    if (!dict) return;
    const partial = textOf(dict.string('T'));
    const fullName = partial === undefined ? parentName : parentName ? `${parentName}.${partial}` : partial;
    const type = dict.name('FT') ?? inheritedType;
    const kids = await file.resolve(dict.get('Kids'));
    const kidDicts: Array<{ ref: PdfRef; dict: PdfDict }> = [];
    if (Array.isArray(kids)) {
      for (const kid of kids) {
        const kidDict = kid instanceof PdfRef ? await file.dict(kid) : undefined;
        if (kid instanceof PdfRef && kidDict) kidDicts.push({ ref: kid, dict: kidDict });
      }
    }
    // Kids that have names of their own are fields; those without are this field's widgets.
    const childFields = kidDicts.filter((kid) => kid.dict.has('T'));
    for (const child of childFields) await visit(child.ref, fullName, type, depth + 1);
    if (childFields.length > 0 || type !== 'Sig' || dict.has('V') || !fullName) return;
    // Only a field that is its own widget, as signing tools make them: readers (poppler, MuPDF) do
    // not take a signature from a field whose widget is a separate kid, so such a field is left as
    // it is and the signature gets a field of its own.
    if (dict.name('Subtype') !== 'Widget' || kidDicts.length > 0) return;
    const widget = { ref: value, dict };
    const pageRef = widget.dict.get('P');
    found.push({
      name: fullName,
      fieldRef: value,
      field: dict,
      widgetRef: widget.ref,
      widget: widget.dict,
      pageRef: pageRef instanceof PdfRef ? pageRef : undefined,
      page: pageRef instanceof PdfRef ? await file.dict(pageRef) : undefined,
      rect: normalized(await numbers(file, widget.dict.get('Rect'))),
    });
  };

  for (const field of fields) await visit(field, '', undefined, 0);
  if (found.length === 0) return [];
  const numbered = await pageNumbers(file, catalog);
  return found.map((field) => ({ ...field, pageNumber: field.pageRef ? numbered.get(field.pageRef.objectNumber) : undefined }));
}

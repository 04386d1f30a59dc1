import { PdfDict, type PdfFile, PdfName, type PdfObject, PdfRef, PdfStream, PdfString, type PdfValue, textOf } from '@inkstamp/pdf';
import { PDF_CHANGES } from '../messages.js';

/**
 * What kind of change a revision makes, before any signature's permissions are applied:
 * - `signature`, `documentTimestamp`, `validationData`: always allowed (but `signature` not under DocMDP P=1);
 * - `formFill`: a field's value or appearance (allowed unless locked, or under P=1);
 * - `annotation`: a comment that does not paint over the page (allowed without P=1 or P=2);
 * - `coveringAnnotation`: an annotation that may paint over signed content (doubtful at best);
 * - `notAllowed`: anything else.
 */
export type ChangeKind = 'signature' | 'documentTimestamp' | 'validationData' | 'formFill' | 'annotation' | 'coveringAnnotation' | 'notAllowed';

export interface Change {
  revision: number;
  kind: ChangeKind;
  /** A catalogue text naming what changed. */
  what: (typeof PDF_CHANGES)[keyof typeof PDF_CHANGES];
  /** The full name of the field filled, for form filling and locks. */
  field?: string;
}

/** Annotations that mark up or comment without painting over the page's content. */
const COMMENTS = new Set(['Text', 'Popup', 'Highlight', 'Underline', 'StrikeOut', 'Squiggly', 'Caret']);
/** Annotations that paint a shape or text of their own, which may hide what was signed. */
const DRAWINGS = new Set(['FreeText', 'Line', 'Square', 'Circle', 'Polygon', 'PolyLine', 'Ink', 'Stamp']);
const FIELD_KEYS = new Set(['V', 'AS', 'AP', 'MK', 'DA']);
const FLAG_KEYS = new Set(['F', 'Ff']);
const SIGNING_KEYS = new Set(['V', 'AS', 'AP', 'MK', 'F', 'P', 'DA', 'Lock', 'SV']);
const ALLOWED_INFO_KEYS = new Set(['ModDate', 'Producer']);
const MAX_COMPARE_DEPTH = 64;
const MAX_REACHABLE = 200_000;

/**
 * The changes that revision `revision` makes to the one before, found only in the objects that its
 * cross-reference sections redefine. A new object counts through the changed objects that use it.
 */
export async function changesOfRevision(file: PdfFile, revision: number): Promise<Change[]> {
  const context = new RevisionContext(file, revision);
  const changes: Change[] = [];
  const changed: { number: number; before: PdfObject; after: PdfObject | undefined }[] = [];
  for (const number of file.revisions[revision]!.objectNumbers()) {
    const before = await file.object(number, revision - 1);
    if (before === undefined) continue;
    const after = await file.object(number, revision);
    if (after !== undefined && (await sameObject(file, before, after))) continue;
    changed.push({ number, before, after });
  }
  const trailerChanged = !sameValue(file.revisions[revision - 1]!.trailer.get('Root'), file.revisions[revision]!.trailer.get('Root')) ||
    ['Info', 'Encrypt'].some((key) => !sameValue(file.revisions[revision - 1]!.trailer.get(key), file.revisions[revision]!.trailer.get(key)));
  if (changed.length === 0 && !trailerChanged) return [];
  await context.prepare(changed.map((entry) => entry.after));
  for (const { number, before, after } of changed) {
    for (const change of await context.classify(number, before, after)) changes.push({ revision, ...change });
  }
  if (trailerChanged) for (const change of await context.classifyTrailer()) changes.push({ revision, ...change });
  return changes;
}

type Finding = Omit<Change, 'revision'>;
const notAllowed = (what: Finding['what']): Finding => ({ kind: 'notAllowed', what });

class RevisionContext {
  private catalogNumber: number | undefined;
  private infoNumber: number | undefined;
  private formNumber: number | undefined;
  private metadataNumber: number | undefined;
  private validationData = new Set<number>();
  private formResources = new Set<number>();
  /** Appearance streams of the widgets this revision changes: stream number → the widget's field. */
  private appearances = new Map<number, { field: string | undefined; signature: boolean }>();

  constructor(
    private readonly file: PdfFile,
    private readonly revision: number,
  ) {}

  async prepare(changedObjects: (PdfObject | undefined)[]): Promise<void> {
    const { file, revision } = this;
    const trailer = file.revisions[revision]!.trailer;
    const previousTrailer = file.revisions[revision - 1]!.trailer;
    this.catalogNumber = refNumber(trailer.get('Root'));
    this.infoNumber = refNumber(trailer.get('Info')) ?? refNumber(previousTrailer.get('Info'));
    const catalog = await file.dict(trailer.get('Root'), revision);
    const form = catalog?.get('AcroForm');
    this.formNumber = refNumber(form);
    // The form's default resources gain fonts when fields are filled or signed.
    const resources = (await file.dict(form, revision))?.get('DR');
    const fonts = (await file.dict(resources, revision))?.get('Font');
    for (const number of [refNumber(resources), refNumber(fonts)]) if (number !== undefined) this.formResources.add(number);
    this.metadataNumber = refNumber(catalog?.get('Metadata'));
    // Only what was validation data already may be redefined as such: a new DSS cannot claim page objects.
    const previousCatalog = await file.dict(previousTrailer.get('Root'), revision - 1);
    this.validationData = await this.reachable(previousCatalog?.get('DSS'), revision - 1);
    for (const object of changedObjects) {
      const dict = object instanceof PdfDict ? object : undefined;
      if (dict?.name('Subtype') !== 'Widget') continue;
      const field = await this.fieldOf(dict);
      for (const number of await this.appearanceStreams(dict.get('AP'))) this.appearances.set(number, field);
    }
  }

  async classify(number: number, before: PdfObject, after: PdfObject | undefined): Promise<Finding[]> {
    if (after === undefined) return [notAllowed(PDF_CHANGES.objectRemoved)];
    if (this.validationData.has(number)) return [{ kind: 'validationData', what: PDF_CHANGES.validationData }];
    if (after instanceof PdfStream) return this.classifyStream(number, before, after);
    if (Array.isArray(after)) return this.classifyArray(Array.isArray(before) ? before : [], after);
    if (!(after instanceof PdfDict) || !(before instanceof PdfDict)) return [notAllowed(PDF_CHANGES.otherObjects)];
    if (number === this.catalogNumber) return this.classifyCatalog(before, after);
    if (number === this.infoNumber) return changedKeys(before, after).every((key) => ALLOWED_INFO_KEYS.has(key)) ? [] : [notAllowed(PDF_CHANGES.documentInformation)];
    if (number === this.formNumber) return this.classifyForm(before, after);
    if (this.formResources.has(number)) return [{ kind: 'signature', what: PDF_CHANGES.signatureAdded }];
    const type = after.name('Type');
    if (type === 'Sig' || type === 'DocTimeStamp' || before.has('ByteRange')) return [notAllowed(PDF_CHANGES.signatureReplaced)];
    if (type === 'Pages') return [notAllowed(PDF_CHANGES.pageTree)];
    if (type === 'Page') return this.classifyPage(before, after);
    if (after.has('Subtype') && after.has('Rect')) return this.classifyAnnotation(before, after);
    if (after.has('FT') || after.has('T') || after.has('Kids') || after.has('Parent')) return this.classifyField(before, after);
    if (type === 'Font' || type === 'FontDescriptor') return [notAllowed(PDF_CHANGES.fonts)];
    if (type === 'OCG' || type === 'OCMD') return [notAllowed(PDF_CHANGES.layers)];
    if (type === 'Action' || after.has('JS')) return [notAllowed(PDF_CHANGES.actions)];
    return [notAllowed(PDF_CHANGES.otherObjects)];
  }

  /**
   * A trailer that names another catalogue (or document information, or encryption) makes a new
   * object stand for the old one: the incremental saving attack that redefines nothing in place.
   */
  async classifyTrailer(): Promise<Finding[]> {
    const { file, revision } = this;
    const [before, after] = [file.revisions[revision - 1]!.trailer, file.revisions[revision]!.trailer];
    const findings: Finding[] = [];
    if (!sameValue(before.get('Encrypt'), after.get('Encrypt'))) findings.push(notAllowed(PDF_CHANGES.otherObjects));
    if (!sameValue(before.get('Root'), after.get('Root'))) {
      const [previous, current] = [await file.dict(before.get('Root'), revision - 1), await file.dict(after.get('Root'), revision)];
      findings.push(...(previous && current ? await this.classifyCatalog(previous, current) : [notAllowed(PDF_CHANGES.catalog)]));
    }
    if (after.has('Info') && !sameValue(before.get('Info'), after.get('Info'))) {
      const [previous, current] = [await file.dict(before.get('Info'), revision - 1), await file.dict(after.get('Info'), revision)];
      const keys = changedKeys(previous ?? new PdfDict(new Map(), 0, 0), current ?? new PdfDict(new Map(), 0, 0));
      if (!keys.every((key) => ALLOWED_INFO_KEYS.has(key))) findings.push(notAllowed(PDF_CHANGES.documentInformation));
    }
    return findings;
  }

  private async classifyStream(number: number, before: PdfObject, after: PdfStream): Promise<Finding[]> {
    const type = after.dict.name('Type');
    if (type === 'XRef' || type === 'ObjStm') return [];
    if (number === this.metadataNumber && type === 'Metadata') return [{ kind: 'signature', what: PDF_CHANGES.metadata }];
    const appearance = this.appearances.get(number);
    if (appearance) return [appearance.signature ? { kind: 'signature', what: PDF_CHANGES.signatureAdded } : { kind: 'formFill', what: PDF_CHANGES.formFill, field: appearance.field }];
    const subtype = after.dict.name('Subtype');
    if (subtype === 'Form') return [notAllowed(PDF_CHANGES.appearanceReplaced)];
    if (subtype === 'Image') return [notAllowed(PDF_CHANGES.images)];
    if (after.dict.has('Length1') || after.dict.has('Length2') || /^(Type1C|CIDFontType0C|OpenType)$/.test(subtype ?? '')) return [notAllowed(PDF_CHANGES.fonts)];
    return [notAllowed(before instanceof PdfStream ? PDF_CHANGES.pageContent : PDF_CHANGES.otherObjects)];
  }

  private async classifyCatalog(before: PdfDict, after: PdfDict): Promise<Finding[]> {
    const findings: Finding[] = [];
    for (const key of changedKeys(before, after)) {
      if (key === 'DSS' || key === 'Extensions') findings.push({ kind: 'validationData', what: PDF_CHANGES.validationData });
      else if (key === 'AcroForm') {
        const previous = await this.file.dict(before.get('AcroForm'), this.revision - 1);
        const current = await this.file.dict(after.get('AcroForm'), this.revision);
        if (!current) findings.push(notAllowed(PDF_CHANGES.fieldRemoved));
        else findings.push(...(await this.classifyForm(previous ?? new PdfDict(new Map(), 0, 0), current)));
      } else if (key === 'Metadata') findings.push({ kind: 'signature', what: PDF_CHANGES.metadata });
      else findings.push(notAllowed(CATALOG_CHANGES[key] ?? PDF_CHANGES.catalog));
    }
    return findings;
  }

  private async classifyForm(before: PdfDict, after: PdfDict): Promise<Finding[]> {
    const findings: Finding[] = [];
    for (const key of changedKeys(before, after)) {
      if (key === 'Fields') {
        const previous = await this.file.resolve(before.get('Fields'), this.revision - 1);
        const current = await this.file.resolve(after.get('Fields'), this.revision);
        findings.push(...(await this.classifyFieldList(Array.isArray(previous) ? previous : [], Array.isArray(current) ? current : [])));
      } else if (key === 'SigFlags' || key === 'DR' || key === 'DA') findings.push({ kind: 'signature', what: PDF_CHANGES.signatureAdded });
      else if (key === 'NeedAppearances') findings.push({ kind: 'formFill', what: PDF_CHANGES.formFill });
      else findings.push(notAllowed(PDF_CHANGES.formStructure));
    }
    return findings;
  }

  private async classifyPage(before: PdfDict, after: PdfDict): Promise<Finding[]> {
    const findings: Finding[] = [];
    for (const key of changedKeys(before, after)) {
      if (key === 'Annots') {
        const previous = await this.file.resolve(before.get('Annots'), this.revision - 1);
        const current = await this.file.resolve(after.get('Annots'), this.revision);
        findings.push(...(await this.classifyAnnotationList(Array.isArray(previous) ? previous : [], Array.isArray(current) ? current : [], pageBox(after))));
      } else findings.push(notAllowed(key === 'Contents' ? PDF_CHANGES.pageContent : key === 'Resources' ? PDF_CHANGES.resources : PDF_CHANGES.pages));
    }
    return findings;
  }

  /** An indirect array: a page's annotations or a list of fields are told apart by what they hold. */
  private async classifyArray(before: PdfValue[], after: PdfValue[]): Promise<Finding[]> {
    const items = [...before, ...after];
    const dicts = await Promise.all(items.map((item) => this.file.dict(item, this.revision)));
    if (items.length > 0 && dicts.every((dict) => dict?.has('Subtype') && dict.has('Rect'))) return this.classifyAnnotationList(before, after, undefined);
    if (items.length > 0 && dicts.every((dict) => dict && (dict.has('FT') || dict.has('T') || dict.has('Kids')))) return this.classifyFieldList(before, after);
    return [notAllowed(PDF_CHANGES.otherObjects)];
  }

  private async classifyAnnotationList(before: PdfValue[], after: PdfValue[], box: number[] | undefined): Promise<Finding[]> {
    const { added, removed } = listDifference(before, after);
    const findings: Finding[] = [];
    for (const item of removed) {
      const annotation = await this.file.dict(item, this.revision - 1);
      findings.push(annotation?.name('Subtype') === 'Widget' ? notAllowed(PDF_CHANGES.fieldRemoved) : { kind: 'annotation', what: PDF_CHANGES.annotationRemoved });
    }
    for (const item of added) {
      const annotation = await this.file.dict(item, this.revision);
      if (!annotation) continue;
      if (annotation.name('Subtype') === 'Widget') {
        const field = await this.fieldOf(annotation);
        findings.push(field.signature ? await this.signatureAddition(annotation) : notAllowed(PDF_CHANGES.fieldAdded));
      } else findings.push(annotationFinding(annotation, box));
    }
    return findings;
  }

  private async classifyFieldList(before: PdfValue[], after: PdfValue[]): Promise<Finding[]> {
    const { added, removed } = listDifference(before, after);
    const findings: Finding[] = removed.map(() => notAllowed(PDF_CHANGES.fieldRemoved));
    for (const item of added) {
      const field = await this.file.dict(item, this.revision);
      const described = field ? await this.fieldOf(field) : undefined;
      findings.push(described?.signature && field ? await this.signatureAddition(field) : notAllowed(PDF_CHANGES.fieldAdded));
    }
    return findings;
  }

  private async classifyAnnotation(before: PdfDict, after: PdfDict): Promise<Finding[]> {
    if (after.name('Subtype') !== 'Widget') {
      return changedKeys(before, after).some((key) => key === 'Subtype' || key === 'Rect' || key === 'AP') ? [annotationFinding(after, undefined)] : [{ kind: 'annotation', what: PDF_CHANGES.annotationChanged }];
    }
    return this.classifyField(before, after);
  }

  /** A field (or a field's widget) changed: its value and appearance are form filling, or signing for a signature field. */
  private async classifyField(before: PdfDict, after: PdfDict): Promise<Finding[]> {
    const field = await this.fieldOf(after);
    // Flags written as 0 where there were none are no change (writers add /Ff 0 when they fill a field).
    const keys = changedKeys(before, after).filter((key) => !(FLAG_KEYS.has(key) && (before.get(key) ?? 0) === (after.get(key) ?? 0)));
    // Signing an empty signature field sets its value, and often its appearance and flags.
    if (field.signature && !before.has('V') && after.has('V') && keys.every((key) => SIGNING_KEYS.has(key))) return [await this.signatureAddition(after)];
    const findings: Finding[] = [];
    for (const key of keys) {
      if (key === 'Kids') {
        const previous = await this.file.resolve(before.get('Kids'), this.revision - 1);
        const current = await this.file.resolve(after.get('Kids'), this.revision);
        findings.push(...(await this.classifyFieldList(Array.isArray(previous) ? previous : [], Array.isArray(current) ? current : [])));
      } else if (!FIELD_KEYS.has(key)) {
        findings.push(notAllowed(key === 'F' || key === 'Ff' || key === 'Rect' ? PDF_CHANGES.fieldProperties : PDF_CHANGES.formStructure));
      } else if (field.signature) {
        // Signing an empty signature field is signing; replacing a signature that was there is not.
        findings.push(key === 'V' && before.has('V') ? notAllowed(PDF_CHANGES.signatureReplaced) : await this.signatureAddition(after));
      } else findings.push({ kind: 'formFill', what: PDF_CHANGES.formFill, field: field.field });
    }
    return findings;
  }

  private async signatureAddition(field: PdfDict): Promise<Finding> {
    let value = await this.file.dict(field.get('V'), this.revision);
    for (let parent = field, depth = 0; !value && depth < 8; depth++) {
      const next = await this.file.dict(parent.get('Parent'), this.revision);
      if (!next) break;
      value = await this.file.dict(next.get('V'), this.revision);
      parent = next;
    }
    const timestamp = value?.name('Type') === 'DocTimeStamp' || value?.name('SubFilter') === 'ETSI.RFC3161';
    return timestamp ? { kind: 'documentTimestamp', what: PDF_CHANGES.documentTimestamp } : { kind: 'signature', what: PDF_CHANGES.signatureAdded };
  }

  /** The field a widget or field dictionary belongs to: its full name and whether it is a signature field. */
  private async fieldOf(dict: PdfDict): Promise<{ field: string | undefined; signature: boolean }> {
    let current: PdfDict | undefined = dict;
    let type: string | undefined;
    const names: string[] = [];
    for (let depth = 0; current && depth < 32; depth++) {
      type ??= current.name('FT');
      const name = textOf(current.string('T'));
      if (name !== undefined) names.unshift(name);
      current = await this.file.dict(current.get('Parent'), this.revision);
    }
    return { field: names.length > 0 ? names.join('.') : undefined, signature: type === 'Sig' };
  }

  /** The stream numbers an /AP dictionary names, in its /N, /R and /D entries and their states. */
  private async appearanceStreams(value: PdfValue | undefined): Promise<number[]> {
    const appearance = await this.file.dict(value, this.revision);
    const numbers: number[] = [];
    for (const key of ['N', 'R', 'D']) {
      const entry = appearance?.get(key);
      if (entry instanceof PdfRef) {
        const target = await this.file.object(entry, this.revision);
        if (target instanceof PdfStream) numbers.push(entry.objectNumber);
        else if (target instanceof PdfDict) numbers.push(...[...target.entries.values()].flatMap((state) => (state instanceof PdfRef ? [state.objectNumber] : [])));
      } else if (entry instanceof PdfDict) {
        numbers.push(...[...entry.entries.values()].flatMap((state) => (state instanceof PdfRef ? [state.objectNumber] : [])));
      }
    }
    return numbers;
  }

  /** The object numbers reachable from `start` as of `revision`. */
  private async reachable(start: PdfValue | undefined, revision: number): Promise<Set<number>> {
    const found = new Set<number>();
    const pending: PdfObject[] = start === undefined ? [] : [start];
    while (pending.length > 0 && found.size < MAX_REACHABLE) {
      const value = pending.pop()!;
      if (value instanceof PdfRef) {
        if (found.has(value.objectNumber)) continue;
        found.add(value.objectNumber);
        const target = await this.file.object(value, revision);
        if (target !== undefined) pending.push(target);
      } else if (value instanceof PdfStream) pending.push(value.dict);
      else if (value instanceof PdfDict) pending.push(...value.entries.values());
      else if (Array.isArray(value)) pending.push(...value);
    }
    return found;
  }
}

const CATALOG_CHANGES: Readonly<Record<string, Finding['what']>> = {
  OpenAction: PDF_CHANGES.openAction,
  AA: PDF_CHANGES.actions,
  Names: PDF_CHANGES.names,
  OCProperties: PDF_CHANGES.layers,
  Pages: PDF_CHANGES.pageTree,
  Perms: PDF_CHANGES.permissions,
};

function annotationFinding(annotation: PdfDict, box: number[] | undefined): Finding {
  const subtype = annotation.name('Subtype') ?? '';
  if (COMMENTS.has(subtype)) return { kind: 'annotation', what: PDF_CHANGES.comment };
  const rect = numbers(annotation.get('Rect'));
  if (DRAWINGS.has(subtype) && box && rect && !overlaps(rect, box)) return { kind: 'annotation', what: PDF_CHANGES.comment };
  if (DRAWINGS.has(subtype)) return { kind: 'coveringAnnotation', what: PDF_CHANGES.coveringAnnotation };
  return notAllowed(PDF_CHANGES.otherAnnotation);
}

function pageBox(page: PdfDict): number[] | undefined {
  return numbers(page.get('CropBox')) ?? numbers(page.get('MediaBox'));
}

function numbers(value: PdfValue | undefined): number[] | undefined {
  return Array.isArray(value) && value.length === 4 && value.every((item) => typeof item === 'number') ? (value as number[]) : undefined;
}

function overlaps(a: number[], b: number[]): boolean {
  const [ax1, ay1, ax2, ay2] = [Math.min(a[0]!, a[2]!), Math.min(a[1]!, a[3]!), Math.max(a[0]!, a[2]!), Math.max(a[1]!, a[3]!)];
  const [bx1, by1, bx2, by2] = [Math.min(b[0]!, b[2]!), Math.min(b[1]!, b[3]!), Math.max(b[0]!, b[2]!), Math.max(b[1]!, b[3]!)];
  return ax1 < bx2 && bx1 < ax2 && ay1 < by2 && by1 < ay2;
}

const refNumber = (value: PdfValue | undefined): number | undefined => (value instanceof PdfRef ? value.objectNumber : undefined);

/** Entries of `after` not in `before` and the other way round, matched as values (references by number). */
function listDifference(before: PdfValue[], after: PdfValue[]): { added: PdfValue[]; removed: PdfValue[] } {
  const remaining = new Map<string, number>();
  for (const item of before) remaining.set(keyOf(item), (remaining.get(keyOf(item)) ?? 0) + 1);
  const added: PdfValue[] = [];
  for (const item of after) {
    const count = remaining.get(keyOf(item)) ?? 0;
    if (count > 0) remaining.set(keyOf(item), count - 1);
    else added.push(item);
  }
  const removed = before.filter((item) => {
    const count = remaining.get(keyOf(item)) ?? 0;
    if (count === 0) return false;
    remaining.set(keyOf(item), count - 1);
    return true;
  });
  return { added, removed };
}

const keyOf = (item: PdfValue): string => (item instanceof PdfRef ? `${item.objectNumber} R` : `direct ${JSON.stringify(plain(item))}`);

function plain(value: PdfValue, depth = 0): unknown {
  if (depth > 8) return '…';
  if (value instanceof PdfName) return `/${value.name}`;
  if (value instanceof PdfString) return `(${value.bytes.toString('hex')})`;
  if (value instanceof PdfRef) return `${value.objectNumber} R`;
  if (Array.isArray(value)) return value.map((item) => plain(item, depth + 1));
  if (value instanceof PdfDict) return Object.fromEntries([...value.entries].map(([key, item]) => [key, plain(item, depth + 1)]));
  return value;
}

/** The keys whose values differ between two dictionaries. */
function changedKeys(before: PdfDict, after: PdfDict): string[] {
  const keys = new Set([...before.entries.keys(), ...after.entries.keys()]);
  return [...keys].filter((key) => !sameValue(before.get(key), after.get(key)));
}

function sameValue(a: PdfValue | undefined, b: PdfValue | undefined, depth = 0): boolean {
  if (depth > MAX_COMPARE_DEPTH) return false;
  if (a === b) return true;
  if (a instanceof PdfName && b instanceof PdfName) return a.name === b.name;
  if (a instanceof PdfString && b instanceof PdfString) return a.bytes.equals(b.bytes);
  if (a instanceof PdfRef && b instanceof PdfRef) return a.objectNumber === b.objectNumber && a.generation === b.generation;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, index) => sameValue(item, b[index], depth + 1));
  if (a instanceof PdfDict && b instanceof PdfDict) {
    if (a.entries.size !== b.entries.size) return false;
    for (const [key, value] of a.entries) if (!b.has(key) || !sameValue(value, b.get(key), depth + 1)) return false;
    return true;
  }
  return false;
}

const COMPARE_CHUNK = 1 << 20;

async function sameObject(file: PdfFile, a: PdfObject, b: PdfObject): Promise<boolean> {
  if (a instanceof PdfStream || b instanceof PdfStream) {
    if (!(a instanceof PdfStream) || !(b instanceof PdfStream) || a.length !== b.length || !sameValue(a.dict, b.dict)) return false;
    for (let at = 0; at < a.length; at += COMPARE_CHUNK) {
      const size = Math.min(COMPARE_CHUNK, a.length - at);
      const [left, right] = await Promise.all([file.source.read(a.dataStart + at, size), file.source.read(b.dataStart + at, size)]);
      if (!left.equals(right)) return false;
    }
    return true;
  }
  return sameValue(a, b);
}

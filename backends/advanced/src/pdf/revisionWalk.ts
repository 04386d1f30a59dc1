import { PdfDict, type PdfFile, type PdfObject, PdfRef, PdfStream, type PdfValue, textOf } from '@inkstamp/pdf';
import { PDF_CHANGES } from '../messages.js';
import { isShown, namesUsedBy, paintsAppearance } from './appearance.js';
import { generationOf, listDifference, overlaps, rectangle, refNumber, sameObject, sameValue, UP_LINKS } from './pdfValues.js';
import type { Change, ChangeHistory } from './changeKinds.js';

type Finding = Omit<Change, 'revision'>;
type What = Finding['what'];
const notAllowed = (what: What): Finding => ({ kind: 'notAllowed', what });

/** Annotations that comment or mark up; anything else (links, media, attachments, 3D) is not a comment. */
const COMMENTING = new Set(['Text', 'Popup', 'Highlight', 'Underline', 'StrikeOut', 'Squiggly', 'Caret', 'FreeText', 'Line', 'Square', 'Circle', 'Polygon', 'PolyLine', 'Ink', 'Stamp']);
/** Commenting annotations that viewers draw with a shape of their own when they carry no appearance. */
const DRAWN_WITHOUT_APPEARANCE = new Set(['FreeText', 'Line', 'Square', 'Circle', 'Polygon', 'PolyLine', 'Ink', 'Stamp']);
/** Document information that viewers show as the document's own (title bar, properties). */
const SHOWN_INFO = new Set(['Title', 'Author', 'Subject', 'Keywords']);
/** Read-only flags: a field's /Ff ReadOnly, an annotation's /F ReadOnly, Locked and LockedContents. */
const FIELD_LOCK_BITS = 1;
const ANNOTATION_LOCK_BITS = 64 | 128 | 512;
const CATALOG_CHANGES: Readonly<Record<string, What>> = {
  OpenAction: PDF_CHANGES.openAction,
  AA: PDF_CHANGES.actions,
  Names: PDF_CHANGES.names,
  OCProperties: PDF_CHANGES.layers,
  Pages: PDF_CHANGES.pageTree,
  Perms: PDF_CHANGES.permissions,
};
const PAGE_CHANGES: Readonly<Record<string, What>> = {
  Contents: PDF_CHANGES.pageContent,
  Resources: PDF_CHANGES.resources,
  AA: PDF_CHANGES.actions,
  Annots: PDF_CHANGES.annotationChanged,
};
/** Page entries that describe the page's structure or history without changing what it shows. */
const PAGE_STRUCTURE = new Set(['StructParents', 'Tabs', 'PieceInfo', 'LastModified']);
const MAX_DEPTH = 64;

/** The objects a revision changed, and those it lists differently to different readers. */
export interface ChangedObjects {
  numbers: Set<number>;
  ambiguous: Set<number>;
}

interface FieldState {
  value: boolean;
  appearance: boolean;
  properties: boolean;
}

interface FieldInfo {
  name: string | undefined;
  signature: boolean;
  /** Whether the field held a signature in the revision before. */
  signedBefore: boolean;
  /** Whether the field gets its signature in this revision. */
  signedNow: boolean;
}

/**
 * One revision compared with the one before on what a viewer draws and does, walking only towards
 * what it changed; the allowed changes are named by what they add.
 */
export class RevisionWalk {
  private readonly previous: number;
  private readonly findings: Finding[] = [];
  private readonly visited = new Set<string>();
  private readonly equal = new Map<string, boolean>();
  private readonly natures = new Map<string, What | undefined>();
  private readonly fields = new Map<string, FieldState>();
  private appearancesRegenerated = false;
  /** The last signed revision before this one: what existed then was signed. */
  private readonly lastSigned: number;

  constructor(
    private readonly file: PdfFile,
    private readonly revision: number,
    private readonly changed: ChangedObjects,
    private readonly dirty: Set<number>,
    private readonly history: ChangeHistory,
  ) {
    this.previous = revision - 1;
    this.lastSigned = Math.max(-1, ...history.signedRevisions.filter((signed) => signed < revision));
  }

  async run(): Promise<Finding[]> {
    const [before, after] = [this.file.revisions[this.previous]!.trailer, this.file.revisions[this.revision]!.trailer];
    if (this.dirty.size === 0 && ['Root', 'Info', 'Encrypt'].every((key) => sameValue(before.get(key), after.get(key)))) return [];
    await this.trailer(before, after);
    for (const [field, state] of this.fields) {
      // A fill changes a value and (usually) its appearance; an appearance or its look alone is no fill.
      if (state.value) this.findings.push({ kind: 'formFill', what: PDF_CHANGES.formFill, ...(field ? { field } : {}) });
      else if (state.appearance) this.findings.push(notAllowed(PDF_CHANGES.appearanceReplaced));
      else if (state.properties) this.findings.push(notAllowed(PDF_CHANGES.fieldProperties));
    }
    // Viewers that regenerate appearances from values (or stop doing so) redraw every field: that is
    // filling only beside a fill, otherwise the fields' looks change without their values.
    if (this.appearancesRegenerated) {
      const filled = [...this.fields.values()].some((state) => state.value);
      this.findings.push(filled ? { kind: 'formFill', what: PDF_CHANGES.formFill } : notAllowed(PDF_CHANGES.appearanceReplaced));
    }
    // Metadata and structure belong to another allowed change; on their own they change the document.
    if (this.findings.length > 0 && this.findings.every((finding) => finding.kind === 'metadata')) return this.findings.map((finding) => notAllowed(finding.what));
    return this.findings;
  }

  // ---- The roles of the document's objects, from the trailer down.

  private async trailer(before: PdfDict, after: PdfDict): Promise<void> {
    if (!(await this.same(before.get('Encrypt'), after.get('Encrypt')))) this.findings.push(notAllowed(PDF_CHANGES.otherObjects));
    await this.info(before.get('Info'), after.get('Info'));
    await this.catalog(before.get('Root'), after.get('Root'));
  }

  private async catalog(beforeValue: PdfValue | undefined, afterValue: PdfValue | undefined): Promise<void> {
    const pair = await this.pair(beforeValue, afterValue, 'catalog');
    if (!pair) return;
    const [before, after] = [asDict(pair.before), asDict(pair.after)];
    if (!before || !after) return void this.findings.push(notAllowed(PDF_CHANGES.catalog));
    for (const key of this.touchedKeys(before, after)) {
      const [b, a] = [before.get(key), after.get(key)];
      if (key === 'Pages') await this.pageTree(b, a, 0);
      else if (key === 'AcroForm') await this.form(b, a);
      else if (key === 'Names') await this.names(b, a);
      else if (await this.same(b, a)) continue;
      else if (key === 'DSS' || key === 'Extensions' || key === 'Version') this.findings.push({ kind: 'validationData', what: PDF_CHANGES.validationData });
      else if (key === 'Metadata' || key === 'StructTreeRoot' || key === 'MarkInfo') this.findings.push({ kind: 'metadata', what: PDF_CHANGES.metadata });
      else this.findings.push(notAllowed(CATALOG_CHANGES[key] ?? PDF_CHANGES.catalog));
    }
  }

  private async info(beforeValue: PdfValue | undefined, afterValue: PdfValue | undefined): Promise<void> {
    const pair = await this.pair(beforeValue, afterValue, 'info');
    if (!pair) return;
    const [before, after] = [asDict(pair.before) ?? EMPTY, asDict(pair.after) ?? EMPTY];
    for (const key of this.touchedKeys(before, after)) {
      if (await this.same(before.get(key), after.get(key))) continue;
      // A title or author that the signer saw is part of what was signed; dates and producers are the tools'.
      const shownChanged = SHOWN_INFO.has(key) && before.has(key);
      this.findings.push(shownChanged ? notAllowed(PDF_CHANGES.documentInformation) : { kind: 'metadata', what: PDF_CHANGES.documentInformation });
    }
  }

  private async names(beforeValue: PdfValue | undefined, afterValue: PdfValue | undefined): Promise<void> {
    const pair = await this.pair(beforeValue, afterValue, 'names');
    if (!pair) return;
    const [before, after] = [asDict(pair.before) ?? EMPTY, asDict(pair.after) ?? EMPTY];
    for (const key of this.touchedKeys(before, after)) {
      if (await this.same(before.get(key), after.get(key))) continue;
      // Named appearances are templates that commenting tools keep; nothing draws them by name alone.
      this.findings.push(key === 'AP' ? { kind: 'annotation', what: PDF_CHANGES.comment } : notAllowed(PDF_CHANGES.names));
    }
  }

  private async pageTree(beforeValue: PdfValue | undefined, afterValue: PdfValue | undefined, depth: number): Promise<void> {
    const pair = await this.pair(beforeValue, afterValue, 'node');
    if (!pair) return;
    const [before, after] = [asDict(pair.before), asDict(pair.after)];
    if (!before || !after || depth > MAX_DEPTH) return void this.findings.push(notAllowed(PDF_CHANGES.pageTree));
    const isNode = (dict: PdfDict) => dict.has('Kids') || dict.name('Type') === 'Pages';
    if (isNode(before) !== isNode(after)) return void this.findings.push(notAllowed(PDF_CHANGES.pageTree));
    if (!isNode(after)) return this.page(before, after, pair.number);
    for (const key of this.touchedKeys(before, after)) {
      if (key !== 'Kids') {
        if (!(await this.same(before.get(key), after.get(key)))) this.findings.push(notAllowed(key === 'Resources' ? PDF_CHANGES.resources : PDF_CHANGES.pageTree));
        continue;
      }
      const [kidsBefore, kidsAfter] = [await this.resolve(before.get('Kids'), this.previous), await this.resolve(after.get('Kids'), this.revision)];
      if (!Array.isArray(kidsBefore) || !Array.isArray(kidsAfter) || !sameValue(kidsBefore, kidsAfter)) {
        this.findings.push(notAllowed(PDF_CHANGES.pageTree));
        continue;
      }
      for (let index = 0; index < kidsAfter.length; index++) await this.pageTree(kidsBefore[index], kidsAfter[index], depth + 1);
    }
  }

  private async page(before: PdfDict, after: PdfDict, number: number | undefined): Promise<void> {
    const box = rectangle(after.get('CropBox')) ?? rectangle(after.get('MediaBox'));
    for (const key of this.touchedKeys(before, after)) {
      const [b, a] = [before.get(key), after.get(key)];
      if (key === 'Annots') await this.annotations(b, a, box, number);
      else if (key === 'Resources') await this.pageResources(b, a, after);
      else {
        const difference = await this.difference(b, a);
        if (difference === undefined) continue;
        if (PAGE_STRUCTURE.has(key)) this.findings.push({ kind: 'metadata', what: PDF_CHANGES.metadata });
        else this.findings.push(notAllowed(difference === 'unnamed' ? (PAGE_CHANGES[key] ?? PDF_CHANGES.pages) : difference));
      }
    }
  }

  /**
   * A page's resources may gain names that its content does not use (the resources of a new
   * signature appearance); any entry the content could draw with must stay as it was.
   */
  private async pageResources(beforeValue: PdfValue | undefined, afterValue: PdfValue | undefined, page: PdfDict): Promise<void> {
    if (await this.same(beforeValue, afterValue)) return;
    const [before, after] = [await this.file.dict(beforeValue, this.previous), await this.file.dict(afterValue, this.revision)];
    const added = before && after ? await this.additionsOnly(before, after) : undefined;
    const used = added && added.length > 0 ? await namesUsedBy(this.file, page.get('Contents'), this.revision) : undefined;
    if (!added || !used || added.some((name) => used.has(name))) {
      const difference = await this.difference(beforeValue, afterValue);
      this.findings.push(notAllowed(difference === undefined || difference === 'unnamed' ? PDF_CHANGES.resources : difference));
    }
    else this.findings.push({ kind: 'signature', what: PDF_CHANGES.signatureAdded });
  }

  /** The names a resource dictionary gained, when it gained names only; undefined when anything else changed. */
  private async additionsOnly(before: PdfDict, after: PdfDict): Promise<string[] | undefined> {
    const added: string[] = [];
    for (const category of new Set([...before.entries.keys(), ...after.entries.keys()])) {
      const [b, a] = [before.get(category), after.get(category)];
      if (await this.same(b, a)) continue;
      const [categoryBefore, categoryAfter] = [b === undefined ? EMPTY : await this.file.dict(b, this.previous), await this.file.dict(a, this.revision)];
      if (!categoryBefore || !categoryAfter || categoryAfter instanceof PdfStream) return undefined;
      for (const name of categoryBefore.entries.keys()) if (!(await this.same(categoryBefore.get(name), categoryAfter.get(name)))) return undefined;
      for (const name of categoryAfter.entries.keys()) if (!categoryBefore.has(name)) added.push(name);
    }
    return added;
  }

  private async annotations(beforeValue: PdfValue | undefined, afterValue: PdfValue | undefined, box: number[] | undefined, page: number | undefined): Promise<void> {
    const pair = await this.pair(beforeValue, afterValue, `annots ${page}`);
    if (!pair) return;
    const before = Array.isArray(pair.before) ? pair.before : [];
    const after = Array.isArray(pair.after) ? pair.after : [];
    const { added, removed, kept } = listDifference(before, after);
    // Annotations are drawn in the order of the list: a reordering changes what lies on top.
    const order = kept.map(([item]) => before.indexOf(item));
    if (order.some((position, index) => index > 0 && position < order[index - 1]!)) this.findings.push(notAllowed(PDF_CHANGES.annotationChanged));
    for (const item of removed) {
      const annotation = await this.file.dict(item, this.previous);
      const signed = this.existedWhenSigned(item);
      if (annotation?.name('Subtype') === 'Widget') this.findings.push(notAllowed(PDF_CHANGES.fieldRemoved));
      else this.findings.push(signed ? notAllowed(PDF_CHANGES.annotationRemoved) : { kind: 'annotation', what: PDF_CHANGES.annotationRemoved });
    }
    for (const item of added) await this.addedAnnotation(item, box);
    for (const [b, a] of kept) await this.annotation(b, a, box);
  }

  private async annotation(beforeValue: PdfValue, afterValue: PdfValue, box: number[] | undefined): Promise<void> {
    const [before, after] = [await this.file.dict(beforeValue, this.previous), await this.file.dict(afterValue, this.revision)];
    if (before?.name('Subtype') === 'Widget' || after?.name('Subtype') === 'Widget') return this.field(beforeValue, afterValue, 0);
    const pair = await this.pair(beforeValue, afterValue, 'annotation');
    if (!pair) return;
    if (!before || !after) return void this.findings.push(notAllowed(PDF_CHANGES.annotationChanged));
    if (!this.existedWhenSigned(afterValue)) {
      // A comment made after the last signature, changed again: judged as the comment it now is.
      if (!(await this.same(beforeValue, afterValue))) this.findings.push(await this.commentFinding(after, box));
      return;
    }
    for (const key of this.touchedKeys(before, after)) {
      // Its modification date is no change of what it shows; its state, appearance, flags or layer are.
      if (key === 'M' || (await this.same(before.get(key), after.get(key)))) continue;
      if (key === 'StructParent') {
        this.findings.push({ kind: 'metadata', what: PDF_CHANGES.metadata });
        continue;
      }
      this.findings.push(notAllowed(PDF_CHANGES.annotationChanged));
      return;
    }
  }

  private async addedAnnotation(item: PdfValue, box: number[] | undefined): Promise<void> {
    const annotation = await this.file.dict(item, this.revision);
    if (!annotation) return;
    if (annotation.name('Subtype') !== 'Widget') return void this.findings.push(await this.commentFinding(annotation, box));
    const info = await this.fieldInfo(annotation);
    if (info.signature) this.findings.push(await this.signatureAddition(annotation, box));
    else if (this.existedBefore(item)) await this.field(item, item, 0);
    else this.findings.push(notAllowed(PDF_CHANGES.fieldAdded));
  }

  /** A new comment: allowed when it cannot paint over the page, doubtful when its own appearance may. */
  private async commentFinding(annotation: PdfDict, box: number[] | undefined): Promise<Finding> {
    const subtype = annotation.name('Subtype') ?? '';
    if (!COMMENTING.has(subtype)) return notAllowed(PDF_CHANGES.otherAnnotation);
    const drawn = (await paintsAppearance(this.file, annotation, this.revision)) || (!annotation.has('AP') && DRAWN_WITHOUT_APPEARANCE.has(subtype) && isShown(annotation));
    const rect = rectangle(annotation.get('Rect'));
    const onPage = !rect || !box || overlaps(rect, box);
    return drawn && onPage ? { kind: 'coveringAnnotation', what: PDF_CHANGES.coveringAnnotation } : { kind: 'annotation', what: PDF_CHANGES.comment };
  }

  private async form(beforeValue: PdfValue | undefined, afterValue: PdfValue | undefined): Promise<void> {
    const pair = await this.pair(beforeValue, afterValue, 'form');
    if (!pair) return;
    if (pair.before !== undefined && pair.after === undefined) return void this.findings.push(notAllowed(PDF_CHANGES.fieldRemoved));
    const [before, after] = [asDict(pair.before) ?? EMPTY, asDict(pair.after) ?? EMPTY];
    for (const key of this.touchedKeys(before, after)) {
      const [b, a] = [before.get(key), after.get(key)];
      if (key === 'Fields') await this.fieldList(b, a, 'fields', undefined);
      else if (await this.same(b, a)) continue;
      else if (key === 'SigFlags' || key === 'DA') this.findings.push({ kind: 'signature', what: PDF_CHANGES.signatureAdded });
      else if (key === 'DR') {
        const [resourcesBefore, resourcesAfter] = [(await this.file.dict(b, this.previous)) ?? EMPTY, await this.file.dict(a, this.revision)];
        const added = resourcesAfter ? await this.additionsOnly(resourcesBefore, resourcesAfter) : undefined;
        // Fonts for new appearances are added; a font that existing appearances are made with stays.
        this.findings.push(added ? { kind: 'signature', what: PDF_CHANGES.signatureAdded } : notAllowed(PDF_CHANGES.resources));
      } else if (key === 'NeedAppearances') this.appearancesRegenerated = true;
      else this.findings.push(notAllowed(PDF_CHANGES.formStructure));
    }
  }

  /** The form's field list or a field's kids: fields added, removed or changed. */
  private async fieldList(beforeValue: PdfValue | undefined, afterValue: PdfValue | undefined, role: string, parent: FieldInfo | undefined): Promise<void> {
    const pair = await this.pair(beforeValue, afterValue, role);
    if (!pair) return;
    const before = Array.isArray(pair.before) ? pair.before : [];
    const after = Array.isArray(pair.after) ? pair.after : [];
    const { added, removed, kept } = listDifference(before, after);
    if (removed.length > 0) this.findings.push(notAllowed(PDF_CHANGES.fieldRemoved));
    for (const item of added) {
      const field = await this.file.dict(item, this.revision);
      if (!field) continue;
      const info = await this.fieldInfo(field);
      // A new widget of a signed field shows that signature twice, or another one beside it.
      if (parent?.signedBefore) this.findings.push(notAllowed(PDF_CHANGES.signatureReplaced));
      else if (info.signature) this.findings.push(await this.signatureAddition(field, undefined));
      // A field that existed already, newly listed by the tool that fills the form, is compared as it was.
      else if (this.existedBefore(item)) await this.field(item, item, 0);
      else this.findings.push(notAllowed(PDF_CHANGES.fieldAdded));
    }
    for (const [b, a] of kept) await this.field(b, a, 0);
  }

  /**
   * A field or widget (one object may be both) changed: its value and appearance are filling, a
   * signature field's value and appearance are signing when it was empty, lock flags are a lock.
   */
  private async field(beforeValue: PdfValue, afterValue: PdfValue, depth: number): Promise<void> {
    const pair = await this.pair(beforeValue, afterValue, 'field');
    if (!pair || depth > MAX_DEPTH) return;
    const [before, after] = [asDict(pair.before), asDict(pair.after)];
    if (!before || !after) return void this.findings.push(notAllowed(PDF_CHANGES.fieldRemoved));
    const info = await this.fieldInfo(after, before);
    const state = this.fields.get(info.name ?? '') ?? { value: false, appearance: false, properties: false };
    this.fields.set(info.name ?? '', state);
    for (const key of this.touchedKeys(before, after)) {
      const [b, a] = [before.get(key), after.get(key)];
      if (key === 'Kids') {
        await this.fieldList(b, a, 'kids', info);
        continue;
      }
      if (await this.same(b, a)) continue;
      if (key === 'M' || ((key === 'F' || key === 'Ff') && (b ?? 0) === (a ?? 0))) continue;
      if (key === 'StructParent') this.findings.push({ kind: 'metadata', what: PDF_CHANGES.metadata });
      else if (key === 'F' || key === 'Ff') {
        const lockOnly = onlySets(b, a, key === 'Ff' ? FIELD_LOCK_BITS : ANNOTATION_LOCK_BITS);
        if (lockOnly && this.history.locks(info.name, this.revision)) this.findings.push({ kind: 'lock', what: PDF_CHANGES.fieldLocked, ...(info.name ? { field: info.name } : {}) });
        else if (!(info.signedNow && key === 'F')) this.findings.push(notAllowed(PDF_CHANGES.fieldProperties));
      } else if (info.signature) {
        if (info.signedBefore && (key === 'V' || key === 'AP' || key === 'AS')) this.findings.push(notAllowed(PDF_CHANGES.signatureReplaced));
        else if (info.signedNow && ['V', 'AP', 'AS', 'MK', 'DA', 'Lock', 'SV', 'P'].includes(key)) {
          if (key === 'V') this.findings.push(await this.signatureAddition(after, undefined));
        } else this.findings.push(notAllowed(key === 'AP' || key === 'AS' ? PDF_CHANGES.appearanceReplaced : PDF_CHANGES.formStructure));
      } else if (key === 'V') state.value = true;
      else if (key === 'AP' || key === 'AS') state.appearance = true;
      else if (key === 'MK' || key === 'DA') state.properties = true;
      else this.findings.push(notAllowed(key === 'Rect' || key === 'OC' || key === 'P' ? PDF_CHANGES.fieldProperties : PDF_CHANGES.formStructure));
    }
  }

  /** A new signature field or widget: a signature or a document timestamp, or an empty field that may cover the page. */
  private async signatureAddition(field: PdfDict, box: number[] | undefined): Promise<Finding> {
    const value = await this.inherited(field, 'V', this.revision);
    const dict = await this.file.dict(value, this.revision);
    if (!dict) {
      const page = await this.file.dict(field.get('P'), this.revision);
      const pageBox = box ?? rectangle(page?.get('CropBox')) ?? rectangle(page?.get('MediaBox'));
      const rect = rectangle(field.get('Rect'));
      const covers = (await paintsAppearance(this.file, field, this.revision)) && (!rect || !pageBox || overlaps(rect, pageBox));
      return covers ? { kind: 'coveringAnnotation', what: PDF_CHANGES.coveringAnnotation } : { kind: 'signature', what: PDF_CHANGES.signatureAdded };
    }
    // A widget that joins a signature made before shows that signature where its signer did not put it.
    if (this.definedBefore(value)) return notAllowed(PDF_CHANGES.signatureReplaced);
    const timestamp = dict.name('Type') === 'DocTimeStamp' || dict.name('SubFilter') === 'ETSI.RFC3161';
    return timestamp ? { kind: 'documentTimestamp', what: PDF_CHANGES.documentTimestamp } : { kind: 'signature', what: PDF_CHANGES.signatureAdded };
  }

  // ---- Helpers.

  /** The field a widget or field dictionary belongs to: its full name, its type and its signature state. */
  private async fieldInfo(after: PdfDict, before?: PdfDict): Promise<FieldInfo> {
    let current: PdfDict | undefined = after;
    let type: string | undefined;
    const names: string[] = [];
    for (let depth = 0; current && depth < 32; depth++) {
      type ??= current.name('FT');
      const name = textOf(current.string('T'));
      if (name !== undefined) names.unshift(name);
      current = await this.file.dict(current.get('Parent'), this.revision);
    }
    const signature = type === 'Sig';
    const signedBefore = signature && before !== undefined && (await this.inherited(before, 'V', this.previous)) !== undefined;
    const signedNow = signature && !signedBefore && (await this.inherited(after, 'V', this.revision)) !== undefined;
    return { name: names.length > 0 ? names.join('.') : undefined, signature, signedBefore, signedNow };
  }

  private async inherited(dict: PdfDict, key: string, revision: number): Promise<PdfValue | undefined> {
    let current: PdfDict | undefined = dict;
    for (let depth = 0; current && depth < 32; depth++) {
      if (current.has(key)) return current.get(key);
      current = await this.file.dict(current.get('Parent'), revision);
    }
    return undefined;
  }

  /** The object existed (was defined) in the last signed revision before this one. */
  private existedWhenSigned(value: PdfValue): boolean {
    const number = refNumber(value);
    // A direct annotation has no identity of its own: it is taken to have been signed.
    return number === undefined || (this.lastSigned >= 0 && this.file.entry(number, this.lastSigned) !== undefined && this.file.entry(number, this.lastSigned)?.kind !== 'free');
  }

  private existedBefore(value: PdfValue): boolean {
    const number = refNumber(value);
    return number !== undefined && this.definedBefore(value) && !this.changed.numbers.has(number);
  }

  private definedBefore(value: PdfValue | undefined): boolean {
    const number = refNumber(value);
    const entry = number === undefined ? undefined : this.file.entry(number, this.previous);
    return entry !== undefined && entry.kind !== 'free';
  }

  /** The keys of two dictionaries that differ or lead to a changed object. */
  private touchedKeys(before: PdfDict, after: PdfDict): string[] {
    const keys = new Set([...before.entries.keys(), ...after.entries.keys()]);
    return [...keys].filter((key) => !sameValue(before.get(key), after.get(key)) || (!UP_LINKS.has(key) && this.leadsToChange(after.get(key))));
  }

  private leadsToChange(value: PdfValue | undefined, depth = 0): boolean {
    if (depth > MAX_DEPTH || value === undefined) return false;
    if (value instanceof PdfRef) return this.dirty.has(value.objectNumber);
    if (value instanceof PdfDict) return [...value.entries.values()].some((item) => this.leadsToChange(item, depth + 1));
    if (Array.isArray(value)) return value.some((item) => this.leadsToChange(item, depth + 1));
    return false;
  }

  /**
   * Both sides of a value resolved, each as of its revision, or undefined when there is nothing to
   * compare: the same reference to an unchanged object, or a pair walked already in this role.
   */
  private async pair(before: PdfValue | undefined, after: PdfValue | undefined, role: string): Promise<{ before: PdfObject | undefined; after: PdfObject | undefined; number: number | undefined } | undefined> {
    if (sameValue(before, after) && !this.leadsToChange(after)) return undefined;
    const [b, a] = [refNumber(before), refNumber(after)];
    if (b !== undefined || a !== undefined) {
      const key = `${role}:${b}:${a}`;
      if (this.visited.has(key)) return undefined;
      this.visited.add(key);
    }
    this.noteAmbiguous(before, after);
    return { before: await this.resolve(before, this.previous), after: await this.resolve(after, this.revision), number: a };
  }

  private noteAmbiguous(...values: (PdfValue | undefined)[]): void {
    for (const value of values) {
      const number = refNumber(value);
      if (number !== undefined && this.changed.ambiguous.delete(number)) this.findings.push(notAllowed(PDF_CHANGES.otherObjects));
    }
  }

  /**
   * A value with references followed as of `revision`. A reference whose generation is not the one its
   * entry gives resolves to nothing, as in poppler; since other viewers take the object, a change of
   * that agreement between revisions shows as a change of the value.
   */
  private async resolve(value: PdfValue | undefined, revision: number): Promise<PdfObject | undefined> {
    let current: PdfObject | undefined = value;
    for (let hop = 0; current instanceof PdfRef; hop++) {
      if (hop > 32 || generationOf(this.file, current.objectNumber, revision) !== current.generation) return undefined;
      current = await this.file.object(current, revision);
    }
    return current;
  }

  /**
   * Whether a reference names a page of the page tree in both revisions (its parents' /Kids hold it up
   * to the root): such a page is compared in the tree, so a destination or action naming it holds only
   * the reference. Anything else that calls itself a page is compared here like any object.
   */
  private async isTreePage(ref: PdfRef): Promise<boolean> {
    const known = this.treePages.get(ref.objectNumber);
    if (known !== undefined) return known;
    let result = true;
    for (const revision of [this.previous, this.revision]) {
      const root = (await this.file.dict(this.file.revisions[revision]!.trailer.get('Root'), revision))?.get('Pages');
      let child: PdfRef = ref;
      let reached = false;
      for (let depth = 0; depth < 32 && !reached; depth++) {
        const node = await this.file.dict(child, revision);
        const parent = node?.get('Parent');
        if (root instanceof PdfRef && sameValue(root, child) && depth > 0) reached = true;
        else if (!(parent instanceof PdfRef)) break;
        else {
          const kids = await this.file.resolve((await this.file.dict(parent, revision))?.get('Kids'), revision);
          if (!Array.isArray(kids) || !kids.some((kid) => sameValue(kid, child))) break;
          child = parent;
        }
      }
      if (!reached) result = false;
    }
    this.treePages.set(ref.objectNumber, result);
    return result;
  }

  private readonly treePages = new Map<number, boolean>();

  /** Whether two values draw the same: equal once every reference to a changed object is followed. */
  private async same(before: PdfValue | undefined, after: PdfValue | undefined, depth = 0): Promise<boolean> {
    if (depth > MAX_DEPTH) return false;
    if (before instanceof PdfRef || after instanceof PdfRef) {
      if (before instanceof PdfRef && after instanceof PdfRef && sameValue(before, after) && (!this.dirty.has(after.objectNumber) || (await this.isTreePage(after)))) return true;
      const key = `${refNumber(before) ?? 'd'}:${refNumber(after) ?? 'd'}`;
      const known = this.equal.get(key);
      if (known === false) this.innermost ??= this.natures.get(key);
      if (known !== undefined) return known;
      // Taken as equal while being compared, so that cycles end.
      this.equal.set(key, true);
      this.noteAmbiguous(before, after);
      const result = await this.sameResolved(await this.resolve(before, this.previous), await this.resolve(after, this.revision), depth);
      this.equal.set(key, result);
      if (!result) this.natures.set(key, this.innermost);
      return result;
    }
    return this.sameResolved(before, after, depth);
  }

  /**
   * Undefined when two values draw the same; otherwise what the innermost differing object is (a
   * font, an image, a form XObject, content), for the message only, or 'unnamed'.
   */
  private async difference(before: PdfValue | undefined, after: PdfValue | undefined): Promise<What | 'unnamed' | undefined> {
    this.innermost = undefined;
    if (await this.same(before, after)) return undefined;
    return this.innermost ?? 'unnamed';
  }

  private innermost: What | undefined;

  private async sameResolved(before: PdfObject | undefined, after: PdfObject | undefined, depth: number): Promise<boolean> {
    const result = await this.sameObjects(before, after, depth);
    if (!result && this.innermost === undefined) this.innermost = before !== undefined && after === undefined ? PDF_CHANGES.objectRemoved : natureOf(after ?? before);
    return result;
  }

  private async sameObjects(before: PdfObject | undefined, after: PdfObject | undefined, depth: number): Promise<boolean> {
    if (before instanceof PdfStream || after instanceof PdfStream) {
      if (!(before instanceof PdfStream) || !(after instanceof PdfStream) || !(await this.same(before.dict, after.dict, depth + 1))) return false;
      return sameObject(this.file, before, after);
    }
    if (before instanceof PdfDict && after instanceof PdfDict) {
      if (before.entries.size !== after.entries.size) return false;
      for (const [key, value] of after.entries) {
        if (!before.has(key)) return false;
        if (UP_LINKS.has(key) ? !sameValue(before.get(key), value) : !(await this.same(before.get(key), value, depth + 1))) return false;
      }
      return true;
    }
    if (Array.isArray(before) && Array.isArray(after)) {
      if (before.length !== after.length) return false;
      for (let index = 0; index < after.length; index++) if (!(await this.same(before[index], after[index], depth + 1))) return false;
      return true;
    }
    return sameValue(before, after);
  }
}

/** What an object is, as a message names it. */
function natureOf(object: PdfObject | undefined): What | undefined {
  const dict = object instanceof PdfStream ? object.dict : object instanceof PdfDict ? object : undefined;
  if (!dict) return undefined;
  const subtype = dict.name('Subtype');
  if (dict.name('Type') === 'Font' || dict.name('Type') === 'FontDescriptor' || dict.has('Length1') || dict.has('Length2') || /^(Type1C|CIDFontType0C|OpenType)$/.test(subtype ?? '')) return PDF_CHANGES.fonts;
  if (object instanceof PdfStream && subtype === 'Image') return PDF_CHANGES.images;
  if (object instanceof PdfStream && subtype === 'Form') return PDF_CHANGES.appearanceReplaced;
  return undefined;
}

const EMPTY = new PdfDict(new Map(), 0, 0);
const asDict = (value: PdfObject | undefined): PdfDict | undefined => (value instanceof PdfDict ? value : undefined);

/** Whether flags go from `before` to `after` only by setting bits of `allowed` (absent counts as 0). */
function onlySets(before: PdfValue | undefined, after: PdfValue | undefined, allowed: number): boolean {
  const [b, a] = [before ?? 0, after ?? 0];
  if (typeof b !== 'number' || typeof a !== 'number' || !Number.isInteger(b) || !Number.isInteger(a)) return false;
  return (b & ~a) === 0 && ((a & ~b) & ~allowed) === 0;
}

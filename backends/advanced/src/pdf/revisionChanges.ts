import type { PdfFile } from '@inkstamp/pdf';
import { PDF_CHANGES } from '../messages.js';
import { generationOf, sameObject } from './pdfValues.js';
import { ReferenceIndex } from './referenceIndex.js';
import type { Change, ChangeHistory } from './changeKinds.js';
import { RevisionWalk, type ChangedObjects } from './revisionWalk.js';

export type { Change, ChangeHistory, ChangeKind } from './changeKinds.js';

/** How many bytes after the last revision are looked through for objects that a repairing viewer would read. */
const TAIL_SEARCH = 1 << 20;

/**
 * The changes of every revision after the first signed one, each found by comparing the revision with
 * the one before it on what a viewer draws and does: a walk from the trailer through the catalogue,
 * the page tree, the pages' content, resources and annotations' appearances, the form and the
 * document-level entries, descending only towards the objects the revision changed (however they call
 * themselves), so that each revision costs what it changed and what leads to it.
 */
export class ChangeAnalysis {
  private constructor(
    private readonly file: PdfFile,
    private readonly history: ChangeHistory,
    private readonly index: ReferenceIndex,
  ) {}

  static async open(file: PdfFile, history: ChangeHistory, index?: ReferenceIndex): Promise<ChangeAnalysis> {
    return new ChangeAnalysis(file, history, index ?? (await ReferenceIndex.build(file)));
  }

  /** The changes revision `revision` makes to the one before. */
  async changesOf(revision: number): Promise<Change[]> {
    const changed = await this.changedObjects(revision);
    const walk = new RevisionWalk(this.file, revision, changed, this.index.withAncestors(changed.numbers), this.history);
    const findings = await walk.run();
    return findings.map((finding) => ({ revision, ...finding }));
  }

  /**
   * Changes that no single revision's sections show: a revision whose `startxref` names another
   * section than the one the reader took for it (a section revived through /Prev), and objects after
   * the last revision that a viewer repairing the file would read. Reported as of the revision after.
   */
  async structuralChanges(firstSigned: number): Promise<Change[]> {
    const { file } = this;
    const changes: Change[] = [];
    for (const revision of file.revisions.slice(firstSigned)) {
      // Signed tables were read by the signer's viewer; a later table of other entry lengths may read differently in others.
      if (revision.index > firstSigned && revision.irregularTable) changes.push({ revision: revision.index, kind: 'ambiguous', what: PDF_CHANGES.irregularTable });
      if (revision.startxref !== undefined && revision.startxref !== revision.sectionOffsets[0]) {
        changes.push({ revision: Math.max(revision.index, firstSigned + 1), kind: 'notAllowed', what: PDF_CHANGES.otherObjects });
      }
    }
    const end = file.revisions.at(-1)!.end;
    if (end < file.size) {
      const tail = (await file.source.read(end, Math.min(TAIL_SEARCH, file.size - end))).toString('latin1');
      if (/\d+[\0\t\n\f\r ]+\d+[\0\t\n\f\r ]+obj\b|\bxref\b|\btrailer\b/.test(tail)) changes.push({ revision: file.lastRevision + 1, kind: 'notAllowed', what: PDF_CHANGES.otherObjects });
    }
    return changes;
  }

  /**
   * The objects whose value as of `revision` differs from the one before: those its sections define,
   * those inside an object stream it redefines, and those it lists differently to different readers.
   */
  private async changedObjects(revision: number): Promise<ChangedObjects> {
    const { file } = this;
    const previous = revision - 1;
    const candidates = new Set<number>(file.revisions[revision]!.objectNumbers());
    for (const number of [...candidates]) {
      for (const member of this.index.members.get(number) ?? []) {
        const entry = file.entry(member, previous);
        if (entry?.kind === 'compressed' && entry.stream === number) candidates.add(member);
      }
    }
    const numbers = new Set<number>();
    const ambiguous = new Set<number>();
    for (const number of file.revisions[revision]!.hiddenFromTable) {
      if ((await file.object(number, previous)) !== undefined) ambiguous.add(number);
    }
    for (const number of candidates) {
      const [before, after] = [await file.object(number, previous), await file.object(number, revision)];
      if (before === undefined && after === undefined) continue;
      if (ambiguous.has(number) || generationOf(file, number, previous) !== generationOf(file, number, revision) || !(await sameObject(file, before, after))) numbers.add(number);
    }
    return { numbers, ambiguous };
  }
}

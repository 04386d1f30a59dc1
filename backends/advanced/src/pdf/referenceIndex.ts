import type { PdfFile } from '@inkstamp/pdf';
import { referencesIn } from './pdfValues.js';

/**
 * Who refers to whom, over every definition of every revision, read once: it lets the change
 * analysis walk from the document's root only towards the objects a revision changed, however deep
 * they sit, so each revision costs what it changed and what leads to it, not the whole document.
 */
export class ReferenceIndex {
  private constructor(
    /** Object number → the numbers of the objects whose definitions (in any revision) refer to it. */
    private readonly referrers: Map<number, number[]>,
    /** Object stream number → the objects that some revision puts inside it. */
    readonly members: Map<number, number[]>,
  ) {}

  static async build(file: PdfFile): Promise<ReferenceIndex> {
    const members = new Map<number, number[]>();
    for (const revision of file.revisions) {
      for (const number of revision.objectNumbers()) {
        const entry = file.entry(number, revision.index);
        if (entry?.kind !== 'compressed') continue;
        const list = members.get(entry.stream) ?? [];
        list.push(number);
        members.set(entry.stream, list);
      }
    }
    const referrers = new Map<number, number[]>();
    const add = (source: number, targets: number[]) => {
      for (const target of targets) {
        const list = referrers.get(target);
        if (list) list.push(source);
        else referrers.set(target, [source]);
      }
    };
    for (const revision of file.revisions) {
      for (const number of revision.objectNumbers()) {
        add(number, referencesIn(await file.object(number, revision.index)));
        // A stream redefined in place gives the objects inside it new values.
        for (const member of members.get(number) ?? []) add(member, referencesIn(await file.object(member, revision.index)));
      }
    }
    return new ReferenceIndex(referrers, members);
  }

  /** `numbers` and every object that refers to one of them, directly or through others. */
  withAncestors(numbers: Iterable<number>): Set<number> {
    const found = new Set<number>(numbers);
    const pending = [...found];
    while (pending.length > 0) {
      for (const source of this.referrers.get(pending.pop()!) ?? []) {
        if (found.has(source)) continue;
        found.add(source);
        pending.push(source);
      }
    }
    return found;
  }
}

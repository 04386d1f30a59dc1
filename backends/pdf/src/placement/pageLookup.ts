// Finding one page of a streamed document, and its view, without visiting the other pages.
import type { PdfFile } from '../reader/pdfFile.js';
import { PdfRef, type PdfDict, type PdfValue } from '../reader/syntax.js';
import { pageViewFrom, type PageView } from './pageView.js';

const MAX_PAGE_TREE_DEPTH = 64;
const INHERITED = ['Resources', 'MediaBox', 'CropBox', 'Rotate'] as const;

export interface PageAt {
  ref: PdfRef;
  dict: PdfDict;
  /** Inheritable attributes as they apply to the page. */
  inherited: Map<string, PdfValue>;
}

/** The page as the page view shows it, from its boxes (inherited ones too), /Rotate and /UserUnit. */
export async function pageViewAt(file: PdfFile, page: PageAt): Promise<PageView> {
  const numbers = async (value: PdfValue | undefined) => {
    const array = await file.resolve(value);
    if (!Array.isArray(array)) return undefined;
    const resolved = await Promise.all(array.map((item) => file.resolve(item)));
    return resolved.every((item) => typeof item === 'number') ? (resolved as number[]) : undefined;
  };
  const rotate = await file.resolve(page.inherited.get('Rotate'));
  const userUnit = await file.resolve(page.dict.get('UserUnit'));
  return pageViewFrom({
    mediaBox: await numbers(page.inherited.get('MediaBox')),
    cropBox: await numbers(page.inherited.get('CropBox')),
    rotate: typeof rotate === 'number' ? rotate : 0,
    userUnit: typeof userUnit === 'number' ? userUnit : undefined,
  });
}

/** Page `index` (from 0), found through the tree's /Count entries without visiting other pages. */
export async function pageAt(file: PdfFile, catalog: PdfDict, index: number): Promise<PageAt | undefined> {
  let node = catalog.get('Pages');
  let remaining = index;
  const inherited = new Map<string, PdfValue>();
  for (let depth = 0; depth < MAX_PAGE_TREE_DEPTH; depth++) {
    const dict = node instanceof PdfRef ? await file.dict(node) : undefined;
    if (!(node instanceof PdfRef) || !dict) return undefined;
    for (const key of INHERITED) {
      const value = dict.get(key);
      if (value !== undefined) inherited.set(key, value);
    }
    const kids = await file.resolve(dict.get('Kids'));
    if (dict.name('Type') === 'Page' || !Array.isArray(kids)) return remaining === 0 ? { ref: node, dict, inherited } : undefined;
    let next: PdfValue | undefined;
    for (const kid of kids) {
      const kidDict = await file.dict(kid);
      const kidCount = await file.resolve(kidDict?.get('Count'));
      const pages = kidDict?.name('Type') !== 'Page' && Array.isArray(await file.resolve(kidDict?.get('Kids'))) && typeof kidCount === 'number' ? kidCount : 1;
      if (remaining < pages) {
        next = kid;
        break;
      }
      remaining -= pages;
    }
    if (next === undefined) return undefined;
    node = next;
  }
  return undefined;
}


// The page view of a page held by the PDF library, for documents that are written anew in memory.
import { PDFArray, PDFName, PDFNumber, type PDFPage } from '@cantoo/pdf-lib';
import { type PageView, pageViewFrom } from '@inkstamp/pdf';

/**
 * The boxes and Rotate may come from a parent node of the page tree, but UserUnit is read from the
 * page alone, since PDF does not make it inheritable. A missing Rotate becomes 0; the other values
 * stay undefined for `pageViewFrom`.
 */
export function pageViewOf(page: PDFPage): PageView {
  return pageViewFrom({
    mediaBox: boxOf(page, 'MediaBox'),
    cropBox: boxOf(page, 'CropBox'),
    rotate: numberOf(page.doc.context.lookup(page.node.getInheritableAttribute(PDFName.of('Rotate')))) ?? 0,
    userUnit: numberOf(page.doc.context.lookup(page.node.get(PDFName.of('UserUnit')))),
  });
}

function boxOf(page: PDFPage, name: string): number[] | undefined {
  const context = page.doc.context;
  const array = context.lookup(page.node.getInheritableAttribute(PDFName.of(name)));
  if (!(array instanceof PDFArray) || array.size() !== 4) return undefined;
  const numbers: number[] = [];
  for (let index = 0; index < 4; index += 1) {
    // Elements may be indirect references, so each is looked up first; a single non-number
    // discards the whole box.
    const item = numberOf(context.lookup(array.get(index)));
    if (item === undefined) return undefined;
    numbers.push(item);
  }
  return numbers;
}

function numberOf(value: unknown): number | undefined {
  return value instanceof PDFNumber ? value.asNumber() : undefined;
}

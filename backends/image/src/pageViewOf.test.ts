/*
 * Compares `pageViewOf` with the viewport pdf.js computes for the same page, so no expected
 * numbers are written down here. Each case lists raw PDF entries, which `pdfFor` writes into a
 * one-page document and saves. Both libraries then read those saved bytes, and width, height and
 * the transform must match.
 */
import { PDFDocument, PDFName, PDFNumber, PDFString } from '@cantoo/pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { pageViewOf } from './pageViewOf.js';

/**
 * The type decides the PDF object written: a number, a string or an array. Strings allow an entry
 * of the wrong type, such as the MediaBox 'A4'.
 */
type Entry = number[] | number | string;

interface Case {
  name: string;
  /**
   * Entries of the page's own dictionary; they win over those in `tree`.
   */
  page?: Record<string, Entry>;
  /**
   * Entries of the page tree's root, which the page inherits where it has none of its own.
   */
  tree?: Record<string, Entry>;
}

// The page view is pdf.js at scale 1; every case is checked against pdf.js itself.
const cases: Case[] = [
  { name: 'a plain page', page: { MediaBox: [0, 0, 300, 400] } },
  { name: 'a CropBox inside the MediaBox', page: { MediaBox: [0, 0, 400, 500], CropBox: [50, 70, 350, 470] } },
  { name: 'a MediaBox away from the origin', page: { MediaBox: [100, 200, 500, 700] } },
  { name: 'corners given in reverse order', page: { MediaBox: [500, 700, 100, 200] } },
  { name: 'a CropBox reaching past the MediaBox', page: { MediaBox: [0, 0, 300, 400], CropBox: [-50, 100, 250, 600] } },
  { name: 'a CropBox outside the MediaBox', page: { MediaBox: [0, 0, 300, 400], CropBox: [400, 500, 600, 700] } },
  { name: 'a MediaBox of no area', page: { MediaBox: [0, 0, 0, 400] } },
  { name: 'a MediaBox that is not a box', page: { MediaBox: 'A4' } },
  { name: 'Rotate 90', page: { MediaBox: [100, 200, 500, 700], CropBox: [150, 250, 450, 650], Rotate: 90 } },
  { name: 'Rotate 180', page: { MediaBox: [100, 200, 500, 700], CropBox: [150, 250, 450, 650], Rotate: 180 } },
  { name: 'Rotate 270', page: { MediaBox: [100, 200, 500, 700], CropBox: [150, 250, 450, 650], Rotate: 270 } },
  { name: 'Rotate -90', page: { MediaBox: [0, 0, 300, 400], Rotate: -90 } },
  { name: 'Rotate 450', page: { MediaBox: [0, 0, 300, 400], Rotate: 450 } },
  { name: 'Rotate 45, which is ignored', page: { MediaBox: [0, 0, 300, 400], Rotate: 45 } },
  { name: 'Rotate and MediaBox inherited from the page tree', tree: { MediaBox: [10, 20, 310, 420], Rotate: 270 } },
  { name: 'the page overriding what it inherits', tree: { MediaBox: [10, 20, 310, 420], Rotate: 90 }, page: { Rotate: 0 } },
  { name: 'UserUnit', page: { MediaBox: [0, 0, 300, 400], UserUnit: 2 } },
];

async function pdfFor(testCase: Case): Promise<{ bytes: Uint8Array; document: PDFDocument }> {
  const document = await PDFDocument.create();
  const page = document.addPage([300, 400]);
  const entry = (value: Entry) => (typeof value === 'number' ? PDFNumber.of(value) : typeof value === 'string' ? PDFString.of(value) : document.context.obj(value));
  // `addPage` gives the page a MediaBox of its own, which would hide an inherited one. It is
  // removed before the page's entries are set, so a MediaBox listed in `page` survives.
  if (testCase.tree) page.node.delete(PDFName.of('MediaBox'));
  for (const [key, value] of Object.entries(testCase.page ?? {})) page.node.set(PDFName.of(key), entry(value));
  for (const [key, value] of Object.entries(testCase.tree ?? {})) document.catalog.Pages().set(PDFName.of(key), entry(value));
  return { bytes: await document.save(), document };
}

describe('pageViewOf', () => {
  it.each(cases)('matches pdf.js for $name', async (testCase) => {
    const { bytes } = await pdfFor(testCase);
    const reloaded = await PDFDocument.load(bytes);
    // With CropBox [150, 250, 450, 650] and Rotate 90, the 300 by 400 box is shown 400 wide and
    // 300 high, and the transform is [0, 1, 1, 0, -250, -150], which takes the corner (150, 250)
    // to (0, 0).
    const view = pageViewOf(reloaded.getPage(0));

    // pdf.js may take over the buffer it is given, so it gets a copy.
    const pdfjs = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
    try {
      // pdf.js counts pages from 1, pdf-lib from 0.
      const viewport = (await pdfjs.getPage(1)).getViewport({ scale: 1 });
      expect(view.width).toBeCloseTo(viewport.width, 9);
      expect(view.height).toBeCloseTo(viewport.height, 9);
      // A number missing on the pdf.js side becomes NaN, which is close to nothing, so the
      // comparison fails instead of being skipped.
      view.transform.forEach((value, index) => expect(value).toBeCloseTo(viewport.transform[index] ?? NaN, 9));
    } finally {
      // Releases the pdf.js document even when an expectation above throws.
      await pdfjs.destroy();
    }
  });
});

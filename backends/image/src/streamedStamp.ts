// The stamp as an incremental update written after the document's bytes: only the trailer, the
// cross-reference sections, the catalogue, the page tree nodes on the way to the chosen page and that
// page are read; the image objects are built by the PDF library in a document of their own and
// copied into the update. The original is copied by the kernel, never held in memory.
import * as pdfLibrary from '@cantoo/pdf-lib';
import { PDFDocument } from '@cantoo/pdf-lib';
import { boxFor, type PageAt, pageAt, pageViewAt, copyObjects, type EmbeddedImage, embedImage, imageMatrix, IncrementalUpdate, newDict, openForUpdate, overlapsPage, type PageView, type PdfDict, type PdfFile, PdfRef, type PdfValue, type Position, withEntries, writeUpdatedCopy } from '@inkstamp/pdf';
import { BackendFailure } from '@inkstamp/backend-kit';
import { MESSAGES } from './messages.js';

/** The document, opened for a stamp and checked before the user is asked anything. */
export interface StampTarget {
  path: string;
  file: PdfFile;
  stat: { size: number; mtimeMs: number };
  catalog: PdfDict;
  pageCount: number;
}

/** A signature image built for the update, in a document of its own. */
export interface ScratchImage {
  document: PDFDocument;
  embedded: EmbeddedImage;
}

/** Opens the document; encrypted, certified and empty documents are refused with their messages. */
export function openForStreamedStamp(path: string): Promise<StampTarget> {
  return openForUpdate(path, async ({ file, stat, trailer }) => {
    if (trailer.get('Encrypt') !== undefined) throw new BackendFailure(MESSAGES.documentEncrypted);
    const catalog = await file.dict(trailer.get('Root'));
    const pages = await file.dict(catalog?.get('Pages'));
    if (!catalog || !pages) throw new BackendFailure([MESSAGES.documentBroken, 'no page tree']);
    // A certification signature (DocMDP) permits at most form filling, signing and annotations.
    if ((await file.dict(catalog.get('Perms')))?.get('DocMDP') !== undefined) throw new BackendFailure(MESSAGES.documentCertified);
    const count = await file.resolve(pages.get('Count'));
    const pageCount = typeof count === 'number' && Number.isSafeInteger(count) && count > 0 ? count : 0;
    if (pageCount === 0) throw new BackendFailure(MESSAGES.documentEmpty);
    return { path, file, stat, catalog, pageCount };
  });
}

/** The signature image, decoded and built into image objects of a document of its own. */
export async function scratchImage(bytes: Uint8Array): Promise<ScratchImage> {
  const document = await PDFDocument.create({ updateMetadata: false });
  const embedded = await embedImage(document, bytes);
  await document.flush();
  return { document, embedded };
}

/** The page where the stamp goes and the view of it, checked against the position. */
export async function planStreamedStamp(target: StampTarget, image: ScratchImage, position: Position): Promise<{ page: PageAt; view: PageView; matrix: number[] }> {
  const count = target.pageCount;
  if (position.page > count) {
    throw new BackendFailure([MESSAGES.pageOutOfRange, `page ${position.page}, the document has ${count} ${count === 1 ? 'page' : 'pages'}`]);
  }
  const page = await pageAt(target.file, target.catalog, position.page - 1);
  if (!page) throw new BackendFailure([MESSAGES.documentBroken, `page ${position.page} cannot be found in the page tree`]);
  const view = await pageViewAt(target.file, page);
  const box = boxFor(position, image.embedded.displayWidth, image.embedded.displayHeight);
  if (!overlapsPage(box, view)) throw new BackendFailure(MESSAGES.outsidePage);
  return { page, view, matrix: [...imageMatrix(view, box, image.embedded.orientation)] };
}

/**
 * Writes the stamped copy to `output`: the original bytes, then an update with the image objects,
 * two content streams that keep the page's own drawing apart from the stamp, and the page with its
 * new /Contents and /Resources.
 */
export async function writeStreamedStamp(target: StampTarget, image: ScratchImage, plan: Awaited<ReturnType<typeof planStreamedStamp>>, output: string): Promise<void> {
  const { file } = target;
  const update = new IncrementalUpdate(file);
  const imageRef = copyObjects(pdfLibrary, image.document, image.embedded.ref, update);

  const resources = (await file.dict(plan.page.inherited.get('Resources'))) ?? newDict([]);
  const xobjects = (await file.dict(resources.get('XObject'))) ?? newDict([]);
  let name = 'InkstampSignature';
  for (let index = 2; xobjects.get(name) !== undefined; index++) name = `InkstampSignature${index}`;
  const newResources = withEntries(resources, { XObject: withEntries(xobjects, { [name]: imageRef }) });

  const before = update.allocate();
  const after = update.allocate();
  update.setStream(before, new Map(), Buffer.from('q\n', 'latin1'));
  const matrix = plan.matrix.map((value) => Number(value.toFixed(6))).join(' ');
  update.setStream(after, new Map(), Buffer.from(`\nQ\nq ${matrix} cm /${name} Do Q\n`, 'latin1'));
  const contents = await file.resolve(plan.page.dict.get('Contents'));
  const existing: PdfValue[] = Array.isArray(contents) ? contents : plan.page.dict.get('Contents') instanceof PdfRef ? [plan.page.dict.get('Contents')!] : [];
  update.set(plan.page.ref, withEntries(plan.page.dict, { Contents: [before, ...existing, after], Resources: newResources }));

  await writeUpdatedCopy(target.path, target.stat, update.bytes().bytes, output);
}


import {
  concatTransformationMatrix,
  drawObject,
  PDFArray,
  PDFName,
  PDFRef,
  popGraphicsState,
  pushGraphicsState,
  type PDFDocument,
  type PDFPage,
  type PDFPageLeaf,
} from '@cantoo/pdf-lib';
import { BackendFailure } from '@inkstamp/backend-kit';
import { lastXref } from './document.js';
import { MESSAGES } from './messages.js';
import { type Box, boxFor, type EmbeddedImage, imageMatrix, overlapsPage, type PageView, type Position } from '@inkstamp/pdf';
import { pageViewOf } from './pageViewOf.js';

/** Where the image goes, checked against the document before anything is drawn. */
export interface StampPlan {
  page: PDFPage;
  view: PageView;
  box: Box;
  embedded: EmbeddedImage;
}

export function planStamp(document: PDFDocument, embedded: EmbeddedImage, position: Position): StampPlan {
  const count = document.getPageCount();
  if (position.page > count) {
    throw new BackendFailure([MESSAGES.pageOutOfRange, `page ${position.page}, the document has ${count} ${count === 1 ? 'page' : 'pages'}`]);
  }
  const page = document.getPage(position.page - 1);
  const view = pageViewOf(page);
  const box = boxFor(position, embedded.displayWidth, embedded.displayHeight);
  if (!overlapsPage(box, view)) throw new BackendFailure(MESSAGES.outsidePage);
  return { page, view, box, embedded };
}

/**
 * Draws the image where the page view showed it and gives the bytes of the whole new file: the
 * original bytes unchanged, followed by an incremental update.
 */
export async function stamp(document: PDFDocument, original: Uint8Array, plan: StampPlan): Promise<Uint8Array> {
  const { page, view, box, embedded } = plan;
  unshareContents(document, page.node);
  const name = page.node.newXObject('Image', embedded.ref);
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(...imageMatrix(view, box, embedded.orientation)),
    drawObject(name),
    popGraphicsState(),
  );

  const xref = lastXref(original);
  if (!xref || xref.offset !== document.context.pdfFileDetails.prevStartXRef) {
    // Without a cross-reference section to chain to, an update would be unreadable: write the file anew.
    return document.save({ rewrite: true, useObjectStreams: false, objectsPerTick: Infinity });
  }
  return document.save({ useObjectStreams: xref.kind === 'stream', objectsPerTick: Infinity });
}

/**
 * A /Contents array kept as its own object may be shared by several pages; the stamp belongs to one
 * page only, so that page gets its own copy before anything is added.
 */
function unshareContents(document: PDFDocument, node: PDFPageLeaf): void {
  const contents = node.get(PDFName.of('Contents'));
  if (!(contents instanceof PDFRef)) return;
  const target = document.context.lookup(contents);
  if (target instanceof PDFArray) node.set(PDFName.of('Contents'), target.clone());
}

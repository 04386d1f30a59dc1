import * as pdfLibrary from '@cantoo/pdf-lib';
import { PDFName, type PDFRawStream } from '@cantoo/pdf-lib';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { apply, boxFor, compose, copyObjects, imageMatrix, type Matrix, overlapsPage, type PageAt, pageAt, pageViewAt, parsePosition, PLACEMENT_MESSAGES, PLACEMENT_QUESTIONS, type PdfDict, type PdfFile, readImage } from '@inkstamp/pdf';
import { BackendFailure, type Conversation, EXIT } from '@inkstamp/backend-kit';
import { MESSAGES } from '../messages.js';
import type { EmptySignatureField } from '../sign/preparedFields.js';
import { placedArray, type SigningTarget, type VisibleWidget } from '../sign/streamedSignature.js';
import { appearanceLines, buildAppearance, type ScratchAppearance } from './appearance.js';
import { previewSvg } from './preview.js';

/** Where and how the signature shows: the page, the widget's rectangle and the appearance drawn into it. */
export interface VisiblePlacement {
  page: PageAt;
  rect: [number, number, number, number];
  /** The appearance's /Matrix: its own box onto the chosen place of the page, turned with it. */
  matrix: Matrix;
  appearance: ScratchAppearance;
}

/**
 * For a signature the user wants shown on a page: asks for the drawn image (optional) and the place,
 * with a preview of what will show.
 */
async function askVisibleSignature(
  conversation: Conversation,
  documentPath: string,
  file: PdfFile,
  catalog: PdfDict,
  pageCount: number,
  signer: string,
  time: Date,
): Promise<VisiblePlacement> {
  const imageAnswer = await conversation.ask('image', PLACEMENT_QUESTIONS.image, '');
  if (imageAnswer === undefined) throw new BackendFailure(MESSAGES.noAnswer, EXIT.ABORTED);
  const image = imageAnswer.trim() === '' ? undefined : await readImage(resolve(dirname(documentPath), imageAnswer));
  const lines = appearanceLines(signer, time);
  const appearance = await buildAppearance(lines, image);

  const previewFolder = await mkdtemp(join(tmpdir(), 'inkstamp-preview-'));
  const preview = join(previewFolder, 'signature.svg');
  let positionAnswer: string | undefined;
  try {
    await writeFile(preview, previewSvg(lines, image, appearance.width, appearance.height, appearance.textLeft));
    positionAnswer = await conversation.ask('position', PLACEMENT_QUESTIONS.position, preview);
  } finally {
    // The host has shown the preview by the time it answers.
    await rm(previewFolder, { recursive: true, force: true });
  }
  if (positionAnswer === undefined || positionAnswer.trim() === '') throw new BackendFailure(MESSAGES.noAnswer, EXIT.ABORTED);
  const position = parsePosition(positionAnswer);
  if (!position) throw new BackendFailure([PLACEMENT_MESSAGES.badPosition, `"${positionAnswer.trim()}"`]);
  if (position.page > pageCount) throw new BackendFailure([PLACEMENT_MESSAGES.pageOutOfRange, `page ${position.page}, the document has ${pageCount}`]);
  const page = await pageAt(file, catalog, position.page - 1);
  if (!page) throw new BackendFailure(PLACEMENT_MESSAGES.pageOutOfRange);
  const view = await pageViewAt(file, page);
  const box = boxFor(position, appearance.width, appearance.height);
  if (!overlapsPage(box, view)) throw new BackendFailure(PLACEMENT_MESSAGES.outsidePage);
  const unitSquare = imageMatrix(view, box);
  const matrix = compose([1 / appearance.width, 0, 0, 1 / appearance.height, 0, 0], unitSquare);
  const corners = [apply(unitSquare, 0, 0), apply(unitSquare, 1, 0), apply(unitSquare, 0, 1), apply(unitSquare, 1, 1)];
  const xs = corners.map(([x]) => x);
  const ys = corners.map(([, y]) => y);
  const rect: [number, number, number, number] = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
  return { page, rect, matrix, appearance };
}

/** For a signature shown on a page: the widget that the signature's update draws. */
export async function placedWidget(conversation: Conversation, documentPath: string, target: SigningTarget, signer: string, time: Date): Promise<VisibleWidget> {
  const count = await target.file.resolve((await target.file.dict(target.catalog.get('Pages')))?.get('Count'));
  const pageCount = typeof count === 'number' && Number.isSafeInteger(count) && count > 0 ? count : 1;
  const placement = await askVisibleSignature(conversation, documentPath, target.file, target.catalog, pageCount, signer, time);
  const { page, appearance } = placement;
  const annotations = await placedArray(target.file, page.dict.get('Annots'));
  return {
    pageRef: page.ref,
    page: page.dict,
    annotations,
    rect: placement.rect.map(round),
    appearance(update) {
      const stream = appearance.document.context.lookup(appearance.ref) as PDFRawStream;
      stream.dict.set(PDFName.of('Matrix'), appearance.document.context.obj(placement.matrix.map(round)));
      return copyObjects(pdfLibrary, appearance.document, appearance.ref, update);
    },
  };
}

/**
 * For a signature shown in a form's prepared field: its rectangle is the place, so only the drawn
 * image is asked. The viewer fits the appearance's box to the rectangle; a box of the rectangle's
 * shape, the appearance centred in it, keeps the signature from being stretched.
 */
export async function fieldWidget(
  conversation: Conversation,
  documentPath: string,
  target: SigningTarget,
  field: EmptySignatureField & { pageRef: NonNullable<EmptySignatureField['pageRef']>; page: NonNullable<EmptySignatureField['page']> },
  signer: string,
  time: Date,
): Promise<VisibleWidget> {
  const imageAnswer = await conversation.ask('image', PLACEMENT_QUESTIONS.image, '');
  if (imageAnswer === undefined) throw new BackendFailure(MESSAGES.noAnswer, EXIT.ABORTED);
  const image = imageAnswer.trim() === '' ? undefined : await readImage(resolve(dirname(documentPath), imageAnswer));
  const appearance = await buildAppearance(appearanceLines(signer, time), image);
  const [left, bottom, right, top] = field.rect;
  const scale = Math.min((right - left) / appearance.width, (top - bottom) / appearance.height);
  const padX = ((right - left) / scale - appearance.width) / 2;
  const padY = ((top - bottom) / scale - appearance.height) / 2;
  const box = [-padX, -padY, appearance.width + padX, appearance.height + padY].map(round);
  return {
    pageRef: field.pageRef,
    page: field.page,
    annotations: await placedArray(target.file, field.page.get('Annots')),
    rect: field.rect.map(round),
    appearance(update) {
      const stream = appearance.document.context.lookup(appearance.ref) as PDFRawStream;
      stream.dict.set(PDFName.of('BBox'), appearance.document.context.obj(box));
      return copyObjects(pdfLibrary, appearance.document, appearance.ref, update);
    },
  };
}

const round = (value: number) => Number(value.toFixed(4));

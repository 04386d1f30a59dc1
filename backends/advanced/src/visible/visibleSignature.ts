import * as pdfLibrary from '@cantoo/pdf-lib';
import { PDFName, type PDFRawStream } from '@cantoo/pdf-lib';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { apply, type Box, boxFor, compose, copyObjects, imageMatrix, overlapsPage, pageAt, pageViewAt, parsePosition, PLACEMENT_MESSAGES, PLACEMENT_QUESTIONS, readImage } from '@inkstamp/pdf';
import { BackendFailure, type Conversation, EXIT } from '@inkstamp/backend-kit';
import { MESSAGES } from '../messages.js';
import type { EmptySignatureField } from '../sign/preparedFields.js';
import { placedArray, type SigningTarget, type VisibleWidget } from '../sign/streamedSignature.js';
import { AppearanceDrawer, appearanceLines } from './appearance.js';
import { TEXT_ONLY_CHOICE, VISIBLE_QUESTIONS } from './messages.js';
import { previewSvg } from './preview.js';

/** A signature shown on a page, its place chosen: drawn once the signing time is known. */
export interface VisiblePlan {
  /** The widget with the text of `time`, the time the signature itself gives (its /M). */
  at(time: Date): Promise<VisibleWidget>;
}

/** The drawn or chosen image, or nothing for a signature of text only. */
async function askImage(conversation: Conversation, documentPath: string): Promise<Uint8Array | undefined> {
  const answer = await conversation.ask('image', PLACEMENT_QUESTIONS.image, '', [{ key: TEXT_ONLY_CHOICE, label: VISIBLE_QUESTIONS.textOnly }]);
  if (answer === undefined) throw new BackendFailure(MESSAGES.noAnswer, EXIT.CANCELLED);
  // The empty answer (the command line's Enter) and the choice of the window both mean text only.
  const chosen = answer.trim();
  if (chosen === '' || chosen === TEXT_ONLY_CHOICE) return undefined;
  return readImage(resolve(dirname(documentPath), chosen));
}

/**
 * For a signature the user wants shown on a page: asks for the drawn image (optional) and the place,
 * with a preview of what will show. A place too small for readable text is made larger, from its
 * top-left corner and kept on the page.
 */
export async function placedWidget(conversation: Conversation, documentPath: string, target: SigningTarget, signer: string): Promise<VisiblePlan> {
  const count = await target.file.resolve((await target.file.dict(target.catalog.get('Pages')))?.get('Count'));
  const pageCount = typeof count === 'number' && Number.isSafeInteger(count) && count > 0 ? count : 1;
  const image = await askImage(conversation, documentPath);
  const drawer = await AppearanceDrawer.open(image);
  // The preview shows the time of the question; the page gets the signing time.
  const previewLines = appearanceLines(signer, new Date());
  const natural = drawer.naturalSize(previewLines);
  const smallest = drawer.smallestSize(previewLines);

  const previewFolder = await mkdtemp(join(tmpdir(), 'inkstamp-preview-'));
  const preview = join(previewFolder, 'signature.svg');
  let positionAnswer: string | undefined;
  try {
    await writeFile(preview, previewSvg(drawer.layout(previewLines, natural), image, smallest.width));
    positionAnswer = await conversation.ask('position', PLACEMENT_QUESTIONS.position, preview);
  } finally {
    // The host has shown the preview by the time it answers.
    await rm(previewFolder, { recursive: true, force: true });
  }
  if (positionAnswer === undefined || positionAnswer.trim() === '') throw new BackendFailure(MESSAGES.noAnswer, EXIT.CANCELLED);
  const position = parsePosition(positionAnswer);
  if (!position) throw new BackendFailure([PLACEMENT_MESSAGES.badPosition, `"${positionAnswer.trim()}"`]);
  if (position.page > pageCount) throw new BackendFailure([PLACEMENT_MESSAGES.pageOutOfRange, `page ${position.page}, the document has ${pageCount}`]);
  const page = await pageAt(target.file, target.catalog, position.page - 1);
  if (!page) throw new BackendFailure(PLACEMENT_MESSAGES.pageOutOfRange);
  const view = await pageViewAt(target.file, page);
  const chosen = boxFor(position, natural.width, natural.height);
  if (!overlapsPage(chosen, view)) throw new BackendFailure(PLACEMENT_MESSAGES.outsidePage);
  const box = readableBox(chosen, smallest, view);
  const unitSquare = imageMatrix(view, box);
  const corners = [apply(unitSquare, 0, 0), apply(unitSquare, 1, 0), apply(unitSquare, 0, 1), apply(unitSquare, 1, 1)];
  const xs = corners.map(([x]) => x);
  const ys = corners.map(([, y]) => y);
  const rect = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)].map(round);
  const annotations = await placedArray(target.file, page.dict.get('Annots'));
  return {
    async at(time) {
      const appearance = await drawer.draw(appearanceLines(signer, time), { width: box.width, height: box.height });
      // The appearance's own box onto the chosen place of the page, turned with it.
      const matrix = compose([1 / box.width, 0, 0, 1 / box.height, 0, 0], unitSquare);
      return {
        pageRef: page.ref,
        page: page.dict,
        annotations,
        rect,
        appearance(update) {
          const stream = appearance.document.context.lookup(appearance.ref) as PDFRawStream;
          stream.dict.set(PDFName.of('Matrix'), appearance.document.context.obj(matrix.map(round)));
          return copyObjects(pdfLibrary, appearance.document, appearance.ref, update);
        },
      };
    },
  };
}

/** The chosen box, at least as large as `smallest` (its proportions are the same), on the page where it can be. */
export function readableBox(chosen: Box, smallest: { width: number; height: number }, view: { width: number; height: number }): Box {
  if (chosen.width >= smallest.width) return chosen;
  const x = Math.max(0, Math.min(chosen.x, view.width - smallest.width));
  const y = Math.max(0, Math.min(chosen.y, view.height - smallest.height));
  return { x, y, width: smallest.width, height: smallest.height };
}

/**
 * For a signature shown in a form's prepared field: its rectangle is the place, so only the drawn
 * image is asked. The appearance is laid out in a box of the rectangle's own size, so nothing is
 * stretched and the text keeps its size.
 */
export async function fieldWidget(
  conversation: Conversation,
  documentPath: string,
  target: SigningTarget,
  field: EmptySignatureField & { pageRef: NonNullable<EmptySignatureField['pageRef']>; page: NonNullable<EmptySignatureField['page']> },
  signer: string,
): Promise<VisiblePlan> {
  const image = await askImage(conversation, documentPath);
  const drawer = await AppearanceDrawer.open(image);
  const [left, bottom, right, top] = field.rect;
  const annotations = await placedArray(target.file, field.page.get('Annots'));
  return {
    async at(time) {
      const appearance = await drawer.draw(appearanceLines(signer, time), { width: right - left, height: top - bottom });
      return {
        pageRef: field.pageRef,
        page: field.page,
        annotations,
        rect: field.rect.map(round),
        appearance: (update) => copyObjects(pdfLibrary, appearance.document, appearance.ref, update),
      };
    },
  };
}

const round = (value: number) => Number(value.toFixed(4));

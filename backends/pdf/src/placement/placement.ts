import { compose, invert, type Matrix } from './affine.js';
import type { PageView } from './pageView.js';

/** The answer to the position question: view pixels from the shown page's top-left corner, page counted from 1. */
export interface Position {
  x: number;
  y: number;
  width: number;
  page: number;
}

/** The image's rectangle in view pixels. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * EXIF orientation 1–8: how the stored pixels are turned or mirrored for display. Browsers apply it
 * when the page view shows the image, so the stamp must apply it too.
 */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/**
 * Where the page view first shows the image: the frame sits at the page's corner, 120 px wide with a
 * 2 px border. An answer with width 0 means the user confirmed without moving it.
 */
export const INITIAL_BOX_OFFSET = 2;
export const INITIAL_IMAGE_WIDTH = 116;

const NUMBER = /^-?\d+(?:\.\d+)?$/;
const PAGE = /^\d+$/;

export function parsePosition(answer: string): Position | undefined {
  const fields = answer.trim().split(',').map((field) => field.trim());
  if (fields.length !== 4) return undefined;
  const [x = '', y = '', width = '', page = ''] = fields;
  if (![x, y, width].every((field) => NUMBER.test(field)) || !PAGE.test(page)) return undefined;
  const position = { x: Number(x), y: Number(y), width: Number(width), page: Number(page) };
  if (position.width < 0 || position.page < 1) return undefined;
  return position;
}

/** The image's rectangle for a position, keeping the displayed image's proportions. */
export function boxFor(position: Position, displayWidth: number, displayHeight: number): Box {
  const untouched = position.width === 0;
  const x = untouched ? INITIAL_BOX_OFFSET : position.x;
  const y = untouched ? INITIAL_BOX_OFFSET : position.y;
  const width = untouched ? INITIAL_IMAGE_WIDTH : position.width;
  return { x, y, width, height: (width * displayHeight) / displayWidth };
}

export function overlapsPage(box: Box, view: PageView): boolean {
  return box.x < view.width && box.y < view.height && box.x + box.width > 0 && box.y + box.height > 0;
}

/** Stored image in display coordinates (unit square, y downwards), by EXIF orientation. */
const ORIENTATION: Record<Orientation, Matrix> = {
  1: [1, 0, 0, 1, 0, 0],
  2: [-1, 0, 0, 1, 1, 0],
  3: [-1, 0, 0, -1, 1, 1],
  4: [1, 0, 0, -1, 0, 1],
  5: [0, 1, 1, 0, 0, 0],
  6: [0, 1, -1, 0, 1, 0],
  7: [0, -1, -1, 0, 1, 1],
  8: [0, -1, 1, 0, 0, 1],
};

/** PDF image space (unit square, y upwards) to stored pixel rows (y downwards). */
const IMAGE_TO_ROWS: Matrix = [1, 0, 0, -1, 0, 1];

/**
 * The `cm` matrix that draws an image XObject (the unit square) upright into `box` of the page view,
 * whatever the page's boxes and rotation.
 */
export function imageMatrix(view: Pick<PageView, 'transform'>, box: Box, orientation: Orientation = 1): Matrix {
  const toBox: Matrix = [box.width, 0, 0, box.height, box.x, box.y];
  const toUserSpace = invert(view.transform);
  return compose(compose(compose(IMAGE_TO_ROWS, ORIENTATION[orientation]), toBox), toUserSpace);
}

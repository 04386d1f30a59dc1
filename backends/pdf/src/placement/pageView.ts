import type { Matrix } from './affine.js';

/** [left, bottom, right, top] in the page's user space. */
export type Rect = readonly [number, number, number, number];
export type Rotation = 0 | 90 | 180 | 270;

/**
 * The page as the interface's page view shows it: pdf.js at scale 1, that is the visible box
 * (CropBox within MediaBox), turned by /Rotate, origin at the top-left corner, y downwards.
 */
export interface PageView {
  view: Rect;
  rotate: Rotation;
  userUnit: number;
  /** Size of the shown page in view pixels. */
  width: number;
  height: number;
  /** Maps page user space to view pixels. */
  transform: Matrix;
}

/** pdf.js falls back to US Letter when a page has no usable MediaBox. */
const LETTER_SIZE: Rect = [0, 0, 612, 792];

/** The page's boxes (as found, inherited ones included), /Rotate and /UserUnit as the numbers they hold. */
export interface PageGeometry {
  mediaBox: readonly number[] | undefined;
  cropBox: readonly number[] | undefined;
  rotate: number;
  userUnit: number | undefined;
}

export function pageViewFrom(geometry: PageGeometry): PageView {
  const mediaBox = normalBox(geometry.mediaBox) ?? LETTER_SIZE;
  const cropBox = normalBox(geometry.cropBox) ?? mediaBox;
  const view = intersect(cropBox, mediaBox) ?? mediaBox;
  const degrees = geometry.rotate;
  const rotate = (degrees % 90 !== 0 ? 0 : ((degrees % 360) + 360) % 360) as Rotation;
  const userUnit = geometry.userUnit !== undefined && geometry.userUnit > 0 ? geometry.userUnit : 1;
  return viewport(view, rotate, userUnit);
}

/** The same numbers as pdf.js's PageViewport with scale 1, no offsets and no flip suppression. */
export function viewport(view: Rect, rotate: Rotation, userUnit = 1): PageView {
  const scale = userUnit;
  const centerX = (view[2] + view[0]) / 2;
  const centerY = (view[3] + view[1]) / 2;
  const [ra, rb, rc, rd] = ROTATION_COEFFICIENTS[rotate];
  let offsetX: number;
  let offsetY: number;
  let width: number;
  let height: number;
  if (ra === 0) {
    offsetX = Math.abs(centerY - view[1]) * scale;
    offsetY = Math.abs(centerX - view[0]) * scale;
    width = (view[3] - view[1]) * scale;
    height = (view[2] - view[0]) * scale;
  } else {
    offsetX = Math.abs(centerX - view[0]) * scale;
    offsetY = Math.abs(centerY - view[1]) * scale;
    width = (view[2] - view[0]) * scale;
    height = (view[3] - view[1]) * scale;
  }
  const transform: Matrix = [
    ra * scale,
    rb * scale,
    rc * scale,
    rd * scale,
    offsetX - ra * scale * centerX - rc * scale * centerY,
    offsetY - rb * scale * centerX - rd * scale * centerY,
  ];
  return { view, rotate, userUnit, width, height, transform };
}

const ROTATION_COEFFICIENTS: Record<Rotation, readonly [number, number, number, number]> = {
  0: [1, 0, 0, -1],
  90: [0, 1, 1, 0],
  180: [-1, 0, 0, 1],
  270: [0, -1, -1, 0],
};

function normalBox(numbers: readonly number[] | undefined): Rect | undefined {
  if (numbers?.length !== 4) return undefined;
  const [x1 = 0, y1 = 0, x2 = 0, y2 = 0] = numbers;
  const box: Rect = [Math.min(x1, x2), Math.min(y1, y2), Math.max(x1, x2), Math.max(y1, y2)];
  return box[2] - box[0] > 0 && box[3] - box[1] > 0 ? box : undefined;
}

function intersect(a: Rect, b: Rect): Rect | undefined {
  const box: Rect = [Math.max(a[0], b[0]), Math.max(a[1], b[1]), Math.min(a[2], b[2]), Math.min(a[3], b[3])];
  return box[2] - box[0] > 0 && box[3] - box[1] > 0 ? box : undefined;
}

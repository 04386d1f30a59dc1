import { PDFArray, PDFName, PDFNumber, type PDFPage } from '@cantoo/pdf-lib';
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

export function pageViewOf(page: PDFPage): PageView {
  const mediaBox = boxOf(page, 'MediaBox') ?? LETTER_SIZE;
  const cropBox = boxOf(page, 'CropBox') ?? mediaBox;
  const view = intersect(cropBox, mediaBox) ?? mediaBox;
  return viewport(view, rotationOf(page), userUnitOf(page));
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

function boxOf(page: PDFPage, name: string): Rect | undefined {
  const context = page.doc.context;
  const array = context.lookup(page.node.getInheritableAttribute(PDFName.of(name)));
  if (!(array instanceof PDFArray) || array.size() !== 4) return undefined;
  const numbers: number[] = [];
  for (let index = 0; index < 4; index += 1) {
    const item = context.lookup(array.get(index));
    if (!(item instanceof PDFNumber)) return undefined;
    numbers.push(item.asNumber());
  }
  const [x1 = 0, y1 = 0, x2 = 0, y2 = 0] = numbers;
  const box: Rect = [Math.min(x1, x2), Math.min(y1, y2), Math.max(x1, x2), Math.max(y1, y2)];
  return box[2] - box[0] > 0 && box[3] - box[1] > 0 ? box : undefined;
}

function intersect(a: Rect, b: Rect): Rect | undefined {
  const box: Rect = [Math.max(a[0], b[0]), Math.max(a[1], b[1]), Math.min(a[2], b[2]), Math.min(a[3], b[3])];
  return box[2] - box[0] > 0 && box[3] - box[1] > 0 ? box : undefined;
}

function rotationOf(page: PDFPage): Rotation {
  const value = page.doc.context.lookup(page.node.getInheritableAttribute(PDFName.of('Rotate')));
  const degrees = value instanceof PDFNumber ? value.asNumber() : 0;
  if (degrees % 90 !== 0) return 0;
  return (((degrees % 360) + 360) % 360) as Rotation;
}

function userUnitOf(page: PDFPage): number {
  const value = page.doc.context.lookup(page.node.get(PDFName.of('UserUnit')));
  return value instanceof PDFNumber && value.asNumber() > 0 ? value.asNumber() : 1;
}

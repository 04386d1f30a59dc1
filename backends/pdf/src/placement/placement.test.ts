/*
 * Checks the path from a typed position to the matrix that draws the image. Answers are parsed,
 * sized into a box in view pixels, tested against the page, and turned into a matrix that is
 * mapped back through the page view for comparison.
 */
import { describe, expect, it } from 'vitest';
import { apply, compose } from './affine.js';
import { viewport, type Rotation } from './pageView.js';
import { boxFor, imageMatrix, overlapsPage, parsePosition, type Orientation } from './placement.js';

describe('parsePosition', () => {
  it.each([
    ['52,32,116,1', { x: 52, y: 32, width: 116, page: 1 }],
    [' 0,0,0,1 ', { x: 0, y: 0, width: 0, page: 1 }],
    ['10.5, 20.25 ,30,12', { x: 10.5, y: 20.25, width: 30, page: 12 }],
    ['-3,4,50,2', { x: -3, y: 4, width: 50, page: 2 }],
  ])('reads %j', (answer, expected) => {
    expect(parsePosition(answer)).toEqual(expected);
  });

  // Number() alone would accept '1e3' and '0x10'; the digit patterns refuse them. '1,2,3,' does
  // split into four fields, but its empty page fails the pattern.
  it.each(['', '1,2,3', '1,2,3,4,5', 'a,2,3,1', '1,2,-3,1', '1,2,3,0', '1,2,3,1.5', '1,2,3,', '1e3,2,3,1', '0x10,2,3,1'])(
    'refuses %j',
    (answer) => {
      expect(parsePosition(answer)).toBeUndefined();
    },
  );
});

describe('boxFor', () => {
  it('keeps the displayed proportions', () => {
    expect(boxFor({ x: 10, y: 20, width: 100, page: 1 }, 80, 40)).toEqual({ x: 10, y: 20, width: 100, height: 50 });
  });

  it('puts an untouched signature where the page view first showed it: inside the frame at the corner', () => {
    // Width 0 selects the initial frame, whatever x and y say: offset 2, width 116, height 116 *
    // 100 / 200 = 58.
    expect(boxFor({ x: 0, y: 0, width: 0, page: 3 }, 200, 100)).toEqual({ x: 2, y: 2, width: 116, height: 58 });
  });

  it('knows when a box misses the page', () => {
    const view = viewport([0, 0, 300, 400], 0);
    expect(overlapsPage({ x: 290, y: 390, width: 20, height: 20 }, view)).toBe(true);
    // Touching an edge is not overlap: this box starts at x = 300, the page's width, and the next
    // one ends at -20 + 20 = 0.
    expect(overlapsPage({ x: 300, y: 10, width: 20, height: 20 }, view)).toBe(false);
    expect(overlapsPage({ x: -20, y: 10, width: 20, height: 20 }, view)).toBe(false);
  });
});

describe('imageMatrix', () => {
  const box = { x: 30, y: 40, width: 100, height: 50 };
  // Image space: (0,1) is the stored image's top-left corner, (1,0) its bottom-right one.
  const corners = (rotation: Rotation, orientation: Orientation) => {
    // The box's origin is off zero and its sides differ (400 by 500), so a lost offset or swapped
    // sides would show.
    const view = viewport([100, 200, 500, 700], rotation);
    // The view transform cancels the inverse inside imageMatrix, leaving view pixels.
    const toView = compose(imageMatrix(view, box, orientation), view.transform);
    return { topLeft: apply(toView, 0, 1), bottomRight: apply(toView, 1, 0) };
  };

  it.each([0, 90, 180, 270] as const)('draws the image upright into the box on a page turned by %i degrees', (rotation) => {
    const { topLeft, bottomRight } = corners(rotation, 1);
    expect(topLeft[0]).toBeCloseTo(30, 9);
    expect(topLeft[1]).toBeCloseTo(40, 9);
    expect(bottomRight[0]).toBeCloseTo(130, 9);
    expect(bottomRight[1]).toBeCloseTo(90, 9);
  });

  // Where the stored top-left pixel is displayed for each EXIF orientation.
  it.each([
    [1, [30, 40]],
    [2, [130, 40]],
    [3, [130, 90]],
    [4, [30, 90]],
    [5, [30, 40]],
    [6, [130, 40]],
    [7, [130, 90]],
    [8, [30, 90]],
  ] as const)('turns the stored pixels for EXIF orientation %i', (orientation, expected) => {
    // For orientation 6 the stored corner goes to (1, 0) of the displayed unit square, hence 30 +
    // 100 = 130 and 40.
    const { topLeft } = corners(90, orientation);
    expect(topLeft[0]).toBeCloseTo(expected[0], 9);
    expect(topLeft[1]).toBeCloseTo(expected[1], 9);
  });
});

/*
 * Checks the arithmetic of the position view without drawing it: the zoom scale, the page a key
 * leads to, and the move or resize a key gives.
 */
import { describe, expect, it } from 'vitest';
import { keyAction } from './PositionableSignature.js';
import { pageForKey, zoomScale } from './PositionPrompt.js';

const A4 = { width: 595, height: 842 };
const LANDSCAPE = { width: 1190, height: 842 };

describe('the position view', () => {
  // The expected scales leave 32 of the view free: 627 - 32 = 595 fits A4 at 1, and (453 - 32) /
  // 842 gives 0.5. Without a choice, a wide page shrinks but a narrow one is not enlarged.
  it.each([
    ['a page narrower than the view, no choice', undefined, A4, { width: 992, height: 500 }, 1],
    ['a page wider than the view, no choice', undefined, LANDSCAPE, { width: 627, height: 500 }, 595 / 1190],
    ['fit width', 'fit-width', A4, { width: 627, height: 500 }, 1],
    ['fit page', 'fit-page', A4, { width: 992, height: 453 }, 421 / 842],
    ['100 %', 'actual', LANDSCAPE, { width: 627, height: 500 }, 1],
  ] as const)('zooms %s', (_case, zoom, page, view, scale) => {
    expect(zoomScale(zoom, page, view)).toBeCloseTo(scale, 6);
  });

  // Paging stops at 1 and 5; an arrow key turns no page.
  it.each([
    ['Home', 3, 1],
    ['End', 3, 5],
    ['PageUp', 3, 2],
    ['PageUp', 1, 1],
    ['PageDown', 3, 4],
    ['PageDown', 5, 5],
    ['ArrowDown', 3, undefined],
  ])('%s on page %i of 5 goes to %s', (key, page, expected) => {
    expect(pageForKey(key, page, 5)).toBe(expected);
  });

  // Shift raises the step from 1 to 10. Alt resizes instead of moving.
  it.each([
    ['ArrowRight', false, false, { dx: 1, dy: 0 }],
    ['ArrowLeft', true, false, { dx: -10, dy: 0 }],
    ['ArrowUp', false, false, { dx: 0, dy: -1 }],
    ['ArrowDown', true, false, { dx: 0, dy: 10 }],
    ['ArrowRight', false, true, { grow: 1 }],
    ['ArrowDown', true, true, { grow: 10 }],
    ['ArrowLeft', true, true, { grow: -10 }],
    ['ArrowUp', false, true, { grow: -1 }],
    ['Enter', false, false, undefined],
  ])('%s (Shift: %s, Alt: %s) gives %j', (key, shift, alt, expected) => {
    expect(keyAction(key, shift, alt)).toEqual(expected);
  });
});

/*
 * Checks the arithmetic behind placing a signature on a page, calling the functions directly with
 * plain values and rendering nothing. A remembered place passes through two steps: `rememberedOf`
 * turns page units into fractions of the page, and `placementOn` turns fractions back into units
 * for a page that may have another size. The remaining tables cover zoom, keys, the choice of page
 * and the smallest width named by a preview.
 */
import { describe, expect, it } from 'vitest';
import { keyAction, smallestWidthOf } from './PositionableSignature.js';
import { pageForKey, placementOn, rememberedOf, zoomScale } from './PositionPrompt.js';
import { pageOf } from '../../shared/rememberedSignature.js';

/**
 * The landscape page is exactly twice as wide (2 × 595 = 1190) and equally high, so expected
 * values tied to the width double while those tied to the height stay.
 */
const A4 = { width: 595, height: 842 };
const LANDSCAPE = { width: 1190, height: 842 };

describe('the position view', () => {
  // The expected scales work out once 32 is taken off the view: fit width gives (627 − 32) / 595 =
  // 1, fit page (453 − 32) / 842 = 0.5. With no choice made, a wide page shrinks to fit but a
  // narrow one stays at 1 instead of growing to 960 / 595.
  it.each([
    ['a page narrower than the view, no choice', undefined, A4, { width: 992, height: 500 }, 1],
    ['a page wider than the view, no choice', undefined, LANDSCAPE, { width: 627, height: 500 }, 595 / 1190],
    ['fit width', 'fit-width', A4, { width: 627, height: 500 }, 1],
    ['fit page', 'fit-page', A4, { width: 992, height: 453 }, 421 / 842],
    ['100 %', 'actual', LANDSCAPE, { width: 627, height: 500 }, 1],
  ] as const)('zooms %s', (_case, zoom, page, view, scale) => {
    expect(zoomScale(zoom, page, view)).toBeCloseTo(scale, 6);
  });

  // At either end the page stays put and does not wrap round. Undefined means that the key does
  // not turn pages, which differs from staying on the same page.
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

  // Shift makes the step ten times as large, and Alt turns moving into resizing, where right and
  // down grow and left and up shrink. Since y counts downwards, ArrowUp gives -1.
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

  // The horizontal offset and the width are fractions of the page's width, the vertical offset of
  // its height. On a single page, which is both first and last, 'first' wins.
  it.each([
    ['on the first of two pages', { x: 52, y: 32, width: 116 }, 1, 2, { page: 'first', x: 52 / 595, y: 32 / 842, width: 116 / 595 }],
    ['on the last of three', { x: 100, y: 400, width: 200 }, 3, 3, { page: 'last', x: 100 / 595, y: 400 / 842, width: 200 / 595 }],
    ['on a page in between', { x: 0, y: 0, width: 595 }, 2, 3, { page: 2, x: 0, y: 0, width: 1 }],
    // Confirmed without moving it: where the frame shows it, as the backends read 0,0,0.
    ['untouched', { x: 0, y: 0, width: 0 }, 1, 1, { page: 'first', x: 2 / 595, y: 2 / 842, width: 116 / 595 }],
  ] as const)('remembers a place %s relative to the page', (_case, placement, page, total, expected) => {
    const remembered = rememberedOf(placement, page, total, A4);
    expect(remembered.page).toBe(expected.page);
    expect(remembered.x).toBeCloseTo(expected.x, 4);
    expect(remembered.y).toBeCloseTo(expected.y, 4);
    expect(remembered.width).toBeCloseTo(expected.width, 4);
  });

  it('puts a remembered place on a page of another size, and on it', () => {
    const remembered = rememberedOf({ x: 100, y: 400, width: 200 }, 1, 1, A4);
    // 100 / 595 of 1190 is 200 and 200 / 595 of 1190 is 400, while y stays at 400 because the
    // heights are equal.
    expect(placementOn(remembered, LANDSCAPE)).toEqual({ x: 200, y: 400, width: 400 });
    // `toEqual` allows no tolerance, so the way through fractions has to give back the exact whole
    // numbers.
    expect(placementOn(remembered, A4)).toEqual({ x: 100, y: 400, width: 200 });
    // Wider than a narrow page: as wide as the page, at its left edge.
    expect(placementOn({ page: 'first', x: 0.9, y: 0.5, width: 1 }, { width: 300, height: 200 })).toEqual({ x: 0, y: 100, width: 300 });
    // The width is 0.5 × 300 = 150. The left edge would fall at 0.9 × 300 = 270, but the frame
    // fits only up to 300 − 150 = 150, so it is pulled back there.
    expect(placementOn({ page: 'first', x: 0.9, y: 0.5, width: 0.5 }, { width: 300, height: 200 })).toEqual({ x: 150, y: 100, width: 150 });
  });

  it.each([
    ['first', 5, 1],
    ['last', 5, 5],
    [3, 5, 3],
    // A document shorter than the remembered page: its last page.
    [7, 2, 2],
  ] as const)('finds the remembered page %s in %i pages', (page, total, expected) => {
    expect(pageOf(page, total)).toBe(expected);
  });

  // The attribute counts only on the root element, with a positive value and the SVG type. An
  // opening tag without its closing one is enough to read it.
  it.each([
    ['a preview that names it', '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="60" data-smallest-width="143">', 'image/svg+xml', 143],
    ['a preview that does not', '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="60">', 'image/svg+xml', undefined],
    ['a value that is no width', '<svg data-smallest-width="-4">', 'image/svg+xml', undefined],
    ['an attribute outside the root element', '<svg width="3"><g data-smallest-width="99"/></svg>', 'image/svg+xml', undefined],
    ['an image that is no SVG', '<svg data-smallest-width="143">', 'image/png', undefined],
  ])('reads the smallest width of %s', (_case, text, type, expected) => {
    expect(smallestWidthOf(new TextEncoder().encode(text), type)).toBe(expected);
  });
});

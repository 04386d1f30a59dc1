/*
 * Checks the proposed names against a list of taken paths that stands in for the disk lookup, so
 * no case depends on which files exist where the tests run.
 */
import { describe, expect, it } from 'vitest';
import { suggestTarget } from './suggestTarget.js';

describe('suggestTarget', () => {
  it.each([
    ['/docs/offer.pdf', [], '/docs/offer-signed.pdf'],
    ['/docs/offer.PDF', [], '/docs/offer-signed.PDF'],
    ['/docs/offer', [], '/docs/offer-signed.pdf'],
    ['/docs/John\'s "offer".v2.pdf', [], '/docs/John\'s "offer".v2-signed.pdf'],
    ['/docs/offer.pdf', ['/docs/offer-signed.pdf', '/docs/offer-signed-2.pdf'], '/docs/offer-signed-3.pdf'],
  ])('proposes a free name beside %s', (original, taken, expected) => {
    expect(suggestTarget(original, (path) => taken.includes(path))).toBe(expected);
  });
});

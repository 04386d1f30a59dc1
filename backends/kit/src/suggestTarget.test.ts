/*
 * Checks that the suggested name is free, keeps its suffix whole and stays within 255 bytes. The
 * first table uses a made-up list of taken paths, so it can state exact results without touching
 * the disk. The second writes real files, letting the file system itself judge the name. Both use
 * the default suffix, so they expect English to be the language in the environment.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { suggestTarget } from './suggestTarget.js';

const bytes = (text: string) => Buffer.byteLength(text);

describe('suggestTarget', () => {
  // "-signed.pdf" takes 11 bytes and leaves 244 for the stem: 244 times "n", 122 two-byte letters
  // or 61 four-byte characters. With "-signed-2.pdf" 242 are left. In the last row the 251-byte
  // extension exceeds 32, so it counts as part of the stem and ".pdf" is added.
  it.each([
    ['/docs/offer.pdf', [], '/docs/offer-signed.pdf'],
    ['/docs/offer.PDF', [], '/docs/offer-signed.PDF'],
    ['/docs/offer', [], '/docs/offer-signed.pdf'],
    ['/docs/John\'s "offer".v2.pdf', [], '/docs/John\'s "offer".v2-signed.pdf'],
    ['/docs/offer.pdf', ['/docs/offer-signed.pdf', '/docs/offer-signed-2.pdf'], '/docs/offer-signed-3.pdf'],
    [`/docs/${'n'.repeat(246)}.pdf`, [], `/docs/${'n'.repeat(244)}-signed.pdf`],
    [`/docs/${'n'.repeat(246)}.pdf`, [`/docs/${'n'.repeat(244)}-signed.pdf`], `/docs/${'n'.repeat(242)}-signed-2.pdf`],
    [`/docs/${'č'.repeat(125)}.pdf`, [], `/docs/${'č'.repeat(122)}-signed.pdf`],
    [`/docs/${'📄'.repeat(62)}.pdf`, [], `/docs/${'📄'.repeat(61)}-signed.pdf`],
    [`/docs/a.${'x'.repeat(250)}`, [], `/docs/a.${'x'.repeat(242)}-signed.pdf`],
  ])('proposes a free name that fits beside %s', (original, taken, expected) => {
    const suggestion = suggestTarget(original, (path) => taken.includes(path));
    expect(suggestion).toBe(expected);
    expect(bytes(basename(suggestion))).toBeLessThanOrEqual(255);
  });

  const folder = mkdtempSync(join(tmpdir(), 'inkstamp-suggest-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['a 250-byte name', `${'n'.repeat(246)}.pdf`],
    ['a 255-byte name of two-byte letters', `${'ž'.repeat(125)}.pdf`],
    ['a 255-byte name of four-byte characters', `${'✍️'.repeat(41)}x.pdf`],
  ])('for %s gives a name the file system takes', (_name, original) => {
    writeFileSync(join(folder, original), '%PDF');
    const suggestion = suggestTarget(join(folder, original));
    // This write is a check too: it throws if the file system refuses the name.
    writeFileSync(suggestion, 'signed');
    expect(basename(suggestion)).toMatch(/-signed\.pdf$/);
  });
});

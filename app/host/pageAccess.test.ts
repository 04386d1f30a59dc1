/*
 * Checks how granted paths are compared under the rules of each system, and which values are
 * ignored. The system is a constructor argument and the paths are only compared as text, so all
 * cases run on one machine and none of the files need exist.
 */
import { describe, expect, it } from 'vitest';
import { PageAccess } from './pageAccess.js';

describe('the files a page may read', () => {
  it.each([
    ['linux', '/home/ann/offer.pdf', '/home/ann/./docs/../offer.pdf', true],
    ['linux', '/home/ann/offer.pdf', '/home/ann//offer.pdf', true],
    ['linux', '/home/ann/offer.pdf', '/home/ann/Offer.pdf', false],
    ['linux', '/home/ann/offer.pdf', '/home/ann/offer.pdf.bak', false],
    ['linux', '/home/ann/offer.pdf', '/home/ann', false],
    ['darwin', '/Users/ann/Offer.pdf', '/Users/ann/offer.PDF', true],
    ['win32', 'C:\\Users\\Ann\\Offer.pdf', 'c:/users/ann/offer.pdf', true],
    ['win32', 'C:\\Users\\Ann\\Offer.pdf', 'D:\\Users\\Ann\\Offer.pdf', false],
  ] as const)('on %s, allowing %j lets the page read %j: %j', (os, allowed, asked, readable) => {
    const access = new PageAccess(os);
    access.allow(allowed);
    // Both paths are normalized before comparison: "/home/ann/./docs/../offer.pdf" becomes
    // "/home/ann/offer.pdf" and matches, while the parent folder or a longer name does not.
    expect(access.allows(asked)).toBe(readable);
  });

  it('allows nothing that is not an absolute path, and reads nothing it was not given', () => {
    const access = new PageAccess('linux');
    // None of these may throw or leave a grant; the object shows that a path inside another value
    // is not picked out.
    for (const value of ['', 'offer.pdf', './offer.pdf', '/home/ann/a\0.pdf', 42, undefined, null, { path: '/etc/passwd' }]) access.allow(value);
    for (const value of ['', 'offer.pdf', '/offer.pdf', '/home/ann/a\0.pdf', '/etc/passwd', 42]) expect(access.allows(value)).toBe(false);
    // A cancelled dialog answers undefined, which must pass through unchanged.
    expect(access.allowing(undefined)).toBeUndefined();
    expect(access.allowing('/home/ann/chosen.p12')).toBe('/home/ann/chosen.p12');
    expect(access.allows('/home/ann/chosen.p12')).toBe(true);
  });
});

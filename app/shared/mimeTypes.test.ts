/*
 * Checks the table in both directions, from file name to type and from type to its preferred
 * extension.
 */
import { describe, expect, it } from 'vitest';
import { mimeTypes } from './mimeTypes.js';

describe('the MIME table', () => {
  it.each([
    ['Zmluva.asice', 'application/vnd.etsi.asic-e+zip', 'asice'],
    ['podanie.sce', 'application/vnd.etsi.asic-e+zip', 'asice'],
    ['deed.asics', 'application/vnd.etsi.asic-s+zip', 'asics'],
    ['deed.SCS', 'application/vnd.etsi.asic-s+zip', 'asics'],
    ['contract.docx.p7s', 'application/pkcs7-signature', 'p7s'],
    ['letter.txt.p7m', 'application/pkcs7-mime', 'p7m'],
    ['report.pdf', 'application/pdf', 'pdf'],
  ])('knows %s', (name, type, extension) => {
    expect(mimeTypes.getType(name)).toBe(type);
    // The first extension listed for a type wins, so "podanie.sce" leads back to "asice".
    expect(mimeTypes.getExtension(type)).toBe(extension);
  });
});

/*
 * Checks the rule that matches a file to a backend: with no list of types everything is taken,
 * otherwise the file's MIME type must be in the list.
 */
import { describe, expect, it } from 'vitest';
import type { FileRecord } from '../../shared/types.js';
import { mimeTypes } from '../../shared/mimeTypes.js';
import { isSupported } from './FilesArea.js';

const file = (name: string): FileRecord => {
  // An unknown extension leaves the record without a type key, which a list then refuses, as the
  // last expectation for no-extension shows.
  const type = mimeTypes.getType(name) ?? undefined;
  return { path: `/tmp/${name}`, name, size: 1, lastModified: 0, bytes: async () => new Uint8Array(), ...(type ? { type } : {}) };
};

describe('which files a backend takes', () => {
  it.each(['contract.docx', 'podanie.asice', 'deed.scs', 'offer.pdf.p7s', 'no-extension'])('a backend without a SUPPORTS line takes %s', (name) => {
    expect(isSupported(file(name), undefined)).toBe(true);
  });

  it('a backend with one takes only those types, the container types among them', () => {
    expect(isSupported(file('podanie.sce'), ['application/vnd.etsi.asic-e+zip'])).toBe(true);
    expect(isSupported(file('offer.pdf'), ['application/vnd.etsi.asic-e+zip'])).toBe(false);
    expect(isSupported(file('no-extension'), ['application/pdf'])).toBe(false);
  });
});

/*
 * Checks that `lastXref` follows a PDF's closing `startxref` to whatever lies there. Files saved
 * by pdf-lib supply both kinds of section, and hand-written text supplies the repeated, missing
 * and misdirected offsets.
 */
import { PDFDocument } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { lastXref } from './document.js';

const text = (value: string) => new TextEncoder().encode(value);

async function saved(useObjectStreams: boolean): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  document.addPage();
  return document.save({ useObjectStreams });
}

describe('lastXref', () => {
  it('finds a cross-reference table', async () => {
    const bytes = await saved(false);
    expect(lastXref(bytes)).toMatchObject({ kind: 'table' });
  });

  it('finds a cross-reference stream', async () => {
    const bytes = await saved(true);
    expect(lastXref(bytes)).toMatchObject({ kind: 'stream' });
  });

  it('takes the last startxref of a file with updates and trailing blanks', () => {
    // The inner 9 is the length of `%PDF-1.4` and its newline, so it leads to the table at `xref`.
    // The appended offset leads to `1 0 obj`, right behind `body`, so the answer `stream` proves
    // that the later one won.
    const body = '%PDF-1.4\nxref\n0 1\n0000000000 65535 f \ntrailer <<>>\nstartxref\n9\n%%EOF\n';
    const bytes = text(`${body}1 0 obj <<>> endobj\nstartxref\n${body.length}\n%%EOF\n\n  `);
    expect(lastXref(bytes)).toEqual({ kind: 'stream', offset: body.length });
  });

  it.each([
    ['no startxref', '%PDF-1.4\n1 0 obj <<>> endobj\n'],
    ['an offset past the end', '%PDF-1.4\nstartxref\n999\n%%EOF'],
    ['an offset that points at nothing useful', '%PDF-1.4\n<< >>\nstartxref\n9\n%%EOF'],
  ])('gives nothing for %s', (_name, content) => {
    expect(lastXref(text(content))).toBeUndefined();
  });
});

/*
 * Checks incremental updates by a round trip through real files: a small document is written and
 * opened, a callback records changes, and the resulting bytes are appended to the original. The
 * combined file is then opened afresh, so the assertions see what the reader finds on disk. All
 * files share one temporary folder, removed after the last test.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PdfFile } from '../reader/pdfFile.js';
import { PdfDict, PdfName, PdfRef } from '../reader/syntax.js';
import { onePageDocument, temporaryFolder } from '@inkstamp/backend-testing';
import { IncrementalUpdate } from './incrementalUpdate.js';
import { newDict, withEntries } from './serialize.js';

let folder: ReturnType<typeof temporaryFolder>;
beforeAll(() => (folder = temporaryFolder('update')));
// The optional call covers a setup that failed before `folder` was assigned.
afterAll(() => folder?.remove());

/**
 * Gives back the reopened file, which the calling test must close.
 */
async function updated(original: Buffer, change: (update: IncrementalUpdate, file: PdfFile) => Promise<void>): Promise<PdfFile> {
  const path = join(folder.path, `${Math.random().toString(16).slice(2)}.pdf`);
  writeFileSync(path, original);
  const file = await PdfFile.open(path);
  const update = new IncrementalUpdate(file);
  await change(update, file);
  const { bytes } = update.bytes();
  await file.close();
  // The update's cross-reference offsets count from the original's size, so its bytes must follow
  // the original directly, with nothing between.
  writeFileSync(path, Buffer.concat([original, bytes]));
  return PdfFile.open(path);
}

describe('incremental updates', () => {
  it('chains to the last section, keeps the trailer\'s /Root, /Info and /ID, and reads back as the newest revision', async () => {
    const builder = onePageDocument().object(6, '<< /Title (Offer) >>');
    builder.endRevision({ kind: 'stream', trailer: '/Root 1 0 R /Info 6 0 R /ID [<01> <02>]' });
    const file = await updated(builder.bytes(), async (update, original) => {
      const catalog = (await original.dict(new PdfRef(1, 0)))!;
      const added = update.allocate();
      update.set(added, newDict([['Kind', new PdfName('Test')]]));
      // `set` replaces the whole object, so the new catalogue must carry the old entries along
      // with `Extra`.
      update.set(new PdfRef(1, 0), withEntries(catalog, { Extra: added }));
    });
    expect(file.revisions).toHaveLength(2);
    const trailer = file.revisions[1]!.trailer;
    expect(trailer.get('Prev')).toBe(file.revisions[0]!.sectionOffsets[0]);
    expect(trailer.get('Info')).toEqual(new PdfRef(6, 0));
    expect((trailer.get('ID') as unknown[]).length).toBe(2);
    const catalog = (await file.dict(trailer.get('Root')))!;
    expect(catalog.name('Type')).toBe('Catalog');
    expect((await file.dict(catalog.get('Extra')))?.name('Kind')).toBe('Test');
    // Looked up as of revision 0, the catalogue must still be the one without `Extra`, since the
    // update only appends.
    expect(await file.dict(new PdfRef(1, 0), 0)).toBeInstanceOf(PdfDict);
    expect((await file.dict(new PdfRef(1, 0), 0))!.get('Extra')).toBeUndefined();
    await file.close();
  });

  it('numbers new objects past every object the sections define, even when /Size says less', async () => {
    const builder = onePageDocument();
    builder.endRevision({ trailer: '/Root 1 0 R' });
    // With /Size forced down to 2, numbering from it alone would hand out 2 and replace an
    // existing object.
    const bytes = Buffer.from(builder.bytes().toString('latin1').replace(/\/Size \d+/, '/Size 2 '), 'latin1');
    let allocated: PdfRef | undefined;
    const file = await updated(bytes, async (update) => {
      allocated = update.allocate();
      update.set(allocated, 1);
    });
    // The highest defined object is 5, so the next number is max(2, 5 + 1) = 6.
    expect(allocated!.objectNumber).toBe(6);
    expect((await file.dict(new PdfRef(5, 0)))?.name('Type')).toBe('Font');
    await file.close();
  });
});

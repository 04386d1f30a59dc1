/*
 * Exercises PdfFile on real files in a temporary folder, most of them built byte by byte with
 * PdfBuilder and some rewritten by the qpdf program. The helpers save the bytes, open the file,
 * run the checks and close the handle again. The cases cover how revisions are split and looked
 * up, which structures are refused, and that distant or very large objects can still be read.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, openSync, rmSync, writeFileSync, writeSync, closeSync, ftruncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { onePageDocument, PdfBuilder } from '@inkstamp/backend-testing';
import { PdfFile, PdfStructureError } from './pdfFile.js';
import { PdfDict, PdfStream } from './syntax.js';

const folder = mkdtempSync(join(tmpdir(), 'pdf-reader-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
/**
 * Shared by all tests so that no two saved files get the same name.
 */
let counter = 0;

function saved(bytes: Buffer): string {
  const path = join(folder, `${++counter}.pdf`);
  writeFileSync(path, bytes);
  return path;
}

/**
 * Takes bytes to save first, or the path of a file that already exists. Opening happens outside
 * the try, since a failed open leaves no file to close here.
 */
async function withFile<T>(bytes: Buffer | string, use: (file: PdfFile) => Promise<T>): Promise<T> {
  const file = await PdfFile.open(typeof bytes === 'string' ? bytes : saved(bytes));
  try {
    return await use(file);
  } finally {
    await file.close();
  }
}

/**
 * Reads the content stream of object 3, the page in these documents. The revision is passed to
 * every lookup, because object 4 differs between revisions; undefined selects the last one, and a
 * page without a content stream gives an empty string.
 */
const pageText = async (file: PdfFile, revision?: number): Promise<string> => {
  const page = await file.dict(await file.object(3, revision), revision);
  const contents = await file.resolve(page?.get('Contents'), revision);
  return contents instanceof PdfStream ? (await file.streamData(contents)).toString('latin1') : '';
};

/** The original document, then an update that replaces the page's content and adds an object. */
function twoRevisions(kind: 'table' | 'stream' | 'hybrid'): Buffer {
  // The first revision of a hybrid file is a plain table, so only the update carries both a table
  // and a stream.
  const builder = onePageDocument();
  builder.endRevision({ kind: kind === 'hybrid' ? 'table' : kind, trailer: '/Root 1 0 R' });
  builder.stream(4, '', 'BT /F1 18 Tf 30 100 Td (Changed) Tj ET');
  // Numbers above any that the first revision's cross-reference stream could take.
  if (kind === 'hybrid') builder.objectStream(21, { 20: '<< /Added true >>' });
  else builder.object(20, '<< /Added true >>');
  builder.endRevision({ kind, trailer: '/Root 1 0 R' });
  return builder.bytes();
}

describe('the streamed PDF reader', () => {
  it.each(['table', 'stream', 'hybrid'] as const)('reads each revision of a %s file as of that revision', async (kind) => {
    const bytes = twoRevisions(kind);
    await withFile(bytes, async (file) => {
      expect(file.revisions).toHaveLength(2);
      expect(file.revisions[1]!.end).toBe(bytes.length);
      // The six characters include the line feed, so a revision's end lies past the line end after
      // its marker, not just past the marker.
      expect(bytes.toString('latin1', file.revisions[0]!.end - 6, file.revisions[0]!.end)).toBe('%%EOF\n');
      expect(await pageText(file, 0)).toContain('(Signed text)');
      expect(await pageText(file, 1)).toContain('(Changed)');
      // Object 20 arrives with the update, so the first revision must not see it.
      expect(await file.object(20, 0)).toBeUndefined();
      expect((await file.dict(await file.object(20, 1)))?.get('Added')).toBe(true);
      // Object 4 is replaced by the update, while 5 is still found in revision 0 by searching
      // backwards.
      expect(file.definedIn(4)).toBe(1);
      expect(file.definedIn(5)).toBe(0);
      expect([...file.revisions[1]!.objectNumbers()]).toEqual(expect.arrayContaining([4, 20]));
    });
  });

  it.each([
    ['object streams', ['--object-streams=generate']],
    ['linearized', ['--linearize']],
    ['linearized with object streams', ['--linearize', '--object-streams=generate']],
  ])('reads a file that qpdf wrote with %s as one revision', async (_name, args) => {
    const builder = onePageDocument();
    builder.endRevision({ trailer: '/Root 1 0 R' });
    const target = join(folder, `${++counter}-qpdf.pdf`);
    // Needs qpdf on the PATH; execFileSync throws when the program is missing or exits with an
    // error, which fails the test.
    execFileSync('qpdf', [...args, saved(builder.bytes()), target]);
    await withFile(target, async (file) => {
      // A linearized file has two cross-reference sections, but the first-page one ends no later
      // than the main one's revision and is merged into it.
      expect(file.revisions).toHaveLength(1);
      // The page is reached from the trailer, because qpdf may renumber the objects.
      const catalog = await file.dict(file.revisions[0]!.trailer.get('Root'));
      const pages = await file.dict(catalog?.get('Pages'));
      const page = await file.dict((pages?.get('Kids') as unknown[])[0] as never);
      const contents = await file.resolve(page?.get('Contents'));
      expect(contents).toBeInstanceOf(PdfStream);
      expect((await file.streamData(contents as PdfStream)).toString('latin1')).toContain('(Signed text)');
    });
  });

  // In the loop case, builder.offset is read before the section is written, so /Prev names the
  // very section that holds it. Each case expects its own reason, so a file refused for another
  // cause fails the test.
  it.each([
    ['a /Prev loop', (builder: PdfBuilder) => builder.endRevision({ trailer: '/Root 1 0 R', prev: builder.offset }), 'loop'],
    ['a /Prev outside the file', (builder: PdfBuilder) => builder.endRevision({ trailer: '/Root 1 0 R', prev: 10_000_000 }), 'badOffset'],
    ['a startxref into the middle of an object', (builder: PdfBuilder) => builder.endRevision({ trailer: '/Root 1 0 R', startxref: 20 }), 'badOffset'],
    ['no startxref', (builder: PdfBuilder) => builder.write('trailer << /Root 1 0 R >>\n%%EOF\n'), 'noStartxref'],
  ])('refuses %s with a defined error', async (_name, end, reason) => {
    const builder = onePageDocument();
    end(builder);
    await expect(PdfFile.open(saved(builder.bytes()))).rejects.toMatchObject({ reason, constructor: PdfStructureError });
  });

  it('finds an object past the first 4 GiB of a file, reading only what it needs', async () => {
    const path = join(folder, 'large.pdf');
    const descriptor = openSync(path, 'w');
    const head = Buffer.from('%PDF-1.7\n');
    writeSync(descriptor, head);
    // 4,294,979,641 is too large for 32 bits but still fits the ten digits of a table entry.
    const far = 2 ** 32 + 12_345;
    // A sparse hole costs no disk space; the objects and the table sit behind it.
    ftruncateSync(descriptor, far);
    // Starts from an empty buffer, so the builder's offsets count from 0 and adding the start of
    // the tail makes them absolute.
    const builder = new PdfBuilder(Buffer.alloc(0));
    const tail = onePageDocument(builder);
    tail.endRevision({ trailer: '/Root 1 0 R' });
    // Padding back to ten digits keeps each entry's length unchanged; free entries do not match
    // and stay as they are.
    const relative = tail.bytes().toString('latin1').replace(/(\d{10}) 00000 n/g, (_, offset: string) => `${String(Number(offset) + far).padStart(10, '0')} 00000 n`);
    const shifted = relative.replace(/startxref\n(\d+)/, (_, offset: string) => `startxref\n${Number(offset) + far}`);
    writeSync(descriptor, Buffer.from(shifted, 'latin1'), 0, shifted.length, far);
    closeSync(descriptor);
    await withFile(path, async (file) => {
      expect(file.size).toBeGreaterThan(2 ** 32);
      expect(await pageText(file)).toContain('(Signed text)');
    });
  });

  it('reads an object of a hundred thousand repeated keys', async () => {
    const builder = onePageDocument();
    // The repeated text alone is 2,100,000 bytes, so the reading window doubles from 4096 past
    // 2,097,152 before the value fits. /Type comes last, so finding it shows that the dictionary
    // was parsed to its end.
    builder.object(6, `<< ${'/ByteRange [0 1 2 3] '.repeat(100_000)}/Type /Sig >>`);
    builder.endRevision({ trailer: '/Root 1 0 R' });
    await withFile(builder.bytes(), async (file) => {
      const dict = await file.object(6);
      expect(dict).toBeInstanceOf(PdfDict);
      expect((dict as PdfDict).name('Type')).toBe('Sig');
    });
  });

  it('reads an object in an object stream from the stream as the asked revision defines it, as viewers do', async () => {
    const builder = new PdfBuilder()
      .objectStream(10, { 1: '<< /Type /Catalog /Pages 2 0 R >>', 2: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', 3: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] >>' });
    builder.endRevision({ kind: 'stream', trailer: '/Root 1 0 R' });
    // Only the stream is redefined: the objects in it keep the entries of the first revision.
    builder.objectStream(10, { 1: '<< /Type /Catalog /Pages 2 0 R >>', 2: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', 3: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Rotate 90 >>' });
    // A table lists the stream alone.
    builder.endRevision({ trailer: '/Root 1 0 R' });
    await withFile(builder.bytes(), async (file) => {
      // The entry for object 3 is identical in both revisions; only the entry of stream 10
      // differs.
      expect(file.entry(3, 1)).toEqual(file.entry(3, 0));
      expect((await file.dict(await file.object(3, 0), 0))?.get('Rotate')).toBeUndefined();
      // Read after revision 0 on purpose: the object cache key includes the stream's own entry,
      // without which this lookup would return the earlier value without /Rotate.
      expect((await file.dict(await file.object(3, 1), 1))?.get('Rotate')).toBe(90);
    });
  });

  it("keeps what a hybrid section's table frees but its stream keeps, and each revision's startxref", async () => {
    const builder = onePageDocument();
    const first = builder.endRevision({ trailer: '/Root 1 0 R' });
    builder.objectStream(21, { 3: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R >>' });
    // The table frees object 3 while the object stream holds it, which is the mismatch that
    // hiddenFromTable records.
    builder.endRevision({ kind: 'hybrid', trailer: '/Root 1 0 R', free: [3] });
    // A section whose startxref names another one, revived by the /Prev of the next.
    builder.object(22, '<< >>');
    builder.endRevision({ trailer: '/Root 1 0 R', startxref: first });
    builder.object(23, '<< >>');
    builder.endRevision({ trailer: '/Root 1 0 R' });
    await withFile(builder.bytes(), async (file) => {
      expect([...file.revisions[1]!.hiddenFromTable]).toEqual([3]);
      expect(file.entry(3, 1)?.kind).toBe('compressed');
      // Only the third revision names a section other than its own. It is still found, because the
      // chain starts at the fourth section and follows /Prev, not the startxref written inside the
      // third.
      expect(file.revisions.map((revision) => revision.startxref === revision.sectionOffsets[0])).toEqual([true, true, false, true]);
      expect(file.revisions[0]!.startxref).toBe(first);
    });
  });
});

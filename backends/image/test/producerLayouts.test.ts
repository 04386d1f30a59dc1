// Documents laid out as other producers write them, stamped by the streamed path: the stamp lands
// where the page view showed it, after the original bytes, in a file that qpdf and mutool accept.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boundsOf, isStamp, makePdf, markerPixels, PdfBuilder, pngOf, renderPage, temporaryFolder } from '@inkstamp/backend-testing';
import { converse, scripted } from './driver.js';

/**
 * Builds one PDF per layout, signs it in a conversation with scripted answers and inspects the
 * stamped file. Three layouts come from running qpdf or mutool over a plain three-page document
 * written in the setup, and one is assembled object by object. Each case gets its own subfolder
 * under the shared root.
 */
let root: ReturnType<typeof temporaryFolder>;
let plain: string;
let image: string;

beforeAll(async () => {
  root = temporaryFolder();
  plain = join(root.path, 'plain.pdf');
  writeFileSync(plain, await makePdf({ pages: [{}, {}, {}] }));
  image = join(root.path, 'signature.png');
  writeFileSync(image, pngOf(markerPixels(80, 40), 80, 40));
});

afterAll(() => root.remove());

/**
 * Throws on a non-zero exit or after 30 seconds, so a call whose output is ignored is still a
 * check.
 */
const tool = (command: string, args: string[]) => execFileSync(command, args, { encoding: 'utf8', timeout: 30_000 });

/** A hybrid file whose catalogue only the cross-reference stream lists, with a page tree two levels deep. */
function hybrid(path: string): void {
  // Page 1 is object 8, reached through node 7, and page 2 is object 3, turned by 90 degrees. Both
  // take their MediaBox from node 2 and share stream 4, which fills the whole page with blue, so
  // the stamp must be drawn on top to be seen.
  const builder = new PdfBuilder()
    .object(2, '<< /Type /Pages /Kids [7 0 R 3 0 R] /Count 2 /MediaBox [0 0 300 200] >>')
    .object(7, '<< /Type /Pages /Parent 2 0 R /Kids [8 0 R] /Count 1 >>')
    .object(8, '<< /Type /Page /Parent 7 0 R /Contents 4 0 R >>')
    .object(3, '<< /Type /Page /Parent 2 0 R /Contents 4 0 R /Rotate 90 >>')
    .stream(4, '', '0 0 1 rg 0 0 300 200 re f')
    .objectStream(6, { 1: '<< /Type /Catalog /Pages 2 0 R >>' });
  builder.endRevision({ kind: 'hybrid', trailer: '/Root 1 0 R' });
  writeFileSync(path, builder.bytes());
}

/**
 * Title, maker and the page to stamp. The makers are functions because plain has no value until
 * beforeAll has run.
 */
const layouts: [string, (path: string) => void, number][] = [
  ['cross-reference and object streams (qpdf --object-streams=generate)', (path) => tool('qpdf', ['--object-streams=generate', plain, path]), 3],
  ['a linearized file (qpdf --linearize)', (path) => tool('qpdf', ['--linearize', '--object-streams=generate', plain, path]), 2],
  ['a file compressed by mutool clean', (path) => tool('mutool', ['clean', '-gggg', '-z', plain, path]), 1],
  ['a hybrid file with a nested page tree and a rotated page', hybrid, 2],
];

describe('stamping documents of other producers', () => {
  it.each(layouts)('stamps %s on the chosen page', async (name, make, page) => {
    // Runs of other characters than letters, digits and underscores become one dash, which keeps
    // brackets and equals signs out of the path.
    const folder = join(root.path, name.replace(/\W+/g, '-'));
    mkdirSync(folder);
    const document = join(folder, 'document.pdf');
    make(document);
    const before = readFileSync(document);
    const target = join(folder, 'stamped.pdf');
    const outcome = await converse('sign', document, scripted(image, `40,30,100,${page}`, target));
    expect(outcome).toMatchObject({ code: 0, stderr: '', result: [target] });
    const stamped = readFileSync(target);
    // The stamped file must begin with the exact bytes of the input, which shows that the stamp
    // was appended.
    expect(stamped.subarray(0, before.length).equals(before)).toBe(true);
    expect(tool('qpdf', ['--check', target])).toContain('No syntax or stream encoding errors found');
    tool('mutool', ['info', target]);
    // Exact pixels, without the tolerance used in the placement tests; right and bottom are not
    // compared.
    expect(boundsOf(renderPage(target, page, folder), isStamp)).toMatchObject({ left: 40, top: 30 });
  });
});

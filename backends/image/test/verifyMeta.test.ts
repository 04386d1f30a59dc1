// meta, verify and the descriptor, through the built backend.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { BACKEND_FOLDER, converse, ensureBuilt, scripted } from './driver.js';
import { makePdf, markerPixels, pngOf, temporaryFolder } from '@inkstamp/backend-testing';

/**
 * The verify rows compare this with a whole result line, so a change of wording in the backend has
 * to be made here as well.
 */
const NOT_A_STAMP = 't{A signature image on a page is not a cryptographic signature, so it cannot be verified.}';

let folder: ReturnType<typeof temporaryFolder>;
/**
 * Filled by beforeAll, while the table of verify rows is built earlier, when the tests are
 * collected. The rows therefore carry keys such as 'plain', and the path is looked up inside the
 * test.
 */
const files: Record<string, string> = {};

beforeAll(async () => {
  folder = temporaryFolder();
  files.plain = join(folder.path, 'plain.pdf');
  writeFileSync(files.plain, await makePdf({ pages: [{}] }));
  files.image = join(folder.path, 'signature.png');
  writeFileSync(files.image, pngOf(markerPixels(80, 40), 80, 40));
  files.stamped = join(folder.path, 'stamped.pdf');
  // Needs the plain PDF and the image from the steps above. If this run produced no file, the
  // 'stamped' row would fail, because verify would answer with the lines for a missing document.
  await converse('sign', files.plain, scripted(files.image, '10,10,80,1', files.stamped));
  files.encrypted = join(folder.path, 'encrypted.pdf');
  // The qpdf program must be installed: a failed start, a non-zero exit or 20 seconds without an
  // end throws here and fails the whole setup.
  execFileSync('qpdf', ['--encrypt', '', 'owner', '256', '--', files.plain, files.encrypted], { timeout: 20_000 });
  files.text = join(folder.path, 'text.pdf');
  writeFileSync(files.text, 'not a PDF at all');
  // Only the path is made, never the file, so that reading it ends in ENOENT.
  files.missing = join(folder.path, 'missing.pdf');
});
afterAll(() => folder.remove());

describe('meta', () => {
  it('says OK, that it signs PDFs and verifies in batches, asking nothing', async () => {
    const outcome = await converse('meta');
    // Arrays inside toMatchObject must agree in length and order, so an additional result line or
    // a single prompt fails this.
    expect(outcome).toMatchObject({ code: 0, stderr: '', prompts: [], result: ['OK', 'SUPPORTS:application/pdf', 'BATCH:verify'] });
  });
});

describe('verify', () => {
  const notApplicable = ['UNKNOWN', 't{Validity}: t{Not applicable}', '', NOT_A_STAMP];
  // The last two rows fix the start of the message and leave the rest open, as it comes from the
  // error met. Unreadable content counts as INVALID, whereas a file that cannot be opened stays
  // UNKNOWN.
  it.each([
    ['a plain PDF', 'plain', notApplicable],
    ['a PDF it stamped itself', 'stamped', notApplicable],
    ['an encrypted PDF', 'encrypted', notApplicable],
    ['a file that is no PDF', 'text', ['INVALID', expect.stringMatching(/^t\{The document is not a readable PDF:\} .+/)]],
    ['a file that does not exist', 'missing', ['UNKNOWN', expect.stringMatching(/^t\{The document could not be read:\} ENOENT/)]],
  ])('never says SIGNED: %s', async (_name, file, result) => {
    const outcome = await converse('verify', files[file]);
    // Even the missing file and the text file end with exit code 0: the verdict is in the result
    // lines, not in the exit code.
    expect(outcome).toMatchObject({ code: 0, stderr: '', prompts: [] });
    expect(outcome.result).toEqual(result);
  });
});

describe('command line', () => {
  it.each([
    ['an unknown operation', 'stamp', '/tmp/offer.pdf'],
    ['verify without a path', 'verify', undefined],
    ['sign without a path', 'sign', undefined],
  ])('refuses %s', async (_name, operation, path) => {
    const outcome = await converse(operation, path);
    expect(outcome.code).toBe(64);
    expect(outcome.stderr).toBe('Usage: main meta | main verify <file> | main sign <file>\n');
    expect(outcome.result).toBeUndefined();
  });
});

describe('backend.yml', () => {
  it('describes the backend truthfully and starts it the same way on every platform', () => {
    ensureBuilt();
    const descriptor = parse(readFileSync(join(BACKEND_FOLDER, 'backend.yml'), 'utf8')) as Record<string, unknown>;
    // Taking the version from package.json makes the test fail when only one of the two files is
    // raised, and spares a change here at each release.
    const manifest = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8')) as { version: string };
    expect(descriptor).toMatchObject({
      name: 'Simple image signature',
      version: manifest.version,
      license: 'MIT',
      exec: './main.exe',
      build: 'npm run build -w backends/image',
    });
    expect(descriptor.description).toMatch(/@cantoo\/pdf-lib/);
    expect(descriptor.description).not.toMatch(/unipdf/i);
    // Requires a name, an address in angle brackets and a web link in parentheses, in this order
    // with one space between them.
    expect(descriptor.author).toMatch(/^[^<>()]+ <[^<>@\s]+@[^<>\s]+> \(https?:\/\/[^()\s]+\)$/);
    expect(descriptor.repository).toMatch(/^https:\/\//);
  });
});

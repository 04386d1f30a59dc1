/*
 * Signs generated PDFs through the real backend process and judges the visible signature from the
 * outside, with poppler's tools and rendered pixels. The setup builds a throwaway root, a signer
 * and an image once. After that a helper makes a one-page PDF, answers the backend's prompts by
 * type and hands back the run, the signed file's path and the preview read during the position
 * question. The backend keeps its last answers in a user data folder, so runs that share that
 * folder affect each other's defaults.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boundsOf, isStamp, makePdf, markerPixels, type PageLayout, pngOf, type Raster, renderPage, temporaryFolder, tool, toolResult } from '@inkstamp/backend-testing';
import { errorLines, runBackend } from '../../test/driver.js';
import { nssDatabase } from '../../test/pdf.js';

/**
 * Joined with LETTERS as the signer's common name, this makes 27 + 1 + 20 = 48 characters, within
 * the 64 that openssl accepts for a CN.
 */
const NAME = 'Ľubomír Ščťžýáíéúäôňďĺŕ Ěřů';
const LETTERS = 'ľščťžýáíéúäôňďĺŕ ěřů';

let folder: ReturnType<typeof temporaryFolder>;
let p12: string;
let image: string;
let nss: string;
let userData: string;

beforeAll(() => {
  folder = temporaryFolder('visible-signature');
  const at = (name: string) => join(folder.path, name);
  // A signer whose name needs the Slovak and Czech letters, under a root trusted here.
  tool('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', at('root.key'), '-out', at('root.pem'), '-days', '2', '-subj', '/CN=Visible Test Root',
    '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign']);
  // Without -utf8 openssl would not read the subject's bytes as UTF-8, and the accented letters
  // would be garbled before any signing.
  tool('openssl', ['req', '-new', '-newkey', 'rsa:2048', '-nodes', '-utf8', '-keyout', at('key.pem'), '-out', at('signer.csr'), '-subj', `/CN=${NAME} ${LETTERS}`]);
  writeFileSync(at('signer.ext'), 'basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature,nonRepudiation\n');
  tool('openssl', ['x509', '-req', '-in', at('signer.csr'), '-CA', at('root.pem'), '-CAkey', at('root.key'), '-set_serial', '7', '-days', '2', '-extfile', at('signer.ext'), '-out', at('cert.pem')]);
  p12 = at('signer.p12');
  tool('openssl', ['pkcs12', '-export', '-inkey', at('key.pem'), '-in', at('cert.pem'), '-certfile', at('root.pem'), '-out', p12, '-passout', 'pass:secret']);
  mkdirSync(at('trusted'));
  writeFileSync(at('trusted/root.pem'), readFileSync(at('root.pem')));
  image = at('signature.png');
  // The 2:1 shape matters: the proportion check on the drawn image relies on it.
  writeFileSync(image, pngOf(markerPixels(80, 40), 80, 40));
  nss = nssDatabase(at('nss'), [at('root.pem')]);
  userData = at('user-data');
});

afterAll(() => folder?.remove());

/**
 * The default for stateFolder is evaluated at each call, so it sees the value that beforeAll
 * assigns later than this definition.
 */
async function sign(layout: PageLayout, answers: { show: string; image: string; position: string }, stateFolder = userData) {
  const name = Math.random().toString(16).slice(2);
  const input = join(folder.path, `${name}.pdf`);
  writeFileSync(input, await makePdf({ pages: [layout] }));
  const output = join(folder.path, `${name}-signed.pdf`);
  // Filled from inside the answer callback; it stays empty when the position question never comes,
  // as for an invisible signature.
  let preview = '';
  const run = await runBackend('sign', input, {
    options: { pkcsPath: p12, timestampServerUrl: '' },
    answer: (prompt) => {
      if (prompt.type === 'password') return 'secret';
      if (prompt.type === 'boolean') return answers.show;
      if (prompt.type === 'image') return answers.image;
      if (prompt.type === 'position') {
        // The preview exists while the question is open.
        preview = readFileSync(prompt.defaultValue, 'utf8');
        return answers.position;
      }
      if (prompt.type === 'save') return output;
      return '';
    },
    env: { INKSTAMP_TRUSTED_CERTIFICATES: join(folder.path, 'trusted'), INKSTAMP_USER_DATA: stateFolder },
  });
  return { run, output, preview };
}

/** The text is black; the page's own box is grey and the image red and green. */
const isInk = (r: number, g: number, b: number) => r < 100 && g < 100 && b < 100;
const inkBounds = (raster: Raster) => boundsOf(raster, isInk);

describe('a visible signature', () => {
  // One position and one set of limits serve all three layouts, because places count from the
  // top-left corner of the page as it is displayed. The cropped page still shows 260 by 350
  // points, so a box from x 40 to 240 fits.
  it.each([
    ['a plain page', {}],
    ['a cropped page', { cropBox: [20, 30, 280, 380] }],
    ['a page turned by 90 degrees', { rotate: 90 }],
  ] as [string, PageLayout][])('shows the image and the text where the user placed them on %s', async (_name, layout) => {
    // The position reads left, top, width, page: 40 and 60 points from the corner, 200 wide, on
    // page 1. The height follows from the preview's proportions.
    const { run, output, preview } = await sign(layout, { show: '1', image, position: '40,60,200,1' });
    expect(errorLines(run)).toEqual([]);
    expect(run.exitCode).toBe(0);
    // The order is part of the check, and the indexes into run.prompts below depend on it.
    expect(run.prompts.map(({ type }) => type)).toEqual(['password', 'boolean', 'image', 'position', 'save']);
    expect(run.prompts[1]!.question).toBe('Show the signature on a page?');
    expect(preview).toContain(NAME);
    expect(preview).toContain('Digitally signed by');
    expect(preview).toMatch(/<image [^>]*href="data:image\/png;base64,/);
    // The smallest width it is placed at, for the page view's frame: less than the natural width.
    const smallest = Number(/<svg [^>]*data-smallest-width="([\d.]+)"/.exec(preview)?.[1]);
    expect(smallest).toBeGreaterThan(20);
    // The space before width keeps this pattern from matching data-smallest-width. A missing
    // attribute gives NaN, which fails the comparison.
    expect(smallest).toBeLessThan(Number(/<svg [^>]*? width="([\d.]+)"/.exec(preview)?.[1]));
    // For this prompt the default value is the preview's path; its temporary folder must be gone
    // once the question is answered.
    expect(existsSync(run.prompts[3]!.defaultValue)).toBe(false);

    const report = toolResult('pdfsig', ['-nssdir', `sql:${nss}`, output]).output;
    expect(report).toContain('Signature is Valid');
    const raster = renderPage(output, 1, folder.path);
    const drawn = boundsOf(raster, isStamp)!;
    // The box keeps the preview's proportions; the image keeps its own (2:1) inside it, the text
    // stands right of the image, and nothing leaves the box.
    const [, naturalWidth, naturalHeight] = /<svg [^>]*width="([\d.]+)" height="([\d.]+)"/.exec(preview)!.map(Number) as [number, number, number];
    // With a natural size of 250 by 50, for example, the box would be 40 points high and end at
    // 100.
    const boxBottom = 60 + (200 * naturalHeight) / naturalWidth;
    expect(drawn.left).toBeGreaterThanOrEqual(40 - 1);
    expect(drawn.top).toBeGreaterThanOrEqual(60 - 1);
    expect(drawn.bottom).toBeLessThanOrEqual(boxBottom + 1);
    const height = drawn.bottom - drawn.top;
    // An error of one pixel in the height counts twice here, hence the tolerance of 2: 60 wide and
    // 31 high still passes.
    expect(Math.abs(drawn.right - drawn.left - 2 * height)).toBeLessThanOrEqual(2);
    const ink = inkBounds(raster)!;
    expect(ink.left).toBeGreaterThan(drawn.right - 2);
    expect(ink.right).toBeLessThanOrEqual(240 + 1);
    expect(ink.top).toBeGreaterThanOrEqual(60 - 1);
    expect(ink.bottom).toBeLessThanOrEqual(boxBottom + 1);

    const fonts = tool('pdffonts', [output]);
    // In PDF, six capitals and a plus sign before the name mark a font subset.
    expect(fonts).toMatch(/[A-Z]{6}\+DejaVuSans\s.*yes\s+yes/);
    const text = tool('pdftotext', ['-layout', output, '-']);
    expect(text).toContain('Digitally signed by');
    // Finding the letters again needs a mapping from glyphs back to Unicode, not just the right
    // shapes, and no line break inside them.
    expect(text).toContain(LETTERS);
  });

  it('stays invisible on no, and offers the last answer as the default next time', async () => {
    // The tests above answer 1 into the shared folder, which would change the first default
    // expected here.
    const own = join(folder.path, 'own-user-data');
    const first = await sign({}, { show: '0', image: '', position: '' }, own);
    expect(first.run.exitCode).toBe(0);
    expect(first.run.prompts.map(({ type }) => type)).toEqual(['password', 'boolean', 'save']);
    expect(first.run.prompts[1]!.defaultValue).toBe('0');
    // Latin-1 maps each byte to one character, so a binary file can be searched as text. An empty
    // rectangle is how PDF marks a signature field that shows nothing.
    expect(readFileSync(first.output, 'latin1')).toMatch(/\/Rect \[0 0 0 0\]/);

    const second = await sign({}, { show: '1', image: '', position: '20,20,150,1' }, own);
    expect(errorLines(second.run)).toEqual([]);
    expect(second.run.prompts[1]!.defaultValue).toBe('0');
    const text = tool('pdftotext', [second.output, '-']);
    expect(text).toContain(NAME);
    const third = await sign({}, { show: '0', image: '', position: '' }, own);
    // The default comes from the second run's answer; this run's own 0 is given only after the
    // question was asked.
    expect(third.run.prompts[1]!.defaultValue).toBe('1');
  });
});

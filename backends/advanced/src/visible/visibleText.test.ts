import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPki, LocalTsa, makePdf, markerPixels, pngOf, type Raster, renderPage, temporaryFolder, type TestPki, tool, toolResult } from '@inkstamp/backend-testing';
import { errorLines, type Prompt, runBackend } from '../../test/driver.js';
import { nssDatabase } from '../../test/pdf.js';

// What the visible signature says and how it reads, judged by poppler: pdfsig's signing time against
// the drawn text, pdftotext's word boxes, and pdftoppm's pixels at 72 dpi (100 %).

let folder: ReturnType<typeof temporaryFolder>;
let pki: TestPki;
let tsa: LocalTsa;
let nss: string;
let trusted: string;
let image: string;

beforeAll(async () => {
  folder = temporaryFolder('visible-text');
  pki = createTestPki(folder.path);
  tsa = await LocalTsa.start(pki);
  nss = nssDatabase(join(folder.path, 'nss'), [pki.root]);
  trusted = join(folder.path, 'trusted');
  mkdirSync(trusted);
  copyFileSync(pki.root, join(trusted, 'root.pem'));
  image = join(folder.path, 'signature.png');
  writeFileSync(image, pngOf(markerPixels(80, 40), 80, 40));
});

afterAll(async () => {
  await tsa?.stop();
  folder?.remove();
});

/** Holds the test's thread: the backend waits for its answer meanwhile, as for a user who takes time. */
function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

interface Signing {
  image: string;
  position: string;
  timestamp?: boolean;
  /** Milliseconds the position question waits for its answer. */
  delay?: number;
  /** Raw content of the page: a dark one shows whether the text still reads. */
  pageContent?: string;
}

async function sign(signing: Signing) {
  const name = Math.random().toString(16).slice(2);
  const input = join(folder.path, `${name}.pdf`);
  writeFileSync(input, await makePdf({ pages: [signing.pageContent ? { rawContent: signing.pageContent } : {}] }));
  const output = join(folder.path, `${name}-signed.pdf`);
  let answeredAt = 0;
  const run = await runBackend('sign', input, {
    options: { pkcsPath: pki.qualified.p12, timestampServerUrl: signing.timestamp ? tsa.url : '', signatureLevel: signing.timestamp ? 'B-T' : 'B-B' },
    answer: (prompt: Prompt) => {
      if (prompt.type === 'password') return pki.qualified.password;
      if (prompt.type === 'boolean') return '1';
      if (prompt.type === 'image') return signing.image;
      if (prompt.type === 'position') {
        if (signing.delay) pause(signing.delay);
        answeredAt = Date.now();
        return signing.position;
      }
      if (prompt.type === 'save') return output;
      return '';
    },
    env: { INKSTAMP_TRUSTED_CERTIFICATES: trusted, INKSTAMP_USER_DATA: join(folder.path, 'user-data'), TZ: 'UTC' },
  });
  expect(errorLines(run)).toEqual([]);
  expect(run.exitCode).toBe(0);
  return { run, output, answeredAt };
}

/** The time the visible text shows, "2027-01-01 23:08:01 UTC+00:00". */
function drawnTime(pdf: string): Date {
  const text = tool('pdftotext', ['-raw', pdf, '-']);
  const match = /(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2}) UTC\+00:00/.exec(text);
  expect(match, text).not.toBeNull();
  return new Date(`${match![1]}T${match![2]}Z`);
}

/** pdfsig's "Signing Time: Jan 01 2027 23:08:01", in UTC. */
function reportedTime(pdf: string): Date {
  const report = toolResult('pdfsig', ['-nssdir', `sql:${nss}`, pdf], { env: { TZ: 'UTC' } }).output;
  expect(report).toContain('Signature is Valid');
  const match = /Signing Time: (\w{3}) (\d{2}) (\d{4}) (\d{2}:\d{2}:\d{2})/.exec(report);
  expect(match, report).not.toBeNull();
  return new Date(`${match![1]} ${match![2]} ${match![3]} ${match![4]} UTC`);
}

describe('the time a visible signature shows', () => {
  it.each([
    ['without a timestamp', false],
    ['with a timestamp', true],
  ])('is the signing time of the signature, not the time of the password, %s', async (_name, timestamp) => {
    const { output, answeredAt } = await sign({ image: 'textOnly', position: '20,40,220,1', delay: 2200, timestamp });
    const drawn = drawnTime(output);
    // The same second that pdfsig reads from the signature, and after the last answer before it.
    expect(drawn.toISOString()).toBe(reportedTime(output).toISOString());
    expect(drawn.getTime()).toBeGreaterThanOrEqual(Math.floor(answeredAt / 1000) * 1000);
  });
});

/** The widget's /Rect in the page's user space (the last one written is the signature's). */
function widgetRect(pdf: string): [number, number, number, number] {
  const rects = [...readFileSync(pdf, 'latin1').matchAll(/\/Rect \[([-\d. ]+)\]/g)].map((match) => match[1]!.trim().split(/\s+/).map(Number));
  return rects.at(-1) as [number, number, number, number];
}

interface Word {
  text: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** pdftotext's words with their boxes, in points from the page's top-left corner. */
function words(pdf: string): Word[] {
  const html = tool('pdftotext', ['-bbox', pdf, '-']);
  return [...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)].map((match) => ({
    left: Number(match[1]),
    top: Number(match[2]),
    right: Number(match[3]),
    bottom: Number(match[4]),
    text: match[5]!,
  }));
}

const luminance = (raster: Raster, x: number, y: number) => {
  const at = (y * raster.width + x) * 3;
  return 0.299 * raster.pixels[at]! + 0.587 * raster.pixels[at + 1]! + 0.114 * raster.pixels[at + 2]!;
};

const PAGE_HEIGHT = 400;
// A dark page under the signature: only its own light ground keeps the text readable.
const DARK_PAGE = '0.25 g 0 0 300 400 re f';

describe('a visible signature at 100 %', () => {
  it.each([
    ['text only, the smallest box the frame allows', 'textOnly', 6],
    ['an image, the smallest box the frame allows', 'image', 6],
    ['an image, a small box', 'image', 110],
    ['text only, a middle box', 'textOnly', 160],
    ['an image, a wide box', 'image', 280],
  ])('reads with %s', async (_name, kind, width) => {
    const { output } = await sign({ image: kind === 'image' ? image : 'textOnly', position: `10,40,${width},1`, pageContent: DARK_PAGE });
    const [left, bottom, right, top] = widgetRect(output);
    const box = { left, right, top: PAGE_HEIGHT - top, bottom: PAGE_HEIGHT - bottom };
    // A box too small for readable text was made larger, from its corner.
    expect(right - left).toBeGreaterThanOrEqual(Math.min(width, 280) - 1);
    expect(left).toBeCloseTo(10, 0);

    const drawnWords = words(output).filter((word) => word.left >= box.left - 20 && word.right <= box.right + 20 && word.top >= box.top - 20 && word.bottom <= box.bottom + 20);
    const text = drawnWords.map((word) => word.text).join(' ');
    // Everything is there, nothing cut off at the box's edge.
    expect(text).toContain('Digitally signed by');
    expect(text).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} UTC\+00:00/);
    for (const word of drawnWords) {
      expect(word.left).toBeGreaterThanOrEqual(box.left - 0.5);
      expect(word.right).toBeLessThanOrEqual(box.right + 0.5);
      expect(word.top).toBeGreaterThanOrEqual(box.top - 0.5);
      expect(word.bottom).toBeLessThanOrEqual(box.bottom + 0.5);
      // A word's box is about 1.16 times its font's size in DejaVu Sans: 7 pt makes 8.1.
      expect(word.bottom - word.top, word.text).toBeGreaterThanOrEqual(7 * 1.1);
    }

    // At 72 dpi one pixel is one point: the ground is light and the letters dark.
    const raster = renderPage(output, 1, folder.path);
    const inside = { left: Math.ceil(box.left) + 1, right: Math.floor(box.right) - 1, top: Math.ceil(box.top) + 1, bottom: Math.floor(box.bottom) - 1 };
    let light = 0;
    let dark = 0;
    let all = 0;
    for (let y = inside.top; y < inside.bottom; y++) {
      for (let x = inside.left; x < inside.right; x++) {
        const value = luminance(raster, x, y);
        all++;
        if (value > 200) light++;
        if (value < 128) dark++;
      }
    }
    expect(light / all).toBeGreaterThan(0.5);
    // Antialiased 7 pt letters at 72 dpi: dozens of dark pixels, not a grey smear.
    expect(dark).toBeGreaterThan(40);
  });
});

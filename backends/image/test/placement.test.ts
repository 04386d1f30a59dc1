// Where the stamp lands, as poppler renders the signed file, for the pages the page view can show.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import UPNG from '@cantoo/pdf-lib/upng';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { converse, type Answerer } from './driver.js';
import { type Bounds, boundsOf, type DocumentLayout, encodeGif, isGreen, isStamp, jpegOf, makePdf, markerPixels, pngOf, RED, renderPage, temporaryFolder, withExifOrientation } from '@inkstamp/backend-testing';

/**
 * Signs generated PDFs through the real backend, renders the results and compares the coloured
 * areas with the position that was answered. signCopy writes the document, runs the conversation
 * and hands back the signed path; renderPage and boundsOf then turn a page into the pixel bounds
 * of the stamp or of its green corner. Positions and bounds share one scale, view pixels counted
 * from the top left of the page as displayed. The groups cover page geometry, image formats and
 * transparency, and use one temporary folder.
 */
const IMAGE_WIDTH = 80;
const IMAGE_HEIGHT = 40;

let folder: ReturnType<typeof temporaryFolder>;
let png: string;

beforeAll(() => {
  folder = temporaryFolder();
  png = join(folder.path, 'signature.png');
  writeFileSync(png, pngOf(markerPixels(IMAGE_WIDTH, IMAGE_HEIGHT), IMAGE_WIDTH, IMAGE_HEIGHT));
});
afterAll(() => folder.remove());

/**
 * Answers by prompt type, not by order, so the order of the questions does not matter here. A type
 * other than these three gets undefined, which means no answer.
 */
function answers(image: string, position: string, target: string): Answerer {
  return (prompt) => ({ image, position, save: target })[prompt.type];
}

/**
 * The name becomes two file names in the shared folder, so it must be unique across the tests and
 * hold no slash; callers add prefixes such as format- and clear- for that reason. The outcome is
 * checked before returning, so a failed signing shows its own error text instead of a missing file
 * later on.
 */
async function signCopy(name: string, layout: DocumentLayout, image: string, position: string): Promise<string> {
  const source = join(folder.path, `${name}.pdf`);
  const target = join(folder.path, `${name}-signed.pdf`);
  writeFileSync(source, await makePdf(layout));
  const outcome = await converse('sign', source, answers(image, position, target));
  expect(outcome.stderr).toBe('');
  expect(outcome.code).toBe(0);
  expect(outcome.result).toEqual([target]);
  return target;
}

/**
 * Allows one pixel of deviation on each edge, for rounding and smoothing by the renderer: with 50
 * wanted, 49 to 51 pass.
 */
function expectNear(actual: Bounds | undefined, left: number, top: number, right: number, bottom: number): void {
  expect(actual).toBeDefined();
  // An edge that is missing becomes NaN, and NaN fails the comparison below, so it can't pass
  // unnoticed.
  const { left: l = NaN, top: t = NaN, right: r = NaN, bottom: b = NaN } = actual ?? {};
  for (const [value, wanted] of [[l, left], [t, top], [r, right], [b, bottom]] as const) {
    expect(Math.abs(value - wanted), `bounds ${JSON.stringify(actual)}, wanted ${[left, top, right, bottom]}`).toBeLessThanOrEqual(1);
  }
}

interface GeometryCase {
  name: string;
  layout: DocumentLayout;
  /**
   * The answer as the backend gets it: x, y, width and page, with pages counted from 1.
   */
  position: string;
  /** Size of the page as the view shows it. */
  view: [number, number];
  /** Where the image must appear: x, y, width in view pixels. */
  box: [number, number, number];
  /**
   * Page to inspect, 1 when left out; it must agree with the last number in position.
   */
  page?: number;
}

/**
 * The view size is that of the CropBox, or of the MediaBox without one, after rotation: a CropBox
 * from 150,250 to 450,650 measures 300 by 400 and shows as 400 by 300 when turned by 90. A
 * rotation of -90 equals 270. The last case answers with zero width and expects the stamp at 2,2
 * with a width of 116, and so a height of 58.
 */
const geometry: GeometryCase[] = [
  { name: 'a plain page', layout: { pages: [{}] }, position: '50,60,100,1', view: [300, 400], box: [50, 60, 100] },
  { name: 'a CropBox away from the MediaBox corner', layout: { pages: [{ mediaBox: [0, 0, 400, 500], cropBox: [50, 70, 350, 470] }] }, position: '20,30,120,1', view: [300, 400], box: [20, 30, 120] },
  { name: 'a MediaBox away from the origin', layout: { pages: [{ mediaBox: [100, 200, 500, 700] }] }, position: '200,300,150,1', view: [400, 500], box: [200, 300, 150] },
  { name: 'a page turned by 90 degrees', layout: { pages: [{ mediaBox: [100, 200, 500, 700], cropBox: [150, 250, 450, 650], rotate: 90 }] }, position: '50,60,100,1', view: [400, 300], box: [50, 60, 100] },
  { name: 'a page turned by 180 degrees', layout: { pages: [{ mediaBox: [100, 200, 500, 700], cropBox: [150, 250, 450, 650], rotate: 180 }] }, position: '50,60,100,1', view: [300, 400], box: [50, 60, 100] },
  { name: 'a page turned by 270 degrees', layout: { pages: [{ mediaBox: [100, 200, 500, 700], cropBox: [150, 250, 450, 650], rotate: 270 }] }, position: '250,200,120,1', view: [400, 300], box: [250, 200, 120] },
  { name: 'rotation and MediaBox inherited from the page tree', layout: { pages: [{}], inherited: { rotate: -90, mediaBox: [10, 20, 310, 420] } }, position: '30,40,90,1', view: [400, 300], box: [30, 40, 90] },
  { name: 'page content that leaves its own transformation in place', layout: { pages: [{ rawContent: 'q 2 0 0 3 40 50 cm 0.2 g' }] }, position: '50,60,100,1', view: [300, 400], box: [50, 60, 100] },
  { name: 'the third page of three, turned', layout: { pages: [{}, {}, { rotate: 90 }] }, position: '10,20,200,3', view: [400, 300], box: [10, 20, 200], page: 3 },
  { name: 'a page without any content', layout: { pages: [{ blank: true }] }, position: '50,60,100,1', view: [300, 400], box: [50, 60, 100] },
  { name: 'a page that shares its content array with another page', layout: { pages: [{}, { sharesFirstContents: true }] }, position: '50,60,100,2', view: [300, 400], box: [50, 60, 100], page: 2 },
  { name: 'a signature confirmed where it first appeared', layout: { pages: [{ rotate: 180 }] }, position: '0,0,0,1', view: [300, 400], box: [2, 2, 116] },
];

describe('stamp placement', () => {
  it.each(geometry)('puts the image where the page view showed it on $name', async ({ name, layout, position, view, box, page = 1 }) => {
    const target = await signCopy(name.replaceAll(' ', '-'), layout, png, position);
    const raster = renderPage(target, page, folder.path);
    // Comes first because the bounds below mean nothing if the page was rendered at another size.
    expect([raster.width, raster.height]).toEqual(view);
    const [x, y, width] = box;
    // The answer holds no height; it follows from the image's proportions, so a width of 100 gives
    // 100 * 40 / 80 = 50.
    const height = (width * IMAGE_HEIGHT) / IMAGE_WIDTH;
    expectNear(boundsOf(raster, isStamp), x, y, x + width, y + height);
    // The green block marks the image's top-left corner: the image stands upright, unmirrored.
    expectNear(boundsOf(raster, isGreen), x, y, x + width / 4, y + height / 4);
    // No other page may show a stamp. This matters most where two pages share a content array:
    // adding the stamp to that array in place would mark both.
    for (let other = 1; other <= layout.pages.length; other += 1) {
      if (other !== page) expect(boundsOf(renderPage(target, other, folder.path), isStamp)).toBeUndefined();
    }
  });
});

type Quadrant = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

/**
 * Compares the centres of both areas. A green block from 40 to 55 in a stamp from 40 to 100 has
 * its centre at 47.5, below 70, so it counts as left. Equal centres count as right or bottom.
 */
function quadrantOf(inner: Bounds, outer: Bounds): Quadrant {
  const centreX = (inner.left + inner.right) / 2 < (outer.left + outer.right) / 2 ? 'left' : 'right';
  const centreY = (inner.top + inner.bottom) / 2 < (outer.top + outer.bottom) / 2 ? 'top' : 'bottom';
  return `${centreY}-${centreX}`;
}

describe('image formats', () => {
  const gif = () => {
    const pixels = markerPixels(IMAGE_WIDTH, IMAGE_HEIGHT);
    // Each pixel takes four bytes and offset 1 is its green value. Red has 0 there and becomes
    // palette entry 0; the green block becomes entry 1.
    const indices = Uint8Array.from({ length: IMAGE_WIDTH * IMAGE_HEIGHT }, (_, index) => (pixels[index * 4 + 1] === 0 ? 0 : 1));
    return encodeGif({ width: IMAGE_WIDTH, height: IMAGE_HEIGHT, palette: [[255, 0, 0], [0, 200, 0]], indices });
  };
  // A function, because the table below is built before beforeAll has set the png path.
  const jpeg = () => jpegOf(readFileSync(png), IMAGE_WIDTH, IMAGE_HEIGHT);

  // EXIF orientation as a browser applies it: 6 shows the stored image turned clockwise, 8 counter-clockwise.
  const formats: { name: string; bytes: () => Uint8Array | Promise<Uint8Array>; displayed: [number, number]; corner: Quadrant }[] = [
    { name: 'PNG', bytes: () => readFileSync(png), displayed: [IMAGE_WIDTH, IMAGE_HEIGHT], corner: 'top-left' },
    { name: 'GIF', bytes: gif, displayed: [IMAGE_WIDTH, IMAGE_HEIGHT], corner: 'top-left' },
    { name: 'JPEG', bytes: jpeg, displayed: [IMAGE_WIDTH, IMAGE_HEIGHT], corner: 'top-left' },
    { name: 'JPEG with EXIF orientation 6', bytes: async () => withExifOrientation(await jpeg(), 6), displayed: [IMAGE_HEIGHT, IMAGE_WIDTH], corner: 'top-right' },
    { name: 'JPEG with EXIF orientation 8', bytes: async () => withExifOrientation(await jpeg(), 8), displayed: [IMAGE_HEIGHT, IMAGE_WIDTH], corner: 'bottom-left' },
  ];

  it.each(formats)('stamps a $name in its displayed proportions', async ({ name, bytes, displayed, corner }) => {
    const image = join(folder.path, name.replaceAll(' ', '-'));
    writeFileSync(image, await bytes());
    // The page is turned by 90 degrees, so image orientation and page rotation have to work
    // together.
    const target = await signCopy(`format-${name.replaceAll(' ', '-')}`, { pages: [{ rotate: 90 }] }, image, '40,50,60,1');
    const raster = renderPage(target, 1, folder.path);
    // Uses the displayed size, not the stored one: 60 * 40 / 80 = 30 for an upright image, but 60
    // * 80 / 40 = 120 for one that EXIF turns on its side.
    const height = (60 * displayed[1]) / displayed[0];
    const stamp = boundsOf(raster, isStamp);
    expectNear(stamp, 40, 50, 100, 50 + height);
    const green = boundsOf(raster, isGreen);
    // If either area was not found, the expression yields undefined and the comparison fails.
    expect(green && stamp && quadrantOf(green, stamp)).toBe(corner);
  });
});

describe('transparency', () => {
  // 100 x 50 pixels, opaque only in the middle (25..75, 10..40); the clear part is black, so a lost mask would show.
  const inner = (x: number, y: number) => x >= 25 && x < 75 && y >= 10 && y < 40;
  // Matches the grey ink of 40 but also pure black, so a clear part painted black would widen the
  // measured bounds.
  const isDark = (r: number, g: number, b: number) => r < 100 && g < 100 && b < 100;
  const cases = [
    {
      name: 'a colour drawing on a clear ground',
      bytes: () => {
        const pixels = new Uint8Array(100 * 50 * 4);
        // Row by row, 100 pixels to a row: index 2530 is x 30, y 25, inside the drawing. The
        // factor 4 is the number of bytes per pixel.
        for (let index = 0; index < 5000; index += 1) pixels.set(inner(index % 100, Math.floor(index / 100)) ? RED : [0, 0, 0, 0], index * 4);
        return pngOf(pixels, 100, 50);
      },
      ink: isStamp,
    },
    {
      name: 'a grey drawing on a clear ground',
      bytes: () => {
        // Two bytes per pixel, grey and alpha, so this PNG has no colour channels and takes a
        // different form from the RGBA case above.
        const samples = new Uint8Array(100 * 50 * 2);
        for (let index = 0; index < 5000; index += 1) samples.set(inner(index % 100, Math.floor(index / 100)) ? [40, 255] : [0, 0], index * 2);
        // The arguments after the size are one grey channel, one alpha channel and eight bits per
        // channel.
        return new Uint8Array(UPNG.encodeLL([samples.buffer], 100, 50, 1, 1, 8));
      },
      ink: isDark,
    },
  ];

  it.each(cases)('shows the page through the clear parts of $name', async ({ name, bytes, ink }) => {
    const image = join(folder.path, `${name.replaceAll(' ', '-')}.png`);
    writeFileSync(image, bytes());
    // 200 px wide: two view pixels per image pixel.
    const target = await signCopy(`clear-${name.replaceAll(' ', '-')}`, { pages: [{}] }, image, '50,100,200,1');
    const raster = renderPage(target, 1, folder.path);
    // The drawing spans 25 to 75 by 10 to 40 in the image; doubled and moved by 50,100 it spans
    // 100 to 200 by 120 to 180 on the page.
    expectNear(boundsOf(raster, ink), 50 + 50, 100 + 20, 50 + 150, 100 + 80);
  });
});

// Renders a page with poppler at 72 dpi (one pixel per PDF unit), showing the CropBox with /Rotate
// applied, as the page view shows it, and finds where the stamp landed.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Raster {
  width: number;
  height: number;
  /** RGB, three bytes per pixel. */
  pixels: Uint8Array;
}

export interface Bounds {
  left: number;
  top: number;
  /** Exclusive. */
  right: number;
  bottom: number;
}

/** Any complaint of poppler about the file, such as a drawn image the page does not hold, fails the render. */
export function renderPage(pdfPath: string, page: number, folder: string): Raster {
  const prefix = join(folder, `render-${page}`);
  const run = spawnSync('pdftoppm', ['-r', '72', '-cropbox', '-f', String(page), '-l', String(page), '-singlefile', pdfPath, prefix], { encoding: 'utf8', timeout: 30_000 });
  if (run.status !== 0 || run.stderr.trim() !== '') throw new Error(`pdftoppm on page ${page}: ${run.stderr.trim() || `exit ${run.status}`}`);
  return parsePpm(new Uint8Array(readFileSync(`${prefix}.ppm`)));
}

export function parsePpm(bytes: Uint8Array): Raster {
  const header = /^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(Buffer.from(bytes.subarray(0, 64)).toString('latin1'));
  if (!header?.[0]) throw new Error('not a binary PPM');
  const width = Number(header[1]);
  const height = Number(header[2]);
  return { width, height, pixels: bytes.subarray(header[0].length, header[0].length + width * height * 3) };
}

export const isRed = (r: number, g: number, b: number) => r > 180 && g < 90 && b < 90;
export const isGreen = (r: number, g: number, b: number) => g > 120 && r < 90 && b < 90;

/** The smallest rectangle holding every pixel that matches, or nothing when none does. */
export function boundsOf(raster: Raster, matches: (r: number, g: number, b: number) => boolean): Bounds | undefined {
  let bounds: Bounds | undefined;
  for (let y = 0; y < raster.height; y += 1) {
    for (let x = 0; x < raster.width; x += 1) {
      const offset = (y * raster.width + x) * 3;
      if (!matches(raster.pixels[offset] ?? 0, raster.pixels[offset + 1] ?? 0, raster.pixels[offset + 2] ?? 0)) continue;
      bounds = bounds
        ? { left: Math.min(bounds.left, x), top: Math.min(bounds.top, y), right: Math.max(bounds.right, x + 1), bottom: Math.max(bounds.bottom, y + 1) }
        : { left: x, top: y, right: x + 1, bottom: y + 1 };
    }
  }
  return bounds;
}

/** The stamp's colours together: red body and green corner block. */
export const isStamp = (r: number, g: number, b: number) => isRed(r, g, b) || isGreen(r, g, b);

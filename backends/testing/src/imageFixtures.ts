// Builds the PDFs and images the tests need, with independent means where that matters.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFArray, PDFDocument, PDFName, PDFNumber, PDFRef, rgb } from '@cantoo/pdf-lib';
import UPNG from '@cantoo/pdf-lib/upng';
import { temporaryFolder } from './tools.js';

export type Box4 = [number, number, number, number];

export interface PageLayout {
  mediaBox?: Box4;
  cropBox?: Box4;
  rotate?: number;
  /** Raw content appended to the page, for pages whose own drawing leaves the graphics state changed. */
  rawContent?: string;
  /** A page without any /Contents. */
  blank?: boolean;
  /** Uses the same /Contents array object as the first page, as some writers do for repeated pages. */
  sharesFirstContents?: boolean;
}

export interface DocumentLayout {
  pages: PageLayout[];
  /** Entries set on the page tree's root, inherited by every page. */
  inherited?: { rotate?: number; mediaBox?: Box4 };
}

export async function makePdf(layout: DocumentLayout): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  for (const pageLayout of layout.pages) {
    const page = document.addPage([300, 400]);
    // Some ordinary content, in grey and black so that it never looks like the red stamp.
    if (!pageLayout.blank) page.drawRectangle({ x: 10, y: 10, width: 40, height: 20, color: rgb(0.5, 0.5, 0.5) });
    if (pageLayout.mediaBox) page.node.set(PDFName.of('MediaBox'), document.context.obj(pageLayout.mediaBox));
    else if (layout.inherited?.mediaBox) page.node.delete(PDFName.of('MediaBox'));
    if (pageLayout.cropBox) page.node.set(PDFName.of('CropBox'), document.context.obj(pageLayout.cropBox));
    if (pageLayout.rotate !== undefined) page.node.set(PDFName.of('Rotate'), PDFNumber.of(pageLayout.rotate));
    if (pageLayout.rawContent) {
      const stream = document.context.flateStream(pageLayout.rawContent);
      page.node.addContentStream(document.context.register(stream));
    }
  }
  const pages = document.getPages();
  layout.pages.forEach((pageLayout, index) => {
    const first = pages[0]?.node;
    if (!pageLayout.sharesFirstContents || !first) return;
    const contents = first.get(PDFName.of('Contents'));
    const array = contents instanceof PDFArray ? contents : document.context.obj(contents instanceof PDFRef ? [contents] : []);
    const shared = document.context.register(array);
    first.set(PDFName.of('Contents'), shared);
    pages[index]?.node.set(PDFName.of('Contents'), shared);
  });
  const tree = document.catalog.Pages();
  if (layout.inherited?.rotate !== undefined) tree.set(PDFName.of('Rotate'), PDFNumber.of(layout.inherited.rotate));
  if (layout.inherited?.mediaBox) tree.set(PDFName.of('MediaBox'), document.context.obj(layout.inherited.mediaBox));
  return document.save({ useObjectStreams: false });
}

export async function manyPagePdf(count: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  for (let index = 0; index < count; index += 1) {
    const page = document.addPage([595, 842]);
    page.drawText(`Page ${index + 1}`, { x: 50, y: 780, size: 18 });
    page.drawRectangle({ x: 50, y: 100, width: 495, height: 600, borderWidth: 1, borderColor: rgb(0, 0, 0) });
  }
  return document.save();
}

export type Rgba = [number, number, number, number];
export const RED: Rgba = [255, 0, 0, 255];
export const GREEN: Rgba = [0, 200, 0, 255];

/**
 * A red rectangle with a green block in its top-left corner: the block shows whether the stamp
 * stands upright and unmirrored.
 */
export function markerPixels(width: number, height: number): Uint8Array {
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const colour = x < width / 4 && y < height / 4 ? GREEN : RED;
      pixels.set(colour, (y * width + x) * 4);
    }
  }
  return pixels;
}

export function pngOf(pixels: Uint8Array, width: number, height: number): Uint8Array {
  const buffer = pixels.buffer.slice(pixels.byteOffset, pixels.byteOffset + pixels.byteLength) as ArrayBuffer;
  return new Uint8Array(UPNG.encode([buffer], width, height, 0));
}

/** A JPEG made by poppler from a one-page PDF that shows the PNG at its pixel size. */
export async function jpegOf(png: Uint8Array, width: number, height: number): Promise<Uint8Array> {
  const folder = temporaryFolder();
  try {
    const document = await PDFDocument.create();
    const image = await document.embedPng(png);
    document.addPage([width, height]).drawImage(image, { x: 0, y: 0, width, height });
    writeFileSync(join(folder.path, 'image.pdf'), await document.save());
    execFileSync('pdftoppm', ['-r', '72', '-jpeg', '-jpegopt', 'quality=95', '-singlefile', 'image.pdf', 'image'], { cwd: folder.path, timeout: 20_000 });
    return new Uint8Array(readFileSync(join(folder.path, 'image.jpg')));
  } finally {
    folder.remove();
  }
}

/** The JPEG with an EXIF block whose orientation tag says how to turn it for display. */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const tiff = [
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF header, IFD0 at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, // Orientation, SHORT
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  const length = payload.length + 2;
  const segment = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  return new Uint8Array([...jpeg.subarray(0, 2), ...segment, ...jpeg.subarray(2)]);
}

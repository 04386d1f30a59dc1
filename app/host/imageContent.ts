import { inflateSync } from 'node:zlib';

/** The kinds of image a page may hand the host as a signature. */
export type ImageKind = 'png' | 'jpeg';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Far above any signature image, far below what would exhaust memory while inflating. */
const MAX_DECODED_BYTES = 256 * 1024 * 1024;
const MAX_SIDE = 65_535;

/** The kind that the content's signature bytes name, if it is one of ours. */
export function imageKindOf(bytes: Uint8Array): ImageKind | undefined {
  if (bytes.length >= 8 && Buffer.from(bytes.buffer, bytes.byteOffset, 8).equals(PNG_SIGNATURE)) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  return undefined;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

// Bits per sample allowed for each colour type, and the samples a pixel has.
const PNG_COLOUR_TYPES: Record<number, { depths: number[]; samples: number }> = {
  0: { depths: [1, 2, 4, 8, 16], samples: 1 },
  2: { depths: [8, 16], samples: 3 },
  3: { depths: [1, 2, 4, 8], samples: 1 },
  4: { depths: [8, 16], samples: 2 },
  6: { depths: [8, 16], samples: 4 },
};

// Adam7: starting column and row, then the steps between them, of each of the seven passes.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

function rowsOfPng(width: number, height: number, bitsPerPixel: number, interlaced: boolean): Array<{ rows: number; rowBytes: number }> {
  const passes = interlaced ? ADAM7 : ([[0, 0, 1, 1]] as const);
  return passes.map(([x0, y0, dx, dy]) => {
    const columns = Math.ceil(Math.max(0, width - x0) / dx);
    const rows = columns === 0 ? 0 : Math.ceil(Math.max(0, height - y0) / dy);
    return { rows, rowBytes: Math.ceil((columns * bitsPerPixel) / 8) };
  });
}

/**
 * Whether the content is a whole PNG image: its chunks intact (lengths, checksums, header first and
 * end last, nothing after it), a header of allowed values, and image data that inflates to exactly
 * the rows the header announces, each row with a known filter.
 */
export function isPngImage(bytes: Uint8Array): boolean {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (imageKindOf(data) !== 'png') return false;
  let offset = 8;
  let header: { width: number; height: number; depth: number; colour: number; interlaced: boolean } | undefined;
  let palette = false;
  const compressed: Buffer[] = [];
  let ended = false;
  while (offset < data.length) {
    if (ended || offset + 12 > data.length) return false;
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    const end = offset + 12 + length;
    if (length > 0x7fffffff || end > data.length || !/^[A-Za-z]{4}$/.test(type)) return false;
    if (crc32(data.subarray(offset + 4, offset + 8 + length)) !== data.readUInt32BE(offset + 8 + length)) return false;
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (!header && type !== 'IHDR') return false;
    if (type === 'IHDR') {
      if (header || length !== 13) return false;
      const [depth, colour, compression, filter, interlace] = [body[8], body[9], body[10], body[11], body[12]] as number[];
      const allowed = PNG_COLOUR_TYPES[colour as number];
      const width = body.readUInt32BE(0);
      const height = body.readUInt32BE(4);
      if (!allowed?.depths.includes(depth as number) || compression !== 0 || filter !== 0 || (interlace !== 0 && interlace !== 1)) return false;
      if (width === 0 || height === 0 || width > MAX_SIDE || height > MAX_SIDE) return false;
      header = { width, height, depth: depth as number, colour: colour as number, interlaced: interlace === 1 };
    } else if (type === 'PLTE') {
      palette = length > 0 && length % 3 === 0 && length <= 768;
      if (!palette) return false;
    } else if (type === 'IDAT') {
      compressed.push(body);
    } else if (type === 'IEND') {
      ended = true;
    } else if ((type.charCodeAt(0) & 0x20) === 0) {
      // A critical chunk this check does not know: no reader could be sure to show it.
      return false;
    }
    offset = end;
  }
  if (!header || !ended || compressed.length === 0 || (header.colour === 3 && !palette)) return false;

  const bitsPerPixel = header.depth * (PNG_COLOUR_TYPES[header.colour] as { samples: number }).samples;
  const passes = rowsOfPng(header.width, header.height, bitsPerPixel, header.interlaced);
  const expected = passes.reduce((sum, pass) => sum + pass.rows * (1 + pass.rowBytes), 0);
  if (expected > MAX_DECODED_BYTES) return false;
  let raw: Buffer;
  try {
    raw = inflateSync(Buffer.concat(compressed), { maxOutputLength: expected + 1 });
  } catch {
    return false;
  }
  if (raw.length !== expected) return false;
  let position = 0;
  for (const pass of passes) {
    for (let row = 0; row < pass.rows; row += 1) {
      if ((raw[position] as number) > 4) return false;
      position += 1 + pass.rowBytes;
    }
  }
  return true;
}

// Markers that stand alone, without a length: start and end of image, restart markers, TEM.
const STANDALONE = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9);
// Start-of-frame markers (all but DHT 0xC4, JPG 0xC8 and DAC 0xCC).
const START_OF_FRAME = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** The segments of a JPEG stream as far as its end-of-image marker; false when they are not well formed. */
function jpegStructureIsSound(data: Buffer): boolean {
  if (data[0] !== 0xff || data[1] !== 0xd8) return false;
  let offset = 2;
  let frame = false;
  let scans = 0;
  while (offset < data.length) {
    if (data[offset] !== 0xff) return false;
    // Fill bytes before a marker.
    while (data[offset] === 0xff && offset < data.length) offset += 1;
    const marker = data[offset] as number;
    offset += 1;
    if (marker === 0xd9) return frame && scans > 0 && offset === data.length;
    if (marker === 0x00 || marker === 0xd8 || STANDALONE(marker)) return false;
    if (offset + 2 > data.length) return false;
    const length = data.readUInt16BE(offset);
    if (length < 2 || offset + length > data.length) return false;
    if (START_OF_FRAME(marker)) {
      if (frame || length < 8) return false;
      const height = data.readUInt16BE(offset + 3);
      const width = data.readUInt16BE(offset + 5);
      const components = data[offset + 7] as number;
      if (width === 0 || height === 0 || ![1, 3, 4].includes(components) || length !== 8 + 3 * components) return false;
      frame = true;
    }
    offset += length;
    if (marker === 0xda) {
      if (!frame) return false;
      scans += 1;
      // The entropy-coded data runs to the next marker that is neither a stuffed zero nor a restart.
      for (;;) {
        const next = data.indexOf(0xff, offset);
        if (next === -1 || next + 1 >= data.length) return false;
        const following = data[next + 1] as number;
        if (following === 0x00 || (following >= 0xd0 && following <= 0xd7) || following === 0xff) {
          offset = next + (following === 0xff ? 1 : 2);
          continue;
        }
        offset = next;
        break;
      }
    }
  }
  return false;
}

/**
 * Whether the content is a whole JPEG image: well-formed segments with one frame, at least one scan
 * and the end-of-image marker last, and a decoder that turns it into pixels of the frame's size.
 */
export async function isJpegImage(bytes: Uint8Array): Promise<boolean> {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (imageKindOf(data) !== 'jpeg' || !jpegStructureIsSound(data)) return false;
  const { JpegImage, setVerbosityLevel, VerbosityLevel } = await import('pdfjs-dist/legacy/image_decoders/pdf.image_decoders.mjs');
  // Its warnings would go to the console; the answer here is enough.
  setVerbosityLevel(VerbosityLevel.ERRORS);
  try {
    const image = new JpegImage();
    image.parse(new Uint8Array(data));
    const { width, height } = image;
    if (!width || !height || width * height * 4 > MAX_DECODED_BYTES) return false;
    const pixels = image.getData({ width, height, forceRGB: true });
    return pixels.length === width * height * 3;
  } catch {
    return false;
  }
}

/** The kind of a real PNG or JPEG image, or undefined for anything else. */
export async function realImageKind(bytes: Uint8Array): Promise<ImageKind | undefined> {
  const kind = imageKindOf(bytes);
  if (kind === 'png') return isPngImage(bytes) ? 'png' : undefined;
  if (kind === 'jpeg') return (await isJpegImage(bytes)) ? 'jpeg' : undefined;
  return undefined;
}

// A plain GIF writer for test images: full variable-width LZW, optional transparency and interlacing.
export interface GifFrame {
  width: number;
  height: number;
  /** Palette entries as [r, g, b]; at most 256. */
  palette: [number, number, number][];
  /** One palette index per pixel, rows top to bottom. */
  indices: Uint8Array;
  transparentIndex?: number;
  interlaced?: boolean;
  /** Logical screen around the frame; the frame sits at `left`, `top`. */
  screen?: { width: number; height: number; left: number; top: number };
}

export function encodeGif(frame: GifFrame): Uint8Array {
  // Rounds the palette up to a power of two: 5 colours give 3 bits, so a table of 8 entries. An
  // empty or one-colour palette still gets 1 bit.
  const tableBits = Math.max(1, Math.ceil(Math.log2(Math.max(2, frame.palette.length))));
  // GIF's LZW starts at 2 bits or more, even for a two-colour image.
  const minCodeSize = Math.max(2, tableBits);
  const screen = frame.screen ?? { width: frame.width, height: frame.height, left: 0, top: 0 };
  const bytes: number[] = [...'GIF89a'].map((character) => character.charCodeAt(0));
  const u16 = (value: number) => bytes.push(value & 0xff, value >> 8);
  u16(screen.width);
  u16(screen.height);
  bytes.push(0x80 | 0x70 | (tableBits - 1), 0, 0);
  // Pads with black, because the header has already promised exactly `1 << tableBits` entries.
  for (let index = 0; index < 1 << tableBits; index += 1) bytes.push(...(frame.palette[index] ?? [0, 0, 0]));
  // Has to come before the image descriptor it applies to. Index 0 counts as set.
  if (frame.transparentIndex !== undefined) bytes.push(0x21, 0xf9, 4, 1, 0, 0, frame.transparentIndex, 0);
  bytes.push(0x2c);
  u16(screen.left);
  u16(screen.top);
  u16(frame.width);
  u16(frame.height);
  bytes.push(frame.interlaced ? 0x40 : 0);
  bytes.push(minCodeSize);
  const data = lzw(frame.interlaced ? interlace(frame) : frame.indices, minCodeSize);
  // Sub-blocks carry their length in one byte, so 600 bytes go out as 255, 255 and 90; the zero
  // byte after the loop ends the chain.
  for (let offset = 0; offset < data.length; offset += 255) {
    const block = data.subarray(offset, offset + 255);
    bytes.push(block.length, ...block);
  }
  bytes.push(0, 0x3b);
  return new Uint8Array(bytes);
}

function interlace(frame: GifFrame): Uint8Array {
  const out = new Uint8Array(frame.indices.length);
  let row = 0;
  // Four passes: 10 rows are stored as 0, 8, 4, 2, 6, 1, 3, 5, 7, 9.
  for (const [start, step] of [[0, 8], [4, 8], [2, 4], [1, 2]] as const) {
    for (let y = start; y < frame.height; y += step) {
      out.set(frame.indices.subarray(y * frame.width, (y + 1) * frame.width), row * frame.width);
      row += 1;
    }
  }
  return out;
}

function lzw(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  const table = new Map<number, number>();
  const write = (code: number) => {
    // Codes are packed from the lowest bit; at most 7 bits wait here, so 12 more fit easily.
    buffer |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      out.push(buffer & 0xff);
      buffer >>>= 8;
      bits -= 8;
    }
  };
  // Runs after a code is written and before the next entry is added, since the decoder's table
  // lags one entry behind. With `minCodeSize` 2, the third code still takes 3 bits, then `next` is
  // 8 and the width becomes 4.
  const grow = () => {
    if (next >= 1 << codeSize && codeSize < 12) codeSize += 1;
  };
  write(clear);
  let prefix = indices[0] ?? 0;
  for (let position = 1; position < indices.length; position += 1) {
    const symbol = indices[position] ?? 0;
    const key = prefix * 256 + symbol;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    write(prefix);
    grow();
    if (next < 4096) {
      table.set(key, next);
      next += 1;
    } else {
      // The table is full at 4096 codes, so both sides start over; the clear code itself still
      // goes out at 12 bits.
      write(clear);
      table.clear();
      next = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = symbol;
  }
  write(prefix);
  // The decoder adds an entry for the last prefix too, which can widen the end code.
  grow();
  write(end);
  if (bits > 0) out.push(buffer & 0xff);
  return new Uint8Array(out);
}

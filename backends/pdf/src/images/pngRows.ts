// PNG row filters, shared by image decoding and the streams of the PDF reader.
/**
 * Undoes PNG's per-row filters (images, and the predictor of PDF streams) and gives the rows without
 * their filter bytes. One loop per filter
 * type, as this runs over every byte of the image while the code is still cold.
 */
export function unfilterRows(raw: Uint8Array, height: number, rowBytes: number, bytesPerPixel: number, badFilter: () => Error): Uint8Array {
  const rows = new Uint8Array(height * rowBytes);
  const bpp = bytesPerPixel;
  // Indices below are in range: callers give at least height * (rowBytes + 1) bytes.
  for (let y = 0; y < height; y += 1) {
    const source = y * (rowBytes + 1) + 1;
    const row = y * rowBytes;
    const above = row - rowBytes;
    const filter = raw[source - 1];
    if (filter === 0 || (filter === 2 && y === 0)) {
      rows.set(raw.subarray(source, source + rowBytes), row);
    } else if (filter === 1) {
      for (let x = 0; x < rowBytes; x += 1) rows[row + x] = (raw[source + x]! + (x >= bpp ? rows[row + x - bpp]! : 0)) & 0xff;
    } else if (filter === 2) {
      for (let x = 0; x < rowBytes; x += 1) rows[row + x] = (raw[source + x]! + rows[above + x]!) & 0xff;
    } else if (filter === 3) {
      for (let x = 0; x < rowBytes; x += 1) {
        const left = x >= bpp ? rows[row + x - bpp]! : 0;
        const up = y > 0 ? rows[above + x]! : 0;
        rows[row + x] = (raw[source + x]! + ((left + up) >> 1)) & 0xff;
      }
    } else if (filter === 4) {
      for (let x = 0; x < rowBytes; x += 1) {
        const left = x >= bpp ? rows[row + x - bpp]! : 0;
        const up = y > 0 ? rows[above + x]! : 0;
        const upLeft = y > 0 && x >= bpp ? rows[above + x - bpp]! : 0;
        rows[row + x] = (raw[source + x]! + paeth(left, up, upLeft)) & 0xff;
      }
    } else {
      throw badFilter();
    }
  }
  return rows;
}

function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}


/*
 * Turns a stream's stored bytes into the data they encode by running the dictionary's filters in
 * listed order, each on the output of the one before. Unsupported filters and damaged data both
 * surface as PdfSyntaxError, which the code that loads objects catches to treat the object as
 * missing. With no filter the input buffer itself is returned, not a copy.
 */
import { constants, inflateSync } from 'node:zlib';
import { PdfDict, PdfName, PdfSyntaxError, type PdfValue } from './syntax.js';
import { unfilterRows } from '../images/pngRows.js';

/** The most a decoded stream may grow to: the streams read here are cross-reference and object streams. */
export const MAX_DECODED_LENGTH = 256 * 1024 * 1024;

/** A stream's data with its filters undone. Only the filters that structure streams use are known. */
export function decodeStream(dict: PdfDict, data: Buffer, maxLength = MAX_DECODED_LENGTH): Buffer {
  // Both entries may be one value or an array; as lists they pair by index, so the second filter
  // takes the second parameter dictionary.
  const filters = listOf(dict.get('Filter'));
  const parameters = listOf(dict.get('DecodeParms'));
  let bytes = data;
  filters.forEach((filter, index) => {
    if (!(filter instanceof PdfName)) throw new PdfSyntaxError('A stream filter is not a name');
    const parameter = parameters[index];
    // A null or absent parameter entry leaves the filter on its defaults.
    const options = parameter instanceof PdfDict ? parameter : undefined;
    bytes = applyFilter(filter.name, bytes, options, maxLength);
  });
  return bytes;
}

function listOf(value: PdfValue | undefined): PdfValue[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

function applyFilter(name: string, bytes: Buffer, parameters: PdfDict | undefined, maxLength: number): Buffer {
  switch (name) {
    case 'FlateDecode':
    case 'Fl':
      return unpredict(inflate(bytes, maxLength), parameters);
    case 'ASCIIHexDecode':
    case 'AHx':
      return asciiHex(bytes);
    default:
      throw new PdfSyntaxError(`The stream filter ${name} is not supported here`);
  }
}

function inflate(bytes: Buffer, maxLength: number): Buffer {
  try {
    // A sync flush keeps what a stream cut short (or with trailing garbage) still holds, as viewers do.
    return inflateSync(bytes, { maxOutputLength: maxLength, finishFlush: constants.Z_SYNC_FLUSH });
  } catch (error) {
    // Node reports output beyond maxOutputLength with this code, which tells an oversized stream
    // from a corrupt one.
    const code = (error as { code?: string }).code;
    if (code === 'ERR_BUFFER_TOO_LARGE') throw new PdfSyntaxError('A compressed stream is too large');
    throw new PdfSyntaxError('A compressed stream is damaged');
  }
}

function asciiHex(bytes: Buffer): Buffer {
  const text = bytes.toString('latin1');
  const end = text.indexOf('>');
  const digits = (end >= 0 ? text.slice(0, end) : text).replace(/[\0\t\n\f\r ]+/g, '');
  // Checked first because Buffer.from stops silently at the first character that is not
  // hexadecimal and would return shortened data.
  if (!/^[0-9a-fA-F]*$/.test(digits)) throw new PdfSyntaxError('Bad hexadecimal stream data');
  // An odd last digit counts as if 0 followed it: "4A7>" gives the bytes 4A 70.
  return Buffer.from(digits.length % 2 ? `${digits}0` : digits, 'hex');
}

const integer = (dict: PdfDict | undefined, key: string, fallback: number): number => {
  const value = dict?.get(key);
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
};

/** Undoes a PNG predictor (the one cross-reference streams use); TIFF predictor 2 is refused. */
function unpredict(bytes: Buffer, parameters: PdfDict | undefined): Buffer {
  const predictor = integer(parameters, 'Predictor', 1);
  if (predictor === 1) return bytes;
  if (predictor < 10) throw new PdfSyntaxError(`The stream predictor ${predictor} is not supported here`);
  const colors = integer(parameters, 'Colors', 1);
  const bits = integer(parameters, 'BitsPerComponent', 8);
  const columns = integer(parameters, 'Columns', 1);
  // These limits keep a row at or below 2^30 bytes (32 colors × 16 bits × 2^24 columns / 8).
  if (colors < 1 || colors > 32 || ![1, 2, 4, 8, 16].includes(bits) || columns < 1 || columns > 1 << 24) {
    throw new PdfSyntaxError('Bad stream predictor parameters');
  }
  const pixelBytes = Math.max(1, Math.ceil((colors * bits) / 8));
  const rowBytes = Math.ceil((colors * bits * columns) / 8);
  // Each stored row has one filter byte before its data: with 5-byte rows, 20 bytes make floor(20
  // / 6) = 3 rows, and the last 2 bytes count for none.
  const rows = Math.floor(bytes.length / (rowBytes + 1));
  const out = unfilterRows(bytes, rows, rowBytes, pixelBytes, () => new PdfSyntaxError('Bad PNG predictor row'));
  // Wraps the same memory as a Buffer without copying it.
  return Buffer.from(out.buffer, out.byteOffset, out.byteLength);
}

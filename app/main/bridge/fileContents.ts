/*
 * Passes a file's bytes to the page as base64, whole when they fit in `FILE_CHUNK_BYTES`,
 * otherwise under a random token. With a token, the page calls `chunk` at growing offsets and then
 * `release`; until then the bytes stay in memory here.
 */
import { randomUUID } from 'node:crypto';
import type { FileRecord } from '../../shared/types.js';
import { FILE_CHUNK_BYTES, type TransferredFile } from './protocol.js';

/**
 * Offset and length matter: a `subarray` shares its parent's buffer, which would otherwise be
 * encoded whole.
 */
const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');

/** Contents of file records too large for one message, until the page has fetched or dropped them. */
export class FileContents {
  private readonly contents = new Map<string, Uint8Array>();

  async transfer(record: FileRecord): Promise<TransferredFile> {
    const bytes = await record.bytes();
    const { path, name, size, type, lastModified } = record;
    const file: TransferredFile = { path, name, size, lastModified, length: bytes.byteLength, ...(type === undefined ? {} : { type }) };
    if (bytes.byteLength <= FILE_CHUNK_BYTES) return { ...file, base64: toBase64(bytes) };
    const token = randomUUID();
    this.contents.set(token, bytes);
    return { ...file, token };
  }

  chunk(token: unknown, offset: unknown): string {
    const bytes = typeof token === 'string' ? this.contents.get(token) : undefined;
    if (!bytes) throw new Error('The file content is no longer available');
    // An offset equal to the length passes and gives an empty text; a last, shorter piece is cut
    // at the end by `subarray`.
    if (typeof offset !== 'number' || !Number.isInteger(offset) || offset < 0 || offset > bytes.byteLength) {
      throw new TypeError('The offset must be a position in the file');
    }
    return toBase64(bytes.subarray(offset, offset + FILE_CHUNK_BYTES));
  }

  release(token: unknown): void {
    if (typeof token === 'string') this.contents.delete(token);
  }
}

import type { Writable } from 'node:stream';
import type { FileHandle } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';

/** One file of the archive; its bytes are read only when the writer reaches it. */
export interface ZipSource {
  name: string;
  open(): Promise<NodeJS.ReadableStream> | NodeJS.ReadableStream;
  /** Already compressed formats gain nothing from deflate. */
  compress: boolean;
  size?: number;
}

/**
 * Writes an ASiC archive to `output`: the `mimetype` entry first, stored and without an extra field,
 * so that its type can be read at a fixed offset; then each source, streamed.
 */
export async function writeContainer(output: Writable | ((source: AsyncIterable<Buffer | string>) => Promise<void>), mimetype: string, sources: readonly ZipSource[], mtime: Date = new Date()): Promise<void> {
  const zip = new yazl.ZipFile();
  // The extended timestamp field yazl adds by default is an extra field, which mimetype must not have.
  const common = { mtime, forceDosTimestamp: true };
  zip.addBuffer(Buffer.from(mimetype, 'ascii'), 'mimetype', { ...common, compress: false });
  for (const source of sources) {
    zip.addReadStreamLazy(source.name, { ...common, compress: source.compress, ...(source.size !== undefined ? { size: source.size } : {}) }, (callback) => {
      Promise.resolve(source.open()).then(
        (stream) => callback(null, stream),
        (error: unknown) => callback(error, undefined as unknown as NodeJS.ReadableStream),
      );
    });
  }
  zip.end();
  await pipeline(zip.outputStream, output);
}

/** Extensions of formats that are compressed already. */
const COMPRESSED = /\.(zip|asice|asics|sce|scs|docx|xlsx|pptx|odt|ods|odp|jpe?g|png|gif|webp|mp3|mp4|m4a|mkv|mov|avi|gz|bz2|xz|zst|7z|rar)$/i;

/** A pipeline's end that writes into an open file handle, which stays open for its owner to sync and close. */
export function intoHandle(handle: FileHandle): (source: AsyncIterable<Buffer | string>) => Promise<void> {
  return async (source) => {
    for await (const chunk of source) await handle.write(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  };
}

export function worthCompressing(name: string): boolean {
  return !COMPRESSED.test(name);
}

import { open, type FileHandle } from 'node:fs/promises';

/**
 * Random access to a file through its handle: only the parts that are asked for are read, so a
 * file of any size (past 2 GiB too) costs the memory of those parts. Every read is asynchronous,
 * which lets a signal end the process between two reads even in the middle of a long parse.
 */
export class FileSource {
  private constructor(
    private readonly handle: FileHandle,
    readonly path: string,
    readonly size: number,
  ) {}

  static async open(path: string): Promise<FileSource> {
    const handle = await open(path, 'r');
    try {
      const { size } = await handle.stat();
      return new FileSource(handle, path, size);
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  async read(offset: number, length: number): Promise<Buffer> {
    const start = Math.max(0, Math.min(offset, this.size));
    const count = Math.max(0, Math.min(length, this.size - start));
    const buffer = Buffer.allocUnsafe(count);
    let done = 0;
    while (done < count) {
      const { bytesRead } = await this.handle.read(buffer, done, count - done, start + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done === count ? buffer : buffer.subarray(0, done);
  }

  /** Feeds the bytes from `start` up to `end` (exclusive) to `sink` in large chunks, straight from disk. */
  async pipe(start: number, end: number, sink: (chunk: Buffer) => void): Promise<number> {
    if (end <= start) return 0;
    let total = 0;
    const stream = this.handle.createReadStream({ start, end: end - 1, highWaterMark: 1 << 20, autoClose: false });
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      sink(chunk);
      total += chunk.length;
    }
    return total;
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

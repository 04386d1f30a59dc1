import { open, type FileHandle } from 'node:fs/promises';

const PIPE_CHUNK = 1 << 22;
const BLOCK = 64 * 1024;
const CACHED_BLOCKS = 64;

/**
 * Random access to a file through its handle: only the parts that are asked for are read, so a
 * file of any size (past 2 GiB too) costs the memory of those parts. Every read is asynchronous,
 * which lets a signal end the process between two reads even in the middle of a long parse.
 */
export class FileSource {
  /** Where the file on disk ends; bytes past it come from `tail`. */
  private readonly diskSize: number;

  private constructor(
    private readonly handle: FileHandle,
    readonly path: string,
    readonly size: number,
    private readonly tail: Buffer = Buffer.alloc(0),
    private readonly owner = true,
  ) {
    this.diskSize = size - tail.length;
  }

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

  /**
   * The file as it would read with `bytes` written after it, without writing them: updates that
   * build on one another are made, and hashed, before anything is copied. Shares this source's
   * handle; closing it leaves the handle open for its owner.
   */
  appended(bytes: Uint8Array): FileSource {
    const tail = Buffer.concat([this.tail, bytes]);
    return new FileSource(this.handle, this.path, this.diskSize + tail.length, tail, false);
  }

  /** The bytes past the file on disk. */
  get appendedBytes(): Buffer {
    return this.tail;
  }

  private readonly blocks = new Map<number, Promise<Buffer>>();

  /**
   * Up to `length` bytes from `offset`; fewer at the end of the file. Small reads come from a few
   * cached blocks: the objects a verification looks at sit close together, and a round trip to the
   * disk costs more than the bytes.
   */
  async read(offset: number, length: number): Promise<Buffer> {
    const start = Math.max(0, Math.min(offset, this.size));
    const count = Math.max(0, Math.min(length, this.size - start));
    const first = Math.floor(start / BLOCK);
    const last = Math.floor((start + count - 1) / BLOCK);
    if (count === 0 || count > BLOCK || last - first > 1) return this.readDirect(start, count);
    const parts = await Promise.all([first, last].slice(0, last - first + 1).map((block) => this.block(block)));
    const joined = parts.length === 1 ? parts[0]! : Buffer.concat(parts);
    return joined.subarray(start - first * BLOCK, start - first * BLOCK + count);
  }

  private block(index: number): Promise<Buffer> {
    let block = this.blocks.get(index);
    if (block) {
      this.blocks.delete(index);
    } else {
      block = this.readDirect(index * BLOCK, Math.min(BLOCK, this.size - index * BLOCK));
      if (this.blocks.size >= CACHED_BLOCKS) this.blocks.delete(this.blocks.keys().next().value!);
    }
    this.blocks.set(index, block);
    return block;
  }

  private async readDirect(start: number, count: number): Promise<Buffer> {
    if (start + count > this.diskSize) return this.readAcrossTail(start, count);
    const buffer = Buffer.allocUnsafe(count);
    let done = 0;
    while (done < count) {
      const { bytesRead } = await this.handle.read(buffer, done, count - done, start + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done === count ? buffer : buffer.subarray(0, done);
  }

  private async readAcrossTail(start: number, count: number): Promise<Buffer> {
    const fromDisk = Math.max(0, Math.min(count, this.diskSize - start));
    const head = fromDisk > 0 ? await this.readDirect(start, fromDisk) : Buffer.alloc(0);
    const tailStart = Math.max(0, start - this.diskSize);
    return Buffer.concat([head, this.tail.subarray(tailStart, tailStart + count - fromDisk)]);
  }

  /**
   * Feeds the bytes from `start` up to `end` (exclusive) to `sink`, straight from disk through two
   * reused buffers: the next read runs while `sink` works on the current chunk, which it must be done
   * with when it returns (hashing is). A fresh buffer per read costs more in page faults than hashing.
   */
  async pipe(start: number, end: number, sink: (chunk: Buffer) => void): Promise<number> {
    if (end > this.diskSize) {
      const fromDisk = start < this.diskSize ? await this.pipe(start, this.diskSize, sink) : 0;
      const tailStart = Math.max(0, start - this.diskSize);
      const piece = this.tail.subarray(tailStart, Math.max(tailStart, end - this.diskSize));
      if (piece.length > 0) sink(piece);
      return fromDisk + piece.length;
    }
    const size = Math.min(PIPE_CHUNK, Math.max(0, end - start));
    const buffers = [Buffer.allocUnsafe(size), Buffer.allocUnsafe(size)];
    const readInto = (buffer: Buffer, at: number) => this.handle.read(buffer, 0, Math.min(size, end - at), at);
    let at = start;
    let turn = 0;
    let pending = at < end ? readInto(buffers[0]!, at) : undefined;
    while (pending) {
      const { bytesRead } = await pending;
      if (bytesRead === 0) break;
      const chunk = buffers[turn]!.subarray(0, bytesRead);
      at += bytesRead;
      turn = 1 - turn;
      pending = at < end ? readInto(buffers[turn]!, at) : undefined;
      sink(chunk);
    }
    if (pending) await pending.catch(() => undefined);
    return at - start;
  }

  close(): Promise<void> {
    return this.owner ? this.handle.close() : Promise.resolve();
  }
}

// Writes ZIP archives byte by byte, so that tests can make the ones no well-behaved writer would:
// duplicate names, names that climb out, sizes that lie, entries in any order, local headers that
// disagree with the central directory, bytes no directory lists.
import { deflateRawSync } from 'node:zlib';

export interface HandEntry {
  name: string;
  data: Buffer | string;
  /** Deflate instead of storing. */
  deflate?: boolean;
  /** The uncompressed size to declare instead of the real one. */
  declaredSize?: number;
  extra?: Buffer;
  /** What only the local header says, where it differs from the central directory. */
  local?: { name?: string; method?: number; size?: number; compressedSize?: number; crc?: number; extra?: Buffer };
  /** The CRC both headers declare instead of the real one. */
  crc?: number;
  /** Sizes and CRC in a data descriptor after the data (bit 3); `descriptorSize` makes it lie. */
  descriptor?: boolean;
  descriptorSize?: number;
  /** Without the flag that marks the name as UTF-8 (readers then consult a Unicode Path field). */
  legacyName?: boolean;
  /** Written among the entries but left out of the central directory. */
  unlisted?: boolean;
}

export interface HandZipOptions {
  /** Bytes before the first entry; the directory's offsets count from the file's start. */
  prefix?: Buffer;
  /** Bytes between entries, after the entry of that index. */
  gaps?: Record<number, Buffer>;
  comment?: Buffer;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** An Info-ZIP Unicode Path extra field (0x7075) naming `name` for the raw name `forName`. */
export function unicodePathField(forName: string, name: string): Buffer {
  const unicode = Buffer.from(name, 'utf8');
  const field = Buffer.alloc(4 + 5 + unicode.length);
  field.writeUInt16LE(0x7075, 0);
  field.writeUInt16LE(5 + unicode.length, 2);
  field.writeUInt8(1, 4);
  field.writeUInt32LE(crc32(Buffer.from(forName, 'utf8')), 5);
  unicode.copy(field, 9);
  return field;
}

export function handMadeZip(entries: readonly HandEntry[], options: HandZipOptions = {}): Buffer {
  const prefix = options.prefix ?? Buffer.alloc(0);
  const locals: Buffer[] = [prefix];
  const centrals: Buffer[] = [];
  let listed = 0;
  let offset = prefix.length;
  entries.forEach((entry, index) => {
    const data = Buffer.isBuffer(entry.data) ? entry.data : Buffer.from(entry.data);
    const stored = entry.deflate ? deflateRawSync(data) : data;
    const name = Buffer.from(entry.name, 'utf8');
    const extra = entry.extra ?? Buffer.alloc(0);
    const size = entry.declaredSize ?? data.length;
    const crc = entry.crc ?? crc32(data);
    const fields = (header: Buffer, at: number, local: boolean) => {
      const own = local ? (entry.local ?? {}) : {};
      const ownName = own.name !== undefined ? Buffer.from(own.name, 'utf8') : name;
      const ownExtra = own.extra ?? extra;
      const zeroed = local && entry.descriptor;
      header.writeUInt16LE(20, at); // version needed
      header.writeUInt16LE((entry.legacyName ? 0 : 0x0800) | (entry.descriptor ? 0x0008 : 0), at + 2);
      header.writeUInt16LE(own.method ?? (entry.deflate ? 8 : 0), at + 4);
      header.writeUInt32LE(0, at + 6); // time and date
      header.writeUInt32LE(zeroed ? 0 : (own.crc ?? crc), at + 10);
      header.writeUInt32LE(zeroed ? 0 : (own.compressedSize ?? stored.length), at + 14);
      header.writeUInt32LE(zeroed ? 0 : (own.size ?? size), at + 18);
      header.writeUInt16LE(ownName.length, at + 22);
      header.writeUInt16LE(ownExtra.length, at + 24);
      return [ownName, ownExtra] as const;
    };
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    const [localName, localExtra] = fields(local, 4, true);
    locals.push(local, localName, localExtra, stored);
    let length = 30 + localName.length + localExtra.length + stored.length;
    if (entry.descriptor) {
      const descriptor = Buffer.alloc(16);
      descriptor.writeUInt32LE(0x08074b50, 0);
      descriptor.writeUInt32LE(crc, 4);
      descriptor.writeUInt32LE(stored.length, 8);
      descriptor.writeUInt32LE(entry.descriptorSize ?? size, 12);
      locals.push(descriptor);
      length += 16;
    }
    if (!entry.unlisted) {
      const central = Buffer.alloc(46);
      central.writeUInt32LE(0x02014b50, 0);
      central.writeUInt16LE(20, 4);
      fields(central, 6, false);
      central.writeUInt32LE(offset, 42);
      centrals.push(central, name, extra);
      listed++;
    }
    offset += length;
    const gap = options.gaps?.[index];
    if (gap) {
      locals.push(gap);
      offset += gap.length;
    }
  });
  const directory = Buffer.concat(centrals);
  const comment = options.comment ?? Buffer.alloc(0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(listed, 8);
  end.writeUInt16LE(listed, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  end.writeUInt16LE(comment.length, 20);
  return Buffer.concat([...locals, directory, end, comment]);
}

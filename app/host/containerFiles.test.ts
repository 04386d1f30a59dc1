/*
 * Tests `listContainer` and `extractEntry` on ZIP archives, some written by Python and some
 * assembled byte by byte with `zipOf`. `unzip` and Python's `zipfile` serve as judges: they show
 * what a lenient reader makes of the same archive, so that a refusal is known to concern a file
 * others would hand out. Both programs must therefore be installed. Archives and extracted files
 * share one temporary folder, which is also searched for leftover `.tmp` files after a refusal.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { CONTAINER_READING, extractEntry, listContainer } from './containerFiles.js';

const folder = mkdtempSync(path.join(tmpdir(), 'inkstamp-container-files-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Shared by `place` and `extracted`, so that no two files in the folder get the same number.
 */
let counter = 0;
const place = (bytes: Buffer): string => {
  const file = path.join(folder, `case-${++counter}.asice`);
  writeFileSync(file, bytes);
  return file;
};

interface Part {
  name: string;
  data: Buffer;
  deflate?: boolean;
  /** The name the local header gives, when it is not the directory's. */
  localName?: string;
  /** Written as a local entry only: no directory record lists it. */
  unlisted?: boolean;
}

interface Extra {
  /** A directory record for `name` that points at the local header found `at` bytes into the archive. */
  pointing?: { name: string; data: Buffer; at: number }[];
  /**
   * Bytes put ahead of the first local entry. The offsets in the directory count them, so the
   * records still point at the right headers.
   */
  prefix?: Buffer;
}

/** A ZIP written field by field, so that each fault sits exactly where a test puts it. */
function zipOf(parts: Part[], extra: Extra = {}): Buffer {
  // Local entries and directory records are collected apart because a ZIP holds all entries first
  // and the directory after them. `offset` is where the next local entry will start.
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = extra.prefix?.length ?? 0;
  // Builds one directory record: 46 fixed bytes, then the name. Fields not written stay zero,
  // which means no extra field and no comment. `at` is taken as given, so a record can point
  // anywhere in the archive.
  const record = (name: string, data: Buffer, method: number, packed: Buffer, at: number) => {
    const nameBytes = Buffer.from(name, 'utf8');
    const head = Buffer.alloc(46);
    head.writeUInt32LE(0x02014b50, 0);
    head.writeUInt16LE(20, 4);
    head.writeUInt16LE(20, 6);
    head.writeUInt16LE(0x0800, 8);
    head.writeUInt16LE(method, 10);
    head.writeUInt32LE(crc32(data), 16);
    head.writeUInt32LE(packed.length, 20);
    head.writeUInt32LE(data.length, 24);
    head.writeUInt16LE(nameBytes.length, 28);
    head.writeUInt32LE(at, 42);
    return Buffer.concat([head, nameBytes]);
  };
  for (const part of parts) {
    // ZIP method 8 holds a raw deflate stream without the zlib header, hence `deflateRawSync`. The
    // CRC and the unpacked size are those of the original data.
    const packed = part.deflate ? deflateRawSync(part.data) : part.data;
    const method = part.deflate ? 8 : 0;
    // Only the local header takes `localName`; the directory record below keeps `name`, which is
    // how the two come to disagree.
    const nameBytes = Buffer.from(part.localName ?? part.name, 'utf8');
    const head = Buffer.alloc(30);
    head.writeUInt32LE(0x04034b50, 0);
    head.writeUInt16LE(20, 4);
    head.writeUInt16LE(0x0800, 6);
    head.writeUInt16LE(method, 8);
    head.writeUInt32LE(crc32(part.data), 14);
    head.writeUInt32LE(packed.length, 18);
    head.writeUInt32LE(part.data.length, 22);
    head.writeUInt16LE(nameBytes.length, 26);
    const local = Buffer.concat([head, nameBytes, packed]);
    if (!part.unlisted) central.push(record(part.name, part.data, method, packed, offset));
    locals.push(local);
    // Advances for an unlisted part too, since its bytes are in the archive; otherwise every later
    // record would point too early.
    offset += local.length;
  }
  // Adds a record but no local entry. It claims stored data, so both sizes are the length of
  // `data`.
  for (const pointer of extra.pointing ?? []) central.push(record(pointer.name, pointer.data, 0, pointer.data, pointer.at));
  const directory = Buffer.concat(central);
  // The closing record, 22 bytes without a comment. After the loop `offset` is the length of the
  // prefix and all local entries, which is exactly where the directory starts.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(central.length, 8);
  end.writeUInt16LE(central.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([extra.prefix ?? Buffer.alloc(0), ...locals, directory, end]);
}

/**
 * Its local entry takes 30 + 8 + 31 = 69 bytes, so without a prefix the part after it starts at
 * offset 69.
 */
const MIMETYPE: Part = { name: 'mimetype', data: Buffer.from('application/vnd.etsi.asic-e+zip') };
const MANIFEST: Part = { name: 'META-INF/manifest.xml', data: Buffer.from('<manifest/>'), deflate: true };
const OFFER = Buffer.from('The offer: 12 chairs for 300 EUR.');
/**
 * As long as `OFFER`, 33 bytes, and different in one digit, so no size can tell the two apart.
 */
const FORGED = Buffer.from('The offer: 12 chairs for 900 EUR.');

/** What unzip lists: the names a lenient reader shows. */
const unzipNames = (file: string): string[] =>
  execFileSync('unzip', ['-Z1', file], { encoding: 'utf8' })
    .split('\n')
    .filter(Boolean);

/** What Python's zipfile reads under `name`, or its complaint. */
function pythonReads(file: string, name: string): string {
  const script = 'import sys, zipfile\nwith zipfile.ZipFile(sys.argv[1]) as z: sys.stdout.write(z.read(sys.argv[2]).decode())';
  const run = spawnSync('python3', ['-c', script, file, name], { encoding: 'utf8' });
  // The last line of a Python traceback names the exception, and that is the part the tests match.
  return run.status === 0 ? run.stdout : `refused: ${run.stderr.trim().split('\n').at(-1) ?? ''}`;
}

/**
 * A refusal rejects before the target is read, so callers see the reason from `extractEntry`
 * itself.
 */
async function extracted(file: string, name: string): Promise<string> {
  const target = path.join(folder, `out-${++counter}`);
  await extractEntry(file, name, target);
  return readFileSync(target, 'utf8');
}

describe("a container's files, read by the rules its verification reads by", () => {
  it('lists and extracts what Python zipfile and unzip read, stored or deflated, in the archive order', async () => {
    const file = path.join(folder, 'python.asice');
    const script = [
      'import sys, zipfile',
      "with zipfile.ZipFile(sys.argv[1], 'w') as z:",
      "    z.writestr(zipfile.ZipInfo('mimetype'), 'application/vnd.etsi.asic-e+zip')",
      "    z.writestr('META-INF/manifest.xml', '<manifest/>')",
      "    z.writestr('Zápisnica.txt', 'Zápisnica zo schôdze', compress_type=zipfile.ZIP_DEFLATED)",
      "    z.writestr('prílohy/cenník.txt', 'cenník')",
    ].join('\n');
    execFileSync('python3', ['-c', script, file]);
    // Sizes are unpacked bytes, not characters. The mimetype and the manifest are in the archive
    // but not in the list.
    await expect(listContainer(file)).resolves.toEqual([
      { name: 'Zápisnica.txt', size: Buffer.byteLength('Zápisnica zo schôdze') },
      { name: 'prílohy/cenník.txt', size: Buffer.byteLength('cenník') },
    ]);
    for (const name of ['Zápisnica.txt', 'prílohy/cenník.txt']) await expect(extracted(file, name)).resolves.toBe(pythonReads(file, name));
    // The entry exists, yet asking for it by name gives the same answer as for an absent one:
    // extraction does not reach past what the list shows.
    await expect(extracted(file, 'META-INF/manifest.xml')).rejects.toThrow(CONTAINER_READING.missing);
  });

  // Repeats the layout of `zipOf`: 30 header bytes, the local name, the packed data. It must
  // change together with it, or `innerAt` misses its target.
  const localSize = (part: Part) => 30 + Buffer.byteLength(part.localName ?? part.name) + (part.deflate ? deflateRawSync(part.data) : part.data).length;
  const plain = [MIMETYPE, MANIFEST, { name: 'offer.txt', data: OFFER }];
  // A stored entry whose bytes hold a whole local entry of another file, at which a second record points.
  const inner = Buffer.alloc(30);
  // A local header written by hand. Its method stays zero, meaning stored, and the name length of
  // 5 is that of `b.txt`.
  inner.writeUInt32LE(0x04034b50, 0);
  inner.writeUInt16LE(20, 4);
  inner.writeUInt16LE(0x0800, 6);
  inner.writeUInt32LE(crc32(FORGED), 14);
  inner.writeUInt32LE(FORGED.length, 18);
  inner.writeUInt32LE(FORGED.length, 22);
  inner.writeUInt16LE(5, 26);
  const carrier = Buffer.concat([inner, Buffer.from('b.txt'), FORGED]);
  // Skips the two leading entries and then the header and name of `a.txt`, landing on the first
  // byte of `carrier`. This works because `a.txt` is stored; deflated, the inner header would not
  // appear in the archive as such.
  const innerAt = localSize(MIMETYPE) + localSize(MANIFEST) + 30 + 'a.txt'.length;

  // Each row gives the fault, a builder for the archive, the name to ask for and the expected
  // reason. The name that climbs out is refused as unsafe, the others as ambiguous. In the Unicode
  // row one name spells its í as a letter plus a combining accent, so the bytes differ while the
  // text reads the same.
  it.each<[string, () => Buffer, string, string]>([
    ['a local header that names another file than the directory', () => zipOf([MIMETYPE, MANIFEST, { name: 'offer.txt', localName: 'offer.pdf', data: FORGED }]), 'offer.txt', CONTAINER_READING.ambiguous],
    ['the same name twice', () => zipOf([...plain, { name: 'offer.txt', data: FORGED }]), 'offer.txt', CONTAINER_READING.ambiguous],
    ['the same name in two Unicode forms', () => zipOf([MIMETYPE, { name: 'cenni\u0301k.txt', data: OFFER }, { name: 'cenník.txt', data: FORGED }]), 'cenník.txt', CONTAINER_READING.ambiguous],
    [
      'an entry that lies inside another one',
      () => zipOf([MIMETYPE, MANIFEST, { name: 'a.txt', data: carrier }], { pointing: [{ name: 'b.txt', data: FORGED, at: innerAt }] }),
      'b.txt',
      CONTAINER_READING.ambiguous,
    ],
    ['a local entry no directory lists', () => zipOf([MIMETYPE, { name: 'offer.txt', data: FORGED, unlisted: true }, MANIFEST, { name: 'offer.txt', data: OFFER }]), 'offer.txt', CONTAINER_READING.ambiguous],
    ['bytes before the first entry', () => zipOf(plain, { prefix: Buffer.from('MZ not a container, yet') }), 'offer.txt', CONTAINER_READING.ambiguous],
    ['a name that climbs out of the container', () => zipOf([MIMETYPE, { name: '../offer.txt', data: OFFER }]), '../offer.txt', CONTAINER_READING.unsafe],
  ])('refuses %s, listing nothing and opening nothing', async (_, make, name, reason) => {
    const file = place(make());
    // Lenient readers see a file under the name: the one the host would have opened.
    expect(unzipNames(file).length).toBeGreaterThan(0);
    // The fault condemns the whole archive: even the list is refused, not just the entry
    // concerned.
    await expect(listContainer(file)).rejects.toThrow(reason);
    await expect(extracted(file, name)).rejects.toThrow(reason);
    expect(readdirSync(folder).filter((entry) => entry.endsWith('.tmp'))).toEqual([]);
  });

  it('shows the judges read the crafted archives leniently: they hand out a file the strict reading refuses', () => {
    const duplicate = place(zipOf([...plain, { name: 'offer.txt', data: FORGED }]));
    expect(unzipNames(duplicate).filter((name) => name === 'offer.txt')).toHaveLength(2);
    // With two records of one name Python hands out the later one, here the forged offer.
    expect(pythonReads(duplicate, 'offer.txt')).toBe(FORGED.toString());
  });

  it('refuses a file whose bytes do not match their CRC, and leaves nothing behind', async () => {
    const bytes = zipOf(plain);
    const at = bytes.indexOf(OFFER);
    // Replaces the space after "chairs". The data is stored, so `indexOf` finds it as plain text,
    // and both headers keep the CRC of the original.
    bytes[at + 20] = '9'.charCodeAt(0);
    const file = place(bytes);
    expect(pythonReads(file, 'offer.txt')).toMatch(/^refused: .*CRC/);
    // Listing still succeeds, as the names and sizes are intact; the damage comes out when the
    // content is extracted.
    await expect(listContainer(file)).resolves.toEqual([{ name: 'offer.txt', size: OFFER.length }]);
    await expect(extracted(file, 'offer.txt')).rejects.toThrow(CONTAINER_READING.damaged);
    expect(readdirSync(folder).filter((entry) => entry.endsWith('.tmp'))).toEqual([]);
  });

  it('refuses what is no container at all', async () => {
    // These 18 bytes are fewer than the 22 of a closing record, so no directory can be found.
    const file = place(Buffer.from('%PDF-1.7 not a ZIP'));
    await expect(listContainer(file)).rejects.toThrow(CONTAINER_READING.unreadable);
  });
});

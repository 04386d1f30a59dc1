// Containers that ZIP readers would read in different ways: each is built by hand, judged by
// independent readers (Python's zipfile from the central directory, a streaming reader from the local
// headers, Info-ZIP's unzip), and must never be shown as signed.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPki, temporaryFolder, type TestPki, tool, trustedFolder } from '@inkstamp/backend-testing';
import { errorLines, runBackend, type Prompt } from './driver.js';
import { readersAgree, zipReadings } from './judges.js';
import { handMadeZip, unicodePathField, type HandEntry, type HandZipOptions } from './zipBuilder.js';

/**
 * Assigned in `beforeAll`, so at module level and in the case tables it is still undefined and may
 * be used only inside functions that run later.
 */
let folder: ReturnType<typeof temporaryFolder>;
let pki: TestPki;
let trustFolder: string;
/**
 * Numbers the folders of `place` as well as the archives made with zip, so no two cases share a
 * path. Reusing one would matter: `mkdirSync` throws on an existing folder, and zip adds to an
 * archive that is already there.
 */
let counter = 0;
/**
 * The entries of one genuinely signed container, in its own order. Cases derive new arrays and
 * objects from it and must not modify it, since the later ones start from the same entries.
 */
let signed: HandEntry[] = [];
let extracted = '';

/**
 * Only this text is ever signed. `FORGED` differs from it in a single digit (300 against 900) and
 * so has the same length, which means a size alone cannot tell the two apart.
 */
const OFFER = 'The offer: 12 chairs for 300 EUR.';
const FORGED = 'The offer: 12 chairs for 900 EUR.';
const AMBIGUOUS = /t\{The container can be read in more than one way, so what was signed cannot be told\.\}/;

/**
 * Gives each call a folder of its own, so that cases can reuse a file name such as case.asice.
 */
function place(name: string, content: string | Buffer): string {
  const directory = join(folder.path, `case-${++counter}`);
  mkdirSync(directory);
  const path = join(directory, name);
  writeFileSync(path, content);
  return path;
}

beforeAll(async () => {
  folder = temporaryFolder('containers-zip-reading');
  pki = createTestPki(folder.path);
  trustFolder = trustedFolder(folder.path, pki.root);
  const run = await runBackend('sign', place('offer.txt', OFFER), {
    options: { pkcsPath: pki.qualified.p12, timestampServerUrl: '' },
    answer: (prompt: Prompt) => (prompt.type === 'password' ? pki.qualified.password : prompt.type === 'save' ? prompt.defaultValue : ''),
  });
  // Stops here with the backend's own error text; otherwise every case would fail later for want
  // of a container.
  if (run.exitCode !== 0) throw new Error(`signing failed: ${run.stderr}`);
  const container = run.result![0]!;
  const names = tool('unzip', ['-Z1', container]).split('\n').filter(Boolean);
  // No encoding is passed, so unzip's output arrives as a Buffer and binary entries keep their
  // exact bytes, which the signature depends on. `mimetype` stays stored and the rest is deflated
  // again; compression alters the archive but not the content that was signed.
  signed = names.map((name) => ({ name, data: execFileSync('unzip', ['-p', container, name]), deflate: name !== 'mimetype' }));
  // The same files unpacked to disk, for the cases in which zip or Python packs them anew.
  extracted = join(folder.path, 'extracted');
  mkdirSync(extracted);
  tool('unzip', ['-q', container, '-d', extracted]);
});

// The setup may fail before `folder` is assigned; the optional call keeps a second error from
// hiding the first.
afterAll(() => folder?.remove());

/**
 * Returns a function instead of the entries because the case tables are built while tests are
 * collected, before `beforeAll` has filled `signed`. Only the entry called `name` is replaced, by
 * whatever `change` returns; the others are passed on as they are.
 */
const changed = (name: string, change: (entry: HandEntry) => HandEntry) => (): HandEntry[] => signed.map((entry) => (entry.name === name ? change(entry) : entry));
/**
 * A complete archive with its own directory and end record. Put in front, it is what a reader
 * starting at the first byte meets; put in the comment, its end record is the one a search
 * backwards from the end of the file meets first.
 */
const forgedArchive = () => handMadeZip([{ name: 'offer.txt', data: FORGED }]);

describe('reading a container as every reader reads it', () => {
  // Extra bytes shift the offsets that `handMadeZip` records: with the 6 bytes of "hidden" after
  // entry 0, entry 1 is listed 6 bytes further on. A reader that follows the directory therefore
  // still finds every listed entry, and only one that walks the local headers runs into the
  // difference. In the patterns, `\\\.` expects a backslash before the dot, as file names appear
  // escaped in the details.
  it.each<[string, () => HandEntry[], HandZipOptions | undefined, string, RegExp]>([
    ['a local header that names another file', changed('offer.txt', (entry) => ({ ...entry, local: { name: 'offer.exe' } })), undefined, 'INVALID', /names another file/],
    ['a local header with another compression method', changed('offer.txt', (entry) => ({ ...entry, local: { method: 0 } })), undefined, 'INVALID', /another compression method/],
    ['a local header with another size', changed('offer.txt', (entry) => ({ ...entry, local: { compressedSize: 7 } })), undefined, 'INVALID', /another size or CRC/],
    ['a local header with another CRC', changed('offer.txt', (entry) => ({ ...entry, local: { crc: 1234 } })), undefined, 'INVALID', /another size or CRC/],
    ['a CRC that does not match the bytes', changed('offer.txt', (entry) => ({ ...entry, crc: 1234 })), undefined, 'INVALID', /The CRC of the entry offer\\\.txt does not match/],
    ['a data descriptor that gives another size', changed('offer.txt', (entry) => ({ ...entry, descriptor: true, descriptorSize: 7 })), undefined, 'INVALID', /data descriptor of offer\\\.txt/],
    ['a Unicode Path field that renames the file', changed('offer.txt', (entry) => ({ ...entry, legacyName: true, extra: unicodePathField('offer.txt', 'invoice.txt') })), undefined, 'INVALID', /carries a second name/],
    ['a Unicode Path field only in the local header', changed('offer.txt', (entry) => ({ ...entry, legacyName: true, local: { extra: unicodePathField('offer.txt', 'invoice.txt') } })), undefined, 'INVALID', /carries a second name/],
    ['a second archive before the first entry', () => signed, { prefix: forgedArchive() }, 'INVALID', /bytes before its first entry/],
    ['a second archive in the end record comment', () => signed, { comment: forgedArchive() }, 'INVALID', /more than one end record/],
    ['bytes between two entries', () => signed, { gaps: { 0: Buffer.from('hidden') } }, 'INVALID', /bytes before the entry/],
    ['a local entry no directory lists', () => [signed[0]!, { name: 'offer.txt', data: FORGED, unlisted: true }, ...signed.slice(1)], undefined, 'INVALID', /bytes before the entry/],
    ['a local entry after the last listed one', () => [...signed, { name: 'offer.txt', data: FORGED, unlisted: true }], undefined, 'INVALID', /between its last entry and its central directory/],
  ])('refuses %s', async (_, entries, options, status, detail) => {
    const path = place('case.asice', handMadeZip(entries(), options));
    // Proves the case itself before the backend is asked: if the independent readers agreed on the
    // container, a refusal would show nothing about ambiguity.
    expect(readersAgree(zipReadings(path))).toBe(false);
    const run = await runBackend('verify', path, { env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder } });
    // A refusal is a verdict, not a failed operation, so it belongs in the result and the error
    // stream stays empty.
    expect(errorLines(run)).toEqual([]);
    expect(run.result?.[0]).toBe(status);
    const text = run.result!.join('\n');
    // The general sentence must be there as a whole t{...} piece; the pattern after it then checks
    // that the refusal came from the intended defect and not from another one.
    expect(text).toMatch(AMBIGUOUS);
    expect(text).toMatch(detail);
  });

  // The counterpart to the refusals: unusual but unambiguous containers, so that a check made too
  // strict shows up here.
  it.each<[string, () => Buffer]>([
    ['as the backend wrote it', () => handMadeZip(signed)],
    ['with a text comment', () => handMadeZip(signed, { comment: Buffer.from('Signed at the registry, 2027.') })],
    ['with data descriptors', () => handMadeZip(signed.map((entry) => (entry.deflate ? { ...entry, descriptor: true } : entry)))],
    [
      'written by Info-ZIP zip',
      () => {
        const path = join(folder.path, `zip-${++counter}.asice`);
        // Two calls fix the order: the first creates the archive with `mimetype` stored (-0) as
        // its first entry, the second appends the remaining files to it.
        tool('zip', ['-X', '-0', '-q', path, 'mimetype'], { cwd: extracted });
        tool('zip', ['-X', '-r', '-q', path, 'offer.txt', 'META-INF'], { cwd: extracted });
        return execFileSync('cat', [path]);
      },
    ],
    [
      'written by Info-ZIP zip in ZIP64 form',
      () => {
        const path = join(folder.path, `zip64-${++counter}.asice`);
        // -fz forces ZIP64 structures although files this small do not need them. Both calls carry
        // it, since the second one writes to the archive again.
        tool('zip', ['-X', '-0', '-fz', '-q', path, 'mimetype'], { cwd: extracted });
        tool('zip', ['-X', '-fz', '-r', '-q', path, 'offer.txt', 'META-INF'], { cwd: extracted });
        return execFileSync('cat', [path]);
      },
    ],
    [
      "streamed by Python's zipfile (data descriptors, no seeking)",
      () =>
        execFileSync('/usr/bin/python3', ['-c', STREAMED_ZIP_SCRIPT, extracted], { maxBuffer: 64 * 1024 * 1024 }),
    ],
  ])('reads a container %s, as every reader does', async (_, make) => {
    const path = place('case.asice', make());
    // Guards the opposite precondition: the readers must agree, or SIGNED would be the wrong thing
    // to expect.
    expect(readersAgree(zipReadings(path))).toBe(true);
    const run = await runBackend('verify', path, { env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder } });
    expect(errorLines(run)).toEqual([]);
    expect(run.result?.[0]).toBe('SIGNED');
  });
});

/**
 * Can stand below its use because the case that reads it runs only after the whole module has been
 * evaluated. The sink offers no seeking, so zipfile cannot go back to fill in a local header and
 * puts sizes and CRC in a data descriptor after the data. `write` returns the byte count, as a raw
 * stream must, and the names are sorted because `listdir` promises no order.
 */
const STREAMED_ZIP_SCRIPT = `
import io, os, sys, zipfile
class Unseekable(io.RawIOBase):
    def __init__(self, sink): self.sink = sink
    def writable(self): return True
    def write(self, data): self.sink.write(data); return len(data)
root = sys.argv[1]
archive = zipfile.ZipFile(Unseekable(sys.stdout.buffer), 'w')
archive.writestr(zipfile.ZipInfo('mimetype'), open(os.path.join(root, 'mimetype'), 'rb').read())
for name in ['offer.txt'] + ['META-INF/' + entry for entry in sorted(os.listdir(os.path.join(root, 'META-INF')))]:
    with open(os.path.join(root, name), 'rb') as source, archive.open(zipfile.ZipInfo(name), 'w') as target:
        target.write(source.read())
archive.close()
`;

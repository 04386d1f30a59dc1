// Signing (advanced) and stamping (image) of large documents, side by side with other tools in one
// run, each started through sh as the application starts it, with wall time and peak memory from
// GNU time: a small document, 109 MB with 80,660 pages, 500 MB and 2.5 GB with few objects. Peers:
// podofosign and mutool sign for signing, qpdf --overlay for stamping, and a copy with fsync, the
// floor of any tool that writes a new file. The documents go into the temporary folder and are
// deleted after; the largest sizes are skipped when the disk lacks room (set INKSTAMP_BENCH_SIZES to
// e.g. "small,pages" to choose).
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, openSync, rmSync, statfsSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { BACKEND_FOLDER as ADVANCED, commandLine as advancedCommand } from '../backends/advanced/test/driver.js';
import { builtFolder, commandLine, createTestPki, pngOf, quoteForSh, temporaryFolder, type TestPki, tool } from '@inkstamp/backend-testing';

const IMAGE = builtFolder('image');
/**
 * Rounds per document size, 3 unless set. At least one is needed, since the report reads the
 * results the rounds fill.
 */
const ROUNDS = Number(process.env.INKSTAMP_BENCH_ROUNDS ?? 3);

/**
 * One run's wall time and peak resident memory. NaN in both fields stands for a run that failed.
 */
interface Measure {
  seconds: number;
  peakMiB: number;
}

/** Streams a PDF to `path`: pages with content of `pageBytes`, and optionally one image of `blobBytes`. */
function writePdf(path: string, { pages, pageBytes, blobBytes }: { pages: number; pageBytes: number; blobBytes: number }): void {
  // Written piece by piece through one descriptor, so that a document of 2.5 GB never has to fit
  // in memory. `offset` counts the bytes so far and `offsets` keeps each object's start, by object
  // number, for the cross-reference table.
  const fd = openSync(path, 'w');
  let offset = 0;
  const offsets: number[] = [];
  const write = (data: string | Buffer) => {
    // Latin-1 turns each character into one byte, so string lengths and byte offsets agree and the
    // high bytes in the header stay single.
    const buffer = typeof data === 'string' ? Buffer.from(data, 'latin1') : data;
    writeSync(fd, buffer);
    offset += buffer.length;
  };
  const object = (number: number, body: string | Buffer[]) => {
    // Taken before the object's first line, because the cross-reference table must point at the "N
    // 0 obj" itself.
    offsets[number] = offset;
    write(`${number} 0 obj\n`);
    if (typeof body === 'string') write(body);
    else body.forEach(write);
    write('\nendobj\n');
  };
  write('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n');
  // 1 catalogue, 2 page tree root, 3 signature field, 4 image; then per group a node, per page page + content.
  const perNode = 100;
  // Pages hang in groups of 100 under intermediate nodes. 80,660 pages make 807 nodes, objects 5
  // to 811, so pages start at object 812.
  const nodes = Math.ceil(pages / perNode);
  const firstNode = 5;
  const firstPage = firstNode + nodes;
  // Each page takes two numbers, the page and then its content stream: with 807 nodes, page index
  // 10 is object 832 and its content 833.
  const pageRef = (index: number) => firstPage + index * 2;
  object(1, '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [3 0 R] >> >>');
  object(2, `<< /Type /Pages /Count ${pages} /Kids [${Array.from({ length: nodes }, (_, index) => `${firstNode + index} 0 R`).join(' ')}] >>`);
  // An empty signature field with a zero rectangle, placed on the first page. `mutool sign` below
  // names it by its object number, 3, so the two must change together.
  object(3, `<< /Type /Annot /Subtype /Widget /FT /Sig /T (Signature1) /Rect [0 0 0 0] /F 132 /P ${pageRef(0)} 0 R >>`);
  const side = 4096;
  // Rounded up to whole rows of 4096 bytes, at least one: 500e6 bytes become 122,071 rows,
  // 500,002,816 bytes.
  const rows = Math.max(1, Math.ceil(blobBytes / side));
  const row = Buffer.alloc(side);
  for (let index = 0; index < side; index++) row[index] = (index * 7) & 0xff;
  // The image does not go through `object`, because its stream is written in chunks; its offset
  // therefore has to be recorded here.
  offsets[4] = offset;
  write(`4 0 obj\n<< /Type /XObject /Subtype /Image /Width ${side} /Height ${rows} /ColorSpace /DeviceGray /BitsPerComponent 8 /Length ${side * rows} >>\nstream\n`);
  const chunk = Buffer.concat(Array.from({ length: 256 }, () => row));
  // The same 1 MiB chunk of 256 rows is written again and again, and the last piece is cut to fit:
  // 122,071 rows are 476 full chunks and 215 rows.
  for (let written = 0; written < rows; written += 256) write(written + 256 <= rows ? chunk : chunk.subarray(0, (rows - written) * side));
  write('\nendstream\nendobj\n');
  for (let node = 0; node < nodes; node++) {
    const kids = [];
    // The last node may be partly filled: of 80,660 pages it holds 60, and /Count must say so.
    for (let index = node * perNode; index < Math.min(pages, (node + 1) * perNode); index++) kids.push(`${pageRef(index)} 0 R`);
    object(firstNode + node, `<< /Type /Pages /Parent 2 0 R /Count ${kids.length} /Kids [${kids.join(' ')}] >>`);
  }
  // Pads the content through a PDF comment, which adds bytes but draws nothing. A `pageBytes` of
  // 1,250 gives 1,130 filler characters; 120 or less gives none.
  const filler = 'x'.repeat(Math.max(0, pageBytes - 120));
  for (let index = 0; index < pages; index++) {
    const content = `BT /F1 12 Tf 72 720 Td (Page ${index + 1}) Tj ET\n% ${filler}\n`;
    object(pageRef(index), `<< /Type /Page /Parent ${firstNode + Math.floor(index / perNode)} 0 R /MediaBox [0 0 612 792] /Resources << /XObject << /Im0 4 0 R >> >>${index === 0 ? ' /Annots [3 0 R]' : ''} /Contents ${pageRef(index) + 1} 0 R >>`);
    object(pageRef(index) + 1, `<< /Length ${content.length} >>\nstream\n${content}endstream`);
  }
  // The first number not in use, one above the highest object, which is what /Size must hold: 812
  // + 2 x 80,660 = 162,132 for the many-page document.
  const size = pageRef(pages);
  const xref = offset;
  // Entries must be exactly 20 bytes. The trailing \r and the \n added by `join` form the two-byte
  // line end; dropping either would shift every later entry.
  const lines = ['xref', `0 ${size}`, '0000000000 65535 f\r'];
  for (let number = 1; number < size; number++) lines.push(`${String(offsets[number]).padStart(10, '0')} 00000 n\r`);
  write(`${lines.join('\n')}\ntrailer\n<< /Size ${size} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  closeSync(fd);
}

/** Runs `command` through sh under GNU time, answering the backend's questions in order. */
function measured(command: string, cwd: string, answers: (question: string) => string = () => ''): Promise<Measure> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn('/usr/bin/time', ['-f', '%M', 'sh', '-c', command], { cwd, stdio: ['pipe', 'pipe', 'pipe'] });
    let output = '';
    let errors = '';
    // Undefined between blocks; inside one, it collects the lines since the opening marker.
    let block: string[] | undefined;
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      const lines = output.split('\n');
      // A chunk may end in the middle of a line, so the unfinished rest waits for the next chunk.
      output = lines.pop() ?? '';
      for (const raw of lines) {
        const line = raw.trim();
        if (!/^--.+--$/.test(line)) {
          block?.push(line);
          continue;
        }
        // Markers come in pairs: the first opens a block, the next closes it and leads to an
        // answer.
        if (!block) {
          block = [];
          continue;
        }
        const name = line.slice(2, -2);
        const content = block;
        block = undefined;
        // Other blocks are read but get no reply. The answer is chosen by the block's first line
        // and goes back between markers of the same name.
        if (name === 'GETOPTION' || name === 'PROMPT') child.stdin.write(`--${name}--\n${answers(content[0] ?? '')}\n--${name}--\n`);
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      const seconds = (performance.now() - started) / 1000;
      // GNU time reports last, after anything the command wrote to stderr.
      const kib = Number(errors.trim().split('\n').at(-1));
      if (code !== 0 || !Number.isFinite(kib)) reject(new Error(`${command} failed (${code}): ${errors.trim()}`));
      else resolve({ seconds, peakMiB: kib / 1024 });
    });
  });
}

/**
 * Takes the upper middle value of an even count, without averaging: 1, 2, 3, 4 gives 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  const folder = temporaryFolder('bench-large');
  try {
    const pki: TestPki = createTestPki(folder.path);
    const pfx = join(folder.path, 'mutool.pfx');
    // Packs the key and certificate the other signing cases use into a PKCS #12 file for mutool;
    // the password must match the one on its command line below.
    tool('openssl', ['pkcs12', '-export', '-inkey', pki.qualified.key, '-in', pki.qualified.certificate, '-passout', 'pass:bench', '-out', pfx]);
    const stampImage = join(folder.path, 'stamp.png');
    // Every fourth byte is alpha, set to opaque; the colours are a dark grey.
    const pixels = new Uint8Array(200 * 80 * 4).map((_, index) => (index % 4 === 3 ? 255 : 40));
    writeFileSync(stampImage, pngOf(pixels, 200, 80));
    const overlay = join(folder.path, 'overlay.pdf');
    writePdf(overlay, { pages: 1, pageBytes: 200, blobBytes: 1 });

    const free = statfsSync(folder.path);
    // Space open to ordinary users, read once. It stays valid for later sizes because each one
    // deletes its input and output.
    const room = free.bavail * free.bsize;
    // Names are compared exactly, so a space after a comma leaves that size out.
    const wanted = (process.env.INKSTAMP_BENCH_SIZES ?? 'small,pages,500MB,2.5GB').split(',');
    const sizes = [
      { name: 'small', pages: 1, pageBytes: 400, blobBytes: 1 },
      { name: 'pages', pages: 80_660, pageBytes: 1_250, blobBytes: 1 },
      { name: '500MB', pages: 1, pageBytes: 400, blobBytes: 500e6 },
      { name: '2.5GB', pages: 1, pageBytes: 400, blobBytes: 2.5e9 },
    ].filter((size) => wanted.includes(size.name));

    // A size needs 3.2 times its image bytes free, 8 GB for the 2.5 GB document, and 640 MB at the
    // least even for the small ones.
    for (const size of sizes) {
      // The document, our output and one peer's output at a time.
      if (room < 3.2 * Math.max(size.blobBytes, 200e6)) {
        console.log(`${size.name}: skipped, ${(room / 1e9).toFixed(1)} GB free is too little`);
        continue;
      }
      const input = join(folder.path, `${size.name}.pdf`);
      writePdf(input, size);
      const bytes = spawnSync('stat', ['-c', '%s', input], { encoding: 'utf8' }).stdout.trim();
      const output = join(folder.path, 'out.pdf');
      // Picks the answer by the question's text; a question not known here gets an empty line.
      const signAnswers = (question: string) =>
        question === 'pkcsPath' ? pki.qualified.p12 : question.startsWith('password') ? pki.qualified.password : question.startsWith('save') ? output : '';
      const stampAnswers = (question: string) =>
        question.startsWith('image') ? stampImage : question.startsWith('position') ? '100,120,200,1' : question.startsWith('save') ? output : '';
      // The cases share one input and one output path, so they must run one after another.
      const cases: Record<string, () => Promise<Measure>> = {
        'copy with fsync': () => measured(`cp ${quoteForSh(input)} ${quoteForSh(output)} && sync ${quoteForSh(output)}`, folder.path),
        'inkstamp sign': () => measured(advancedCommand('sign', input), ADVANCED, signAnswers),
        podofosign: () => measured(`podofosign -in ${quoteForSh(input)} -out ${quoteForSh(output)} -cert ${quoteForSh(pki.qualified.certificate)} -pkey ${quoteForSh(pki.qualified.key)} -digest SHA256`, folder.path),
        'mutool sign': () => measured(`mutool sign -s ${quoteForSh(pfx)} -P bench -o ${quoteForSh(output)} ${quoteForSh(input)} 3`, folder.path),
        'inkstamp stamp': () => measured(commandLine(IMAGE, 'sign', input), IMAGE, stampAnswers),
        'qpdf --overlay': () => measured(`qpdf ${quoteForSh(input)} --overlay ${quoteForSh(overlay)} --to=1 -- ${quoteForSh(output)}`, folder.path),
      };
      const results = new Map<string, Measure[]>();
      for (let round = 0; round < ROUNDS; round++) {
        for (const [name, run] of Object.entries(cases)) {
          let result: Measure;
          try {
            result = await run();
          } catch (error) {
            // A tool that is missing or fails prints the first line of its error and is recorded
            // as NaN, so the others are still measured.
            console.log(`  ${name}: ${(error as Error).message.split('\n')[0]}`);
            result = { seconds: NaN, peakMiB: NaN };
          }
          results.set(name, [...(results.get(name) ?? []), result]);
          // Makes each run create its file anew, and keeps one output at a time on the disk.
          rmSync(output, { force: true });
        }
      }
      // The copy's median is the unit of the last column: a tool at 3 s against a copy of 2 s
      // shows 1.50x.
      const floor = median(results.get('copy with fsync')!.map((result) => result.seconds));
      console.log(`${size.name}: ${bytes} bytes, ${size.pages} pages; median of ${ROUNDS} interleaved rounds`);
      for (const [name, runs] of results) {
        const seconds = median(runs.map((run) => run.seconds));
        const peak = median(runs.map((run) => run.peakMiB));
        console.log(`  ${name.padEnd(16)} ${(seconds * 1000).toFixed(0).padStart(7)} ms  ${peak.toFixed(0).padStart(6)} MiB  ${(seconds / floor).toFixed(2)}x copy`);
      }
      rmSync(input, { force: true });
    }
  } finally {
    folder.remove();
  }
}

await main();

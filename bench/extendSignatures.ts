// What extending a received signature costs on a large document: `main sign` answered "extend" (to
// B-LT and to B-LTA) on a 500 MB PDF signed at B-T, through sh as the application starts it, against
// the floor of any tool that must read the whole file and write a new one: a copy with fsync followed
// by SHA-256 of the file (openssl dgst). Interleaved rounds, medians, peak memory from GNU time.
import { spawn } from 'node:child_process';
import { closeSync, mkdirSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { builtFolder, commandLine, LocalTsa, RevocationServer, temporaryFolder, trustedFolder } from '@inkstamp/backend-testing';

const BACKEND_FOLDER = builtFolder('advanced');
/**
 * A single quote inside the text closes the quoting, is added escaped, and reopens it: `it's`
 * becomes `'it'\''s'`, which sh reads back as one word.
 */
const quote = (text: string) => `'${text.replaceAll("'", "'\\''")}'`;
/**
 * Sorts a copy, so the caller's array keeps its order. Five values give index 2, the true middle;
 * an even count gives the upper of the two middle ones. The list must not be empty, as the `!`
 * hides an undefined.
 */
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const ROUNDS = Number(process.env.INKSTAMP_BENCH_ROUNDS ?? 5);
const SIZE = Number(process.env.INKSTAMP_BENCH_BYTES ?? 500e6);

/** A one-page PDF whose page shows one image of `bytes` bytes, streamed to disk. */
function writePdf(path: string, bytes: number): void {
  const fd = openSync(path, 'w');
  // Bytes written so far. The cross-reference table needs the byte position of each object, so
  // everything must go through `write`, which keeps this in step with the file.
  let offset = 0;
  const offsets: number[] = [];
  const write = (data: string | Buffer) => {
    // Latin-1 turns each character into one byte, so the four high characters of the header stay
    // four bytes; UTF-8 would make them eight.
    const buffer = typeof data === 'string' ? Buffer.from(data, 'latin1') : data;
    writeSync(fd, buffer);
    offset += buffer.length;
  };
  const object = (number: number, body: string) => {
    offsets[number] = offset;
    write(`${number} 0 obj\n${body}\nendobj\n`);
  };
  write('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n');
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(2, '<< /Type /Pages /Count 1 /Kids [3 0 R] >>');
  object(3, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /XObject << /Im0 4 0 R >> >> /Contents 5 0 R >>');
  const side = 4096;
  // Rounded up to whole rows, so the image can be slightly larger than asked: 500,000,000 bytes
  // need 122,071 rows, which is 500,002,816 bytes.
  const rows = Math.ceil(bytes / side);
  // Recorded by hand because `object` takes its whole body as one string, while this one is
  // streamed in pieces.
  offsets[4] = offset;
  write(`4 0 obj\n<< /Type /XObject /Subtype /Image /Width ${side} /Height ${rows} /ColorSpace /DeviceGray /BitsPerComponent 8 /Length ${side * rows} >>\nstream\n`);
  const chunk = Buffer.alloc(side * 256);
  for (let index = 0; index < chunk.length; index++) chunk[index] = (index * 7) & 0xff;
  // Writes 256 rows (1 MiB) at a time from the same buffer, then only what is left: of 122,071
  // rows the last piece holds 215. The total must equal the `/Length` declared above.
  for (let written = 0; written < rows; written += 256) write(written + 256 <= rows ? chunk : chunk.subarray(0, (rows - written) * side));
  write('\nendstream\nendobj\n');
  const content = 'q 612 0 0 792 0 0 cm /Im0 Do Q\n';
  object(5, `<< /Length ${content.length} >>\nstream\n${content}endstream`);
  const xref = offset;
  // A cross-reference entry is exactly 20 bytes: 18 characters, the `\r` here, and the `\n` that
  // the join or the trailer adds.
  const lines = ['xref', '0 6', '0000000000 65535 f\r'];
  for (let number = 1; number < 6; number++) lines.push(`${String(offsets[number]).padStart(10, '0')} 00000 n\r`);
  write(`${lines.join('\n')}\ntrailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  closeSync(fd);
}

interface Measure {
  seconds: number;
  peakMiB: number;
}

/** `command` through sh under GNU time, answering options and prompts from `answers` by their first line. */
function measured(command: string, cwd: string, env: NodeJS.ProcessEnv, answers: (line: string) => string): Promise<Measure> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn('/usr/bin/time', ['-f', '%M', 'sh', '-c', command], { cwd, stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    let pending = '';
    let errors = '';
    // Lines of the block being read, or undefined between blocks, where lines are dropped.
    let block: string[] | undefined;
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      const lines = (pending + chunk).split('\n');
      // A chunk may end in the middle of a line, so the unfinished tail waits for the next one.
      pending = lines.pop() ?? '';
      for (const raw of lines) {
        const line = raw.trim();
        if (!/^--.+--$/.test(line)) {
          block?.push(line);
          continue;
        }
        // Opening and closing markers look alike: the first opens a block and the next closes it.
        if (!block) {
          block = [];
          continue;
        }
        const name = line.slice(2, -2);
        const content = block;
        block = undefined;
        // Only these two blocks get a reply, framed by the same marker; other blocks are read and
        // dropped.
        if (name === 'GETOPTION' || name === 'PROMPT') child.stdin.write(`--${name}--\n${answers(content[0] ?? '')}\n--${name}--\n`);
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      const seconds = (performance.now() - started) / 1000;
      // GNU time prints its figure after the command has ended, so it is the last line of stderr,
      // behind anything the command wrote there. It is the largest single process's peak, not a
      // sum.
      const kib = Number(errors.trim().split('\n').at(-1));
      if (code !== 0 || !Number.isFinite(kib)) reject(new Error(`${command} failed (${code}): ${errors.trim()}`));
      else resolve({ seconds, peakMiB: kib / 1024 });
    });
  });
}

async function main(): Promise<void> {
  const folder = temporaryFolder('bench-extend');
  const pkiFolder = join(folder.path, 'pki');
  mkdirSync(pkiFolder);
  const responders = await RevocationServer.start(pkiFolder);
  const tsa = await LocalTsa.start({ folder: pkiFolder, tsa: responders.pki.tsa });
  try {
    const trust = trustedFolder(folder.path, responders.pki.root);
    const env = { INKSTAMP_TRUSTED_CERTIFICATES: trust, INKSTAMP_USER_DATA: join(folder.path, 'user-data') };
    const plain = join(folder.path, 'large.pdf');
    writePdf(plain, SIZE);
    const received = join(folder.path, 'large-signed.pdf');
    const identity = responders.pki.good;
    await measured(commandLine(BACKEND_FOLDER, 'sign', plain), BACKEND_FOLDER, env, (line) => {
      if (line === 'signatureLevel') return 'B-T';
      if (line === 'pkcsPath') return identity.p12;
      if (line === 'timestampServerUrl') return tsa.url;
      if (line.startsWith('password"')) return identity.password;
      if (line.startsWith('save"')) return received;
      return '';
    });
    // Later steps read only the signed file, so the large original need not occupy the disk.
    rmSync(plain);

    const output = join(folder.path, 'extended.pdf');
    // Returns a function, so that each call starts a new process.
    const extend = (level: string) => () =>
      measured(commandLine(BACKEND_FOLDER, 'sign', received), BACKEND_FOLDER, env, (line) => {
        if (line === 'signatureLevel') return level;
        if (line === 'timestampServerUrl') return tsa.url;
        if (line.startsWith('single"')) return 'extend';
        if (line.startsWith('save"')) return output;
        return '';
      });
    const copy = join(folder.path, 'copy.pdf');
    const floor = () => measured(`cp ${quote(received)} ${quote(copy)} && sync ${quote(copy)} && openssl dgst -sha256 ${quote(received)} > /dev/null`, folder.path, {}, () => '');
    const works: [string, () => Promise<Measure>][] = [
      ['extend B-T to B-LT', extend('B-LT')],
      ['extend B-T to B-LTA', extend('B-LTA')],
      ['copy + fsync + SHA-256', floor],
    ];
    const results = new Map<string, Measure[]>(works.map(([name]) => [name, []]));
    // One unrecorded pass first, so that the first measured round does not alone pay for cold file
    // caches.
    for (const [, work] of works) await work();
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, work] of works) {
        results.get(name)!.push(await work());
        // Done after the clock has stopped. Each case leaves at most one of the two files, hence
        // `force`.
        rmSync(output, { force: true });
        rmSync(copy, { force: true });
      }
    }
    const base = median(results.get('copy + fsync + SHA-256')!.map(({ seconds }) => seconds));
    console.log(`extending a ${(SIZE / 1e6).toFixed(0)} MB PDF signed at B-T; whole processes, median of ${ROUNDS} interleaved rounds; local responders on 127.0.0.1`);
    for (const [name] of works) {
      const seconds = median(results.get(name)!.map((measure) => measure.seconds));
      // The highest peak of all rounds, where the time is a median.
      const peak = Math.max(...results.get(name)!.map((measure) => measure.peakMiB));
      console.log(`  ${name.padEnd(24)} ${(seconds * 1000).toFixed(0).padStart(6)} ms  ${(seconds / base).toFixed(2)}x copy + hash  peak ${peak.toFixed(0)} MiB`);
    }
  } finally {
    await tsa.stop();
    await responders.stop();
    folder.remove();
  }
}

await main();

// The containers backend's whole-process cost, measured side by side in one run, each command started
// through sh as the application starts it:
// - `main verify` of an ASiC-E with 10 files of 2 MB (20 MB) against `node -e 0` (Node's start) plus
//   hashing the same 20 MB with SHA-256 in this process; goal: verify under 2x that sum. Beside it the
//   peer tools: `unzip -t`, and extracting with unzip then `xmlsec1 --verify` of the signature.
// - What the strict ZIP reading costs: reading every entry through ZipReader (structure checked, CRC
//   and size checked as it streams) against streaming the same byte ranges through inflate and SHA-256
//   unchecked, in this process; goal: the difference under 10 % of `main verify`.
// - `main sign` of one 100 MB file into a new container, with its peak memory (GNU time's maximum
//   resident set size); goal: under 150 MB, which only a streamed signing meets.
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, openSync, rmSync, statSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { createInflateRaw } from 'node:zlib';
import { join } from 'node:path';
import { BACKEND_FOLDER, runBackend } from '../backends/containers/test/driver.js';
import { handMadeZip } from '../backends/containers/test/zipBuilder.js';
import { ZipReader } from '../backends/containers/src/zip/zipReader.js';
import { createTestPki, temporaryFolder, trustedFolder } from '@inkstamp/backend-testing';
import { median, quote, timeShell as timeAt } from './lib/shellTiming.js';

const ROUNDS = 15;
const MB = 1000 * 1000;

const timeShell = (command: string, env: NodeJS.ProcessEnv = {}) => timeAt(command, BACKEND_FOLDER, env);

async function main(): Promise<void> {
  if (!existsSync(join(BACKEND_FOLDER, 'backend.yml'))) throw new Error('Build the backend first: npm run build -w backends/containers');
  const folder = temporaryFolder('bench-containers');
  try {
    const pki = createTestPki(folder.path);
    const trust = trustedFolder(folder.path, pki.root);
    const env = { INKSTAMP_TRUSTED_CERTIFICATES: trust };
    const answers = (output: string) => ({
      options: { pkcsPath: pki.qualified.p12, timestampServerUrl: '' },
      answer: (prompt: { type: string }) => (prompt.type === 'password' ? pki.qualified.password : prompt.type === 'save' ? output : ''),
      env,
      timeoutMs: 300_000,
    });

    // Ten 2 MB files of random bytes (deflate gains nothing on them, as on most documents), signed once.
    const files = Array.from({ length: 10 }, (_, index) => ({ name: `document-${index + 1}.bin`, data: randomBytes(2 * MB) }));
    const unsigned = join(folder.path, 'ten-files.asice');
    writeFileSync(unsigned, handMadeZip([{ name: 'mimetype', data: 'application/vnd.etsi.asic-e+zip' }, ...files]));
    const container = join(folder.path, 'ten-files-signed.asice');
    const signed = await runBackend('sign', unsigned, answers(container));
    if (signed.exitCode !== 0) throw new Error(`signing the 20 MB container failed: ${signed.stderr}`);
    const check = await runBackend('verify', container, { env });
    if (check.result?.[0] !== 'SIGNED') throw new Error(`the 20 MB container does not verify: ${check.result?.join('\n')}`);

    const nodeStart: number[] = [];
    const verify: number[] = [];
    const hash: number[] = [];
    const all = Buffer.concat(files.map((file) => file.data));
    for (let round = 0; round < ROUNDS; round++) {
      nodeStart.push(await timeShell(`${quote(process.execPath)} -e 0`));
      verify.push(await timeShell(`./main verify ${quote(container)}`, env));
      const started = performance.now();
      createHash('sha256').update(all).digest();
      hash.push(performance.now() - started);
    }
    const extracted = join(folder.path, 'extracted');
    mkdirSync(extracted);
    const peers = {
      test: [] as number[],
      xmlsec: [] as number[],
    };
    const xmlsec = `cp META-INF/signatures*.xml signatures.xml && xmlsec1 --verify --trusted-pem ${quote(pki.root)} --untrusted-pem ${quote(pki.issuing)} --id-attr:Id http://uri.etsi.org/01903/v1.3.2#:SignedProperties signatures.xml`;
    for (let round = 0; round < ROUNDS; round++) {
      peers.test.push(await timeShell(`unzip -tq ${quote(container)} > /dev/null`));
      peers.xmlsec.push(await timeShell(`cd ${quote(extracted)} && unzip -oq ${quote(container)} && ${xmlsec} > /dev/null 2>&1`));
    }
    // A hundred small files (1 KB each), the everyday container: here starting and reading per entry count, not hashing.
    const small = Array.from({ length: 100 }, (_, index) => ({ name: `note-${index + 1}.txt`, data: randomBytes(1000) }));
    const unsignedSmall = join(folder.path, 'hundred-files.asice');
    writeFileSync(unsignedSmall, handMadeZip([{ name: 'mimetype', data: 'application/vnd.etsi.asic-e+zip' }, ...small]));
    const hundred = join(folder.path, 'hundred-files-signed.asice');
    const signedSmall = await runBackend('sign', unsignedSmall, answers(hundred));
    if (signedSmall.exitCode !== 0) throw new Error(`signing the 100-file container failed: ${signedSmall.stderr}`);
    if ((await runBackend('verify', hundred, { env })).result?.[0] !== 'SIGNED') throw new Error('the 100-file container does not verify');
    const extractedSmall = join(folder.path, 'extracted-small');
    mkdirSync(extractedSmall);
    const smallVerify: number[] = [];
    const smallPeer: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      smallVerify.push(await timeShell(`./main verify ${quote(hundred)}`, env));
      smallPeer.push(await timeShell(`cd ${quote(extractedSmall)} && unzip -oq ${quote(hundred)} && ${xmlsec} > /dev/null 2>&1`));
    }
    const strict: number[] = [];
    const unchecked: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      strict.push(await timed(() => readStrictly(container)));
      unchecked.push(await timed(() => readUnchecked(container)));
    }
    const budget = 2 * (median(nodeStart) + median(hash));
    console.log(`node -e 0:                            ${median(nodeStart).toFixed(1)} ms (median of ${ROUNDS})`);
    console.log(`SHA-256 of 20 MB in this process:     ${median(hash).toFixed(1)} ms`);
    console.log(`main verify, ASiC-E of 10 x 2 MB:     ${median(verify).toFixed(1)} ms`);
    console.log(`verify / (node start + hash):         ${(median(verify) / (median(nodeStart) + median(hash))).toFixed(2)} (goal <= 2: ${median(verify) <= budget ? 'met' : 'missed'})`);
    console.log(`unzip -t of the container:            ${median(peers.test).toFixed(1)} ms`);
    console.log(`unzip (extract) + xmlsec1 --verify:   ${median(peers.xmlsec).toFixed(1)} ms`);
    console.log(`main verify, ASiC-E of 100 x 1 KB:    ${median(smallVerify).toFixed(1)} ms`);
    console.log(`unzip (extract) + xmlsec1, 100 files: ${median(smallPeer).toFixed(1)} ms`);
    console.log(`verify / (unzip + xmlsec1):           ${(median(smallVerify) / median(smallPeer)).toFixed(2)} (goal <= 2: ${median(smallVerify) <= 2 * median(smallPeer) ? 'met' : 'missed'})`);
    const extra = median(strict) - median(unchecked);
    console.log(`reading every entry, strictly:        ${median(strict).toFixed(1)} ms against ${median(unchecked).toFixed(1)} ms unchecked`);
    console.log(`strict reading's cost in main verify: ${extra.toFixed(1)} ms, ${((100 * extra) / median(verify)).toFixed(1)} % (goal <= 10 %: ${extra <= 0.1 * median(verify) ? 'met' : 'missed'})`);

    // One 100 MB file, written in pieces so that this process does not hold it either.
    const large = join(folder.path, 'video.bin');
    const handle = openSync(large, 'w');
    for (let written = 0; written < 100 * MB; written += 4 * MB) writeSync(handle, randomBytes(4 * MB));
    closeSync(handle);
    const output = join(folder.path, 'video.asice');
    const peak = peakMemoryOfSign(large, output, pki.qualified);
    console.log(`main sign of one 100 MB file:         container of ${(statSync(output).size / MB).toFixed(1)} MB; peak memory ${(peak / 1024).toFixed(0)} MB (goal < 150 MB: ${peak / 1024 < 150 ? 'met' : 'missed'})`);
    rmSync(large, { force: true });
  } finally {
    folder.remove();
  }
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** Every entry through the backend's reader: structure checked at opening, size and CRC as each streams. */
async function readStrictly(path: string): Promise<void> {
  const zip = await ZipReader.open(path);
  await Promise.all(zip.entries.map((entry) => zip.digest(entry, ['sha256'])));
}

/** The same byte ranges, inflated and hashed with no check at all: what a trusting reader would do. */
let ranges: { start: number; end: number; method: number }[] | undefined;
async function readUnchecked(path: string): Promise<void> {
  ranges ??= (await ZipReader.open(path)).entries.map((entry) => ({ start: entry.record.dataOffset, end: entry.record.dataOffset + entry.compressedSize, method: entry.method }));
  await Promise.all(
    ranges.map(async (range) => {
      const hash = createHash('sha256');
      if (range.end > range.start) {
        const raw = createReadStream(path, { start: range.start, end: range.end - 1, highWaterMark: 1024 * 1024 });
        await pipeline(range.method === 8 ? raw.pipe(createInflateRaw({ chunkSize: 256 * 1024 })) : raw, hash);
      }
    }),
  );
}

/**
 * GNU time's maximum resident set size (KB) of `main sign`, its answers piped in the order it asks:
 * signature level (the default), key path, timestamp server (none), password, save path.
 */
function peakMemoryOfSign(input: string, output: string, identity: { p12: string; password: string }): number {
  const answers = ['', identity.p12, '', identity.password, output].map((answer) => `--A--\n${answer}\n--A--\n`).join('');
  const run = spawnSync('/usr/bin/time', ['-f', '%M', 'sh', '-c', `./main sign ${quote(input)}`], {
    cwd: BACKEND_FOLDER,
    input: answers,
    encoding: 'utf8',
    timeout: 300_000,
  });
  const lines = run.stderr.trim().split('\n');
  if (run.status !== 0 || !existsSync(output)) throw new Error(`the measured signing failed: ${run.stderr}`);
  return Number(lines.at(-1));
}

await main();

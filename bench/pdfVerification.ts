// Verification of signed PDFs at scale, side by side in one run with poppler's `pdfsig` and
// `mutool sign -v` on the same files, and with `openssl dgst -sha256` for the large ones: a 272 KB
// and a 10.7 MB document (8,000 text pages) with 20 incremental signatures each, and documents of
// 500 MB and 2.5 GB with one signature over all of it. Goals: the 10.7 MB file no slower than
// pdfsig; the large ones in at most 1.5x openssl's time with peak memory under 150 MB.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { BACKEND_FOLDER, commandLine } from '../backends/advanced/test/driver.js';
import { writeLargeSignedDocument, type LargeDocument } from '../backends/advanced/test/largeDocuments.js';
import { nssDatabase } from '../backends/advanced/test/pdf.js';
import { createTestPki, temporaryFolder, trustedFolder } from '@inkstamp/backend-testing';

/**
 * A binary megabyte: the 2560 * MB payload below is 2,684,354,560 bytes.
 */
const MB = 1024 * 1024;

/**
 * One run as GNU time reports it: `seconds` in steps of 0.01, `peakKb` in units of 1024 bytes.
 */
interface Measure {
  seconds: number;
  peakKb: number;
}

/** Runs `command` through sh under /usr/bin/time: wall time and peak resident memory. */
function measure(command: string, env: NodeJS.ProcessEnv): Promise<Measure> {
  return new Promise((resolve, reject) => {
    // The command's own output is discarded inside sh, which leaves the stderr pipe to GNU time's
    // report.
    const child = spawn('/usr/bin/time', ['-f', '%e %M', 'sh', '-c', `${command} > /dev/null 2> /dev/null`], {
      cwd: BACKEND_FOLDER,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, ...env },
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // Settles by the figures and not by the exit code, so a verifier that ends with a non-zero
    // status is still timed. It rejects when the last line does not hold two numbers.
    child.on('close', () => {
      // The last line, because GNU time puts a notice about a non-zero exit status before its
      // figures.
      const [seconds, peak] = stderr.trim().split('\n').at(-1)!.split(' ').map(Number);
      if (!Number.isFinite(seconds) || !Number.isFinite(peak)) reject(new Error(`${command}: ${stderr}`));
      else resolve({ seconds: seconds!, peakKb: peak! });
    });
  });
}

/**
 * Averages the two middle values for the cases of 10 rounds and takes the middle one for those of
 * 3.
 */
const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
/**
 * Closes the quotes, adds an escaped quote and opens them again, so it's becomes 'it'\''s'.
 */
const quote = (path: string) => `'${path.replace(/'/g, `'\\''`)}'`;

function freeBytes(folder: string): number {
  // -P keeps each file system on one line and -k counts in 1024-byte blocks; the fourth column is
  // the space available.
  const output = spawnSync('df', ['-Pk', folder], { encoding: 'utf8' }).stdout.trim().split('\n').at(-1) ?? '';
  return Number(output.split(/\s+/)[3]) * 1024;
}

interface Case {
  name: string;
  document: LargeDocument;
  rounds: number;
  /** Whether openssl's digest of the whole file is the yardstick (the large files). */
  hashed: boolean;
}

/**
 * `rounds` falls to 3 for the large files. `hashed` decides both whether openssl runs and which
 * goals are checked at the end.
 */
const CASES: Case[] = [
  { name: '272 KB, 20 signatures', document: { pages: 54, pageTextBytes: 1300, signatures: 20, holeBytes: 4096 }, rounds: 10, hashed: false },
  { name: '10.7 MB, 8,000 pages, 20 signatures', document: { pages: 8000, pageTextBytes: 1010, signatures: 20 }, rounds: 10, hashed: false },
  { name: '500 MB, 1 signature', document: { pages: 10, pageTextBytes: 1000, payloadBytes: 500 * MB, signatures: 1 }, rounds: 3, hashed: true },
  { name: '2.5 GB, 1 signature', document: { pages: 10, pageTextBytes: 1000, payloadBytes: 2560 * MB, signatures: 1 }, rounds: 3, hashed: true },
];

async function main(): Promise<void> {
  if (!existsSync(join(BACKEND_FOLDER, 'backend.yml'))) throw new Error('Build the backend first: npm run build -w backends/advanced');
  const folder = temporaryFolder('bench-pdf-verification');
  try {
    const pki = createTestPki(folder.path);
    const trust = trustedFolder(folder.path, pki.root);
    // pdfsig looks for trusted roots in an NSS database and the backend in a folder; both get the
    // same root, so they judge the signatures from the same trust.
    const nss = nssDatabase(join(folder.path, 'nss'), [pki.root]);
    const env = { INKSTAMP_TRUSTED_CERTIFICATES: trust };
    console.log('PDF verification: wall time (median) and peak memory, each tool on the same file, rounds interleaved');
    for (const testCase of CASES) {
      // The payload plus 64 MiB for the rest, then doubled in the check: the 500 MB case asks for
      // 1128 MiB, printed as 1.2 GB.
      const needed = (testCase.document.payloadBytes ?? 0) + 64 * MB;
      if (freeBytes(folder.path) < needed * 2) {
        console.log(`  ${testCase.name}: skipped, less than ${((needed * 2) / 1e9).toFixed(1)} GB free in ${folder.path}`);
        continue;
      }
      // All cases reuse this path, so each document is deleted before the next is written.
      const path = join(folder.path, 'document.pdf');
      await writeLargeSignedDocument(path, testCase.document, pki.qualified, pki.issuing);
      try {
        // The `printf` hands the backend one empty line on standard input, followed by its end.
        // The `sql:` prefix tells NSS which database format to open.
        const tools: Record<string, string> = {
          'main verify': `printf '\\n' | ${commandLine('verify', path)}`,
          pdfsig: `pdfsig -nssdir ${quote(`sql:${nss}`)} ${quote(path)}`,
          'mutool sign -v': `mutool sign -v ${quote(path)}`,
        };
        // Hashing the whole file is the yardstick for the large documents, where reading and
        // digesting make up the bulk of the work.
        if (testCase.hashed) tools['openssl dgst -sha256'] = `openssl dgst -sha256 ${quote(path)}`;
        const results = new Map<string, Measure[]>(Object.keys(tools).map((name) => [name, []]));
        // A first round warms the file cache for every tool alike.
        for (const command of Object.values(tools)) await measure(command, env);
        for (let round = 0; round < testCase.rounds; round++) {
          for (const [name, command] of Object.entries(tools)) results.get(name)!.push(await measure(command, env));
        }
        const size = statSync(path).size;
        console.log(`\n  ${testCase.name} (${(size / MB).toFixed(1)} MiB, ${testCase.rounds} rounds)`);
        const seconds = (name: string) => median(results.get(name)!.map((result) => result.seconds));
        for (const [name, values] of results) {
          // Memory shows the highest peak of all rounds, not the median, so one heavy run is
          // enough to miss the goal.
          const peak = Math.max(...values.map((value) => value.peakKb)) / 1024;
          console.log(`    ${name.padEnd(22)} ${seconds(name).toFixed(3).padStart(7)} s   peak ${peak.toFixed(0).padStart(5)} MiB`);
        }
        const ours = seconds('main verify');
        const ourPeak = Math.max(...results.get('main verify')!.map((value) => value.peakKb)) / 1024;
        console.log(`    main verify / pdfsig: ${(ours / seconds('pdfsig')).toFixed(2)}`);
        if (testCase.hashed) {
          // 3.0 s against openssl's 2.5 s gives 1.20 and meets the goal.
          const ratio = ours / seconds('openssl dgst -sha256');
          console.log(`    main verify / openssl dgst: ${ratio.toFixed(2)} (goal <= 1.50) ${ratio <= 1.5 ? 'met' : 'NOT met'}`);
          console.log(`    peak memory ${ourPeak.toFixed(0)} MiB (goal < 150) ${ourPeak < 150 ? 'met' : 'NOT met'}`);
        } else if (testCase.document.pages >= 8000) {
          // The page count picks out the 8,000-page document; the 272 KB one gets its ratio to
          // pdfsig but no verdict.
          console.log(`    no slower than pdfsig: ${ours <= seconds('pdfsig') ? 'met' : 'NOT met'}`);
        }
      } finally {
        // Frees the disk even when a tool fails, before the next case checks for space.
        rmSync(path, { force: true });
      }
    }
  } finally {
    folder.remove();
  }
}

await main();

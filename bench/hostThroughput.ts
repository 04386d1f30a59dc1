// Throughput of the conversation: a backend writing lots of output lines outside and inside blocks,
// read through Communication against reading the same output raw through the same shell.
// Each measurement runs in its own Node process, so its peak memory (max RSS) is its own.
import { spawnSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { Communication } from '../app/host/Communication.js';
import { Exec } from '../app/host/Exec.js';

const FIXTURES = join(import.meta.dirname, '..', 'app', 'host', 'fixtures');
const SCENARIO = 'exec cat "$INKSTAMP_BENCH_FILE"';
const MB = 1024 * 1024;

interface Measurement {
  ms: number;
  maxRssMb: number;
  bytes: number;
}

async function writeOutput(file: string, megabytes: number): Promise<void> {
  const out = createWriteStream(file);
  const outside = 'a line outside of any block, which the host reads and ignores ........\n';
  const inside = '  a content line of a block that the host drops when it closes .......\n';
  const block = `--DATA--\n${inside.repeat(500)}--DATA--\n`;
  const chunk = outside.repeat(500) + block;
  let written = 0;
  while (written < megabytes * MB) {
    if (!out.write(chunk)) await once(out, 'drain');
    written += chunk.length;
  }
  out.end('--RESULT--\nSIGNED\nt{Signed by}: Example Signer\n--RESULT--\n');
  await once(out, 'finish');
}

async function measureHost(file: string): Promise<Measurement> {
  const started = performance.now();
  const child = Exec.run(FIXTURES, 'exec sh ./scenario.sh', 'verify', undefined, {
    env: { ...process.env, INKSTAMP_SCENARIO: SCENARIO, INKSTAMP_BENCH_FILE: file },
  });
  let bytes = 0;
  child.stdout?.on('data', (chunk: Buffer) => (bytes += chunk.length));
  const result = await new Communication(child, () => undefined, () => '', () => '').handle('verify');
  if (result?.status !== 'SIGNED') throw new Error(`unexpected result ${JSON.stringify(result)}`);
  return { ms: performance.now() - started, maxRssMb: process.resourceUsage().maxRSS / 1024, bytes };
}

async function measureRaw(file: string): Promise<Measurement> {
  const started = performance.now();
  const child = Exec.run(FIXTURES, 'exec sh ./scenario.sh', 'verify', undefined, {
    env: { ...process.env, INKSTAMP_SCENARIO: SCENARIO, INKSTAMP_BENCH_FILE: file },
  });
  let bytes = 0;
  child.stdout?.on('data', (chunk: Buffer) => (bytes += chunk.length));
  child.stderr?.resume();
  await once(child, 'close');
  return { ms: performance.now() - started, maxRssMb: process.resourceUsage().maxRSS / 1024, bytes };
}

function runCase(kind: 'host' | 'raw', file: string): Measurement {
  const run = spawnSync(process.execPath, ['--import', 'tsx', import.meta.filename, kind, file], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`${kind} run failed: ${run.stderr}`);
  return JSON.parse(run.stdout) as Measurement;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main(): Promise<void> {
  const [kind, file] = process.argv.slice(2);
  if ((kind === 'host' || kind === 'raw') && file) {
    const measurement = kind === 'host' ? await measureHost(file) : await measureRaw(file);
    process.stdout.write(JSON.stringify(measurement));
    return;
  }

  const folder = mkdtempSync(join(tmpdir(), 'inkstamp-bench-'));
  try {
    console.log('Backend output: lines outside blocks and 500-line blocks of another name, then a small RESULT block.');
    console.log('Goal (issue 2): throughput >= 0.8 of raw; peak memory flat as the output grows.\n');
    console.log('size    raw MB/s  host MB/s  throughput ratio  raw max RSS  host max RSS');
    let ratioAt100 = NaN;
    for (const megabytes of [25, 50, 100]) {
      const output = join(folder, `output-${megabytes}.txt`);
      await writeOutput(output, megabytes);
      const raw: Measurement[] = [];
      const host: Measurement[] = [];
      for (let round = 0; round < 5; round += 1) {
        raw.push(runCase('raw', output));
        host.push(runCase('host', output));
      }
      const rawMs = median(raw.map((m) => m.ms));
      const hostMs = median(host.map((m) => m.ms));
      const bytes = raw[0]?.bytes ?? 0;
      const ratio = rawMs / hostMs;
      if (megabytes === 100) ratioAt100 = ratio;
      console.log(
        `${String(megabytes).padStart(3)} MB  ${(bytes / MB / (rawMs / 1000)).toFixed(0).padStart(8)}  ${(bytes / MB / (hostMs / 1000)).toFixed(0).padStart(9)}  ${ratio.toFixed(2).padStart(16)}  ${median(raw.map((m) => m.maxRssMb)).toFixed(0).padStart(8)} MB  ${median(host.map((m) => m.maxRssMb)).toFixed(0).padStart(9)} MB`,
      );
    }
    console.log(`\nthroughput ratio at 100 MB: ${ratioAt100.toFixed(2)} (goal >= 0.80: ${ratioAt100 >= 0.8 ? 'met' : 'NOT met'})`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();

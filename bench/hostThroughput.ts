// Throughput of the conversation: a backend writing lots of output lines outside and inside blocks,
// read through Communication against reading the same output raw through the same shell.
// Times come from alternating rounds in this process (warm, as a running host is); peak memory from
// one fresh process per size and side, so that each maximum RSS belongs to that run alone.
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Communication } from '../app/host/Communication.js';
import { Exec } from '../app/host/Exec.js';

const FIXTURES = join(import.meta.dirname, '..', 'app', 'host', 'fixtures');
const MB = 1024 * 1024;
const ROUNDS = 9;
const SIZES_MB = [25, 50, 100];

type Side = 'host' | 'raw';

async function writeOutput(file: string, megabytes: number): Promise<number> {
  const out = createWriteStream(file);
  const outside = 'a line outside of any block, which the host reads and ignores ........\n';
  const inside = '  a content line of a block that the host drops when it closes .......\n';
  // One chunk is 500 ignored lines followed by a closed DATA block of 500 lines, so the file
  // always ends outside a block and the RESULT block can follow. The text is plain ASCII, so
  // `chunk.length` is also its size in bytes.
  const chunk = `${outside.repeat(500)}--DATA--\n${inside.repeat(500)}--DATA--\n`;
  const ending = '--RESULT--\nSIGNED\nt{Signed by}: Example Signer\n--RESULT--\n';
  let written = 0;
  while (written < megabytes * MB) {
    // A false return means the stream's buffer is full. Waiting for `drain` keeps the pending data
    // small instead of queueing the whole file in memory.
    if (!out.write(chunk)) await once(out, 'drain');
    written += chunk.length;
  }
  out.end(ending);
  await once(out, 'finish');
  // The loop may overshoot the requested size by up to one chunk, so the true byte count is
  // returned for the rate calculation.
  return written + ending.length;
}

function startBackend(file: string) {
  // Both sides start the backend through this one call, so shell start and `cat` cost them the
  // same. The file's path travels in the environment and is expanded inside double quotes, so it
  // needs no quoting here.
  return Exec.run(FIXTURES, 'exec sh ./scenario.sh', 'verify', undefined, {
    env: { ...process.env, INKSTAMP_SCENARIO: 'exec cat "$INKSTAMP_BENCH_FILE"', INKSTAMP_BENCH_FILE: file },
  });
}

async function readThroughHost(file: string): Promise<number> {
  const started = performance.now();
  const result = await new Communication(startBackend(file), () => undefined, () => '', () => '').handle('verify');
  // The SIGNED block stands at the very end of the file, so this status shows that the host read
  // past all the bulk output before it.
  if (result?.status !== 'SIGNED') throw new Error(`unexpected result ${JSON.stringify(result)}`);
  return performance.now() - started;
}

async function readRaw(file: string): Promise<number> {
  const started = performance.now();
  const child = startBackend(file);
  // The empty listener sets the stream flowing and throws the data away. With no reader the pipe
  // would fill, `cat` would block and `close` would never come; stderr is drained for the same
  // reason.
  child.stdout?.on('data', () => undefined);
  child.stderr?.resume();
  await once(child, 'close');
  return performance.now() - started;
}

const read = (side: Side, file: string): Promise<number> => (side === 'host' ? readThroughHost(file) : readRaw(file));

/** Peak memory of one read in a fresh process, in MB. */
function peakMemory(side: Side, file: string): number {
  // Runs this same file again with `--peak`, which takes the early branch in `main`. The tsx
  // import is needed because the new process starts directly on a TypeScript file.
  const run = spawnSync(process.execPath, ['--import', 'tsx', import.meta.filename, '--peak', side, file], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`${side} run failed: ${run.stderr}`);
  // The child reports its maximum RSS in kilobytes, so 92160 becomes 90 MB. Node and the tsx
  // loader are part of that figure on both sides.
  return Number(run.stdout) / 1024;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main(): Promise<void> {
  const [flag, side, file] = process.argv.slice(2);
  if (flag === '--peak' && (side === 'host' || side === 'raw') && file) {
    await read(side, file);
    // The parent converts the whole of stdout to a number, so this mode must print nothing else.
    process.stdout.write(String(process.resourceUsage().maxRSS));
    return;
  }

  const folder = mkdtempSync(join(tmpdir(), 'inkstamp-bench-'));
  try {
    console.log('A backend writes lines outside blocks and 500-line blocks of another name, then a small RESULT block.');
    console.log('Goal: throughput >= 0.8 of raw; peak memory flat as the output grows.');
    console.log(`Times: median of ${ROUNDS} alternating rounds after a warm-up; memory: one fresh process per run.\n`);
    console.log('size     raw MB/s  host MB/s  throughput ratio  raw peak RSS  host peak RSS');

    const warmUp = join(folder, 'warm-up.txt');
    // A small file read once by each side and not recorded, so that the timed rounds start with
    // the code already loaded and run.
    await writeOutput(warmUp, 4);
    await read('raw', warmUp);
    await read('host', warmUp);

    // Overwritten for each size. As the sizes ascend, the value left after the loop belongs to the
    // largest one, which the verdict uses.
    let largestRatio = NaN;
    for (const megabytes of SIZES_MB) {
      const output = join(folder, `output-${megabytes}.txt`);
      const bytes = await writeOutput(output, megabytes);
      const rawTimes: number[] = [];
      const hostTimes: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        // Alternate the order so that neither side always runs second.
        for (const current of round % 2 === 0 ? (['raw', 'host'] as const) : (['host', 'raw'] as const)) {
          (current === 'raw' ? rawTimes : hostTimes).push(await read(current, output));
        }
      }
      const rawMs = median(rawTimes);
      const hostMs = median(hostTimes);
      // Both sides read the same bytes, so the throughput ratio is the inverse of the time ratio:
      // 200 ms raw against 250 ms through the host gives 0.80, which just meets the goal.
      largestRatio = rawMs / hostMs;
      const rate = (ms: number): string => (bytes / MB / (ms / 1000)).toFixed(0);
      console.log(
        [
          `${String(megabytes).padStart(3)} MB`,
          rate(rawMs).padStart(10),
          rate(hostMs).padStart(10),
          largestRatio.toFixed(2).padStart(17),
          `${peakMemory('raw', output).toFixed(0)} MB`.padStart(13),
          `${peakMemory('host', output).toFixed(0)} MB`.padStart(14),
        ].join(' '),
      );
      // The measured file goes before the next size is written, so the big outputs never add up on
      // disk.
      rmSync(output);
    }
    const verdict = largestRatio >= 0.8 ? 'met' : 'NOT met';
    console.log(`\nthroughput ratio at ${SIZES_MB.at(-1)} MB: ${largestRatio.toFixed(2)} (goal >= 0.80: ${verdict})`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();

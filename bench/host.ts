// The host's handling of a backend's output against reading the same output raw through the same shell:
//  1. one verify of a trivial backend through Backend, against spawning that backend bare;
//  2. a verify that asks many questions, writes many error lines and ends with a large Markdown result,
//     against a raw reader that only answers each question with a fixed block and counts bytes.
// Times: median of alternating rounds in this process after a warm-up. Peak memory: one fresh process each.
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Backend } from '../app/host/Backend.js';
import { Exec } from '../app/host/Exec.js';

/**
 * The working folder of both sides; each runs sh ./scenario.sh there.
 */
const FIXTURES = join(import.meta.dirname, '..', 'app', 'host', 'fixtures');
const PROMPTS = 2000;
const ERROR_LINES = 2000;
/**
 * A row with a five-digit signer number is 51 bytes, so 100,000 rows come to about 5 MB.
 */
const DETAIL_LINES = 100_000;

/**
 * The lone -- ends printf's options, since the format itself starts with dashes. The doubled
 * backslashes leave \n for printf to expand.
 */
const TRIVIAL = `printf -- '--RESULT--\\nSIGNED\\nt{Signed by}: Example Signer\\n--RESULT--\\n'`;

// Questions one after another (each waits for its answer), error lines, then the result block.
const CONVERSATION = [
  `i=0; while [ $i -lt ${PROMPTS} ]; do`,
  `  printf -- '--PROMPT--\\ntext"Question %s"("")\\n--PROMPT--\\n' $i; read_answer; i=$((i+1))`,
  `done`,
  `awk 'BEGIN { for (i = 0; i < ${ERROR_LINES}; i++) print "Key was not chosen." > "/dev/stderr" }'`,
  `awk 'BEGIN { print "--RESULT--"; print "SIGNED"; for (i = 0; i < ${DETAIL_LINES}; i++) printf "| t{Signed by} | Signer %d | t{Valid} | ----- |\\n", i; print "--RESULT--" }'`,
].join('\n');

/**
 * These words also travel as command-line arguments from peakMemory to main, which compares them
 * literally, so rename them in both places.
 */
type Case = 'trivial' | 'conversation';
type Side = 'host' | 'raw';

function environment(scenario: string): NodeJS.ProcessEnv {
  return { ...process.env, INKSTAMP_SCENARIO: scenario };
}

const scenarioOf = (which: Case): string => (which === 'trivial' ? TRIVIAL : CONVERSATION);

/**
 * The Backend is built before the clock starts, so only verify is timed.
 */
async function throughHost(which: Case, document: string): Promise<number> {
  const backend = new Backend({ exec: 'sh ./scenario.sh' }, FIXTURES, { env: environment(scenarioOf(which)) });
  const started = performance.now();
  const errors: string[] = [];
  const result = await backend.verify(document, (message) => errors.push(message), () => 'an answer', () => '');
  const elapsed = performance.now() - started;
  // A run that broke off early must not count as a fast one. The slice keeps a result of megabytes
  // out of the message.
  if (result?.status !== 'SIGNED') throw new Error(`unexpected result ${JSON.stringify(result)?.slice(0, 200)}`);
  return elapsed;
}

/** Reads the output as bytes; answers a question each time a PROMPT block closes, and nothing more. */
async function raw(which: Case, document: string): Promise<number> {
  const started = performance.now();
  const child = Exec.run(FIXTURES, 'sh ./scenario.sh', 'verify', document, { env: environment(scenarioOf(which)) });
  let markers = 0;
  let tail = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    // The trivial case asks nothing, but this listener must still be attached to drain the output.
    if (which === 'trivial') return;
    // latin1 turns each byte into one character, so a chunk boundary inside a multi-byte character
    // cannot upset the search.
    const text = tail + chunk.toString('latin1');
    for (let at = text.indexOf('--PROMPT--\n'); at !== -1; at = text.indexOf('--PROMPT--\n', at + 1)) {
      markers += 1;
      // Each question prints the marker twice, so an even count means its block has closed: 2000
      // questions give 4000 markers and 2000 answers.
      if (markers % 2 === 0) child.stdin?.write('--PROMPT--\nan answer\n--PROMPT--\n');
    }
    // The marker is 11 characters long. Keeping 10 lets one split between chunks be found, while a
    // complete one is never counted twice.
    tail = text.slice(-10);
  });
  child.stderr?.resume();
  // Unlike exit, close waits for the output streams to end, so the time includes reading
  // everything.
  await once(child, 'close');
  return performance.now() - started;
}

const measure = (side: Side, which: Case, document: string): Promise<number> =>
  side === 'host' ? throughHost(which, document) : raw(which, document);

/**
 * Runs this same module again with --peak, because maxRSS is a high-water mark that never falls
 * within a process. The child's standard output must hold nothing but the number, in kilobytes:
 * 153600 gives 150 MB.
 */
function peakMemory(side: Side, which: Case, document: string): number {
  const run = spawnSync(process.execPath, ['--import', 'tsx', import.meta.filename, '--peak', side, which, document], {
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`${side} ${which} failed: ${run.stderr}`);
  return Number(run.stdout) / 1024;
}

/**
 * Sorts a copy, so the caller's order stays. Of 41 values it takes index 20; an empty list gives
 * NaN.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/**
 * The first run of each side is a discarded warm-up. After that the order flips every round, so
 * neither side always goes first.
 */
async function compare(which: Case, rounds: number, document: string): Promise<{ raw: number; host: number }> {
  await measure('raw', which, document);
  await measure('host', which, document);
  const times: Record<Side, number[]> = { raw: [], host: [] };
  for (let round = 0; round < rounds; round += 1) {
    for (const side of round % 2 === 0 ? (['raw', 'host'] as const) : (['host', 'raw'] as const)) {
      times[side].push(await measure(side, which, document));
    }
  }
  return { raw: median(times.raw), host: median(times.host) };
}

async function main(): Promise<void> {
  const [flag, side, which, document] = process.argv.slice(2);
  // Arguments that do not fit this form fall through to the full benchmark.
  if (flag === '--peak' && (side === 'host' || side === 'raw') && (which === 'trivial' || which === 'conversation') && document) {
    await measure(side, which, document);
    // Counts this process alone, not the shell and awk it started.
    process.stdout.write(String(process.resourceUsage().maxRSS));
    return;
  }

  const folder = mkdtempSync(join(tmpdir(), 'inkstamp-bench-'));
  try {
    // The apostrophe and the space make every run depend on the path being quoted for the shell.
    const document = join(folder, "John's offer.pdf");
    writeFileSync(document, '%PDF-1.7\n');

    const trivial = await compare('trivial', 41, document);
    const trivialRatio = trivial.host / trivial.raw;
    console.log('1. One verify of a trivial backend through Backend, against spawning it bare and reading its output');
    console.log(`   raw ${trivial.raw.toFixed(1)} ms, host ${trivial.host.toFixed(1)} ms (median of 41 rounds each)`);
    // The goal is tested on the unrounded ratio: 1.104 prints as 1.10 yet is NOT met.
    console.log(`   time ratio host/raw: ${trivialRatio.toFixed(2)}  (goal: <= 1.10: ${trivialRatio <= 1.1 ? 'met' : 'NOT met'})`);

    const conversation = await compare('conversation', 5, document);
    const ratio = conversation.host / conversation.raw;
    console.log(
      `\n2. A verify with ${PROMPTS} questions, ${ERROR_LINES} error lines and a ${DETAIL_LINES}-line Markdown result (about 5 MB)`,
    );
    console.log(`   raw ${conversation.raw.toFixed(0)} ms, host ${conversation.host.toFixed(0)} ms (median of 5 rounds each)`);
    // Throughput is the inverse of the ratio: raw 1600 ms and host 2000 ms give 1.25 and 0.80.
    console.log(`   time ratio host/raw: ${ratio.toFixed(2)}  (throughput ${(conversation.raw / conversation.host).toFixed(2)} of raw)`);
    // Memory is measured after all timing, one blocking child at a time.
    console.log(
      `   peak RSS: raw ${peakMemory('raw', 'conversation', document).toFixed(0)} MB, host ${peakMemory('host', 'conversation', document).toFixed(0)} MB` +
        ' (the host keeps the RESULT block and builds the details text)',
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

// A rejection here ends the process with a non-zero status, which peakMemory relies on to notice a
// failed child.
await main();

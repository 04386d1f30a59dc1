// Loading the registry: 20 backends whose meta takes 300 ms each, against one such meta alone.
// The metas run concurrently, so loading all of them should take little more than one.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Backend } from '../app/host/Backend.js';
import { BackendManager } from '../app/host/BackendManager.js';

const BACKENDS = 20;
const ROUNDS = 7;
/**
 * The doubled backslashes survive as `\n` for the shell's printf to turn into line breaks. The
 * `--` after printf ends its options, because the format itself begins with dashes.
 */
const META = `sleep 0.3; printf -- '--RESULT--\\nOK\\nSUPPORTS:application/pdf\\nOPTIONS:dllPath"PKCS #11/#12 Path"("/usr/lib/p11.so")\\n--RESULT--\\n'; true`;

/**
 * Sorts a copy, so the caller's array keeps its order. Seven values give index 3, the true middle,
 * and an empty array gives NaN.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function loadAll(path: string): Promise<number> {
  const started = performance.now();
  const manager = new BackendManager(path);
  await manager.load();
  const elapsed = performance.now() - started;
  // The check comes after the clock has stopped, so it costs no measured time. A backend that
  // failed early would make the load look faster than it is, hence the exact count.
  if (manager.list().filter((info) => info.available === true).length !== BACKENDS) throw new Error('not every backend loaded');
  return elapsed;
}

async function oneMeta(folder: string): Promise<number> {
  const started = performance.now();
  const metadata = await new Backend({ exec: META }, folder).meta();
  if (metadata?.status !== 'OK') throw new Error('the meta failed');
  return performance.now() - started;
}

/** What starting that many shells costs Node alone: spawn is synchronous, one process after another. */
async function bareSpawns(): Promise<number> {
  const started = performance.now();
  const children = Array.from({ length: BACKENDS }, () => spawn('sh', ['-c', 'true'], { stdio: 'pipe' }));
  const elapsed = performance.now() - started;
  // The elapsed time is already taken. Waiting here only keeps the shells of one call from running
  // on into the next.
  await Promise.all(children.map((child) => once(child, 'close')));
  return elapsed;
}

const folder = mkdtempSync(join(tmpdir(), 'inkstamp-bench-'));
try {
  for (let i = 0; i < BACKENDS; i += 1) {
    const backend = join(folder, `backend-${String(i).padStart(2, '0')}`);
    mkdirSync(backend);
    // JSON.stringify yields a double-quoted string whose escapes YAML reads as well, so the quotes
    // and backslashes in the command survive the trip through the file.
    writeFileSync(join(backend, 'backend.yml'), `name: Backend ${i}\nexec: ${JSON.stringify(META)}\n`);
  }
  const single = join(folder, 'backend-00');
  // One untimed run of each side, so the first round does not pay for cold code and file caches.
  await loadAll(folder);
  await oneMeta(single);

  const all: number[] = [];
  const one: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    if (round % 2 === 0) {
      all.push(await loadAll(folder));
      one.push(await oneMeta(single));
    } else {
      one.push(await oneMeta(single));
      all.push(await loadAll(folder));
    }
  }
  // Loads of 330 ms against 310 ms give 1.06 and meet the goal. Run one after another, 20 sleeps
  // of 300 ms would take at least 6000 ms, a ratio near 20.
  const ratio = median(all) / median(one);
  console.log(`load of ${BACKENDS} backends whose meta takes 300 ms, against one such meta (median of ${ROUNDS} rounds)`);
  console.log(`one meta ${median(one).toFixed(0)} ms, load of all ${median(all).toFixed(0)} ms`);
  const spawnTimes: number[] = [];
  for (let round = 0; round < 3; round += 1) spawnTimes.push(await bareSpawns());
  const spawning = median(spawnTimes);
  console.log(`(for reference: starting ${BACKENDS} bare shells costs Node ${spawning.toFixed(0)} ms of synchronous spawn calls)`);
  console.log(`time ratio: ${ratio.toFixed(2)}  (goal: <= 1.2: ${ratio <= 1.2 ? 'met' : 'NOT met'})`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}

/*
 * Runs documents through a Backend whose command is a shell script, then checks both the outcome
 * of each document and which processes it took. The starts are noted in a file that the tests read
 * back: batch is a shared process, verify a document's own, meta a metadata query. A fresh folder
 * and an empty file per test keep the counts apart. Environment variables and document names
 * choose how the script behaves.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VerifyResult } from '../shared/types.js';
import { Backend } from './Backend.js';
import { BackendManager } from './BackendManager.js';
import type { BatchTimings } from './BatchVerifier.js';
import { FIXTURES, settled, temporaryFolder } from './fixtures/support.js';
import { processMetaResult } from './protocol.js';

let folder: ReturnType<typeof temporaryFolder>;
let starts: string;
// The file exists from the start, so it can be read before a process has written to it; started()
// drops the empty string that splitting yields.
beforeEach(() => {
  folder = temporaryFolder('inkstamp-batch-');
  starts = join(folder.path, 'starts');
  writeFileSync(starts, '');
});
afterEach(() => folder.remove());

/**
 * The start timer and the stuck timer share the ten seconds, which keeps both out of tests that
 * are not about them.
 */
const QUICK: BatchTimings = { stuckAfterMs: 10_000, idleMs: 100 };

function batchBackend(processes: number, env: NodeJS.ProcessEnv = {}, timings: BatchTimings = QUICK): Backend {
  const backend = new Backend({ exec: 'sh ./batch.sh' }, FIXTURES, { env: { ...process.env, INKSTAMP_STARTS: starts, ...env } });
  backend.verifyInBatches({ processes, timings });
  return backend;
}

/** The operation words of every process started, in order. */
const started = () => readFileSync(starts, 'utf8').split('\n').filter(Boolean);

function verify(backend: Backend, name: string, options: { errors?: string[]; option?: string } = {}): Promise<VerifyResult | undefined> {
  return backend.verify(
    join(folder.path, name),
    (message) => options.errors?.push(message),
    () => undefined,
    (id) => (id === 'level' ? options.option : undefined),
  );
}

describe('batch verification', () => {
  it('verifies many documents in as many processes as allowed, each document its own verdict', async () => {
    const backend = batchBackend(3);
    const names = Array.from({ length: 20 }, (_, index) => `document ${index}.pdf`);
    // With a limit of 3, the requests after the third find no free place and wait in the queue.
    // Promise.all keeps the verdicts in the order of the names, whichever process gave them.
    const results = await Promise.all(names.map((name) => verify(backend, name)));
    expect(results).toStrictEqual(names.map((name) => ({ status: 'SIGNED', details: `checked ${name}` })));
    expect(started().every((operation) => operation === 'batch')).toBe(true);
    expect(started().length).toBeLessThanOrEqual(3);
  });

  it('a document whose process crashes is verified again alone; the others are not held up', async () => {
    const backend = batchBackend(1);
    const outcomes = await Promise.all(['a.pdf', 'b-crash.pdf', 'c.pdf', 'd.pdf'].map((name) => settled(verify(backend, name))));
    expect(outcomes).toStrictEqual([
      { ok: true, value: { status: 'SIGNED', details: 'checked a.pdf' } },
      // Alone it crashes too: the outcome is that of its own process (the shell reports the kill as 137).
      { ok: false, reason: 137 },
      { ok: true, value: { status: 'SIGNED', details: 'checked c.pdf' } },
      { ok: true, value: { status: 'SIGNED', details: 'checked d.pdf' } },
    ]);
    // The batch process dies with b-crash.pdf, so c.pdf and d.pdf need a second one. It runs
    // beside the lone run of b-crash.pdf, so the words are counted, not compared in order.
    expect(started().filter((operation) => operation === 'verify')).toStrictEqual(['verify']);
    expect(started().filter((operation) => operation === 'batch').length).toBe(2);
  });

  it('a stuck document frees its place: the documents after it are verified in another process meanwhile', async () => {
    // After 200 ms stuck.pdf gives up the one place, and a second process takes a.pdf and b.pdf.
    // The first process is left running and delivers its verdict last, hence two batch starts and
    // no verify. The same 200 ms also limits how long a process may take to ask for its first
    // document.
    const backend = batchBackend(1, { INKSTAMP_STUCK_SECONDS: '2' }, { stuckAfterMs: 200, idleMs: 100 });
    const order: string[] = [];
    const names = ['stuck.pdf', 'a.pdf', 'b.pdf'];
    const results = await Promise.all(names.map((name) => verify(backend, name).then((result) => (order.push(name), result))));
    expect(results.map((result) => result?.details)).toStrictEqual(names.map((name) => `checked ${name}`));
    expect(order).toStrictEqual(['a.pdf', 'b.pdf', 'stuck.pdf']);
    expect(started()).toStrictEqual(['batch', 'batch']);
  });

  it('a failed document gets its messages and exit code as alone; the others their verdicts', async () => {
    const backend = batchBackend(1);
    const errors: string[] = [];
    const [failed, next] = await Promise.all([settled(verify(backend, 'x-fail.pdf', { errors })), verify(backend, 'y.pdf')]);
    // The code comes from the FAILED block, not from a process exit, so the same process goes on
    // to y.pdf.
    expect(failed).toStrictEqual({ ok: false, reason: 3 });
    expect(errors.join('')).toBe('Could not read x-fail.pdf\n');
    expect(next).toStrictEqual({ status: 'SIGNED', details: 'checked y.pdf' });
    expect(started()).toStrictEqual(['batch']);
  });

  it("options asked during a document are answered by that document's own verification", async () => {
    const backend = batchBackend(1);
    // The limit of 1 puts both documents through one process in turn, so an answer given to the
    // wrong request would show as a swapped level.
    const results = await Promise.all([verify(backend, '1-option.pdf', { option: 'B-T' }), verify(backend, '2-option.pdf', { option: 'B-LTA' })]);
    expect(results.map((result) => result?.details)).toStrictEqual(['level B-T', 'level B-LTA']);
  });

  it('a backend whose batches do not start verifies one process per document from then on', async () => {
    const backend = batchBackend(2, { INKSTAMP_NO_BATCH: '1' });
    const names = ['a.pdf', 'b.pdf', 'c.pdf', 'd-fail.pdf'];
    const outcomes = await Promise.all(names.map((name) => settled(verify(backend, name))));
    expect(outcomes.slice(0, 3)).toStrictEqual(names.slice(0, 3).map((name) => ({ ok: true, value: { status: 'SIGNED', details: `checked ${name}` } })));
    expect(outcomes[3]).toStrictEqual({ ok: false, reason: 3 });
    // The batch processes end without asking for a document, which marks batches as broken and
    // sends the whole queue to lone runs. The mark stays, so later.pdf goes straight to a process
    // of its own.
    expect(started().filter((operation) => operation === 'verify').length).toBe(4);
    await expect(verify(backend, 'later.pdf')).resolves.toStrictEqual({ status: 'SIGNED', details: 'checked later.pdf' });
    expect(started().at(-1)).toBe('verify');
  });

  it('a backend whose batch process never asks for a document verifies one process per document', async () => {
    // Here the process stays alive but silent, so the start timer has to kill it after 300 ms
    // before the queue can move.
    const backend = batchBackend(2, { INKSTAMP_BATCH_HANGS: '1' }, { stuckAfterMs: 300, idleMs: 100 });
    const names = ['a.pdf', 'b.pdf', 'c.pdf'];
    const results = await Promise.all(names.map((name) => verify(backend, name)));
    expect(results.map((result) => result?.details)).toStrictEqual(names.map((name) => `checked ${name}`));
    expect(started().filter((operation) => operation === 'verify').length).toBe(3);
  });

  it('a process that waited for work in vain is let go, and a later document starts a new one', async () => {
    const backend = batchBackend(1);
    await verify(backend, 'first.pdf');
    // Waits well past the 100 ms idle time, after which the process is told there is no more work
    // and holds no place.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await expect(verify(backend, 'second.pdf')).resolves.toStrictEqual({ status: 'SIGNED', details: 'checked second.pdf' });
    expect(started()).toStrictEqual(['batch', 'batch']);
  });
});

describe('the BATCH line of meta', () => {
  // The first line is taken as the status, so BATCH counts from the second line on. A BATCH line
  // without names gives undefined, not an empty list.
  it.each<[string, string[], string[] | undefined]>([
    ['one operation', ['OK', 'BATCH:verify'], ['verify']],
    ['several, blanks collapsed', ['OK', 'BATCH:verify  sign'], ['verify', 'sign']],
    ['none named', ['OK', 'BATCH:'], undefined],
    ['lower case is not read', ['OK', 'batch:verify'], undefined],
    ['the status line is never read as one', ['BATCH:verify'], undefined],
  ])('%s', (_name, lines, batch) => {
    expect(processMetaResult(lines).batch).toStrictEqual(batch);
  });

  it('the registry lets a backend that declares it verify in batches, and one that does not one process per document', async () => {
    const manager = new BackendManager(FIXTURES, { env: { ...process.env, INKSTAMP_STARTS: starts } });
    const declaring = new Backend({ exec: 'sh ./batch.sh' }, FIXTURES, { env: { ...process.env, INKSTAMP_STARTS: starts } });
    // Nothing here calls verifyInBatches, so batches can come only from what fetchMetadata
    // learned.
    await manager.fetchMetadata(declaring);
    await verify(declaring, 'a.pdf');
    expect(started()).toStrictEqual(['meta', 'batch']);

    // Emptied so that the second half sees its own starts alone.
    writeFileSync(starts, '');
    const plain = new Backend({ exec: 'sh ./batch.sh' }, FIXTURES, { env: { ...process.env, INKSTAMP_STARTS: starts, INKSTAMP_PLAIN_META: '1' } });
    await manager.fetchMetadata(plain);
    await verify(plain, 'a.pdf');
    expect(started()).toStrictEqual(['meta', 'verify']);
  });
});

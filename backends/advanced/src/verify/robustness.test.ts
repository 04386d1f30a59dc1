/*
 * Feeds damaged, looping and oversized PDFs to verification and checks that it ends in a defined
 * way: with one of four verdicts, or with a set exit code on SIGTERM. The random mutations call
 * verifyDocument inside the test process, while the crafted files and the signal tests start the
 * real backend. One signed document, made before the tests, is the source of both the mutations
 * and the gigabyte file, so it is copied before any byte of it is changed.
 */
import { execFileSync, spawn } from 'node:child_process';
import { closeSync, ftruncateSync, openSync, readdirSync, readFileSync, readlinkSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPki, PdfBuilder, temporaryFolder, type TestPki, trustedFolder } from '@inkstamp/backend-testing';
import { ownSigned } from '../../test/corpus.js';
import { BACKEND_FOLDER, commandLine, runBackend } from '../../test/driver.js';
import { verifyDocument } from './verifyDocument.js';

let folder: ReturnType<typeof temporaryFolder>;
let pki: TestPki;
let signed: Buffer;

beforeAll(() => {
  folder = temporaryFolder('verify-robustness');
  pki = createTestPki(folder.path);
  const trust = trustedFolder(folder.path, pki.root);
  // Set on this process because verifyDocument runs inside it; the child spawned for the signal
  // tests inherits it too.
  process.env.INKSTAMP_TRUSTED_CERTIFICATES = trust;
  signed = ownSigned(pki, folder.path);
});

afterAll(() => {
  delete process.env.INKSTAMP_TRUSTED_CERTIFICATES;
  folder?.remove();
});

/** A small deterministic generator, so that a failing mutation can be found again. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The state stays below 2^31, so the returned number is at least 0 and below 1. Seed 14 gives
    // 15449225775, which leaves 416840239 after the modulo, and so a first draw of about 0.194.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const STATUSES = ['SIGNED', 'UNSIGNED', 'INVALID', 'UNKNOWN'];

describe('verification of damaged input', () => {
  it.each(['tables', 'object streams'])('gives every truncation and byte flip of a signed document with %s a defined verdict', async (kind) => {
    let source = signed;
    if (kind === 'object streams') {
      // qpdf rewrites it with cross-reference and object streams (compressed, with predictors).
      const [input, output] = [join(folder.path, 'plain-signed.pdf'), join(folder.path, 'streams.pdf')];
      writeFileSync(input, signed);
      execFileSync('qpdf', ['--object-streams=generate', input, output]);
      source = readFileSync(output);
    }
    const next = random(14);
    const mutations: Buffer[] = [];
    // Lengths run from 0 to one byte short of the whole; the first draw of 0.194 keeps about 19%
    // of the file. These are views on source, not copies.
    for (let index = 0; index < 60; index++) mutations.push(source.subarray(0, Math.floor(next() * source.length)));
    for (let index = 0; index < 140; index++) {
      // A copy, since writing into source would carry the damage over into the truncated views and
      // the later mutations.
      const bytes = Buffer.from(source);
      // The bound is drawn afresh on each pass, so between one and four bytes are replaced. Adding
      // or removing a draw anywhere shifts every mutation after it.
      for (let flip = 0; flip < 1 + Math.floor(next() * 4); flip++) bytes[Math.floor(next() * bytes.length)] = Math.floor(next() * 256);
      mutations.push(bytes);
    }
    const path = join(folder.path, 'mutated.pdf');
    const seen = new Set<string>();
    for (const bytes of mutations) {
      writeFileSync(path, bytes);
      // A rejection fails the test just as an unknown verdict does: damage has to come back as a
      // result, not as an exception.
      const result = await verifyDocument(path);
      expect(STATUSES).toContain(result[0]);
      seen.add(result[0]!);
    }
    // The mutations reach past the signature's bytes into the structure: several verdicts come out.
    expect(seen.size).toBeGreaterThan(1);
  });

  it.each([
    ['a cross-reference offset into nowhere', '%PDF-1.7\n1 0 obj\n<< >>\nendobj\nstartxref\n999999\n%%EOF\n'],
    ['a /Prev chain that loops', (() => {
      const builder = new PdfBuilder().object(1, '<< /Type /Catalog >>');
      // The offset is read before endRevision writes, so /Prev points to where this same section
      // begins.
      builder.endRevision({ trailer: '/Root 1 0 R', prev: builder.offset });
      return builder.bytes();
    })()],
    ['a catalogue that is its own form field', (() => {
      // Object 1 is catalogue, field, value, child and parent at once, so a walk in either
      // direction comes back to where it started.
      const builder = new PdfBuilder().object(1, '<< /Type /Catalog /AcroForm << /Fields [1 0 R] >> /FT /Sig /V 1 0 R /Kids [1 0 R] /Parent 1 0 R >>');
      builder.endRevision({ trailer: '/Root 1 0 R' });
      return builder.bytes();
    })()],
    ['six megabytes of repeated signature keys', (() => {
      const builder = new PdfBuilder()
        .object(1, '<< /Type /Catalog /AcroForm << /Fields [2 0 R] >> >>')
        .object(2, `<< /FT /Sig /V << ${'/ByteRange [0 1 2 3] /Contents <00> '.repeat(170_000)}>> >>`);
      builder.endRevision({ trailer: '/Root 1 0 R' });
      return builder.bytes();
    })()],
  ])('ends cleanly through the real backend on %s', async (_name, bytes) => {
    const path = join(folder.path, 'hostile.pdf');
    writeFileSync(path, bytes);
    const run = await runBackend('verify', path);
    // A damaged document is still an ordinary outcome, so the exit code is 0; stderr serves as the
    // failure message.
    expect(run.exitCode, run.stderr).toBe(0);
    expect(run.stderr).toBe('');
    expect(STATUSES).toContain(run.result?.[0]);
  });

  it('ends at once on SIGTERM in the middle of parsing', async () => {
    // Thirty megabytes of repeated keys in one object: seconds of parsing.
    const builder = new PdfBuilder()
      .object(1, '<< /Type /Catalog /AcroForm << /Fields [2 0 R] >> >>')
      .object(2, `<< /FT /Sig /V << ${'/ByteRange [0 1 2 3] /Contents <00> '.repeat(850_000)}>> >>`);
    builder.endRevision({ trailer: '/Root 1 0 R' });
    const path = join(folder.path, 'keys.pdf');
    writeFileSync(path, builder.bytes());
    // 143 is 128 plus 15, the number of SIGTERM. Node reports a null code for a process that the
    // signal itself killed, so a number here means that the process exited by its own doing.
    expect(await terminatedWhileVerifying(path)).toEqual({ code: 143, result: false });
  });

  it('ends at once on SIGTERM in the middle of a verification', async () => {
    // A signed document whose byte range covers a sparse gigabyte hole, its section repeated at the end.
    const path = join(folder.path, 'long.pdf');
    const size = 2 ** 30;
    const head = Buffer.from(signed);
    const section = head.lastIndexOf('\nxref\n') + 1;
    // The repeated section will start exactly at size, so its startxref has to name that offset.
    const tail = Buffer.from(head.subarray(section).toString('latin1').replace(/startxref\s+\d+/, `startxref\n${size}`), 'latin1');
    const rangeStart = head.indexOf('/ByteRange [') + '/ByteRange '.length;
    const rangeEnd = head.indexOf('/Contents', rangeStart);
    const [, first, second] = /\[0 (\d+) (\d+)/.exec(head.toString('latin1', rangeStart, rangeEnd))!;
    // The second range is stretched to the new end of the file. With second at 20000 and a tail of
    // 500 bytes, its length is 1073741824 + 500 - 20000 = 1073722324. Padding to the old width
    // keeps every later offset in place, which needs enough room before /Contents for the longer
    // number.
    head.write(`[0 ${first} ${second} ${size + tail.length - Number(second)}]`.padEnd(rangeEnd - rangeStart, ' '), rangeStart, 'latin1');
    const descriptor = openSync(path, 'w');
    writeSync(descriptor, head);
    // Extends the file with zeros that need not be written out; the tail then goes in at an
    // explicit position, because the descriptor still stands at the end of the head.
    ftruncateSync(descriptor, size);
    writeSync(descriptor, tail, 0, tail.length, size);
    closeSync(descriptor);
    expect(await terminatedWhileVerifying(path)).toEqual({ code: 143, result: false });
  });
});

/** Starts a verification, sends SIGTERM once it is under way, and tells how it ended and whether a result came. */
async function terminatedWhileVerifying(path: string): Promise<{ code: number | null; result: boolean }> {
  // exec replaces the shell, so child.pid belongs to the command itself; otherwise the signal and
  // the look into /proc would reach the shell instead.
  const child = spawn('sh', ['-c', `exec ${commandLine('verify', path)}`], { cwd: BACKEND_FOLDER, stdio: ['pipe', 'pipe', 'pipe'] });
  // Listening starts right after the spawn, so an early exit is not missed and the wait below can
  // stop on it.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (exitCode) => resolve(exitCode)));
  let stdout = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stdin.end('\n');
  // Under way once the backend holds the document open; a fixed delay would, on a loaded machine,
  // signal a process that has not started yet.
  await documentOpened(child.pid!, path, exited);
  child.kill('SIGTERM');
  return { code: await exited, result: stdout.includes('--RESULT--') };
}

/**
 * Also returns, without an error, when the process has ended or after some 30 seconds of waiting;
 * the caller's check of code and result then decides.
 */
async function documentOpened(pid: number, path: string, exited: Promise<unknown>): Promise<void> {
  let ended = false;
  void exited.then(() => (ended = true));
  for (let waited = 0; !ended && waited < 30_000; waited += 10) {
    // Linux shows each open file as a link under /proc, and the comparison needs path to be
    // absolute and free of symbolic links.
    const open = readdirSafe(`/proc/${pid}/fd`).some((fd) => readlinkSafe(`/proc/${pid}/fd/${fd}`) === path);
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * A process that has just ended has no such folder; the empty list counts as "not open", and the
 * loop then sees the exit.
 */
const readdirSafe = (folder: string): string[] => {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
};

/**
 * A descriptor can be closed between the listing and this read, which must not end the polling.
 */
const readlinkSafe = (link: string): string | undefined => {
  try {
    return readlinkSync(link);
  } catch {
    return undefined;
  }
};

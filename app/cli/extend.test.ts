/*
 * Runs the built command from end to end against a local timestamp authority and local revocation
 * responders. The setup hook builds the command, starts both servers and fills the environment,
 * and all the tests share these. Except where a plain PDF or a bad level is the point, a test
 * first signs a PDF at level B-T through the command itself, then extends it and judges the exit
 * code, the output streams and the files on disk.
 */
import { copyFileSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalTsa, RevocationServer, trustedFolder } from '@inkstamp/backend-testing';
import { buildInto, BUILT_BACKENDS, jsonLines, runCommand, temporaryFolder, testEnvironment } from './testSupport.js';

const work = temporaryFolder();
const folder = (name: string) => path.join(work.path, name);
let command = '';
let env: NodeJS.ProcessEnv = {};
let responders: RevocationServer;
let tsa: LocalTsa;

/**
 * Reads command and env when called, so it works only after the setup hook has assigned them.
 */
const inkstamp = (args: readonly string[]) => runCommand(command, ['--backends', BUILT_BACKENDS, ...args], { env, cwd: work.path });
const PLAIN = path.resolve(import.meta.dirname, '../../backends/advanced/fixtures/plain.pdf');

/** A B-T PDF signed through the command line, as a document someone sent. */
async function receivedDocument(name: string): Promise<string> {
  // Only the base name is used, so the unsigned input for "received/offer.pdf" lands in the work
  // folder as "offer-unsigned.pdf". Inside "received" it would be picked up when that folder is
  // extended, and a file without signatures ends the run with 1.
  const input = folder(`${path.basename(name, '.pdf')}-unsigned.pdf`);
  copyFileSync(PLAIN, input);
  const identity = responders.pki.good;
  // Answers are queued by type and handed out as the backend asks: the password, 0 for a yes-or-no
  // question, and the path to save to.
  const run = await inkstamp([
    'sign', '--backend', 'advanced',
    '--option', `pkcsPath=${identity.p12}`, '--option', `timestampServerUrl=${tsa.url}`, '--option', 'signatureLevel=B-T',
    '--answer', `password=${identity.password}`, '--answer', 'boolean=0', '--answer', `save=${name}`,
    input,
  ]);
  expect(run.code, run.stderr).toBe(0);
  return run.stdout.trim();
}

beforeAll(async () => {
  command = await buildInto(folder('bin'));
  mkdirSync(folder('pki'));
  // The responders come first because their keys supply the timestamp authority's identity and the
  // root certificate trusted below.
  responders = await RevocationServer.start(folder('pki'));
  tsa = await LocalTsa.start({ folder: folder('pki'), tsa: responders.pki.tsa });
  env = { ...testEnvironment(folder('user-data')), INKSTAMP_TRUSTED_CERTIFICATES: trustedFolder(work.path, responders.pki.root) };
}, 60_000);

afterAll(async () => {
  // Either server may still be unassigned if the setup failed partway, hence the optional calls;
  // the folder is removed last.
  await tsa?.stop();
  await responders?.stop();
  work.remove();
});

describe('inkstamp extend', () => {
  it('extends a folder of received B-T documents to B-LTA beside the originals; they verify offline as SIGNED, and again adds nothing', async () => {
    mkdirSync(folder('received'));
    const documents = [await receivedDocument('received/offer.pdf'), await receivedDocument('received/contract.pdf')];
    const originals = documents.map((file) => readFileSync(file));

    // The level is given in lower case here and in upper case further down; both are accepted.
    const run = await inkstamp(['extend', '--level', 'b-lta', '--option', `timestampServerUrl=${tsa.url}`, folder('received')]);
    expect(run.code, run.stderr).toBe(0);
    const extended = run.stdout.trim().split('\n').sort();
    expect(extended).toEqual([folder('received/contract-extended.pdf'), folder('received/offer-extended.pdf')]);
    documents.forEach((file, index) => expect(readFileSync(file).equals(originals[index]!)).toBe(true));

    // With the responders down, verification has to manage with the revocation data stored in the
    // files. The mode is restored even if the run fails, since later tests use the same
    // responders.
    responders.mode = 'down';
    const verified = await inkstamp(['verify', '--json', '--backend', 'advanced', ...extended]).finally(() => {
      responders.mode = 'ok';
    });
    for (const line of jsonLines(verified.stdout)) {
      expect(line.status, String(line.details)).toBe('SIGNED');
      expect(String(line.details)).toContain('PAdES B-LTA');
    }

    // A file already at the level is reported under its own path, with no second "-extended" copy,
    // and the run still succeeds.
    const again = await inkstamp(['extend', '--level', 'B-LTA', '--option', `timestampServerUrl=${tsa.url}`, extended[0]!]);
    expect(again.code, again.stderr).toBe(0);
    expect(again.stdout.trim()).toBe(extended[0]);
    expect(again.stderr).toContain('The signatures already reach the chosen level; nothing was added.');
  });

  it('saves over the original only with --in-place', async () => {
    const document = await receivedDocument('in-place.pdf');
    // Measured before the run, because the same path is overwritten; growth shows that data was
    // added.
    const before = statSync(document).size;
    const run = await inkstamp(['extend', '--level', 'B-LT', '--in-place', document]);
    expect(run.code, run.stderr).toBe(0);
    expect(run.stdout.trim()).toBe(document);
    expect(statSync(document).size).toBeGreaterThan(before);
  });

  it('names a file without signatures and ends with 1, signing nothing', async () => {
    const unsigned = folder('unsigned.pdf');
    copyFileSync(PLAIN, unsigned);
    const run = await inkstamp(['extend', '--level', 'B-LT', '--backend', 'advanced', unsigned]);
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toContain(`${unsigned}: The file holds no signatures that could be extended.`);
  });

  // Exit code 3 is the usage error, unlike the 1 of a failed file. An empty level is refused as
  // well, and %j keeps it visible as "" in the test name.
  it.each([['B-B'], ['LTA'], ['']])('refuses the level %j as a mistake in the call', async (level) => {
    const run = await inkstamp(['extend', '--level', level, PLAIN]);
    expect(run.code).toBe(3);
    expect(run.stderr).toContain('Choose one of B-T, B-LT, B-LTA.');
  });
});

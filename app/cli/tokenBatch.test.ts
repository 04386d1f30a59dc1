/*
 * Signs three PDFs in one run of the built command with a key on a software token, and checks how
 * the PIN carries over from one document to the next. The command and the token are made once for
 * both tests, while each test copies its documents into a folder of its own. `signAll` passes the
 * PINs as arguments, so no terminal is involved, and the results are read from the exit code, the
 * two output streams and the files on disk.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { createSoftToken, createTestPki, type SoftToken } from '@inkstamp/backend-testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildInto, BUILT_BACKENDS, runCommand, temporaryFolder, testEnvironment } from './testSupport.js';

// `inkstamp sign` of several documents on a SoftHSM2 token: the PINs come from --answer, in order.
const work = temporaryFolder();
const folder = (name: string) => path.join(work.path, name);
let command = '';
let token: SoftToken;
const NAMES = ['offer.pdf', 'order.pdf', 'invoice.pdf'];

const pdfsig = (file: string) => {
  try {
    return execFileSync('pdfsig', [file], { encoding: 'utf8' });
  } catch (error) {
    // A non-zero exit throws, but the error still carries what the tool printed, so the
    // expectation can show the verdict. With no output at all the text is empty and the
    // expectation fails.
    return String((error as { stdout?: string }).stdout ?? '');
  }
};

beforeAll(async () => {
  command = await buildInto(folder('bin'));
  mkdirSync(folder('pki'));
  const pki = createTestPki(folder('pki'));
  token = createSoftToken(folder('hsm'), 'CLI Token', [pki.qualified], '48151623');
}, 60_000);
afterAll(() => work.remove());

function documents(name: string): string[] {
  // Not recursive, so a folder name used twice throws instead of mixing the documents of two
  // tests.
  mkdirSync(folder(name));
  return NAMES.map((file) => {
    const target = path.join(folder(name), file);
    copyFileSync(path.resolve(import.meta.dirname, '../../backends/advanced/fixtures/plain.pdf'), target);
    return target;
  });
}

/**
 * PINs keep their order: 0000 and 1111 become --answer password=0000 --answer password=1111. No
 * save path is given, so --yes takes the default one, whose suffix follows the language.
 */
const signAll = (files: string[], pins: string[], lang = 'en-US') =>
  runCommand(
    command,
    [
      '--backends', BUILT_BACKENDS, '--lang', lang,
      'sign', '--backend', 'advanced',
      '--option', `pkcsPath=${token.module}`, '--option', 'timestampServerUrl=', '--option', 'trustedListUrl=',
      ...pins.flatMap((pin) => ['--answer', `password=${pin}`]),
      '--answer', 'boolean=0', '--yes',
      ...files,
    ],
    { env: { ...testEnvironment(folder(`user-data-${lang}`)), ...token.env }, cwd: work.path },
  );

describe('inkstamp sign of a batch on a PKCS #11 token', () => {
  it('asks again after a wrong first PIN and signs every document with the right one, given once', async () => {
    const files = documents('wrong-first');
    // Two PINs for three documents: the first is refused, and the second has to serve the whole
    // batch.
    const run = await signAll(files, ['0000', token.pin]);
    expect(run.code, run.stderr).toBe(0);
    expect(run.stdout.trim().split('\n')).toHaveLength(3);
    for (const file of files) expect(pdfsig(file.replace('.pdf', '-signed.pdf'))).toContain('Signature Validation: Signature is Valid.');
    expect(run.stderr).not.toContain(token.pin);
    expect(run.stderr).not.toContain('0000');
  });

  it('stops the batch in plain words when every PIN is wrong, naming the documents not signed', async () => {
    const files = documents('all-wrong');
    const run = await signAll(files, ['1111', '2222', '3333'], 'sk-SK');
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('PIN je nesprávny.');
    expect(run.stderr).toContain('PIN alebo heslo bolo priveľakrát nesprávne, preto sa dávka zastavila.');
    // The first document is the one that was tried, so only the later two must be named as not
    // signed.
    for (const file of files.slice(1)) expect(run.stderr).toContain(file);
    // The run is in Slovak, so the suffix to look for is the Slovak one; a check for "-signed.pdf"
    // would pass without proving anything.
    for (const file of files) expect(existsSync(file.replace('.pdf', '-podpisany.pdf'))).toBe(false);
    // Three wrong PINs, no more: the later documents were not tried.
    expect(run.stderr.match(/PIN je nesprávny\./g)).toHaveLength(1);
  });
});

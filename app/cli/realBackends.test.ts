/*
 * Drives a freshly built command against the built reference backends and has separate PDF tools
 * judge the files it writes: pdfsig for signatures, pdftotext and pdfimages for what is shown,
 * qpdf for structure. The outer beforeAll comes first: it fills in command and env and makes the
 * key, certificate, plain PDF and picture that the tests use. The advanced suite then signs once
 * in its own beforeAll, and the path left in signed is what its verifying tests read. The files
 * live in one temporary folder, removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildInto, BUILT_BACKENDS, jsonLines, runCommand, temporaryFolder, testEnvironment } from './testSupport.js';

const work = temporaryFolder();
const folder = (name: string) => path.join(work.path, name);
let command = '';
let env: NodeJS.ProcessEnv = {};
const PASSWORD = 'correct horse';

/**
 * Runs in the temporary folder, so relative names such as plain.pdf and save=signed.pdf mean files
 * there.
 */
const inkstamp = (args: readonly string[]) => runCommand(command, ['--backends', BUILT_BACKENDS, ...args], { env, cwd: work.path });
const pdfsig = (file: string) => {
  try {
    return execFileSync('pdfsig', [file], { encoding: 'utf8' });
  } catch (error) {
    // pdfsig ends with a non-zero code when a signature does not validate; its report is still wanted.
    return String((error as { stdout?: string }).stdout ?? '');
  }
};

beforeAll(async () => {
  if (!existsSync(path.join(BUILT_BACKENDS, 'advanced', 'backend.yml')) || !existsSync(path.join(BUILT_BACKENDS, 'image', 'backend.yml'))) {
    throw new Error(`The reference backends are not built in ${BUILT_BACKENDS}: run npm run build first.`);
  }
  command = await buildInto(folder('bin'));
  env = testEnvironment(folder('user-data'));
  // A signer of our own, trusted by nobody.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '30', '-subj', '/CN=Jana Testova/O=Example',
    '-addext', 'keyUsage=critical,digitalSignature,nonRepudiation', '-addext', 'basicConstraints=CA:FALSE',
    '-keyout', folder('key.pem'), '-out', folder('certificate.pem'),
  ], { stdio: 'ignore' });
  // The backend opens this file with the same PASSWORD, given as the answer to its password
  // question.
  execFileSync('openssl', ['pkcs12', '-export', '-inkey', folder('key.pem'), '-in', folder('certificate.pem'), '-out', folder('signer.p12'), '-passout', `pass:${PASSWORD}`]);
  copyFileSync(path.resolve(import.meta.dirname, '../../backends/advanced/fixtures/plain.pdf'), folder('plain.pdf'));
  // -singlefile keeps the page number out of the name, so the result is exactly signature.png, the
  // picture the image backend stamps.
  execFileSync('pdftoppm', ['-png', '-r', '5', '-singlefile', folder('plain.pdf'), folder('signature')]);
}, 60_000);
afterAll(() => work.remove());

describe('the advanced backend through inkstamp', () => {
  let signed = '';

  // A hook rather than part of the first test, so that each test finds the signed file even when
  // run alone.
  beforeAll(async () => {
    const run = await inkstamp([
      'sign', '--backend', 'advanced',
      '--option', `pkcsPath=${folder('signer.p12')}`,
      // No timestamp: the test has no authority to ask, and nothing may leave the machine.
      '--option', 'timestampServerUrl=',
      '--answer', `password=${PASSWORD}`,
      // An invisible signature.
      '--answer', 'boolean=0',
      '--answer', 'save=signed.pdf',
      'plain.pdf',
    ]);
    expect(run.code, run.stderr).toBe(0);
    signed = run.stdout.trim();
  });

  it('signs with the options and answers of the command line; pdfsig finds the signature intact', () => {
    expect(signed).toBe(folder('signed.pdf'));
    expect(pdfsig(signed)).toContain('Signature Validation: Signature is Valid.');
  });

  it('shows a signature of text only when the image is answered with nothing, as "Text only" in the window does', async () => {
    // Answers are picked by the type of the question. The first three numbers of the position,
    // 380, 20 and 180, return below as the corner and width of the area that pdftotext reads.
    const run = await inkstamp([
      'sign', '--backend', 'advanced',
      '--option', `pkcsPath=${folder('signer.p12')}`,
      '--option', 'timestampServerUrl=',
      '--answer', `password=${PASSWORD}`,
      '--answer', 'boolean=1',
      '--answer', 'image=',
      '--answer', 'position=380,20,180,1',
      '--answer', 'save=text-only.pdf',
      'plain.pdf',
    ]);
    expect(run.code, run.stderr).toBe(0);
    const output = folder('text-only.pdf');
    expect(pdfsig(output)).toContain('Signature Validation: Signature is Valid.');
    // Read inside the signature's place alone (at 72 dpi a pixel is a point).
    const text = execFileSync('pdftotext', ['-r', '72', '-x', '380', '-y', '20', '-W', '180', '-H', '60', output, '-'], { encoding: 'utf8' });
    expect(text).toMatch(/^Digitally signed by\s+\S/);
    // The list starts with two header lines, so two lines in all mean that the PDF holds no image.
    expect(execFileSync('pdfimages', ['-list', output], { encoding: 'utf8' }).trim().split('\n')).toHaveLength(2);
  });

  it('verifies a folder of an unsigned, a damaged and an intact signed PDF, with the signer and time for scripts', async () => {
    const damaged = folder('mixed/damaged.pdf');
    const bytes = readFileSync(signed);
    // The digit to change lies 22 bytes after this point: the 2 of 842, which becomes 3. Replacing
    // one byte by one leaves all later offsets as they were.
    const at = bytes.indexOf('/MediaBox [ 0 0 595 842 ]');
    // Without a match indexOf gives -1, and the write would change some unrelated byte.
    expect(at).toBeGreaterThan(0);
    // One signed byte changed, the PDF itself still well formed.
    bytes.write('3', at + '/MediaBox [ 0 0 595 84'.length);
    mkdirSync(folder('mixed'), { recursive: true });
    writeFileSync(damaged, bytes);
    copyFileSync(signed, folder('mixed/intact.pdf'));
    copyFileSync(folder('plain.pdf'), folder('mixed/unsigned.pdf'));
    expect(pdfsig(damaged)).toContain('Digest Mismatch');

    const run = await inkstamp(['verify', '--backend', 'advanced', '--json', folder('mixed')]);
    // The damaged file decides the code for the whole run: 1, although the unsigned file alone
    // gives 2, as checked at the end.
    expect(run.code).toBe(1);
    // Relies on the lines coming in the order of the file names: damaged, intact, unsigned.
    const [damagedLine, intactLine, unsignedLine] = jsonLines(run.stdout);
    expect(damagedLine).toMatchObject({ file: damaged, status: 'INVALID' });
    expect(unsignedLine).toMatchObject({ status: 'UNSIGNED', signers: [], times: [] });
    // Nobody vouches for this signer: whatever the verdict, it is neither broken nor missing.
    expect(['SIGNED', 'UNKNOWN']).toContain(intactLine?.status);
    expect(intactLine?.signers).toEqual([expect.stringContaining('Jana Testova')]);
    expect(intactLine?.times).toEqual([expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/)]);
    expect(intactLine?.details).toContain('**Signed by:**');

    const unsignedOnly = await inkstamp(['verify', '--backend', 'advanced', folder('mixed/unsigned.pdf')]);
    expect(unsignedOnly.code).toBe(2);
  });

  it('gives the details in Slovak', async () => {
    const run = await inkstamp(['--lang', 'sk-SK', 'verify', '--json', '--backend', 'advanced', signed]);
    const [line] = jsonLines(run.stdout);
    expect(line?.details).toContain('**Podpísal:**');
    expect(line?.signers).toEqual([expect.stringContaining('Jana Testova')]);
  });
});

describe('the image backend through inkstamp', () => {
  it('stamps a PDF from answers alone, and its verify says it cannot vouch for an image', async () => {
    const sign = await inkstamp([
      'sign', '--backend', 'image',
      '--answer', 'image=signature.png',
      '--answer', 'position=20,30,120,1',
      '--answer', 'save=stamped.pdf',
      'plain.pdf',
    ]);
    expect(sign.code, sign.stderr).toBe(0);
    expect(sign.stdout.trim()).toBe(folder('stamped.pdf'));
    expect(execFileSync('qpdf', ['--check', folder('stamped.pdf')], { encoding: 'utf8' })).toContain('No syntax or stream encoding errors');

    const verify = await inkstamp(['verify', '--backend', 'image', '--json', folder('stamped.pdf')]);
    // A stamped image whose status is UNKNOWN ends the run with 2, the same code as an unsigned
    // file.
    expect(verify.code).toBe(2);
    expect(jsonLines(verify.stdout)[0]).toMatchObject({ status: 'UNKNOWN', signers: [] });
  });
});

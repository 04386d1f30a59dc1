// A document that already carries a cryptographic signature keeps it valid after stamping.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { converse, scripted } from './driver.js';
import { QUESTIONS } from '../src/messages.js';
import { makePdf, markerPixels, pngOf, temporaryFolder } from '@inkstamp/backend-testing';

/**
 * Signs PDFs with pdfsig and a self-made certificate, stamps them through the backend and reads
 * pdfsig's report again. The setup creates the signer in a temporary NSS database, and the helpers
 * depend on the folder and database path it sets, so they work only after it. The tests cover two
 * consecutive stamps on a signed file, a refusal at the question about stamping signed documents,
 * and an unsigned file, where that question must not appear.
 */
const STAMP_SIGNED = QUESTIONS.stampSigned;

let folder: ReturnType<typeof temporaryFolder>;
let nss: string;
let image: string;

/**
 * Throws on a non-zero exit or a timeout. The default folder is read at call time, when the setup
 * has already filled it. Tools get no standard input, and their error output is captured.
 */
function run(command: string, args: string[], cwd = folder.path): string {
  return execFileSync(command, args, { cwd, encoding: 'utf8', timeout: 30_000, stdio: ['ignore', 'pipe', 'pipe'] });
}

/** pdfsig's report; it exits non-zero when NSS complains at shutdown, so the text is what counts. */
function pdfsigReport(path: string): string {
  // Uses spawnSync because it returns the output whatever the exit code. The -nocert option leaves
  // out the validation of the certificate, which no known authority has issued.
  const outcome = spawnSync('pdfsig', ['-nssdir', `sql:${nss}`, '-nocert', path], { encoding: 'utf8', timeout: 30_000 });
  return `${outcome.stdout}${outcome.stderr}`;
}

beforeAll(() => {
  folder = temporaryFolder();
  nss = join(folder.path, 'nss');
  mkdirSync(nss);
  // A throw-away signer: key and certificate made here, imported into a fresh NSS database.
  run('certutil', ['-N', '-d', `sql:${nss}`, '--empty-password']);
  run('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'key.pem', '-out', 'cert.pem', '-subj', '/CN=Inkstamp Test Signer', '-days', '2']);
  // pk12util imports PKCS#12 files, so key and certificate are packed into one first. The name
  // given here becomes the nickname that pdfsig later selects with -nick.
  run('openssl', ['pkcs12', '-export', '-inkey', 'key.pem', '-in', 'cert.pem', '-out', 'signer.p12', '-passout', 'pass:test', '-name', 'signer']);
  run('pk12util', ['-i', 'signer.p12', '-d', `sql:${nss}`, '-W', 'test']);
  image = join(folder.path, 'signature.png');
  writeFileSync(image, pngOf(markerPixels(80, 40), 80, 40));
});
afterAll(() => folder.remove());

const originals: { name: string; bytes: () => Promise<Uint8Array> }[] = [
  { name: 'a cross-reference table', bytes: () => makePdf({ pages: [{}, { rotate: 90 }] }) },
  {
    name: 'object and cross-reference streams',
    bytes: async () => {
      const document = await PDFDocument.load(await makePdf({ pages: [{}, { rotate: 90 }] }));
      // Saves the same pages with object streams, so appending has to cope with that form of
      // cross-reference as well.
      return document.save({ useObjectStreams: true });
    },
  },
];

describe('stamping a signed document', () => {
  it.each(originals)('keeps a pdfsig signature valid on a file with $name, also when stamped twice', async ({ name, bytes }) => {
    const slug = name.replaceAll(' ', '-');
    const plain = join(folder.path, `${slug}.pdf`);
    const signed = join(folder.path, `${slug}-pdfsig.pdf`);
    writeFileSync(plain, await bytes());
    run('pdfsig', ['-add-signature', '-nssdir', `sql:${nss}`, '-nick', 'signer', '-reason', 'test', plain, signed]);
    // Checked before stamping, so that an invalid report later on can be put down to the stamp.
    expect(pdfsigReport(signed)).toContain('Signature is Valid.');
    const signedBytes = readFileSync(signed);

    let current = signed;
    // The second round stamps the output of the first, this time on page 2, which is turned by 90
    // degrees.
    for (const [round, position] of [[1, '20,30,100,1'], [2, '40,50,60,2']] as const) {
      const stamped = join(folder.path, `${slug}-stamped-${round}.pdf`);
      // The leading 1 says yes to the question about stamping a signed document, which comes
      // before the image.
      const outcome = await converse('sign', current, scripted('1', image, position, stamped));
      expect(outcome).toMatchObject({ code: 0, stderr: '', result: [stamped] });
      expect(outcome.prompts[0]).toMatchObject({ type: 'boolean', question: STAMP_SIGNED, defaultValue: '0' });
      const report = pdfsigReport(stamped);
      expect(report).toContain('Signature Validation: Signature is Valid.');
      expect(report).toContain('Signer Certificate Common Name: Inkstamp Test Signer');
      // The signature covers the bytes up to its own revision; the appended stamp lies after them,
      // and pdfsig reports that.
      expect(report).toContain('Not total document signed');
      expect(run('qpdf', ['--check', stamped])).toContain('No syntax or stream encoding errors found');
      current = stamped;
    }
    const verification = await converse('verify', current);
    expect(verification.result?.[0]).toBe('UNKNOWN');
    // The count stays at 1 after two stamps, since a stamp is no cryptographic signature. The
    // t{...} pieces appear untranslated because no host is involved here.
    expect(verification.result?.slice(4)).toEqual(['', 't{Cryptographic signatures in the document}: 1', '', 't{A backend that verifies certificates can check them.}']);
    expect(readFileSync(signed).equals(signedBytes)).toBe(true);
  });

  it.each([
    ['no', '0'],
    ['an empty answer', ''],
    ['no answer at all', undefined],
  ])('writes nothing and asks nothing more when the answer to the question is %s', async (_name, answer) => {
    const plain = join(folder.path, 'declined.pdf');
    const signed = join(folder.path, 'declined-pdfsig.pdf');
    const stamped = join(folder.path, 'declined-stamped.pdf');
    writeFileSync(plain, await makePdf({ pages: [{}] }));
    run('pdfsig', ['-add-signature', '-nssdir', `sql:${nss}`, '-nick', 'signer', '-reason', 'test', plain, signed]);
    // The script goes on with valid answers, so a backend that ignored the refusal would write the
    // file and be caught below.
    const outcome = await converse('sign', signed, scripted(answer, image, '20,30,100,1', stamped));
    // Any non-zero code will do; the exact number is left open.
    expect(outcome.code).not.toBe(0);
    expect(outcome.prompts.map(({ type, question }) => [type, question])).toEqual([['boolean', STAMP_SIGNED]]);
    expect(existsSync(stamped)).toBe(false);
  });

  it('does not ask about an unsigned document', async () => {
    const plain = join(folder.path, 'unsigned.pdf');
    const stamped = join(folder.path, 'unsigned-stamped.pdf');
    writeFileSync(plain, await makePdf({ pages: [{}] }));
    // No leading yes in this script: an unexpected question would take the image path as its
    // answer and shift the rest.
    const outcome = await converse('sign', plain, scripted(image, '20,30,100,1', stamped));
    expect(outcome).toMatchObject({ code: 0, result: [stamped] });
    expect(outcome.prompts.map(({ type }) => type)).toEqual(['image', 'position', 'save']);
  });
});

// Documents laid out as other producers write them: the streamed signing must read their structure
// (cross-reference streams, object streams, hybrids, earlier updates by other signers) and append
// an update that every reader accepts, leaving the original bytes and earlier signatures intact.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPki, PdfBuilder, temporaryFolder, type TestPki, tool } from '@inkstamp/backend-testing';
import { errorLines, runBackend } from '../../test/driver.js';
import { FIXTURES, nssDatabase, pdfsig } from '../../test/pdf.js';

let folder: ReturnType<typeof temporaryFolder>;
let pki: TestPki;
let nss: string;
let trustFolder: string;

beforeAll(() => {
  folder = temporaryFolder('advanced-layouts');
  pki = createTestPki(folder.path);
  // pdfsig counts a signature as valid on its own, but the certificate chain is judged against
  // this database, so it gets the same root as the backend's trust folder.
  nss = nssDatabase(join(folder.path, 'nss'), [pki.root]);
  trustFolder = join(folder.path, 'trusted');
  tool('mkdir', ['-p', trustFolder]);
  copyFileSync(pki.root, join(trustFolder, 'root.pem'));
});

afterAll(() => folder?.remove());

/**
 * Call it from inside a test or hook: folder has no value until beforeAll has run.
 */
const at = (name: string) => join(folder.path, name);

/** A hybrid file: the catalogue sits in an object stream that only the table's /XRefStm lists. */
function hybrid(): string {
  const builder = new PdfBuilder()
    .object(2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>')
    .object(3, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R >>')
    .stream(4, '', 'BT /F1 18 Tf 30 100 Td (Hybrid) Tj ET')
    .objectStream(6, { 1: '<< /Type /Catalog /Pages 2 0 R >>' });
  // The trailer's /Root points at object 1, which was put into object stream 6. Following it
  // therefore needs the cross-reference stream as well as the table.
  builder.endRevision({ kind: 'hybrid', trailer: '/Root 1 0 R' });
  writeFileSync(at('hybrid.pdf'), builder.bytes());
  return at('hybrid.pdf');
}

/** podofosign signs twice first, with two signers, each signature in an update of its own. */
function signedByOthers(): string {
  // The order of the two calls matters, as the second signs the first one's output. Swapping the
  // input for plain.pdf would leave one signature where the table promises two.
  tool('podofosign', ['-in', join(FIXTURES, 'plain.pdf'), '-out', at('podofo-1.pdf'), '-cert', pki.second.certificate, '-pkey', pki.second.key, '-digest', 'SHA256']);
  tool('podofosign', ['-in', at('podofo-1.pdf'), '-out', at('podofo-2.pdf'), '-cert', pki.qualified.certificate, '-pkey', pki.qualified.key, '-digest', 'SHA256']);
  return at('podofo-2.pdf');
}

/**
 * Each row holds a title, a function that makes the file, and the number of signatures already in
 * it. The file is made by a function because it.each reads this table while tests are being
 * collected, before beforeAll has created the folder.
 */
const layouts: [string, () => string, number][] = [
  ['cross-reference and object streams (qpdf --object-streams=generate)', () => {
    tool('qpdf', ['--object-streams=generate', join(FIXTURES, 'plain.pdf'), at('objstm.pdf')]);
    return at('objstm.pdf');
  }, 0],
  ['a linearized file with object streams (qpdf --linearize)', () => {
    tool('qpdf', ['--linearize', '--object-streams=generate', join(FIXTURES, 'plain.pdf'), at('linearized.pdf')]);
    return at('linearized.pdf');
  }, 0],
  ['a file compressed and renumbered by mutool clean', () => {
    tool('mutool', ['clean', '-gggg', '-z', join(FIXTURES, 'xref-stream.pdf'), at('mutool.pdf')]);
    return at('mutool.pdf');
  }, 0],
  ['a hybrid file whose catalogue only the cross-reference stream lists', hybrid, 0],
  ['two earlier updates signed by podofosign', signedByOthers, 2],
];

describe('signing documents of other producers', () => {
  it.each(layouts)('signs %s, keeping the original and earlier signatures', async (_, make, earlier) => {
    const path = make();
    // Read before the run, so that the comparison below is with the bytes as the producer left
    // them.
    const before = readFileSync(path);
    // The rows share one folder, and a random name keeps one row's output from being taken for
    // another's.
    const output = at(`signed-${Math.random().toString(16).slice(2)}.pdf`);
    const run = await runBackend('sign', path, {
      options: { pkcsPath: pki.qualified.p12, timestampServerUrl: '' },
      // Any prompt not named here, such as the one about showing the signature, gets an empty
      // answer.
      answer: (prompt) => (prompt.type === 'single' ? 'sign' : prompt.type === 'password' ? pki.qualified.password : prompt.type === 'save' ? output : ''),
      env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder },
    });
    expect(errorLines(run)).toEqual([]);
    expect(run.exitCode).toBe(0);
    const signed = readFileSync(output);
    // Earlier signatures cover byte ranges of the original, so changing or moving a single byte
    // before the appended update would break them.
    expect(signed.subarray(0, before.length).equals(before)).toBe(true);
    const report = pdfsig(output, nss);
    // The new signature is counted with the earlier ones: 0 + 1 for the first four rows, 2 + 1 = 3
    // for the file signed twice before.
    expect(report.match(/Signature is Valid/g)).toHaveLength(earlier + 1);
    // An earlier signature no longer covers the whole file once an update follows it, so this line
    // has to come from the one just added.
    expect(report).toContain('Total document signed');
    expect(tool('qpdf', ['--check', output])).toContain('No syntax or stream encoding errors');
    tool('mutool', ['info', output]);
    const verified = await runBackend('verify', output, { env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder } });
    // With no earlier signatures the verdict must be exactly SIGNED. Where others signed first,
    // their signatures also enter the verdict, and UNKNOWN is accepted too.
    expect(verified.result?.[0]).toMatch(earlier === 0 ? /^SIGNED$/ : /^(SIGNED|UNKNOWN)$/);
  });
});

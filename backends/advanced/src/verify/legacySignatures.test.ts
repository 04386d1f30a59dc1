// End to end: PDF signatures in the legacy adbe.pkcs7.detached form with no signed attributes, which some
// signers still produce, verify through the built backend as pdfsig verifies them.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPki, temporaryFolder, trustedFolder, type Identity, type TestPki } from '@inkstamp/backend-testing';
import { ownSigned } from '../../test/corpus.js';
import { runBackend } from '../../test/driver.js';
import { nssDatabase, pdfsig } from '../../test/pdf.js';

let folder: ReturnType<typeof temporaryFolder>;
let pki: TestPki;
let trustFolder: string;
let nss: string;

beforeAll(() => {
  folder = temporaryFolder('legacy-signatures');
  pki = createTestPki(folder.path);
  trustFolder = trustedFolder(folder.path, pki.root);
  nss = nssDatabase(join(folder.path, 'nss'), [pki.root]);
});

// The optional call matters when beforeAll fails before the folder exists: the first error is then
// not followed by a second one from here.
afterAll(() => folder?.remove());

describe('signatures without signed attributes', () => {
  // Identities are given as functions because this table is built while tests are collected,
  // before beforeAll has assigned pki.
  it.each([
    ['RSA, checked from the digest of the byte ranges', () => pki.qualified, false, 'SIGNED'],
    ['RSA, over a changed byte', () => pki.qualified, true, 'INVALID'],
    ['ECDSA, checked over the byte ranges themselves', () => pki.second, false, 'SIGNED'],
    ['ECDSA, over a changed byte', () => pki.second, true, 'INVALID'],
  ] as const)('%s', async (name, identity: () => Identity, change, status) => {
    const bytes = ownSigned(pki, folder.path, { signArguments: ['-noattr'] }, identity());
    // "Pay " takes four bytes, so offset 4 is the first digit and 0x39 turns 100 into 900. The
    // length stays the same, so the byte ranges still fit and the digest alone gives the change
    // away. The text has to stand uncompressed in the file to be found.
    if (change) bytes[bytes.indexOf('Pay 100 EUR') + 4] = 0x39;
    // Each row writes a file of its own: "RSA, over a changed byte" becomes
    // RSA-over-a-changed-byte.pdf.
    const path = join(folder.path, `${name.replace(/\W+/g, '-')}.pdf`);
    writeFileSync(path, bytes);
    const run = await runBackend('verify', path, { env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder } });
    expect(run.result?.[0], run.result?.join('\n')).toBe(status);
    // The independent judge agrees.
    expect(pdfsig(path, nss)).toMatch(change ? /Signature is Invalid|Digest Mismatch/ : /Signature is Valid/);
  });
});

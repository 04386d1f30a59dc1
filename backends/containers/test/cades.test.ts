// CAdES signatures made by openssl: detached .p7s beside its file, enveloping .p7m, and ASiC
// containers whose .p7s signs an ASiCManifest (ASiC-E) or the one file (ASiC-S).
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPki, temporaryFolder, type TestPki, tool, toolResult, trustedFolder } from '@inkstamp/backend-testing';
import { errorLines, runBackend } from './driver.js';
import { handMadeZip, type HandEntry } from './zipBuilder.js';

/**
 * Assigned in beforeAll, as are pki and trustFolder, so code that runs while the tests are being
 * collected must not read them.
 */
let folder: ReturnType<typeof temporaryFolder>;
let pki: TestPki;
let trustFolder: string;
/**
 * Shared by all tests of the file, so that case directories under the one temporary folder do not
 * collide.
 */
let counter = 0;

/**
 * Plain ASCII of 39 characters, which is where the "39 B" in the expected results comes from. The
 * first test also changes "250" in it, so an edit here has to keep both in step.
 */
const CONTRACT = 'Contract of sale: one bicycle, 250 EUR.';

// The order matters: the PKI is written into the temporary folder, and the trust folder is made
// from that PKI's root.
beforeAll(() => {
  folder = temporaryFolder('containers-cades');
  pki = createTestPki(folder.path);
  trustFolder = trustedFolder(folder.path, pki.root);
});

// If beforeAll failed before the folder was made, the optional call keeps this hook from adding an
// error of its own.
afterAll(() => folder?.remove());

function caseFolder(): string {
  // The counter is raised before use, so the first directory is case-1. A reused number would make
  // mkdirSync throw, as it is called without the recursive option.
  const directory = join(folder.path, `case-${++counter}`);
  mkdirSync(directory);
  return directory;
}

/** A CAdES-BES signature by openssl over `file`: detached, or enveloping with `-nodetach`. */
function opensslSign(file: string, output: string, enveloping = false): void {
  // With -binary openssl signs the bytes as they are, without turning line ends into CRLF. The
  // issuing certificate goes into the signature through -certfile, because the trust folder is
  // built from the root alone and the chain needs the link between.
  tool('openssl', [
    'cms', '-sign', '-binary', '-cades', '-md', 'sha256', '-in', file, '-signer', pki.qualified.certificate, '-inkey', pki.qualified.key,
    '-certfile', pki.issuing, '-outform', 'DER', '-out', output, ...(enveloping ? ['-nodetach'] : []),
  ]);
}

/**
 * Gives back the exit code instead of asserting, since callers expect 0 for intact content and
 * another code for changed content. A detached signature needs `content`; an enveloping one is
 * checked without it. The purpose "any" keeps openssl from also demanding a certificate meant for
 * S/MIME.
 */
function opensslVerify(signature: string, content?: string): number {
  return toolResult('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-in', signature, '-CAfile', pki.root, '-purpose', 'any', ...(content ? ['-content', content] : []), '-out', '/dev/null']).code;
}

function verify(path: string) {
  return runBackend('verify', path, { env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder } });
}

function manifest(signatureName: string, files: readonly { name: string; data: string }[]): string {
  // Each file is bound by its SHA-256 digest, taken here from the data before any change. The name
  // is percent-encoded for the URI, so "annex 1.txt" becomes "annex%201.txt" and a reader must
  // decode it to find the entry.
  const references = files
    .map(({ name, data }) => `<asic:DataObjectReference URI="${encodeURIComponent(name)}" MimeType="text/plain"><ds:DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/><ds:DigestValue>${createHash('sha256').update(data).digest('base64')}</ds:DigestValue></asic:DataObjectReference>`)
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?><asic:ASiCManifest xmlns:asic="http://uri.etsi.org/02918/v1.2.1#" xmlns:ds="http://www.w3.org/2000/09/xmldsig#"><asic:SigReference URI="${signatureName}" MimeType="application/pkcs7-signature"/>${references}</asic:ASiCManifest>`;
}

/** A CAdES ASiC-E: manifest over `signed`, openssl's signature over the manifest, then `change` applied to the entries. */
function cadesContainer(directory: string, change: (entries: HandEntry[]) => HandEntry[] = (entries) => entries): string {
  const signed = [
    { name: 'contract.txt', data: CONTRACT },
    { name: 'annex 1.txt', data: 'Annex: the bicycle is red.' },
  ];
  // The signature covers the manifest's bytes and the manifest covers the files by digest. A
  // changed file therefore leaves the signature itself intact and shows only as a digest that no
  // longer matches.
  const manifestFile = join(directory, 'ASiCManifest.xml');
  writeFileSync(manifestFile, manifest('META-INF/signature.p7s', signed));
  opensslSign(manifestFile, join(directory, 'signature.p7s'));
  // Checked before `change` is applied, so a bad verdict later comes from the change and not from
  // a broken fixture.
  expect(opensslVerify(join(directory, 'signature.p7s'), manifestFile)).toBe(0);
  // The mimetype entry comes first and without the deflate flag, unlike the data files and the
  // manifest. The manifest and signature are read back from disk, so the container holds exactly
  // the bytes openssl worked on.
  const entries: HandEntry[] = [
    { name: 'mimetype', data: 'application/vnd.etsi.asic-e+zip' },
    ...signed.map((file) => ({ ...file, deflate: true })),
    { name: 'META-INF/ASiCManifest.xml', data: readFileSync(manifestFile), deflate: true },
    { name: 'META-INF/signature.p7s', data: readFileSync(join(directory, 'signature.p7s')) },
  ];
  const path = join(directory, 'contract.asice');
  writeFileSync(path, handMadeZip(change(entries)));
  return path;
}

describe('detached and enveloping CAdES signatures', () => {
  it('verifies a .p7s against the file beside it, as openssl does', async () => {
    const directory = caseFolder();
    const file = join(directory, 'contract.docx');
    writeFileSync(file, CONTRACT);
    opensslSign(file, `${file}.p7s`);
    expect(opensslVerify(`${file}.p7s`, file)).toBe(0);
    const run = await verify(`${file}.p7s`);
    expect(errorLines(run)).toEqual([]);
    expect(run.result?.[0]).toBe('SIGNED');
    // The output is escaped Markdown, so the pattern's three backslashes before a dot or bracket
    // match one literal backslash and then that character.
    expect(run.result!.join('\n')).toMatch(/Jana Podpisová[\s\S]*t\{Signed files\}:\*\* contract\\\.docx \\\(39 B\\\)/);

    // The signature stays as it was while the file beside it shrinks from "250" to "25". Both
    // openssl and the backend must now refuse it.
    writeFileSync(file, CONTRACT.replace('250', '25'));
    expect(opensslVerify(`${file}.p7s`, file)).not.toBe(0);
    expect((await verify(`${file}.p7s`)).result?.[0]).toBe('INVALID');
  });

  it('leads the details of a CAdES container by an untrusted signer with why, and what the user can do', async () => {
    const path = cadesContainer(caseFolder());
    // An empty directory serves as the trust folder, so no authority is trusted. The signature is
    // still intact, which is why the verdict is UNKNOWN and not INVALID.
    const nobody = caseFolder();
    const run = await runBackend('verify', path, { env: { INKSTAMP_TRUSTED_CERTIFICATES: nobody } });
    expect(run.result?.[0]).toBe('UNKNOWN');
    expect(run.result?.[1]).toBe(
      't{The signer\'s certificate is not issued by an authority you trust.} t{If you trust this signer, add their certificate (or their authority\'s) in Settings under "Trusted certificates".}',
    );
    // The blank line keeps the explanation apart from the rows that follow it.
    expect(run.result?.[2]).toBe('');
    // Said once: the rows below keep their own words.
    expect(run.result!.join('\n').match(/Trusted certificates/g)).toHaveLength(1);
  });

  it('says which file is missing when the .p7s stands alone', async () => {
    const directory = caseFolder();
    const file = join(directory, 'offer.pdf');
    writeFileSync(file, CONTRACT);
    opensslSign(file, join(directory, 'offer.pdf.p7s'));
    // The control run with the file present gives SIGNED. The same bytes copied into an empty
    // folder must then give UNKNOWN, so the missing neighbour is the one difference.
    const run = await verify(join(directory, 'offer.pdf.p7s'));
    expect(run.result?.[0]).toBe('SIGNED');
    const lone = join(caseFolder(), 'offer.pdf.p7s');
    copyFileSync(join(directory, 'offer.pdf.p7s'), lone);
    const missing = await verify(lone);
    // Compares the whole result, so any further row would fail the test. The name in brackets is
    // the signature's file name without .p7s.
    expect(missing.result).toEqual(['UNKNOWN', '- **t{Signature}:** t{The signed file is not here, so it could not be checked.} (offer\\.pdf)']);
  });

  it('verifies the content inside an enveloping .p7m', async () => {
    const directory = caseFolder();
    const file = join(directory, 'letter.txt');
    writeFileSync(file, CONTRACT);
    opensslSign(file, join(directory, 'letter.txt.p7m'), true);
    // No content is passed, because the .p7m carries it.
    expect(opensslVerify(join(directory, 'letter.txt.p7m'))).toBe(0);
    const run = await verify(join(directory, 'letter.txt.p7m'));
    expect(run.result?.[0]).toBe('SIGNED');
    expect(run.result!.join('\n')).toContain('t{Signed files}:** letter\\.txt \\(39 B\\)');
  });
});

describe('ASiC containers with CAdES signatures', () => {
  // Swaps the data of one entry and keeps its name, place and compression, so nothing but the
  // content differs from the signed container.
  const replaced = (name: string, data: string) => (entries: HandEntry[]) => entries.map((entry) => (entry.name === name ? { ...entry, data } : entry));
  // Each row gives a title, a change made after signing, the verdict and a pattern for the
  // details. In the changed manifest only the first "text/plain" is replaced, so the file digests
  // still match and the failure has to come from the signature over the manifest.
  it.each<[string, (entries: HandEntry[]) => HandEntry[], string, RegExp]>([
    ['as signed', (entries) => entries, 'SIGNED', /t\{Signed files\}:\*\* contract\\\.txt \\\(39 B\\\), annex 1\\\.txt \\\(26 B\\\)/],
    ['with a changed file', replaced('contract.txt', 'Contract of sale: one bicycle, 2 EUR.'), 'INVALID', /t\{A signed file was changed after it was signed:\} contract\\\.txt/],
    ['with a changed manifest', (entries) => entries.map((entry) => (entry.name === 'META-INF/ASiCManifest.xml' ? { ...entry, data: entry.data.toString().replace('text/plain', 'text/html') } : entry)), 'INVALID', /t\{The manifest was changed after it was signed:\} META\\-INF\/ASiCManifest\\\.xml/],
    ['with a file the manifest does not list', (entries) => [...entries, { name: 'annex 2.txt', data: 'Added later.' }], 'UNKNOWN', /^UNKNOWN\n- \*\*t\{Container\}:\*\* t\{These files are not covered by any signature:\} annex 2\\\.txt/],
    ['without its manifest', (entries) => entries.filter((entry) => entry.name !== 'META-INF/ASiCManifest.xml'), 'UNKNOWN', /t\{No manifest of the container names this signature:\} META\\-INF\/signature\\\.p7s/],
  ])('%s', async (_, change, status, detail) => {
    const run = await verify(cadesContainer(caseFolder(), change));
    expect(errorLines(run)).toEqual([]);
    expect(run.result?.[0]).toBe(status);
    expect(run.result!.join('\n')).toMatch(detail);
  });

  it('verifies an ASiC-S whose signature signs its one file', async () => {
    const directory = caseFolder();
    const file = join(directory, 'deed.txt');
    writeFileSync(file, CONTRACT);
    // Here the signature is made over the file itself, with no manifest between, so the deed.txt
    // entry must hold the same CONTRACT bytes that were written to disk.
    opensslSign(file, join(directory, 'signature.p7s'));
    const path = join(directory, 'deed.asics');
    writeFileSync(
      path,
      handMadeZip([
        { name: 'mimetype', data: 'application/vnd.etsi.asic-s+zip' },
        { name: 'deed.txt', data: CONTRACT },
        { name: 'META-INF/signature.p7s', data: readFileSync(join(directory, 'signature.p7s')) },
      ]),
    );
    const run = await verify(path);
    expect(run.result?.[0]).toBe('SIGNED');
    expect(run.result!.join('\n')).toContain('t{Signed files}:** deed\\.txt \\(39 B\\)');
  });
});

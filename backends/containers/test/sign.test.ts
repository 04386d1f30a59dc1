/*
 * Signs files and existing containers through `runBackend` with scripted answers to its prompts,
 * then has the outcome judged by unzip, by xmlsec1 and by the backend's own verification. The key
 * material, the trust folder and the local timestamp server are set up once and shared, while each
 * input file gets a directory of its own. The successful cases look at the container's layout,
 * manifest and signatures. The failing ones look at the error lines and at what is left on disk.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPki, LocalTsa, temporaryFolder, type TestPki, tool, trustedFolder } from '@inkstamp/backend-testing';
import { errorLines, runBackend, type Prompt } from './driver.js';
import { manifestEntries, unzipLayout, xmlsecVerify } from './judges.js';
import { handMadeZip } from './zipBuilder.js';

let folder: ReturnType<typeof temporaryFolder>;
let pki: TestPki;
let tsa: LocalTsa;
let trustFolder: string;
/**
 * Numbers both the case directories and the folders xmlsec extracts to, so two calls in one test
 * don't share a path.
 */
let counter = 0;

// The order matters: the PKI is written into the folder, and both the timestamp server and the
// trust folder are made from the PKI.
beforeAll(async () => {
  folder = temporaryFolder('containers-sign');
  pki = createTestPki(folder.path);
  tsa = await LocalTsa.start(pki);
  trustFolder = trustedFolder(folder.path, pki.root);
});

// The optional calls let the cleanup run when the setup failed halfway, for instance before the
// server had started. The server is stopped before the folder goes.
afterAll(async () => {
  await tsa?.stop();
  folder?.remove();
});

/**
 * What a case changes about an otherwise successful run; a field left out falls back to the
 * default in `sign`.
 */
interface SignOptions {
  /**
   * Path of the PKCS #12 file, by default that of the qualified signer; a case that picks another
   * store passes its password too.
   */
  store?: string;
  password?: string;
  timestampUrl?: string;
  /**
   * The reply to the save prompt; left out, the name the backend proposes is accepted.
   */
  output?: string;
}

/**
 * The file starts out alone in its directory, which lets a test compare the directory listing
 * afterwards and keeps the proposed output names free of leftovers from other cases.
 */
function freshFile(name: string, content: string | Buffer): string {
  const directory = join(folder.path, `case-${++counter}`);
  mkdirSync(directory);
  const path = join(directory, name);
  writeFileSync(path, content);
  return path;
}

/**
 * Runs the signing with replies chosen by prompt type, not by order. The fallbacks use `??`, so an
 * override is passed on even when it is falsy. The timestamp timeout is set to 3000 ms, which
 * keeps a run against a dead server short.
 */
function sign(path: string, options: SignOptions = {}) {
  return runBackend('sign', path, {
    options: { pkcsPath: options.store ?? pki.qualified.p12, timestampServerUrl: options.timestampUrl ?? '' },
    answer: (prompt: Prompt) => {
      if (prompt.type === 'single') return 'sign';
      if (prompt.type === 'password') return options.password ?? pki.qualified.password;
      if (prompt.type === 'save') return options.output ?? prompt.defaultValue;
      return '';
    },
    env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder, INKSTAMP_TIMESTAMP_TIMEOUT_MS: '3000' },
  });
}

/**
 * Trusts the same root as the signing run, which is what lets the test signers come out as SIGNED.
 */
function verify(path: string) {
  return runBackend('verify', path, { env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder } });
}

/**
 * Gives one result per signature in the container, in a list, so the callers check its length or
 * compare the exit codes as an array.
 */
function xmlsec(container: string) {
  return xmlsecVerify(container, join(folder.path, `extracted-${++counter}`), [pki.root], [pki.issuing]);
}

describe('signing any file into an ASiC-E container', () => {
  it('writes a container beside the file that unzip, xmlsec1 and our verification accept, leaving the file as it was', async () => {
    // The content opens with the ZIP signature bytes, yet the file must be signed as ordinary data
    // and not opened as a container. The name has spaces in it, which have to survive into the
    // entry name, the manifest and the report.
    const path = freshFile('Zmluva o dielo.docx', Buffer.from('PK\u0003\u0004 not really a document, any bytes will do'));
    const before = readFileSync(path);
    const run = await sign(path);
    expect(errorLines(run)).toEqual([]);
    expect(run.exitCode).toBe(0);
    const output = join(path, '..', 'Zmluva o dielo.asice');
    expect(run.result).toEqual([output]);
    // Compared as a whole list, so asking for a further option, or asking in another order, fails
    // the test.
    expect(run.optionRequests).toEqual(['signatureLevel', 'pkcsPath', 'timestampServerUrl']);
    expect(run.prompts.map((prompt) => [prompt.type, prompt.question, prompt.defaultValue])).toEqual([
      ['password', 'Please provide the key password.', ''],
      ['save', 'Save signed file as', output],
    ]);
    expect(readFileSync(path)).toEqual(before);

    const layout = unzipLayout(output);
    // The order counts as well as the names: the mimetype entry has to come first for the
    // container type to stand at a fixed place in the file.
    expect(layout.map((entry) => entry.name)).toEqual(['mimetype', 'META-INF/manifest.xml', 'Zmluva o dielo.docx', 'META-INF/signatures.xml']);
    // The manifest lists the container itself as `/` and the data file, but not the signature
    // file. The media type must come from the extension, since the bytes are no real document.
    expect(manifestEntries(output)).toEqual([
      ['/', 'application/vnd.etsi.asic-e+zip'],
      ['Zmluva o dielo.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ]);
    expect(layout[0]).toEqual({ name: 'mimetype', method: 'none (stored)', extraFieldLength: 0 });
    const bytes = readFileSync(output);
    // The local header too: no extra field, so the type stands at offset 38.
    expect(bytes.readUInt16LE(28)).toBe(0);
    // A ZIP local header has 30 fixed bytes, then the name. `mimetype` takes 8, so the content
    // starts at 30 + 8 = 38 and its 31 characters end at 69. This holds only while the entry is
    // stored uncompressed and has no extra field.
    expect(bytes.subarray(30, 38 + 31).toString('latin1')).toBe('mimetypeapplication/vnd.etsi.asic-e+zip');

    const judged = xmlsec(output);
    expect(judged).toHaveLength(1);
    // The second argument is the message shown on failure, so a rejected signature brings
    // xmlsec1's own output along.
    expect(judged[0]!.code, judged[0]!.output).toBe(0);
    // Two references are covered: the data file and the XAdES signed properties.
    expect(judged[0]!.output).toContain('SignedInfo References (ok/all): 2/2');

    const verified = await verify(output);
    expect(verified.result?.[0]).toBe('SIGNED');
    const details = verified.result!.join('\n');
    expect(details).toContain('Jana Podpisová');
    // The report is Markdown with punctuation escaped, hence the backslashes before the dot and
    // the brackets. The size is that of the content above: 4 bytes of signature plus 41 characters
    // make 45.
    expect(details).toMatch(/t\{Signed files\}:\*\* Zmluva o dielo\\\.docx \\\(45 B\\\)/);
  });

  it('suggests a free name when the container name is taken, and leaves the other container alone', async () => {
    const path = freshFile('report.pdf', '%PDF-1.7 any bytes');
    const taken = join(path, '..', 'report.asice');
    writeFileSync(taken, 'an earlier container');
    const run = await sign(path);
    expect(errorLines(run)).toEqual([]);
    // The proposal is accepted as it stands, so this checks the name the backend picks: the number
    // 2 goes before the extension.
    expect(run.result).toEqual([join(path, '..', 'report-2.asice')]);
    expect(readFileSync(taken, 'utf8')).toBe('an earlier container');
  });

  it('signs with an EC key and timestamps the signature (XAdES B-T)', async () => {
    // The server object is shared by the whole file, so the case sets the mode it relies on.
    tsa.mode = 'ok';
    const path = freshFile('photo.png', Buffer.alloc(5000, 7));
    const run = await sign(path, { store: pki.second.p12, password: pki.second.password, timestampUrl: tsa.url });
    expect(errorLines(run)).toEqual([]);
    const output = run.result![0]!;
    const judged = xmlsec(output);
    expect(judged[0]!.code, judged[0]!.output).toBe(0);
    // xmlsec1 passing says nothing about the timestamp, so its presence is checked in the
    // signature file and its issuer in the report below.
    expect(tool('unzip', ['-p', output, 'META-INF/signatures.xml'])).toContain('<xades:SignatureTimeStamp');
    const verified = await verify(output);
    expect(verified.result?.[0]).toBe('SIGNED');
    expect(verified.result!.join('\n')).toMatch(/t\{proved by a timestamp from\} Inkstamp Test TSA/);
  });

  it('adds a further signature to an existing container; both stay valid', async () => {
    const path = freshFile('offer.txt', 'The offer, in plain words.');
    const first = (await sign(path)).result![0]!;
    const run = await sign(first, { store: pki.second.p12, password: pki.second.password });
    expect(errorLines(run)).toEqual([]);
    // The proposed name is the container itself. Accepting it rewrites the file in place, which is
    // why the checks below read `first` again.
    expect(run.prompts.find((prompt) => prompt.type === 'save')?.defaultValue).toBe(first);
    // The second signature goes into a file of its own, numbered from 1, and the first signature
    // file keeps its name.
    expect(unzipLayout(first).map((entry) => entry.name)).toEqual(['mimetype', 'META-INF/manifest.xml', 'offer.txt', 'META-INF/signatures.xml', 'META-INF/signatures1.xml']);
    const judged = xmlsec(first);
    expect(judged.map((result) => result.code)).toEqual([0, 0]);
    const verified = await verify(first);
    expect(verified.result?.[0]).toBe('SIGNED');
    const details = verified.result!.join('\n');
    expect(details).toContain('1\\. Jana Podpisová');
    expect(details).toContain('2\\. Petr Druhý');
  });

  it('gives a container that had no manifest one when it adds a signature', async () => {
    const path = freshFile('offer.txt', 'The offer, in plain words.');
    const signed = (await sign(path)).result![0]!;
    // Keeps the remaining entries in their order, so the rebuilt container differs in lacking the
    // manifest and still has its mimetype first.
    const entries = tool('unzip', ['-Z1', signed]).split('\n').filter((name) => name && name !== 'META-INF/manifest.xml');
    const bare = join(path, '..', 'bare.asice');
    writeFileSync(bare, handMadeZip(entries.map((name) => ({ name, data: execFileSync('unzip', ['-p', signed, name]), deflate: name !== 'mimetype' }))));
    const run = await sign(bare, { store: pki.second.p12, password: pki.second.password });
    expect(errorLines(run)).toEqual([]);
    // The new manifest is placed right after the mimetype, not appended at the end.
    expect(unzipLayout(bare).map((entry) => entry.name)).toEqual(['mimetype', 'META-INF/manifest.xml', 'offer.txt', 'META-INF/signatures.xml', 'META-INF/signatures1.xml']);
    expect(manifestEntries(bare)).toEqual([
      ['/', 'application/vnd.etsi.asic-e+zip'],
      ['offer.txt', 'text/plain'],
    ]);
    // The first signature must survive the added manifest, which works because the manifest is not
    // among the things that signature covers.
    expect(xmlsec(bare).map((result) => result.code)).toEqual([0, 0]);
    expect((await verify(bare)).result?.[0]).toBe('SIGNED');
  });

  // Each row gives a title, the overrides for `sign` and the complete list of error lines. Fixed
  // catalogue texts are compared exactly; a line carrying detail from a lower layer is matched by
  // a pattern, so its exact wording may vary.
  it.each([
    ['no key path is configured', { store: '' }, ['PKCS #11/#12 path is not configured. Please check Settings and Help.']],
    ['the key path does not exist', { store: '/nonexistent/store.p12' }, ["PKCS #11/#12 path doesn't exist. Please check Settings and Help."]],
    ['the password is wrong', { password: 'wrong' }, ['Using of the PKCS #12 file failed:', expect.stringMatching(/password/i)]],
    ['the save dialog is cancelled', { output: '' }, ['Signed file path was not chosen.']],
    ['the timestamp server fails', { timestampUrl: 'http://127.0.0.1:9/tsr' }, ['There was an error saving the signed document:', expect.stringMatching(/cannot be reached/)]],
  ])('fails with the catalogue line and writes nothing when %s', async (_, options: SignOptions, expected) => {
    const path = freshFile('letter.txt', 'Dear Sir or Madam');
    const run = await sign(path, options);
    expect(run.exitCode).not.toBe(0);
    expect(errorLines(run)).toEqual(expected);
    // The input being alone in its directory shows that neither a container nor a temporary file
    // was left beside it.
    expect(readdirSync(join(path, '..'))).toEqual(['letter.txt']);
  });

  it('refuses a damaged container before asking anything', async () => {
    // Opens with the same ZIP bytes as the first case, but the `.asice` name makes the backend
    // read it as a container, and that fails.
    const path = freshFile('broken.asice', 'PK\u0003\u0004 this is no archive');
    const run = await sign(path);
    expect(run.exitCode).not.toBe(0);
    // No prompt at all: the user must not type a password for a file that can't be signed anyway.
    expect(run.prompts).toEqual([]);
    expect(errorLines(run)[0]).toBe('The container cannot be signed:');
    expect(existsSync(path)).toBe(true);
  });
});

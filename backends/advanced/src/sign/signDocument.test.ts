/*
 * Drives the sign command from prompts to saved file and compares its questions, error lines and
 * output with what is expected. document copies a fixture, sign runs the backend with scripted
 * answers, and the result goes to pdfsig, openssl, qpdf and the backend's own verify command. The
 * order of prompts is part of the contract, so many tests compare the whole list. The tests share
 * one timestamp server whose mode and request counter carry over from test to test, so a test that
 * changes the mode has to put it back.
 */
import { copyFileSync, existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HANG_UP, errorLines, runBackend, type Prompt, type RunOptions } from '../../test/driver.js';
import { FIXTURES, nssDatabase, opensslVerify, pdfsig, signaturesIn } from '../../test/pdf.js';
import { createTestPki, LocalTsa, temporaryFolder, type TestPki, tool } from '@inkstamp/backend-testing';

let folder: ReturnType<typeof temporaryFolder>;
let pki: TestPki;
let tsa: LocalTsa;
let nss: string;
let allRoots: string;
let trustFolder: string;

beforeAll(async () => {
  folder = temporaryFolder('advanced-sign');
  pki = createTestPki(folder.path);
  // Needs the finished PKI, as the server is started from it.
  tsa = await LocalTsa.start(pki);
  nss = nssDatabase(join(folder.path, 'nss'), [pki.root]);
  // The root in a file of its own for openssl. It is the same certificate that the NSS database
  // and the trust folder get, so all the verifiers work from one root.
  allRoots = join(folder.path, 'roots.pem');
  writeFileSync(allRoots, readFileSync(pki.root));
  trustFolder = join(folder.path, 'trusted');
  tool('mkdir', ['-p', trustFolder]);
  copyFileSync(pki.root, join(trustFolder, 'root.pem'));
});

afterAll(async () => {
  // The server goes first because its PKI lives in the folder removed next. The optional calls let
  // the cleanup finish when beforeAll failed halfway.
  await tsa?.stop();
  folder?.remove();
});

/**
 * Whatever a test leaves out falls back to the qualified signer, no timestamp server and an output
 * beside the input. An empty string is a value here and not a gap: it stands for a cancelled
 * prompt or an unset path.
 */
interface SignOptions {
  store?: string;
  timestampUrl?: string;
  password?: string;
  output?: string;
  /**
   * Replaces the standard answers altogether, so password and output have no effect when this is
   * given.
   */
  answer?: (prompt: Prompt) => string | typeof HANG_UP;
  env?: NodeJS.ProcessEnv;
}

function document(name = 'plain.pdf'): string {
  // The random prefix gives every call its own copy. Tests can then damage or overwrite the file
  // without touching the fixture or one another.
  const path = join(folder.path, `${Math.random().toString(16).slice(2)}-${name}`);
  copyFileSync(join(FIXTURES, name), path);
  return path;
}

function sign(path: string, options: SignOptions = {}) {
  // ?? and not ||, so that an empty output survives and reaches the save prompt as a cancelled
  // dialog.
  const output = options.output ?? path.replace(/\.pdf$/, '-signed.pdf');
  const run: RunOptions = {
    options: { pkcsPath: options.store ?? pki.qualified.p12, timestampServerUrl: options.timestampUrl ?? '' },
    answer:
      options.answer ??
      ((prompt) => {
        if (prompt.type === 'single') return 'sign';
        // ?? again keeps an empty password, which the cancelled-prompt case depends on.
        if (prompt.type === 'password') return options.password ?? pki.qualified.password;
        if (prompt.type === 'save') return output;
        // Reached by the question about showing the signature. The empty answer leaves it off a
        // page, so the save prompt follows with no questions about place or picture.
        return '';
      }),
    env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder, ...options.env },
  };
  return runBackend('sign', path, run);
}

describe('signing with a PKCS #12 file', () => {
  it.each(['plain.pdf', 'xref-stream.pdf'])('signs %s with a PAdES B-B signature that pdfsig and openssl accept', async (name) => {
    const path = document(name);
    const before = readFileSync(path);
    const run = await sign(path);
    expect(errorLines(run)).toEqual([]);
    expect(run.exitCode).toBe(0);
    const output = path.replace(/\.pdf$/, '-signed.pdf');
    expect(run.result).toEqual([output]);
    // The order is checked as well as the names: an option asked for earlier, later or twice would
    // fail here.
    expect(run.optionRequests).toEqual(['signatureLevel', 'pkcsPath', 'timestampServerUrl']);
    expect(run.prompts.map((prompt) => [prompt.type, prompt.question])).toEqual([
      ['password', 'Please provide the key password.'],
      ['boolean', 'Show the signature on a page?'],
      ['save', 'Save signed file as'],
    ]);
    // The backend proposes the same name that the helper derives, such as "x-signed.pdf" for
    // "x.pdf", so accepting the default does not overwrite the source.
    expect(run.prompts[2]!.defaultValue).toBe(output);

    const signed = readFileSync(output);
    // Two different promises: the source file is not touched, and the signed file begins with the
    // same bytes, which makes the signature an appended update.
    expect(readFileSync(path)).toEqual(before);
    expect(signed.subarray(0, before.length)).toEqual(before);
    const report = pdfsig(output, nss);
    expect(report).toContain('Signature Validation: Signature is Valid.');
    expect(report).toContain('Certificate Validation: Certificate is Trusted.');
    expect(report).toContain('Signer Certificate Common Name: Jana Podpisová');
    expect(report).toContain('Signature Type: ETSI.CAdES.detached');
    expect(report).toContain('Total document signed');
    const [signature] = signaturesIn(signed);
    // openssl checks the CMS structure against the root without poppler taking part, so a mistake
    // that one of the two overlooks can still show in the other.
    expect(opensslVerify(signature!, allRoots, folder.path).output).toContain('Verification successful');
    const attributes = tool('openssl', ['cms', '-cmsout', '-print', '-inform', 'DER'], { input: signature!.cms });
    // PAdES binds the signer's certificate through this signed attribute, and it keeps the signing
    // time out of the CMS, as the PDF signature dictionary carries it. Adding signingTime would
    // leave the baseline profile.
    expect(attributes).toContain('id-smime-aa-signingCertificateV2');
    expect(attributes).not.toContain('signingTime');
    expect(tool('qpdf', ['--check', output])).toContain('No syntax or stream encoding errors');
  });

  it('signs with an EC key and keeps an earlier signature valid', async () => {
    const path = document();
    // The second run takes the first run's output as its input, under another identity and key
    // type. If it rewrote the file instead of appending, the first signature would fail in the
    // checks below.
    const first = path.replace(/\.pdf$/, '-1.pdf');
    const second = path.replace(/\.pdf$/, '-2.pdf');
    expect((await sign(path, { output: first })).exitCode).toBe(0);
    const run = await sign(first, { store: pki.second.p12, password: pki.second.password, output: second });
    expect(errorLines(run)).toEqual([]);
    expect(run.exitCode).toBe(0);
    const report = pdfsig(second, nss);
    expect(report.match(/Signature is Valid/g)).toHaveLength(2);
    expect(report).toContain('Signer Certificate Common Name: Petr Druhý');
    const signatures = signaturesIn(readFileSync(second));
    expect(signatures).toHaveLength(2);
    // Each signature is verified over its own byte range, the first over the shorter file that it
    // was made for.
    for (const signature of signatures) expect(opensslVerify(signature, allRoots, folder.path).code).toBe(0);
    const verified = await runBackend('verify', second, { env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder } });
    expect(verified.result?.[0]).toBe('SIGNED');
  });

  it('adds a timestamp token from the server (PAdES B-T) that openssl ts accepts', async () => {
    // Set explicitly although it is the usual mode, so the test does not depend on which one ran
    // before it.
    tsa.mode = 'ok';
    const path = document();
    const run = await sign(path, { timestampUrl: tsa.url });
    expect(errorLines(run)).toEqual([]);
    expect(run.exitCode).toBe(0);
    const output = run.result![0]!;
    expect(pdfsig(output, nss)).toContain('Signature is Valid');
    const [signature] = signaturesIn(readFileSync(output));
    expect(opensslVerify(signature!, allRoots, folder.path).code).toBe(0);

    const printed = tool('openssl', ['cms', '-cmsout', '-print', '-inform', 'DER'], { input: signature!.cms });
    expect(printed).toContain('id-smime-aa-timeStampToken');
    // The token is checked against the signature value and not the document, because a signature
    // timestamp proves when that value existed. This is why the digest below is taken over
    // signatureValue.
    const { token, signatureValue } = await timestampOf(signature!.cms);
    const tokenFile = join(folder.path, 'token.der');
    writeFileSync(tokenFile, token);
    const digest = (await import('node:crypto')).createHash('sha256').update(signatureValue).digest('hex');
    // -token_in tells openssl that the file is a bare token and not a full server response. The
    // TSA certificate is passed as untrusted, so it helps to build the chain while trust still
    // comes from the root.
    const checked = tool('openssl', ['ts', '-verify', '-token_in', '-in', tokenFile, '-digest', digest, '-CAfile', pki.root, '-untrusted', pki.tsa.certificate]);
    expect(checked).toContain('Verification: OK');

    const verified = await runBackend('verify', output, { env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder } });
    expect(verified.result?.[0]).toBe('SIGNED');
    expect(verified.result?.join('\n')).toMatch(/t\{proved by a timestamp from\} Inkstamp Test TSA/);
  });

  describe('when the timestamp server cannot be used', () => {
    const heading = 'The timestamp server could not be used:';
    /** Answers the timestamp question with `withoutTimestamp` and notes what the server had seen when the save dialog came. */
    function answering(withoutTimestamp: '0' | '1', output: string) {
      // -1 means the save prompt never came, which 0 could not express, as that would be a true
      // count of requests.
      const seen = { requestsAtSave: -1 };
      const answer = (prompt: Prompt) => {
        if (prompt.type === 'password') return pki.qualified.password;
        // Two yes-or-no questions arrive with the same prompt type, so the text tells them apart.
        // The one about showing the signature gets 0, which keeps placement questions out of the
        // expected lists.
        if (prompt.type === 'boolean') return prompt.question === 'Sign without a timestamp?' ? withoutTimestamp : '0';
        if (prompt.type === 'save') {
          // Noted at the moment of the prompt and not after the run, because the final count would
          // not tell whether the request came before or after the question.
          seen.requestsAtSave = tsa.requests;
          return output;
        }
        return '';
      };
      return { answer, seen };
    }

    // A row gives a title, the server mode and the error lines expected after the heading. The
    // last one matches only part of its line, as the exact wording of the cause is not what is
    // tested.
    it.each([
      ['answers with an error status', 'error' as const, ['The server answered with an error.', 'HTTP 500 Internal Server Error']],
      ['answers with garbage', 'garbage' as const, ['The server sent an answer that is not a timestamp.']],
      ['answers with a token for other data', 'other-data' as const, ['The server sent a timestamp that is not valid.', expect.stringMatching(/other data/)]],
    ])('says why when the server %s, and stops with nothing written when the user says no', async (_, mode, reason) => {
      tsa.mode = mode;
      const path = document();
      const output = path.replace(/\.pdf$/, '-signed.pdf');
      const { answer } = answering('0', output);
      const run = await sign(path, { timestampUrl: tsa.url, answer });
      // Put back before the expectations, so that a failing one cannot leave the server broken for
      // the tests after it.
      tsa.mode = 'ok';
      expect(errorLines(run)).toEqual([heading, ...reason]);
      expect(run.exitCode).not.toBe(0);
      // No save prompt in the list: after the user says no, there is nothing left to save.
      expect(run.prompts.map((prompt) => [prompt.type, prompt.question])).toEqual([
        ['password', 'Please provide the key password.'],
        ['boolean', 'Show the signature on a page?'],
        ['boolean', 'Sign without a timestamp?'],
      ]);
      expect(existsSync(output)).toBe(false);
      // The output is not the only thing that could remain, so the folder is searched for
      // temporary files too.
      expect(readdirSync(folder.path).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    });

    it('signs without a timestamp when the user says yes to the question, and only then asks where to save', async () => {
      const path = document();
      const output = path.replace(/\.pdf$/, '-signed.pdf');
      const { answer } = answering('1', output);
      // Nothing listens on the port, so the connection is refused at once and the test does not
      // wait for the 10-second limit.
      const run = await sign(path, { timestampUrl: `http://127.0.0.1:${await closedPort()}/tsr`, answer });
      expect(errorLines(run)).toEqual([heading, 'The server cannot be reached. Check the address and the network connection.']);
      expect(run.exitCode).toBe(0);
      expect(run.prompts.map((prompt) => prompt.type)).toEqual(['password', 'boolean', 'boolean', 'save']);
      expect(pdfsig(output, nss)).toContain('Signature is Valid');
      const [signature] = signaturesIn(readFileSync(output));
      expect(tool('openssl', ['cms', '-cmsout', '-print', '-inform', 'DER'], { input: signature!.cms })).not.toContain('id-smime-aa-timeStampToken');
    });

    it('counts a server that stays silent for 10 seconds as unreachable', async () => {
      tsa.mode = 'silent';
      const path = document();
      const output = path.replace(/\.pdf$/, '-signed.pdf');
      const { answer } = answering('0', output);
      // The measured time includes the start of the backend, so it can prove only a lower bound.
      // The test's own limit is 40 seconds, to leave room beyond the wait.
      const started = Date.now();
      const run = await sign(path, { timestampUrl: tsa.url, answer });
      tsa.mode = 'ok';
      expect(Date.now() - started).toBeGreaterThanOrEqual(10_000);
      expect(errorLines(run)).toEqual([heading, 'The server did not answer within 10 seconds.']);
      expect(run.prompts.map((prompt) => prompt.type)).toEqual(['password', 'boolean', 'boolean']);
      expect(existsSync(output)).toBe(false);
    }, 40_000);

    it('asks where to save only after the timestamp came', async () => {
      tsa.mode = 'ok';
      const path = document();
      const output = path.replace(/\.pdf$/, '-signed.pdf');
      // The counter runs on through all the tests, so the test compares with its value before the
      // run and not with a fixed number.
      const before = tsa.requests;
      const { answer, seen } = answering('0', output);
      const run = await sign(path, { timestampUrl: tsa.url, answer });
      expect(errorLines(run)).toEqual([]);
      expect(run.prompts.map((prompt) => prompt.type)).toEqual(['password', 'boolean', 'save']);
      // Exactly one more request at the time of the save prompt: 0 more would mean asking too
      // early, 2 more a repeated request.
      expect(seen.requestsAtSave).toBe(before + 1);
    });
  });

  it('asks again after a wrong password, saying so, and signs with the right one', async () => {
    const path = document();
    const output = path.replace(/\.pdf$/, '-signed.pdf');
    // Every password prompt takes the next entry. The right one comes third, the last attempt
    // allowed, so this also shows that the limit does not cut in one attempt early.
    const passwords = ['wrong', 'also wrong', pki.qualified.password];
    const run = await sign(path, { answer: (prompt) => (prompt.type === 'single' ? 'sign' : prompt.type === 'password' ? passwords.shift()! : prompt.type === 'save' ? output : '') });
    expect(errorLines(run)).toEqual([]);
    expect(run.prompts.map((prompt) => [prompt.type, prompt.question])).toEqual([
      ['password', 'Please provide the key password.'],
      ['password', 'The password was wrong. Please provide the key password again.'],
      ['password', 'The password was wrong. Please provide the key password again.'],
      ['boolean', 'Show the signature on a page?'],
      ['save', 'Save signed file as'],
    ]);
    expect(pdfsig(output, nss)).toContain('Signature is Valid');
  });

  it('ends after the third wrong password without asking where to save', async () => {
    const run = await sign(document(), { password: 'wrong' });
    // The list ends with the third password: neither the question about showing the signature nor
    // the save dialog may follow a store that stayed closed.
    expect(run.prompts.map((prompt) => prompt.type)).toEqual(['password', 'password', 'password']);
    expect(errorLines(run)).toEqual(['Using of the PKCS #12 file failed:', 'The password is wrong, or the file is damaged.']);
  });

  // Each row changes one thing from a run that would succeed, so the expected lines belong to that
  // cause. Empty strings play the unset path and the two cancelled dialogs.
  it.each([
    ['no path is configured', { store: '' }, ['PKCS #11/#12 path is not configured. Please check Settings and Help.']],
    ['the path does not exist', { store: '/nonexistent/store.p12' }, ["PKCS #11/#12 path doesn't exist. Please check Settings and Help."]],
    ['the password prompt is cancelled', { password: '' }, ['Key was not chosen.']],
    ['the save dialog is cancelled', { output: '' }, ['Signed file path was not chosen.']],
    ['the timestamp URL is not http', { timestampUrl: 'ftp://example.com/tsa' }, ['There was an error saving the signed document:', 'The timestamping server URL must begin with http:// or https://:', 'ftp://example.com/tsa']],
  ])('fails with the catalogue line when %s', async (_, options: SignOptions, expected) => {
    const path = document();
    const before = readFileSync(path);
    const run = await sign(path, options);
    expect(run.exitCode).not.toBe(0);
    expect(errorLines(run)).toEqual(expected);
    // A failed run must give no result at all, as a caller would take any path in it for a
    // finished file.
    expect(run.result).toBeUndefined();
    expect(readFileSync(path)).toEqual(before);
  });

  it('refuses a certificate that is not valid now', async () => {
    const run = await sign(document(), { store: pki.expired.p12, password: pki.expired.password });
    expect(run.exitCode).not.toBe(0);
    expect(errorLines(run)).toEqual([
      'Getting signing certificates failed. Please check Settings and Help. Error:',
      'No certificate for signing is valid now. The latest one is valid only within these dates:',
      expect.stringMatching(/^Expired Signer: \d{4}-\d\d-\d\d – \d{4}-\d\d-\d\d$/),
    ]);
  });

  it('signs in place when the user saves over the document', async () => {
    const path = document();
    // Input and output are one path here, so the backend has to be done with the old bytes before
    // the signed ones take their place.
    const run = await sign(path, { output: path });
    expect(errorLines(run)).toEqual([]);
    expect(run.result).toEqual([path]);
    expect(pdfsig(path, nss)).toContain('Signature is Valid');
  });

  it('says so when the store is not a PKCS #12 file', async () => {
    const fake = join(folder.path, 'fake.p12');
    writeFileSync(fake, 'not a store at all');
    const run = await sign(document(), { store: fake });
    expect(run.exitCode).not.toBe(0);
    expect(errorLines(run)).toEqual(['Using of the PKCS #12 file failed:', 'The file is not a PKCS #12 store (.p12 or .pfx).']);
  });

  it('aborts when the host goes away instead of answering', async () => {
    const run = await sign(document(), { answer: () => HANG_UP });
    expect(run.exitCode).not.toBe(0);
    expect(errorLines(run)).toEqual(['No answer, aborting.']);
  });

  it('reports a save failure and leaves no partial file', async () => {
    const path = document();
    // The folder is never created, so writing fails with ENOENT at the last step, after the
    // password was accepted and the signature was asked for.
    const output = join(folder.path, 'missing-folder', 'signed.pdf');
    const run = await sign(path, { output });
    expect(run.exitCode).not.toBe(0);
    expect(errorLines(run)[0]).toBe('There was an error saving the signed document:');
    expect(errorLines(run)[1]).toMatch(/ENOENT/);
    expect(readdirSync(folder.path).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('refuses a file that is not a PDF before asking anything', async () => {
    const path = join(folder.path, 'text.pdf');
    writeFileSync(path, 'hello');
    const run = await sign(path);
    expect(run.exitCode).not.toBe(0);
    // The file is checked first, so nobody types a password for a document that cannot be signed.
    expect(run.prompts).toEqual([]);
    expect(errorLines(run)).toEqual(['The document is not a PDF that can be read.']);
  });

  it('writes a document with a damaged cross-reference anew before signing it', async () => {
    const path = document();
    const bytes = readFileSync(path);
    // The last startxref is the one that readers follow. What comes after it is replaced by offset
    // 7, which lies inside the %PDF header where no cross-reference can begin.
    const at = bytes.lastIndexOf('startxref');
    writeFileSync(path, Buffer.concat([bytes.subarray(0, at), Buffer.from('startxref\n7\n%%EOF\n')]));
    const run = await sign(path);
    expect(errorLines(run)).toEqual([]);
    const output = run.result![0]!;
    expect(pdfsig(output, nss)).toContain('Signature is Valid');
    expect(tool('qpdf', ['--check', output])).toContain('No syntax or stream encoding errors');
    expect((await runBackend('verify', output, { env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder } })).result?.[0]).toBe('SIGNED');

    const signed = readFileSync(output);
    // The same damage on a file that is already signed has to end differently. Writing it anew
    // would move the bytes that its signature covers, so the backend refuses where it repaired the
    // unsigned file.
    const damaged = join(folder.path, 'signed-damaged.pdf');
    const end = signed.lastIndexOf('startxref');
    writeFileSync(damaged, Buffer.concat([signed.subarray(0, end), Buffer.from('startxref\n7\n%%EOF\n')]));
    const refused = await sign(damaged);
    expect(refused.exitCode).not.toBe(0);
    expect(errorLines(refused)).toEqual(['The cross-reference of the document is damaged; signing it would break its signatures.']);
  });

  it('refuses a damaged document whose repaired copy would not draw its page as a viewer does', async () => {
    // No usable cross-reference, and a heading whose stream keyword lacks its line break: poppler
    // leaves the heading out, the PDF library's repair keeps it. Signing either would sign a page
    // other than the one some reader shows.
    const stream = (data: string, dictionary = `<< /Length ${data.length} >>\nstream\n`) => `${dictionary}${data}\nendstream`;
    const heading = 'BT /F1 24 Tf 72 760 Td (Heading of the contract) Tj ET';
    const body = 'BT /F1 12 Tf 72 700 Td (Body text) Tj ET';
    // The position gives the object number: the first entry becomes object 1, the catalogue.
    // Reordering the list would break the references between the objects.
    const objects = [
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents [4 0 R 5 0 R] /Resources << /Font << /F1 6 0 R >> >> >>',
      `<< /Length ${heading.length} >>stream ${heading} endstream`,
      stream(body),
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    ];
    const path = join(folder.path, 'lossy.pdf');
    const text = objects.map((object, index) => `${index + 1} 0 obj\n${object}\nendobj\n`).join('');
    // There is a trailer but no cross-reference table, and startxref points into the header, so
    // the objects can be found only by scanning the file.
    writeFileSync(path, `%PDF-1.7\n${text}trailer\n<< /Root 1 0 R >>\nstartxref\n7\n%%EOF\n`);
    const run = await sign(path);
    expect(run.exitCode).toBe(1);
    expect(errorLines(run)).toEqual(['This PDF is damaged. Open it in a PDF program, save it again, and sign the saved copy.']);
    // Looks for any file beside the document that shares its name, such as a repaired copy or an
    // output, as a refusal must leave none behind.
    expect(readdirSync(folder.path).filter((name) => name.startsWith('lossy') && name !== 'lossy.pdf')).toEqual([]);
  });

  it('never writes the password anywhere', async () => {
    const path = document();
    // The wrong password is sent on all three attempts, so the error path that might quote it is
    // taken as well.
    const run = await sign(path, { password: 'wrong-but-secret-value' });
    expect(run.stderr).not.toContain('wrong-but-secret-value');
    // Goes through every PDF in the shared folder, including those from earlier tests. Their
    // presence does no harm, as the searched text is used in this test alone.
    for (const name of readdirSync(folder.path)) {
      if (name.endsWith('.pdf')) expect(readFileSync(join(folder.path, name)).includes('wrong-but-secret-value')).toBe(false);
    }
  });
});

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. The number has to be read before close,
  // because a closed server no longer has an address.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Takes the first signer's timestamp token and signature value out of a CMS. The non-null
 * assertions mean that a signature without a token throws here, so call it for timestamped
 * signatures only.
 */
async function timestampOf(cms: Buffer): Promise<{ token: Buffer; signatureValue: Buffer }> {
  const asn1js = await import('asn1js');
  const pkijs = await import('pkijs');
  const info = new pkijs.ContentInfo({ schema: asn1js.fromBER(new Uint8Array(cms)).result });
  const signedData = new pkijs.SignedData({ schema: info.content });
  const signer = signedData.signerInfos[0]!;
  const attribute = signer.unsignedAttrs!.attributes.find((item) => item.type === '1.2.840.113549.1.9.16.2.14')!;
  // These are the token's encoded bytes as they stood in the CMS. Encoding the parsed value again
  // could change them, and the token's own signature would no longer match.
  const value = attribute.values[0] as { valueBeforeDecodeView: Uint8Array };
  return { token: Buffer.from(value.valueBeforeDecodeView), signatureValue: Buffer.from(signer.signature.valueBlock.valueHexView) };
}

/*
 * Signs a small PDF at the long-term levels against a local PKI, timestamp authority and
 * revocation responders, and judges the result from several sides: its raw bytes, its DSS, outside
 * tools (openssl, pdfsig, qpdf) and the backend's own `verify`. `sign` starts a run and hands back
 * its paths, and `dssOf` reads the validation data back out of the saved file. The remaining tests
 * cover an expired signer, failing servers, an untrusted or broken document timestamp and a
 * revoked signer. The tests share one set of servers whose `mode` fields they switch, so the modes
 * are put back after use and the tests must not run side by side.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PdfDict, PdfFile, type PdfRef, type PdfStream } from '@inkstamp/pdf';
import { errorLines, runBackend } from '../../test/driver.js';
import { FIXTURES, nssDatabase, signaturesIn } from '../../test/pdf.js';
import { LocalTsa, RevocationServer, temporaryFolder, tool, toolResult, trustedFolder } from '@inkstamp/backend-testing';

let folder: ReturnType<typeof temporaryFolder>;
let responders: RevocationServer;
let tsa: LocalTsa;
let trustFolder: string;
let nss: string;

// The same root goes into two stores: the trust folder that the backend reads, and an NSS database
// for pdfsig, which does not look at that folder.
beforeAll(async () => {
  folder = temporaryFolder('long-term');
  const pkiFolder = join(folder.path, 'pki');
  mkdirSync(pkiFolder);
  responders = await RevocationServer.start(pkiFolder);
  tsa = await LocalTsa.start({ folder: pkiFolder, tsa: responders.pki.tsa });
  trustFolder = trustedFolder(folder.path, responders.pki.root);
  nss = nssDatabase(join(folder.path, 'nss'), [responders.pki.root]);
});

afterAll(async () => {
  await tsa?.stop();
  await responders?.stop();
  folder?.remove();
});

/**
 * Returns the run unawaited together with both paths, so a test can look at `output` after a
 * failure too. The default identity is evaluated at each call, by which time `beforeAll` has
 * filled `responders`.
 */
function sign(level: string, identity = responders.pki.good) {
  const path = join(folder.path, `${Math.random().toString(16).slice(2)}.pdf`);
  copyFileSync(join(FIXTURES, 'plain.pdf'), path);
  const output = path.replace(/\.pdf$/, '-signed.pdf');
  const run = runBackend('sign', path, {
    options: { signatureLevel: level, pkcsPath: identity.p12, timestampServerUrl: tsa.url },
    answer: (prompt) => (prompt.type === 'password' ? identity.password : prompt.type === 'save' ? output : ''),
    env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder },
  });
  return { run, path, output };
}

/**
 * The DSS holds certificates as DER, so the PKI's files are converted before the bytes are
 * compared.
 */
const derOf = (file: string) => {
  const out = join(folder.path, `${Math.random().toString(16).slice(2)}.der`);
  tool('openssl', ['x509', '-in', file, '-outform', 'DER', '-out', out]);
  return readFileSync(out);
};

/** The DSS as the file holds it: each stream decoded, and the VRI keys with what they name. */
async function dssOf(path: string) {
  const file = await PdfFile.open(path);
  try {
    // The last revision's trailer leads to the catalogue in force; an earlier one may predate the
    // DSS, which is added by an incremental update.
    const catalog = await file.dict(file.revisions[file.lastRevision]!.trailer.get('Root'));
    const dss = (await file.dict(catalog?.get('DSS')))!;
    // A key the DSS does not have gives an empty list. `dssUpdate` writes an array only when it
    // has something to hold, so a document without CRLs has no /CRLs at all and still compares
    // equal to `[]`.
    const streams = async (value: unknown) => {
      const items = (await file.resolve(value as PdfRef)) as PdfRef[] | undefined;
      const data: Buffer[] = [];
      for (const item of items ?? []) data.push(await file.streamData((await file.object(item)) as PdfStream));
      return data;
    };
    const vri = (await file.dict(dss.get('VRI')))!;
    const vriEntries = new Map<string, PdfDict>();
    for (const [key, value] of vri.entries) vriEntries.set(key, (await file.dict(value))!);
    return { certificates: await streams(dss.get('Certs')), ocsps: await streams(dss.get('OCSPs')), crls: await streams(dss.get('CRLs')), vri: vriEntries };
  } finally {
    await file.close();
  }
}

/**
 * Lets openssl judge one stored answer for one certificate and issuer, checking the responder's
 * signature up to the root. No nonce is expected, because the answer is read from the file and not
 * from a live exchange.
 */
function ocspText(response: Buffer, certificate: string, issuer: string): string {
  const file = join(folder.path, `${Math.random().toString(16).slice(2)}.ocsp`);
  writeFileSync(file, response);
  return tool('openssl', ['ocsp', '-respin', file, '-issuer', issuer, '-cert', certificate, '-CAfile', responders.pki.root, '-no_nonce']);
}

describe('long-term signatures', () => {
  it.each(['B-LT', 'B-LTA'])('makes %s with the chains\' certificates and OCSP answers, valid for pdfsig and for our verify with the responders down', async (level) => {
    responders.mode = 'ok';
    tsa.mode = 'ok';
    const { run, path, output } = sign(level);
    const finished = await run;
    expect(errorLines(finished)).toEqual([]);
    expect(finished.exitCode).toBe(0);
    const before = readFileSync(path);
    const signed = readFileSync(output);
    // Signing may only append: the input must survive unchanged as the start of the output.
    expect(signed.subarray(0, before.length)).toEqual(before);

    const { pki } = responders;
    const dss = await dssOf(output);
    // The signer, its issuing CA, the root and the timestamp authority. The list is checked by
    // content, so the order in the DSS does not matter.
    const expected = [pki.good.certificate, pki.issuing, pki.root, pki.tsa.certificate].map(derOf);
    for (const certificate of expected) expect(dss.certificates.some((held) => held.equals(certificate))).toBe(true);
    expect(dss.crls).toEqual([]);
    // One answer for the signer, one for its issuing CA, one for the authority; at B-LTA one more for the
    // authority, fetched after the document timestamp.
    expect(dss.ocsps).toHaveLength(level === 'B-LTA' ? 4 : 3);
    // The stored answers carry no label saying whom they are for, so each certificate is tried
    // against all of them. An answer for another certificate may make openssl fail, which counts
    // as no match; a certificate without any match leaves an empty string, and the check for
    // "good" below then fails.
    const statuses = [
      [pki.good.certificate, pki.issuing],
      [pki.issuing, pki.root],
      [pki.tsa.certificate, pki.root],
    ].map(([certificate, issuer]) => dss.ocsps.map((answer) => { try { return ocspText(answer, certificate!, issuer!); } catch { return ''; } }).find((text) => /Response verify OK|: good/.test(text)) ?? '');
    for (const text of statuses) expect(text).toMatch(/: good/);

    const signatures = signaturesIn(signed);
    expect(signatures.length).toBe(level === 'B-LTA' ? 2 : 1);
    // The byte range starts at 0, so its second number, the first part's length, is also where the
    // hole begins; the third is where the covered bytes resume. The hole includes the angle
    // brackets of the hex string, hence one byte less at either end.
    const [, holeStart, holeEnd] = signatures[0]!.byteRange;
    const padded = Buffer.from(signed.toString('latin1', holeStart + 1, holeEnd - 1), 'hex');
    // The key is recomputed here instead of calling `vriKey`, so an error there cannot hide. The
    // digest runs over the decoded hole with its zero padding; hashing the bare CMS would give
    // another key.
    const key = createHash('sha1').update(padded).digest('hex').toUpperCase();
    expect([...dss.vri.keys()][0]).toBe(key);
    // At B-LTA the document timestamp gets an entry of its own, for the answers that follow it.
    expect(dss.vri.size).toBe(level === 'B-LTA' ? 2 : 1);
    const entry = dss.vri.get(key)!;
    // The entry names only what was added together with it: three answers at either level,
    // although the whole DSS holds four at B-LTA.
    expect((entry.get('Cert') as PdfRef[]).length).toBe(4);
    expect((entry.get('OCSP') as PdfRef[]).length).toBe(3);
    if (level === 'B-LTA') {
      const text = signed.toString('latin1');
      expect(text).toMatch(/\/Type \/DocTimeStamp/);
      expect(text).toMatch(/\/SubFilter \/ETSI\.RFC3161/);
      // The document timestamp covers everything before it; only its authority's answers follow it.
      const stampEnd = signatures[1]!.byteRange[2] + signatures[1]!.byteRange[3];
      expect(stampEnd).toBeLessThan(signed.length);
      expect(signed.toString('latin1', stampEnd)).not.toMatch(/\/ByteRange/);
    }

    // pdfsig asks responders by GET, which the local one does not serve: the signatures are what it judges here.
    const report = toolResult('pdfsig', ['-nssdir', `sql:${nss}`, '-no-ocsp', output]).output;
    // pdfsig 22.12 judges CAdES signatures but not document timestamps: openssl ts checks that one.
    expect(report.match(/Signature is Valid/g)).toHaveLength(1);
    if (level === 'B-LTA') {
      const token = join(folder.path, `${level}-token.der`);
      const data = join(folder.path, `${level}-data.bin`);
      writeFileSync(token, signatures[1]!.cms);
      writeFileSync(data, signatures[1]!.signedData);
      const checked = tool('openssl', ['ts', '-verify', '-token_in', '-in', token, '-data', data, '-CAfile', pki.root, '-untrusted', pki.tsa.certificate]);
      expect(checked).toContain('Verification: OK');
    }
    // qpdf reads the whole file structure, so a wrong cross-reference offset in one of the
    // appended updates would show up here.
    expect(tool('qpdf', ['--check', output])).toContain('No syntax or stream encoding errors');

    // Down responders alone would not show that verification stays offline, since a failed request
    // might be tolerated. The request count must therefore stay the same across the run as well.
    responders.mode = 'down';
    const requests = responders.requests;
    const verified = await runBackend('verify', output, { env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder } });
    responders.mode = 'ok';
    expect(verified.result?.[0]).toBe('SIGNED');
    expect(responders.requests).toBe(requests);
    expect(verified.result?.join('\n')).toContain(`PAdES ${level}`);
  });

  it("keeps a B-LTA signature valid, offline, after the signer's certificate has expired", async () => {
    responders.mode = 'ok';
    tsa.mode = 'ok';
    // The responders are needed for signing only; they go down before the verification, which must
    // then live on the answers in the document.
    const { run, output } = sign('B-LTA', responders.pki.shortLived);
    expect((await run).exitCode).toBe(0);
    responders.mode = 'down';
    // Two months on: the signer's certificate (30 days) has expired, its authorities' have not.
    const later = { LD_PRELOAD: fakeTimeLibrary(), FAKETIME: '+60d' };
    // The shifted clock is passed in the environment of this run, so the test process and the
    // servers keep the real time.
    const verified = await runBackend('verify', output, { env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder, ...later } });
    responders.mode = 'ok';
    expect(verified.result?.[0], verified.result?.join('\n')).toBe('SIGNED');
    expect(verified.result?.join('\n')).toContain('PAdES B-LTA');
  });

  // "garbage" covers a responder that is reachable but sends something unusable, which must end
  // the same way as silence.
  it.each(['down', 'garbage'] as const)('fails with a clear line and writes nothing when the responders answer %s', async (mode) => {
    responders.mode = mode;
    const { run, output } = sign('B-LT');
    const finished = await run;
    responders.mode = 'ok';
    expect(finished.exitCode).not.toBe(0);
    expect(errorLines(finished)[0]).toBe('The validation data for a long-term signature could not be fetched, so nothing was signed:');
    // The data is fetched before the user is asked where to save, so a failure costs no pointless
    // question and leaves no file behind.
    expect(finished.prompts.map(({ type }) => type)).not.toContain('save');
    expect(existsSync(output)).toBe(false);
  });

  it('stops with the reason when the timestamp server fails, without offering to sign without one', async () => {
    tsa.mode = 'error';
    const { run, output } = sign('B-LTA');
    const finished = await run;
    tsa.mode = 'ok';
    expect(finished.exitCode).not.toBe(0);
    expect(errorLines(finished)[0]).toBe('The timestamp server could not be used:');
    // At a long-term level the timestamp is not optional, so the offer to go on without one must
    // not appear.
    expect(finished.prompts.map(({ question }) => question)).not.toContain('Sign without a timestamp?');
    expect(existsSync(output)).toBe(false);
  });

  it("tells a document timestamp's time and authority, and why it does not hold, whether untrusted or over changed bytes", async () => {
    responders.mode = 'ok';
    tsa.mode = 'ok';
    const { run, output } = sign('B-LTA');
    expect((await run).exitCode).toBe(0);
    // An empty trust folder makes every authority unknown while the bytes stay intact, which
    // separates "cannot be confirmed" (UNKNOWN) from "does not match" (INVALID).
    const empty = join(folder.path, `nobody-${Math.random().toString(16).slice(2)}`);
    mkdirSync(empty);
    // Takes the text after the second signature's heading, the document timestamp's part. A
    // missing heading gives an empty string, so the matches below fail instead of passing on the
    // signer's part.
    const timestampPart = (result: string[] | undefined) => (result ?? []).join('\n').split('#### 2\\. ')[1] ?? '';
    // Used for both cases: the time and the authority's name are shown even when the timestamp
    // does not hold, worded as unconfirmed. The backslashes are the escapes that the result's
    // Markdown contains.
    const stampTime = /- \*\*t\{Timestamp time\}:\*\* \d{4}\\-\d\d\\-\d\d \d\d\\:\d\d\\:\d\d UTC\\\+00\\:00, t\{from a timestamp that could not be confirmed, by\} Inkstamp Revocation TSA\n/;

    const untrusted = await runBackend('verify', output, { env: { INKSTAMP_TRUSTED_CERTIFICATES: empty } });
    expect(untrusted.result?.[0]).toBe('UNKNOWN');
    const untrustedStamp = timestampPart(untrusted.result);
    expect(untrustedStamp).toMatch(stampTime);
    expect(untrustedStamp).toContain("- **t{Validity}:** t{Unknown}: t{The timestamp authority's certificate is not issued by an authority you trust.}");
    expect(untrustedStamp).not.toContain('t{Date and time}');
    expect(untrustedStamp).not.toContain('t{No signing time is given.}');

    // One figure of the page box changes: the signature's digest no longer matches, nor the timestamp's imprint.
    const changed = join(folder.path, `changed-${Math.random().toString(16).slice(2)}.pdf`);
    const bytes = readFileSync(output);
    const box = bytes.indexOf('/MediaBox [ 0 0 595 842 ]');
    // `indexOf` gives -1 when the fixture's page box is written differently; stopping here keeps
    // the test from going on with a document that was not changed as intended.
    expect(box).toBeGreaterThan(0);
    // The replacement has the same length, so every offset and byte range still points where it
    // did and only the digests can fail.
    bytes.write('/MediaBox [ 0 0 595 843 ]', box, 'latin1');
    writeFileSync(changed, bytes);
    const broken = await runBackend('verify', changed, { env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder } });
    expect(broken.result?.[0]).toBe('INVALID');
    expect(broken.result?.[1]).toBe('t{The document was changed after it was signed: its digest does not match.}');
    const brokenStamp = timestampPart(broken.result);
    expect(brokenStamp).toMatch(stampTime);
    expect(brokenStamp).toContain('- **t{Validity}:** t{Invalid}: t{The timestamp was made for other data.}');
    // One signer in each CMS: nothing speaks of a further one.
    expect(broken.result?.join('\n')).not.toContain('t{A further signer inside the signature does not verify.}');
  });

  it('refuses a revoked signer with the reason', async () => {
    // The responders work normally here: the refusal comes from a proper "revoked" answer, not
    // from a missing one.
    const { run, output } = sign('B-LT', responders.pki.revoked);
    const finished = await run;
    expect(finished.exitCode).not.toBe(0);
    expect(errorLines(finished).join('\n')).toMatch(/revoked/i);
    expect(existsSync(output)).toBe(false);
  });
});

/** libfaketime (Debian's faketime package), which makes a process see another present. */
function fakeTimeLibrary(): string {
  // The library sits in a folder named after the machine's architecture, so each folder under
  // /usr/lib is tried instead of fixing one name.
  for (const folder of readdirSync('/usr/lib')) {
    const library = join('/usr/lib', folder, 'faketime', 'libfaketime.so.1');
    if (existsSync(library)) return library;
  }
  // Failing loudly matters: without the library the verification would run at today's date and
  // pass without testing expiry.
  throw new Error('libfaketime is not installed (Debian package faketime)');
}

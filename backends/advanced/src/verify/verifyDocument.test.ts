/*
 * Runs the `verify` backend on documents made during the test and compares its result block: the
 * status first, then the Markdown details. One PKI, several trust folders, NSS databases and a
 * timestamp authority are set up once and shared, while each test works on numbered files of its
 * own. Documents are signed through the `sign` backend or by outside tools, then often altered
 * byte by byte or by an incremental update. What a test expects thus depends on three things: who
 * signed, what changed afterwards and which trust folder `verify` is given.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, PDFName, StandardFonts } from '@cantoo/pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runBackend, type Run } from '../../test/driver.js';
import { FIXTURES, nssDatabase, pdfsig } from '../../test/pdf.js';
import { createTestPki, type Identity, LocalTsa, temporaryFolder, type TestPki, tool } from '@inkstamp/backend-testing';
import { requestTimestamp } from '@inkstamp/signing';
import { fillSignature, prepareSignature } from '../sign/signatureUpdate.js';

let folder: ReturnType<typeof temporaryFolder>;
let pki: TestPki;
let trustFolder: string;
let emptyTrust: string;
let trustWithIssuing: string;
let nss: string;
let keyDatabase: string;
let tsa: LocalTsa;

beforeAll(async () => {
  folder = temporaryFolder('advanced-verify');
  pki = createTestPki(folder.path);
  trustFolder = join(folder.path, 'trusted');
  // Stays empty, so that no chain can end in a trusted certificate.
  emptyTrust = join(folder.path, 'trust-nothing');
  mkdirSync(trustFolder);
  mkdirSync(emptyTrust);
  copyFileSync(pki.root, join(trustFolder, 'root.pem'));
  // For signers that embed only their own certificate: with the issuing CA at hand, the chain can
  // still be built up to the root.
  trustWithIssuing = join(folder.path, 'trusted-with-issuing');
  mkdirSync(trustWithIssuing);
  copyFileSync(pki.root, join(trustWithIssuing, 'root.pem'));
  copyFileSync(pki.issuing, join(trustWithIssuing, 'issuing.pem'));
  nss = nssDatabase(join(folder.path, 'nss'), [pki.root]);
  // Separate from `nss`, which trusts the root for checking; this one receives the qualified
  // identity's private key, which pdfsig needs for signing.
  keyDatabase = nssDatabase(join(folder.path, 'nss-keys'), []);
  tool('pk12util', ['-i', pki.qualified.p12, '-d', `sql:${keyDatabase}`, '-W', pki.qualified.password]);
  tsa = await LocalTsa.start(pki);
});

// Also runs after a setup that failed halfway, hence the optional calls.
afterAll(async () => {
  await tsa?.stop();
  folder?.remove();
});

/**
 * Shared by all tests, so that two of them asking for `plain.pdf` get, say, `1-plain.pdf` and
 * `2-plain.pdf`.
 */
let counter = 0;
const file = (name: string) => join(folder.path, `${++counter}-${name}`);

/**
 * The default for `trust` is read at each call, after `beforeAll` has set `trustFolder`.
 */
function verify(path: string, trust = trustFolder): Promise<Run> {
  return runBackend('verify', path, { env: { INKSTAMP_TRUSTED_CERTIFICATES: trust } });
}

async function signWithBackend(input: string, identity: Identity, timestampServerUrl = ''): Promise<string> {
  // The output lies beside the input: `3-plain.pdf` gives `3-plain-s.pdf`, and signing that again
  // gives `3-plain-s-s.pdf`. An input without the `.pdf` ending would be its own output.
  const output = input.replace(/\.pdf$/, '-s.pdf');
  const run = await runBackend('sign', input, {
    options: { pkcsPath: identity.p12, timestampServerUrl },
    // Plays the user: picks `sign` in a choice, gives the password of the identity and names the
    // output path. Other prompts get an empty answer.
    answer: (prompt) => (prompt.type === 'single' ? 'sign' : prompt.type === 'password' ? identity.password : prompt.type === 'save' ? output : ''),
    env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder },
  });
  // Stops here with the backend's own error output, rather than letting a later check fail on a
  // missing file.
  if (run.exitCode !== 0) throw new Error(`signing failed: ${run.stderr}`);
  return output;
}

/** Signers other than ours, each making a document signed by the qualified test identity. */
const otherSigners: Record<string, (output: string) => void> = {
  'pdfsig -add-signature': (output) => {
    // The nickname selects the key that `beforeAll` imported into `keyDatabase`.
    tool('pdfsig', ['-nssdir', `sql:${keyDatabase}`, '-add-signature', '-nick', 'qualified', join(FIXTURES, 'plain.pdf'), output]);
  },
  'mutool sign': (output) => {
    tool('mutool', ['sign', '-s', pki.qualified.p12, '-P', pki.qualified.password, '-o', output, join(FIXTURES, 'empty-field.pdf'), '8']);
  },
  podofosign: (output) => {
    tool('podofosign', ['-in', join(FIXTURES, 'plain.pdf'), '-out', output, '-cert', pki.qualified.certificate, '-pkey', pki.qualified.key]);
  },
};

/** Changes one byte inside the first signed range, in the page's own content. */
function tamper(path: string): string {
  const bytes = readFileSync(path);
  const at = bytes.indexOf('/Type /Page');
  // A failed search gives -1, and -1 + 7 would quietly change byte 6, in the file header, instead.
  expect(at).toBeGreaterThan(0);
  // Offset 7 is the `P` after `/Type /`, so the name becomes `/Xage`. Replacing one byte by one
  // keeps the file length, and with it the cross-reference offsets and the signed ranges.
  bytes[at + 7] = 'X'.charCodeAt(0);
  const output = path.replace(/\.pdf$/, '-tampered.pdf');
  writeFileSync(output, bytes);
  return output;
}

/**
 * Everything after the status line as one text; a run without a result gives an empty string.
 */
function details(run: Run): string {
  return (run.result ?? []).slice(1).join('\n');
}

describe('verifying documents', () => {
  it('reports an unsigned document as UNSIGNED', async () => {
    // Covers a plain file, one with a cross-reference stream, and one whose signature field exists
    // but is empty, which must not count as a signature.
    for (const name of ['plain.pdf', 'xref-stream.pdf', 'empty-field.pdf']) {
      const run = await verify(join(FIXTURES, name));
      expect(run.exitCode).toBe(0);
      expect(run.result).toEqual(['UNSIGNED']);
    }
  });

  // The paths come from functions because this table is built while tests are collected, before
  // `beforeAll` has set `folder`.
  it.each([
    ['a missing file', () => join(folder.path, 'missing.pdf'), /could not be read/],
    ['a file that is not a PDF', () => {
      const path = file('notes.pdf');
      writeFileSync(path, 'just some text');
      return path;
    }, /not a PDF/],
  ])('reports %s as UNKNOWN', async (_, make, reason) => {
    const run = await verify(make());
    // Failing to read the document is still an answer: it shows in the status, not in the exit
    // code.
    expect(run.exitCode).toBe(0);
    expect(run.result?.[0]).toBe('UNKNOWN');
    expect(details(run)).toMatch(reason);
  });

  // Pins each row and its position, so a new, missing or moved row fails here.
  it('describes a signature whose certificate claims to be qualified, which without trusted lists nobody confirms', async () => {
    const input = file('plain.pdf');
    copyFileSync(join(FIXTURES, 'plain.pdf'), input);
    const signed = await signWithBackend(input, pki.qualified);
    const run = await verify(signed);
    expect(run.result?.[0]).toBe('SIGNED');
    // A SIGNED verdict has no leading reason, so the rows start directly after the status.
    const lines = run.result!.slice(1);
    expect(lines[0]).toBe('- **t{Signed by}:** Jana Podpisová, Example s\\.r\\.o\\. \\<jana\\@example\\.sk\\>, t{issued by} Inkstamp Test Issuing CA');
    expect(lines[1]).toBe('- **t{Validity}:** t{Valid}');
    // No timestamp server was given when signing, so the time can only be the signer's claim.
    expect(lines[2]).toMatch(/^- \*\*t\{Date and time\}:\*\* \d{4}\\-\d\d\\-\d\d \d\d\\:\d\d\\:\d\d UTC\\[+-]\d\d\\:\d\d, t\{as claimed by the signer, not proved by a timestamp\}$/);
    expect(lines[3]).toBe('- **t{Qualification}:** t{Not applicable}');
    expect(lines[4]).toBe('- **t{Chain of trust}:** t{Trusted through your trusted certificates:} Jana Podpisová → Inkstamp Test Issuing CA → Inkstamp Test Root CA');
    // The test PKI names no revocation services: not checked, and said so, without making the verdict UNKNOWN.
    expect(lines[5]).toBe(
      '- **t{Revocation}:** Jana Podpisová: t{Not checked} (t{The certificate names no revocation service, so its revocation was not checked.}); Inkstamp Test Issuing CA: t{Not checked} (t{The certificate names no revocation service, so its revocation was not checked.})',
    );
    // A SHA-256 fingerprint has 32 bytes: 31 pairs of digits with an escaped colon, then the last
    // pair without one.
    expect(lines[6]).toMatch(
      /^- \*\*t\{Certificate\}:\*\* t\{Valid from\} .* t\{until\} .*; t\{serial number\} [0-9A-F]+; t\{SHA-256 fingerprint\} ([0-9A-F]{2}\\:){31}[0-9A-F]{2}; t\{key usage\} t\{non-repudiation\}; t\{issuer\} Inkstamp Test Issuing CA$/,
    );
    expect(lines[7]).toBe(
      '- **t{Trusted lists}:** t{Not used: turned off in Settings.} t{The certificate claims to be qualified, but no trusted list confirms it.}',
    );
    // The level comes before the PDF rows, and there is no reason or location row because the
    // signature carries neither.
    expect(lines.slice(8, 11)).toEqual([
      '- **t{Signature level}:** PAdES B-B',
      '- **t{Changes after signing}:** t{None}',
      expect.stringMatching(/^- \*\*t\{Field name\}:\*\* \S+/),
    ]);
    expect(lines[11]).toMatch(/^- \*\*t\{Potential problems\}:\*\* t\{No valid timestamp/);
    expect(lines).toHaveLength(12);
  });

  it('calls a signer nobody can vouch for UNKNOWN, saying why first, without calling the signature broken', async () => {
    const input = file('plain.pdf');
    copyFileSync(join(FIXTURES, 'plain.pdf'), input);
    const signed = await signWithBackend(input, pki.second);
    // Signing used the folder with the root; only this check runs without any trusted certificate.
    const run = await verify(signed, emptyTrust);
    expect(run.result?.[0]).toBe('UNKNOWN');
    expect(details(run)).toContain("- **t{Validity}:** t{Unknown}: t{The signer's certificate is not issued by an authority you trust.}");
    expect(details(run)).toContain('- **t{Qualification}:** t{Not applicable}');
    // The reason once, in the validity; the chain says only how far it goes.
    expect(details(run)).toContain('- **t{Chain of trust}:** t{Not trusted:} Petr Druhý → Inkstamp Test Root CA\n');
  });

  // mutool signs with SHA-1, no longer acceptable; mutool and podofosign leave the issuing CA out, so it is trusted here too.
  it.each([
    ['pdfsig -add-signature', 'SIGNED', 't{Valid}'],
    ['mutool sign', 'UNKNOWN', 't{Unknown}: t{The signature uses the SHA-1 digest algorithm, which is no longer acceptable.}'],
    ['podofosign', 'SIGNED', 't{Valid}'],
  ])('verifies a document signed by %s (%s) and rejects it when one signed byte changes', async (signer, verdict, validity) => {
    const signed = file('other.pdf');
    otherSigners[signer]!(signed);
    // An independent verifier accepts the document first, so the verdict below is about our rules
    // and not about a badly made file.
    expect(pdfsig(signed, nss)).toContain('Signature is Valid');
    const run = await verify(signed, trustWithIssuing);
    expect(run.result?.[0]).toBe(verdict);
    expect(details(run)).toContain('- **t{Signed by}:** Jana Podpisová');
    expect(details(run)).toContain(`- **t{Validity}:** ${validity}`);

    // A failed check outweighs an uncertain one, so even the SHA-1 document goes from UNKNOWN to
    // INVALID.
    const broken = await verify(tamper(signed), trustWithIssuing);
    expect(broken.result?.[0]).toBe('INVALID');
    expect(details(broken)).toContain('- **t{Validity}:** t{Invalid}: t{The document was changed after it was signed: its digest does not match.}');
    expect(details(broken)).toContain('- **t{Qualification}:** t{Not Advanced Electronic Signature}');
    // The row is left out for a failed signature, since "None" would suggest that the content is
    // as it was signed.
    expect(details(broken)).not.toContain('t{Changes after signing}');
  });

  it('reports a damaged signature value as INVALID', async () => {
    const input = file('plain.pdf');
    copyFileSync(join(FIXTURES, 'plain.pdf'), input);
    const signed = await signWithBackend(input, pki.second);
    const bytes = readFileSync(signed);
    // Points at the first hex digit of the signature container, just after the `<`.
    const hole = bytes.indexOf('/Contents <') + '/Contents <'.length;
    // The signature value sits at the end of the CMS structure, just before the zero padding.
    let end = bytes.indexOf('>', hole) - 1;
    // Steps back over the padding to the last digit that is not zero. The digit changed next lies
    // four before it, within the structure and not in the padding.
    while (bytes[end] === 0x30) end--;
    // Hex digits are read in either case, so the digit becomes another value, not another case.
    bytes[end - 4] = bytes[end - 4] === 0x31 ? 0x32 : 0x31;
    writeFileSync(signed, bytes);
    const run = await verify(signed);
    expect(run.result?.[0]).toBe('INVALID');
    // Depending on what the changed digit hits, the damage may show as a wrong value or as a
    // structure that cannot be read.
    expect(details(run)).toMatch(/t\{Invalid\}: .*(signature value does not match|damaged|not a valid CMS)/);
  });

  it('keeps both signatures of a twice-signed document valid', async () => {
    const input = file('plain.pdf');
    copyFileSync(join(FIXTURES, 'plain.pdf'), input);
    // The inner call signs first; the outer one adds its signature as a later revision on top.
    const twice = await signWithBackend(await signWithBackend(input, pki.qualified), pki.second);
    const run = await verify(twice);
    expect(run.result?.[0]).toBe('SIGNED');
    expect(details(run)).toContain('#### 1\\. Jana Podpisová');
    expect(details(run)).toContain('#### 2\\. Petr Druhý');
    // One match for each signature: the second must not make the first invalid.
    expect(details(run).match(/t\{Validity\}:\*\* t\{Valid\}/g)).toHaveLength(2);
    expect(details(run)).not.toContain('in ways other than signing');
  });

  it('reports a change made after the last signature as INVALID, but not added validation data', async () => {
    const input = file('plain.pdf');
    copyFileSync(join(FIXTURES, 'plain.pdf'), input);
    const signed = readFileSync(await signWithBackend(input, pki.qualified));

    // Loading for an incremental update keeps the signed bytes and appends the edit. Metadata
    // stays untouched, so the drawn text is the only change to be judged.
    const edited = await PDFDocument.load(signed, { forIncrementalUpdate: true, updateMetadata: false });
    edited.getPage(0).drawText('added later', { x: 72, y: 500, size: 12, font: await edited.embedFont(StandardFonts.Helvetica) });
    const changedPath = file('changed.pdf');
    writeFileSync(changedPath, await edited.commit({ useObjectStreams: false }));
    const changed = await verify(changedPath);
    // The signature itself still verifies, as the Validity row below shows; the verdict comes from
    // the change made after it.
    expect(changed.result?.[0]).toBe('INVALID');
    expect(changed.result?.[1]).toBe('t{The document was changed after signing in a way that its signatures do not allow.}');
    expect(details(changed)).toContain('- **t{Validity}:** t{Valid}');
    expect(details(changed)).toMatch(/- \*\*t\{Changes after signing\}:\*\* t\{Not allowed\}: .*t\{page (content|resources)\}/);

    // Starts again from the signed bytes, so the drawn text of the first half is not in this
    // document.
    const validation = await PDFDocument.load(signed, { forIncrementalUpdate: true, updateMetadata: false });
    const context = validation.context;
    const certificate = context.register(context.flateStream(readFileSync(pki.qualified.certificateDer)));
    validation.catalog.set(PDFName.of('DSS'), context.register(context.obj({ Certs: [certificate] })));
    const withDssPath = file('dss.pdf');
    writeFileSync(withDssPath, await validation.commit({ useObjectStreams: false }));
    expect((await verify(withDssPath)).result?.[0]).toBe('SIGNED');
  });

  it('calls a change between two signatures that the first does not allow INVALID, naming it for the first signer only', async () => {
    const input = file('plain.pdf');
    copyFileSync(join(FIXTURES, 'plain.pdf'), input);
    const edited = await PDFDocument.load(readFileSync(await signWithBackend(input, pki.qualified)), { forIncrementalUpdate: true, updateMetadata: false });
    edited.getPage(0).drawText('added between', { x: 72, y: 500, size: 12, font: await edited.embedFont(StandardFonts.Helvetica) });
    const between = file('between.pdf');
    writeFileSync(between, await edited.commit({ useObjectStreams: false }));
    const run = await verify(await signWithBackend(between, pki.second));
    expect(run.result?.[0]).toBe('INVALID');
    // Splits at the heading of the second signature, so that each signer's rows are checked apart.
    const [first, second] = details(run).split('#### 2');
    // For the first signer both later revisions count: the drawn text is not allowed, the second
    // signature is. The second signer has nothing after it.
    expect(first).toMatch(/t\{Changes after signing\}:\*\* t\{Not allowed\}: .*; t\{Allowed\}: t\{signatures and their fields\}/);
    expect(second).toContain('- **t{Changes after signing}:** t{None}');
  });

  it('writes signer names so that they cannot inject Markdown or catalogue pieces', async () => {
    const input = file('plain.pdf');
    copyFileSync(join(FIXTURES, 'plain.pdf'), input);
    const signed = await signWithBackend(input, pki.tricky);
    const run = await verify(signed);
    const signedBy = run.result!.find((line) => line.startsWith('- **t{Signed by}:**'))!;
    expect(signedBy).toBe(
      '- **t{Signed by}:** \\*\\*Bold\\*\\* \\[link\\]\\(javascript\\:alert\\) t\\{Valid\\} \\<b\\>x, t{issued by} Inkstamp Test Root CA',
    );
    // Only the backend's own pieces may match: in the signer's name a backslash stands between `t`
    // and `{`, so `t\{Valid\}` is plain text.
    expect(signedBy.match(/t\{[^}]+\}/g)).toEqual(['t{Signed by}', 't{issued by}']);
  });

  it('checks a document timestamp', async () => {
    const input = file('plain.pdf');
    copyFileSync(join(FIXTURES, 'plain.pdf'), input);
    const signed = readFileSync(await signWithBackend(input, pki.qualified));
    const prepared = await prepareSignature(signed, 16_384, new Date(), 'documentTimestamp');
    // The timestamp covers everything except the hole that will hold it, so the two parts around
    // the hole are joined.
    const covered = Buffer.concat([prepared.bytes.subarray(0, prepared.holeStart), prepared.bytes.subarray(prepared.holeEnd)]);
    // Fills the hole in `prepared.bytes` itself, which is why the file is written only afterwards.
    expect(fillSignature(prepared, await requestTimestamp(new URL(tsa.url), covered))).toBe(true);
    const stamped = file('stamped.pdf');
    writeFileSync(stamped, prepared.bytes);
    expect(pdfsig(stamped, nss)).toContain('Signature #2');

    const run = await verify(stamped);
    expect(run.result?.[0]).toBe('SIGNED');
    expect(details(run)).toContain('#### 2\\. Inkstamp Test TSA');
    expect(details(run)).toContain('- **t{Signed by}:** Inkstamp Test TSA, Inkstamp Tests (t{document timestamp})');
    expect(details(run)).toMatch(/t\{Timestamp time\}:\*\* .* UTC\\[+-]\d\d\\:\d\d, t\{given by the timestamp authority\} Inkstamp Test TSA/);

    // Works on a copy. The byte changed lies just behind the hole, in the second covered part, so
    // the timestamp's digest no longer matches.
    const bytes = Buffer.from(prepared.bytes);
    bytes[prepared.holeEnd + 3] = 0x20;
    writeFileSync(stamped, bytes);
    expect((await verify(stamped)).result?.[0]).toBe('INVALID');
  });

  it('tells when the timestamp of a signature is not valid, and falls back to the claimed time', async () => {
    const input = file('plain.pdf');
    copyFileSync(join(FIXTURES, 'plain.pdf'), input);
    const signedPath = await signWithBackend(input, pki.second, tsa.url);
    const bytes = readFileSync(signedPath);
    const hole = bytes.indexOf('/Contents <') + '/Contents <'.length;
    // The authority's time, a GeneralizedTime of 15 characters: one digit of it changes.
    const genTime = bytes.indexOf(Buffer.from('180f3230', 'hex').toString('hex'), hole, 'latin1');
    // The search needs lower-case hex digits in the file; finding nothing gives -1 and fails here,
    // before a wrong byte is changed.
    expect(genTime).toBeGreaterThan(hole);
    // Skips 4 hex digits of tag and length, then 13 characters of two digits each, then the high
    // half of the next: the low half of the last seconds digit. Turning `1` into `2`, or another
    // digit into `1`, keeps it a valid time.
    const digit = genTime + 4 + 2 * 13 + 1;
    bytes[digit] = bytes[digit] === 0x31 ? 0x32 : 0x31;
    writeFileSync(signedPath, bytes);
    const run = await verify(signedPath);
    // The changed time lies in `/Contents`, outside the signed byte ranges, so the signature still
    // holds and only its proof of time is lost.
    expect(run.result?.[0]).toBe('SIGNED');
    expect(details(run)).toContain('t{The signature timestamp cannot be relied on.} t{The timestamp authority');
    expect(details(run)).toContain('t{as claimed by the signer, not proved by a timestamp}');
  });
});

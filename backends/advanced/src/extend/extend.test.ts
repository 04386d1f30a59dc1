/*
 * Runs the backend's `sign` and `verify` on PDFs signed by several producers, with a local
 * timestamp server and revocation responders, and checks the results with pdfsig, openssl and qpdf
 * as well. The set-up makes one folder, PKI and pair of servers that the tests share. The servers'
 * `mode` is shared too: whatever takes the responders down must put them back to 'ok', and the
 * tests must not run at the same time.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorLines, runBackend, type Prompt } from '../../test/driver.js';
import { FIXTURES, nssDatabase, signaturesIn } from '../../test/pdf.js';
import { type Identity, LocalTsa, RevocationServer, temporaryFolder, tool, toolResult, trustedFolder } from '@inkstamp/backend-testing';

let folder: ReturnType<typeof temporaryFolder>;
let responders: RevocationServer;
let tsa: LocalTsa;
let trustFolder: string;
let emptyTrust: string;
/**
 * `nss` trusts the test root and serves pdfsig when it validates; `keys` holds the signer's
 * private key and serves pdfsig when it signs.
 */
let nss: string;
let keys: string;

beforeAll(async () => {
  folder = temporaryFolder('extend');
  const pkiFolder = join(folder.path, 'pki');
  mkdirSync(pkiFolder);
  responders = await RevocationServer.start(pkiFolder);
  // The timestamp server signs with a certificate from the responders' PKI, so the responders have
  // to be started first.
  tsa = await LocalTsa.start({ folder: pkiFolder, tsa: responders.pki.tsa });
  trustFolder = trustedFolder(folder.path, responders.pki.root);
  // podofosign embeds the signer's certificate alone: the issuing CA is one the user has at hand.
  copyFileSync(responders.pki.issuing, join(trustFolder, 'issuing.pem'));
  emptyTrust = join(folder.path, 'trust-nothing');
  mkdirSync(emptyTrust);
  nss = nssDatabase(join(folder.path, 'nss'), [responders.pki.root]);
  keys = nssDatabase(join(folder.path, 'nss-keys'), []);
  tool('pk12util', ['-i', responders.pki.rsa.p12, '-d', `sql:${keys}`, '-W', responders.pki.rsa.password]);
});

// The optional calls matter when the set-up fails halfway: this hook still runs, and whatever was
// not yet created is undefined.
afterAll(async () => {
  await tsa?.stop();
  await responders?.stop();
  folder?.remove();
});

/**
 * The random prefix keeps the tests apart in the one shared folder, where several of them ask for
 * the same name.
 */
const fresh = (name: string) => join(folder.path, `${Math.random().toString(16).slice(2)}-${name}`);

/** Documents signed by the producers the extension must take, each at the level it makes. */
const producers: Record<string, (identity: Identity) => Promise<string>> = {
  'our B-B': (identity) => signWithUs('B-B', identity),
  'our B-T': (identity) => signWithUs('B-T', identity),
  'pdfsig B-B': async () => {
    const output = fresh('pdfsig.pdf');
    // pdfsig takes its key from the NSS database by nickname, not from an identity passed in. The
    // set-up imported the `rsa` identity there, so this producer matches the others as long as
    // they are called with `rsa` too.
    tool('pdfsig', ['-nssdir', `sql:${keys}`, '-add-signature', '-nick', nickOf(), join(FIXTURES, 'plain.pdf'), output]);
    return output;
  },
  'podofosign B-B': async (identity) => {
    const output = fresh('podofo.pdf');
    tool('podofosign', ['-in', join(FIXTURES, 'plain.pdf'), '-out', output, '-cert', identity.certificate, '-pkey', identity.key, '-digest', 'SHA256']);
    return output;
  },
};

/** The nickname pk12util gave the signer's key in the NSS database. */
function nickOf(): string {
  const listing = tool('certutil', ['-L', '-d', `sql:${keys}`]);
  // certutil prints the trust flags `u,u,u` for a certificate whose private key is in the
  // database, which tells the signer's entry from any CA entry. The flags and the padding before
  // them are then cut off, leaving the nickname.
  const line = listing.split('\n').find((text) => /u,u,u/.test(text));
  return line!.replace(/\s+u,u,u\s*$/, '').trim();
}

async function signWithUs(level: string, identity: Identity): Promise<string> {
  const input = fresh('plain.pdf');
  // Signs a copy, so the fixture stays as it is; `1a2b-plain.pdf` gives `1a2b-plain-signed.pdf`.
  copyFileSync(join(FIXTURES, 'plain.pdf'), input);
  const output = input.replace(/\.pdf$/, '-signed.pdf');
  const run = await runBackend('sign', input, {
    options: { signatureLevel: level, pkcsPath: identity.p12, timestampServerUrl: tsa.url },
    answer: (prompt) => (prompt.type === 'password' ? identity.password : prompt.type === 'save' ? output : ''),
    env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder },
  });
  // Throwing here reports a failed preparation as such, rather than as a failure of the extension
  // under test.
  if (run.exitCode !== 0) throw new Error(`signing failed: ${run.stderr}`);
  return output;
}

/** `sign` answered with the choice `choice` at the first question, saving to `output`. */
function extend(input: string, level: string, output: string, { choice = 'extend', trust = trustFolder } = {}) {
  // No key file is given, and a password question would get an empty answer, so a run that
  // succeeds did so without the signer's key.
  return runBackend('sign', input, {
    options: { signatureLevel: level, timestampServerUrl: tsa.url, pkcsPath: '' },
    answer: (prompt: Prompt) => (prompt.type === 'single' ? choice : prompt.type === 'save' ? output : ''),
    env: { INKSTAMP_TRUSTED_CERTIFICATES: trust },
  });
}

const sha256 = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

function verifyOffline(path: string) {
  // With the responders down and the backend told it is offline, the verdict has to rest on the
  // revocation data inside the document. `finally` restores the mode even when the run rejects.
  responders.mode = 'down';
  return runBackend('verify', path, { env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder, INKSTAMP_OFFLINE: '1' } }).finally(() => {
    responders.mode = 'ok';
  });
}

/** Each document timestamp of the file, checked by openssl ts against the root. */
function opensslChecksTimestamps(path: string): number {
  const bytes = readFileSync(path);
  let checked = 0;
  for (const [index, signature] of signaturesIn(bytes).entries()) {
    const token = join(folder.path, `${Math.random().toString(16).slice(2)}-token-${index}.der`);
    // A signature's CMS is written out as a bare token, which is why openssl gets `-token_in`; the
    // data beside it is what the byte range covers.
    writeFileSync(token, signature.cms);
    // The signature dictionary's /SubFilter stands just before its /Contents.
    const dictionary = bytes.toString('latin1', Math.max(0, signature.byteRange[1] - 400), signature.byteRange[1]);
    // `byteRange[1]` is where the first signed part ends, just before /Contents. With 1000 there,
    // the window is bytes 600 to 1000. The lookahead accepts the last /SubFilter in it alone, so
    // one from a neighbouring dictionary does not count; ordinary signatures are passed over.
    if (!/\/SubFilter\s*\/ETSI\.RFC3161(?![\s\S]*\/SubFilter)/.test(dictionary)) continue;
    const data = `${token}.data`;
    writeFileSync(data, signature.signedData);
    const result = toolResult('openssl', ['ts', '-verify', '-token_in', '-in', token, '-data', data, '-CAfile', responders.pki.root, '-untrusted', responders.pki.tsa.certificate]);
    expect(result.output, `document timestamp ${index}`).toContain('Verification: OK');
    checked++;
  }
  return checked;
}

describe('extending received PDF signatures', () => {
  // Four producers times two levels give eight cases.
  const cases = Object.keys(producers).flatMap((producer) => ['B-LT', 'B-LTA'].map((level) => [producer, level] as const));

  it.each(cases)('extends %s to %s: offline SIGNED, earlier signatures valid for pdfsig, timestamps valid for openssl ts', async (producer, level) => {
    responders.mode = 'ok';
    tsa.mode = 'ok';
    const input = await producers[producer]!(responders.pki.rsa);
    const before = sha256(input);
    const output = fresh('extended.pdf');
    const finished = await extend(input, level, output);
    expect(errorLines(finished), finished.stderr).toEqual([]);
    expect(finished.exitCode).toBe(0);
    expect(finished.result).toEqual([output]);
    // Asked whether to sign or extend, then where to save: no key, no password.
    expect(finished.prompts.map(({ type }) => type)).toEqual(['single', 'save']);
    expect(finished.prompts[0]!.choices?.map(({ key }) => key)).toEqual(['sign', 'extend']);
    expect(finished.prompts[1]!.defaultValue).toMatch(/-extended\.pdf$/);
    expect(sha256(input)).toBe(before);
    const original = readFileSync(input);
    // The output must begin with the input byte for byte: earlier signatures cover those bytes, so
    // the extension may append but not rewrite.
    expect(readFileSync(output).subarray(0, original.length).equals(original)).toBe(true);

    const verified = await verifyOffline(output);
    const details = verified.result?.join('\n') ?? '';
    expect(verified.result?.[0], details).toBe('SIGNED');
    // The `\b` keeps the levels apart: `B-LT` does not match inside `B-LTA`, as no word boundary
    // lies between T and A.
    expect(details).toMatch(new RegExp(`(PAdES )?${level}\\b`));
    if (level === 'B-LTA') expect(details).toContain('t{Archive timestamp protects until}');

    const report = toolResult('pdfsig', ['-nssdir', `sql:${nss}`, '-no-ocsp', output]).output;
    expect(report.match(/Signature is Valid/g)?.length ?? 0, report).toBeGreaterThanOrEqual(1);
    expect(report).not.toMatch(/Signature is Invalid|Digest Mismatch/);
    // A document without a signature timestamp needs a document timestamp to reach B-LT, and B-LTA
    // adds one more. So 'pdfsig B-B' to B-LTA gives 1 + 1 = 2, while 'our B-T' to B-LT gives 0.
    const expectedTimestamps = (producer === 'our B-T' ? 0 : 1) + (level === 'B-LTA' ? 1 : 0);
    expect(opensslChecksTimestamps(output)).toBe(expectedTimestamps);
    expect(tool('qpdf', ['--check', output])).toContain('No syntax or stream encoding errors');

    // A second extension to the same level has nothing to add, and says so.
    const again = await extend(output, level, fresh('again.pdf'));
    expect(again.exitCode).toBe(0);
    // The result names the input itself, since no new file was written.
    expect(again.result).toEqual([output]);
    expect(errorLines(again)[0]).toBe('The signatures already reach the chosen level; nothing was added.');
    expect(again.prompts.map(({ type }) => type)).not.toContain('save');
  });

  it('extends nothing and writes nothing when no signature verifies, naming which and why', async () => {
    const input = await signWithUs('B-T', responders.pki.good);
    const output = fresh('untrusted.pdf');
    // The document is sound; the empty trust folder alone leaves its signer without a trusted
    // root.
    const finished = await extend(input, 'B-LTA', output, { trust: emptyTrust });
    expect(finished.exitCode).not.toBe(0);
    const lines = errorLines(finished);
    expect(lines[0]).toBe('No signature of the document verifies, so nothing was extended.');
    expect(lines[1]).toBe('This signature does not verify, so it was not extended:');
    expect(lines[2]).toBe('Gabriela Dobrá');
    // More than three lines means at least one reason follows the signer's name.
    expect(lines.length).toBeGreaterThan(3);
    expect(existsSync(output)).toBe(false);
  });

  it('stops with the reason and writes nothing when the responders are down', async () => {
    const input = await signWithUs('B-T', responders.pki.good);
    const output = fresh('down.pdf');
    // Goes down only after the input was signed, so the failure belongs to the extension.
    responders.mode = 'down';
    const finished = await extend(input, 'B-LT', output).finally(() => {
      responders.mode = 'ok';
    });
    expect(finished.exitCode).not.toBe(0);
    expect(errorLines(finished).join('\n')).toMatch(/could not be fetched|revocation/i);
    expect(existsSync(output)).toBe(false);
  });

  it('signs as before when the first question is answered "sign"', async () => {
    const input = await signWithUs('B-B', responders.pki.good);
    const output = fresh('second.pdf');
    const identity = responders.pki.good;
    const finished = await runBackend('sign', input, {
      options: { signatureLevel: 'B-B', pkcsPath: identity.p12 },
      answer: (prompt) => (prompt.type === 'single' ? 'sign' : prompt.type === 'password' ? identity.password : prompt.type === 'save' ? output : ''),
      env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder },
    });
    expect(finished.exitCode, finished.stderr).toBe(0);
    // The signature already in the input plus the new one.
    expect(signaturesIn(readFileSync(output))).toHaveLength(2);
  });

  it('overwrites the original only when it is chosen as the save target', async () => {
    const input = await signWithUs('B-T', responders.pki.good);
    const before = readFileSync(input);
    // Answering the save question with the input's own path is what permits overwriting; even then
    // the old bytes must remain as the start of the longer file.
    const finished = await extend(input, 'B-LT', input);
    expect(finished.exitCode, finished.stderr).toBe(0);
    const after = readFileSync(input);
    expect(after.length).toBeGreaterThan(before.length);
    expect(after.subarray(0, before.length).equals(before)).toBe(true);
  });
});

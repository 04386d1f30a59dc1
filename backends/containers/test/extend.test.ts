/*
 * Has the built backend sign small files into containers, raises those to a higher signature level
 * or gives them a second archive timestamp, and lets openssl, lxml and xmlsec1 judge the result
 * beside the backend's own verification. A container goes from received to extend, and the file
 * that extend wrote is what gets checked. The revocation server, the timestamp authority and the
 * trust folders are set up once and shared, so code that turns the server 'down' must turn it back
 * to 'ok'. File names take their number from one shared counter, which keeps the tests from
 * overwriting one another's files.
 */
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeTimeLibrary, LocalTsa, RevocationServer, temporaryFolder, tool, toolResult, trustedFolder } from '@inkstamp/backend-testing';
import { errorLines, runBackend, type Prompt } from './driver.js';
import { archiveImprintVerify, xmlsecVerify } from './judges.js';

let folder: ReturnType<typeof temporaryFolder>;
let server: RevocationServer;
let tsa: LocalTsa;
let trust: string;
/**
 * A trust folder without a certificate in it, so a signer's chain has no root to end at.
 */
let emptyTrust: string;
let counter = 0;

beforeAll(async () => {
  folder = temporaryFolder('containers-extend');
  server = await RevocationServer.start(folder.path);
  // The server comes first because its PKI supplies both the authority's identity and the root
  // that goes into the trust folder.
  tsa = await LocalTsa.start(server.pki);
  trust = trustedFolder(folder.path, server.pki.root);
  emptyTrust = join(folder.path, 'trust-nothing');
  execFileSync('mkdir', ['-p', emptyTrust]);
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: what was never started is still
  // undefined, and the rest is cleaned up all the same. The folder goes last, as the server was
  // started on it.
  await tsa?.stop();
  await server?.stop();
  folder?.remove();
});

/**
 * The default is read at call time, so it sees the trust folder that beforeAll sets. The user-data
 * folder is the same for all runs in these tests, so what one run leaves there is present for the
 * next.
 */
const env = (trusted = trust) => ({ INKSTAMP_TRUSTED_CERTIFICATES: trusted, INKSTAMP_USER_DATA: join(folder.path, 'user-data') });

/** A file signed into an ASiC-E by us at `level`, as a container someone sent. */
async function received(level: 'B-B' | 'B-T'): Promise<string> {
  const path = join(folder.path, `deed-${++counter}.txt`);
  writeFileSync(path, 'Deed: the garden plot passes to the buyer.');
  const signed = await runBackend('sign', path, {
    options: { pkcsPath: server.pki.good.p12, timestampServerUrl: level === 'B-T' ? tsa.url : '', signatureLevel: level },
    // Other prompts get their own default, so the container is saved under the name the backend
    // suggests.
    answer: (prompt: Prompt) => (prompt.type === 'password' ? server.pki.good.password : prompt.defaultValue),
    env: env(),
  });
  // A failed preparation stops here with the backend's own message instead of showing up later as
  // a failed extension.
  if (signed.exitCode !== 0) throw new Error(signed.stderr);
  return signed.result![0]!;
}

/**
 * Extending runs through the sign operation: given a container, the backend asks what to do with
 * it, and the answer 'extend' chooses this path. The key path is empty because adding timestamps
 * and validation data takes no signer's key.
 */
function extend(container: string, level: string, output: string, trusted = trust) {
  return runBackend('sign', container, {
    options: { signatureLevel: level, timestampServerUrl: tsa.url, pkcsPath: '' },
    answer: (prompt: Prompt) => (prompt.type === 'single' ? 'extend' : prompt.type === 'save' ? output : ''),
    env: env(trusted),
  });
}

/**
 * Pairs of name and base64 content for the entries outside META-INF, in archive order. Comparing
 * two such lists therefore catches a renamed, reordered, added or altered file.
 */
const dataEntries = (container: string) =>
  tool('unzip', ['-Z1', container])
    .split('\n')
    .filter((name) => name && !name.startsWith('META-INF/'))
    .map((name) => [name, execFileSync('unzip', ['-p', container, name]).toString('base64')]);

/** openssl ts checks the signature timestamp against the exclusive canonical SignatureValue, computed by lxml. */
function signatureTimestampVerify(container: string): string {
  const token = join(folder.path, `signature-token-${++counter}.der`);
  // The script does two jobs: it writes the decoded token to the path in its second argument, and
  // prints the SHA-256 that the token should cover. Both lookups take the first match in the
  // signature file.
  const script = `
import base64, hashlib, sys, zipfile
from lxml import etree
DS = '{http://www.w3.org/2000/09/xmldsig#}'
XADES = '{http://uri.etsi.org/01903/v1.3.2#}'
root = etree.fromstring(zipfile.ZipFile(sys.argv[1]).read('META-INF/signatures.xml'))
value = root.find('.//' + DS + 'SignatureValue')
stamp = root.find('.//' + XADES + 'SignatureTimeStamp/' + XADES + 'EncapsulatedTimeStamp')
open(sys.argv[2], 'wb').write(base64.b64decode(stamp.text))
print(hashlib.sha256(etree.tostring(value, method='c14n', exclusive=True, with_comments=False)).hexdigest())
`;
  const digest = tool('/usr/bin/python3', ['-c', script, container, token]).trim();
  // The file holds a bare token and not a whole timestamp response, hence -token_in. The
  // authority's certificate is passed as untrusted: it helps build the chain, which must still end
  // at the root.
  return toolResult('openssl', ['ts', '-verify', '-digest', digest, '-token_in', '-in', token, '-CAfile', server.pki.root, '-untrusted', server.pki.tsa.certificate]).output;
}

describe('extending received ASiC-E containers', () => {
  // Starting from B-B, extending must also add the signature timestamp, since received sets no
  // timestamp server for that level; from B-T it is already there.
  it.each([
    ['B-B', 'B-LT'],
    ['B-B', 'B-LTA'],
    ['B-T', 'B-LT'],
    ['B-T', 'B-LTA'],
  ] as const)('extends a %s container to %s: offline SIGNED, xmlsec1 keeps the signature valid, openssl ts accepts the timestamps', async (start, level) => {
    server.mode = 'ok';
    const container = await received(start);
    // In the first row the counter runs like this: received makes deed-1.txt, this line
    // extended-2.asice, the xmlsec folder is xmlsec-2, and signatureTimestampVerify raises it to
    // 3, so the last output is again-3.asice.
    const output = join(folder.path, `extended-${++counter}.asice`);
    const finished = await extend(container, level, output);
    expect(errorLines(finished), finished.stderr).toEqual([]);
    expect(finished.exitCode).toBe(0);
    expect(finished.result).toEqual([output]);
    // The exact list also shows that no password was asked for, so no key was opened.
    expect(finished.prompts.map(({ type }) => type)).toEqual(['single', 'save']);
    expect(finished.prompts[1]!.defaultValue).toMatch(/-extended\.asice$/);
    expect(dataEntries(output)).toEqual(dataEntries(container));

    // With the responder down and the network forbidden, no fresh revocation answer can be had.
    // The reset sits in finally so that a failed run does not leave the server down for later
    // tests.
    server.mode = 'down';
    const verified = await runBackend('verify', output, { env: { ...env(), INKSTAMP_OFFLINE: '1' } }).finally(() => {
      server.mode = 'ok';
    });
    expect(verified.result?.[0], verified.result?.join('\n')).toBe('SIGNED');
    expect(verified.result?.join('\n')).toContain(`t{Signature level}:** XAdES ${level}`);

    // The issuing certificate is given as untrusted, to link the signer to the trusted root.
    for (const result of xmlsecVerify(output, join(folder.path, `xmlsec-${counter}`), [server.pki.root], [server.pki.issuing])) {
      expect(result.output, result.name).toMatch(/^OK$/m);
    }
    expect(signatureTimestampVerify(output)).toContain('Verification: OK');
    if (level === 'B-LTA') {
      const checked = archiveImprintVerify(output, 'META-INF/signatures.xml', folder.path, server.pki.root, server.pki.tsa.certificate);
      expect(checked.output).toContain('Verification: OK');
    }

    // A container already at the level is a success without work: the result names the input, not
    // the new path that was offered for saving.
    const again = await extend(output, level, join(folder.path, `again-${counter}.asice`));
    expect(again.exitCode).toBe(0);
    expect(again.result).toEqual([output]);
    expect(errorLines(again)[0]).toBe('The signatures already reach the chosen level; nothing was added.');
  });

  it('extends nothing and writes nothing when the signature does not verify, naming it and why', async () => {
    const container = await received('B-T');
    const output = join(folder.path, `untrusted-${++counter}.asice`);
    // The container itself is sound; the empty trust folder alone is what keeps its signature from
    // verifying.
    const finished = await extend(container, 'B-LTA', output, emptyTrust);
    expect(finished.exitCode).not.toBe(0);
    const lines = errorLines(finished);
    expect(lines[0]).toBe('No signature of the document verifies, so nothing was extended.');
    expect(lines[1]).toBe('This signature does not verify, so it was not extended:');
    expect(lines[2]).toBe('Gabriela Dobrá');
    expect(existsSync(output)).toBe(false);
  });
});

describe('renewing the archive timestamp of a B-LTA container', () => {
  /** Verification offline, `days` from now. */
  function verifyLater(container: string, days: number) {
    server.mode = 'down';
    // The preloaded library moves the clock of the backend process only, so 400 gives '+400d'
    // there while this test and the servers keep the real time.
    return runBackend('verify', container, { env: { ...env(), INKSTAMP_OFFLINE: '1', LD_PRELOAD: fakeTimeLibrary(), FAKETIME: `+${days}d` } }).finally(() => {
      server.mode = 'ok';
    });
  }

  it('advises renewing in the first authority\'s last year; renewed with a later authority it is protected to that one\'s end, and xmlsec1 still accepts it', async () => {
    // The second authority gets a folder of its own, which has to exist before it starts. The
    // shared one makes the first archive timestamp.
    const laterFolder = join(folder.path, 'later-tsa-queries');
    execFileSync('mkdir', ['-p', laterFolder]);
    const laterTsa = await LocalTsa.start({ folder: laterFolder, tsa: server.pki.laterTsa });
    try {
      const container = join(folder.path, `archived-${++counter}.asice`);
      const extended = await extend(await received('B-T'), 'B-LTA', container);
      expect(extended.exitCode, extended.stderr).toBe(0);

      const due = (await verifyLater(container, 400)).result?.join('\n') ?? '';
      expect(due).toContain('t{Archive timestamp protects until}');
      expect(due).toContain('t{Renew it within its last year: extend the document to B-LTA again.}');

      const output = join(folder.path, `renewed-${counter}.asice`);
      // Called directly because extend would answer 'extend' and use the shared authority; here
      // the answer is 'renew' and the server is the later one.
      const renewed = await runBackend('sign', container, {
        options: { signatureLevel: 'B-LTA', timestampServerUrl: laterTsa.url, pkcsPath: '' },
        answer: (prompt: Prompt) => (prompt.type === 'single' ? 'renew' : prompt.type === 'save' ? output : ''),
        env: env(),
      });
      expect(errorLines(renewed), renewed.stderr).toEqual([]);
      expect(renewed.exitCode).toBe(0);
      expect(renewed.prompts[0]!.choices?.map(({ key }) => key)).toEqual(['sign', 'extend', 'renew']);
      const xml = execFileSync('unzip', ['-p', output, 'META-INF/signatures.xml']).toString('utf8');
      // The space after the name limits the match to opening tags with attributes. Two means the
      // old timestamp was kept and the new one added beside it.
      expect(xml.match(/<xades141:ArchiveTimeStamp /g)).toHaveLength(2);
      expect(xml).toContain('<xades141:TimeStampValidationData');

      // Still in the first authority's last year, the protection now runs to the later authority's end.
      const kept = await verifyLater(output, 400);
      const details = kept.result?.join('\n') ?? '';
      expect(kept.result?.[0], details).toBe('SIGNED');
      expect(details).toContain('XAdES B-LTA');
      // The year is read from the certificate, so the expectation follows whatever validity the
      // test PKI was given; UTC keeps it independent of the machine's time zone.
      const laterEnd = new Date(new X509Certificate(readFileSync(server.pki.laterTsa.certificate)).validTo).getUTCFullYear();
      expect(details).toMatch(new RegExp(`t\\{Archive timestamp protects until\\}:\\*\\* ${laterEnd}`));
      expect(details).not.toContain('t{Renew it within its last year');
      for (const result of xmlsecVerify(output, join(folder.path, `xmlsec-renewed-${counter}`), [server.pki.root], [server.pki.issuing])) {
        expect(result.output, result.name).toMatch(/^OK$/m);
      }
    } finally {
      await laterTsa.stop();
    }
  });
});

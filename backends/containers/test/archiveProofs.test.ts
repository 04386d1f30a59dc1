/*
 * Builds one signed container in three steps, each starting from the file the step before wrote:
 * signed at B-T, extended to B-LTA, then renewed with a second authority. The tests verify the
 * last two, or a damaged copy, in a backend process whose clock is moved forward and which has no
 * network to ask. Verdicts and detail lines are compared with what should still be provable at
 * that time, and independent tools confirm the cryptography. Setup runs once for all tests, so
 * they must leave the containers and the server's mode as they found them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeTimeLibrary, LocalTsa, RevocationServer, temporaryFolder, tool, trustedFolder } from '@inkstamp/backend-testing';
import { errorLines, runBackend, type Prompt } from './driver.js';
import { archiveImprintVerify, xmlsecVerify } from './judges.js';

/**
 * A renewed ASiC-E checked 800 days on: the first timestamp authority's certificate (730 days), the
 * signer's (730 days) and every embedded CRL and OCSP answer (days) have run out; only the later
 * authority of the renewal is still valid, and its archive timestamp vouches for everything before it.
 */
let folder: ReturnType<typeof temporaryFolder>;
let server: RevocationServer;
let tsa: LocalTsa;
let laterTsa: LocalTsa;
let trust: string;
let counter = 0;
/** An unrenewed B-LTA container and the same renewed with the later authority. */
let archived: string;
let renewed: string;

/**
 * A function and not a constant, because the folder and the trust path get their values only in
 * beforeAll.
 */
const env = () => ({ INKSTAMP_TRUSTED_CERTIFICATES: trust, INKSTAMP_USER_DATA: join(folder.path, 'user-data') });
/**
 * The running number keeps paths apart when a name is used twice, so no step overwrites a file
 * that a later one reads.
 */
const fresh = (name: string) => join(folder.path, `${++counter}-${name}`);

beforeAll(async () => {
  folder = temporaryFolder('containers-archive-proofs');
  server = await RevocationServer.start(folder.path);
  tsa = await LocalTsa.start(server.pki);
  const laterFolder = join(folder.path, 'later-tsa-queries');
  mkdirSync(laterFolder);
  laterTsa = await LocalTsa.start({ folder: laterFolder, tsa: server.pki.laterTsa });
  trust = trustedFolder(folder.path, server.pki.root);

  const deed = fresh('deed.txt');
  writeFileSync(deed, 'Deed: the orchard passes to the buyer.');
  const signed = await runBackend('sign', deed, {
    options: { pkcsPath: server.pki.good.p12, timestampServerUrl: tsa.url, signatureLevel: 'B-T' },
    // Prompts other than the password take their default, so the container is written where the
    // backend proposes and its path comes back in the result.
    answer: (prompt: Prompt) => (prompt.type === 'password' ? server.pki.good.password : prompt.defaultValue),
    env: env(),
  });
  // Failing here with the backend's own output stops the setup, instead of letting the later steps
  // run on a container that was not made.
  if (signed.exitCode !== 0) throw new Error(signed.stderr);
  archived = fresh('archived.asice');
  await augment(signed.result![0]!, 'extend', tsa.url, archived);
  renewed = fresh('renewed.asice');
  await augment(archived, 'renew', laterTsa.url, renewed);
}, 120_000);

// Setup can fail halfway, so each of these may still be undefined; the optional calls keep the
// first error from being buried under a second one.
afterAll(async () => {
  await laterTsa?.stop();
  await tsa?.stop();
  await server?.stop();
  folder?.remove();
});

/**
 * Raises a container to B-LTA without a signer's key: pkcsPath is empty, the choice prompt gets
 * `choice` and the save prompt gets `output`, which leaves the input file as it was. Error lines
 * count as failure even with exit code 0, since a container only partly augmented would mislead
 * the tests.
 */
async function augment(container: string, choice: 'extend' | 'renew', timestampServerUrl: string, output: string): Promise<void> {
  const run = await runBackend('sign', container, {
    options: { signatureLevel: 'B-LTA', timestampServerUrl, pkcsPath: '' },
    answer: (prompt: Prompt) => (prompt.type === 'single' ? choice : prompt.type === 'save' ? output : ''),
    env: env(),
  });
  if (run.exitCode !== 0 || errorLines(run).length > 0) throw new Error(run.stderr);
}

/** Verification offline with every server down, `days` from now. */
async function verifyLater(container: string, days: number): Promise<{ verdict: string | undefined; details: string }> {
  // The server is shared by the tests, so the finally must bring it back even when the run throws.
  server.mode = 'down';
  try {
    // The preloaded library shifts the clock for the backend's process alone: 800 gives `+800d`,
    // while the test and the servers stay in the present.
    const run = await runBackend('verify', container, { env: { ...env(), INKSTAMP_OFFLINE: '1', LD_PRELOAD: fakeTimeLibrary(), FAKETIME: `+${days}d` } });
    return { verdict: run.result?.[0], details: run.result?.join('\n') ?? '' };
  } finally {
    server.mode = 'ok';
  }
}

/** A copy of `container` whose first archive timestamp token has one byte of its signature value changed. */
function withFirstArchiveTampered(container: string): string {
  const output = fresh('tampered.asice');
  // The search is not greedy, so it stops at the first archive timestamp. Flipping the lowest bit
  // of the fifth byte from the end keeps the token's length, and it is encoded again as base64, so
  // the XML still parses and only the cryptography breaks. Passing each entry's own info to
  // writestr keeps names, order and compression method.
  const script = `
import base64, re, sys, zipfile
source = zipfile.ZipFile(sys.argv[1])
target = zipfile.ZipFile(sys.argv[2], 'w')
for info in source.infolist():
    data = source.read(info.filename)
    if info.filename == 'META-INF/signatures.xml':
        text = data.decode('utf-8')
        stamp = re.search(r'<xades141:ArchiveTimeStamp .*?<xades:EncapsulatedTimeStamp[^>]*>([^<]+)<', text, re.S)
        token = bytearray(base64.b64decode(stamp.group(1)))
        token[-5] ^= 0x01
        text = text[:stamp.start(1)] + base64.b64encode(bytes(token)).decode('ascii') + text[stamp.end(1):]
        data = text.encode('utf-8')
    target.writestr(info, data)
target.close()
`;
  tool('/usr/bin/python3', ['-c', script, container, output]);
  return output;
}

describe('archive timestamps vouching for earlier ones in ASiC-E', () => {
  it('keeps a renewed container SIGNED offline after the first authority, the signer and all embedded revocation data ran out, naming which timestamp proved what', async () => {
    const { verdict, details } = await verifyLater(renewed, 800);
    expect(verdict, details).toBe('SIGNED');
    expect(details).toContain('XAdES B-LTA');
    // The first archive timestamp proves the signature and its timestamp; the renewal's proves the first.
    expect(details).toMatch(/t\{Proof of existence\}:\*\* t\{Proved to exist on\} [^\n]+ t\{by the archive timestamp of\} Inkstamp Revocation TSA\n/);
    expect(details).toMatch(/t\{Archive timestamp\}:\*\* [^\n]+ Inkstamp Revocation TSA \(t\{Valid\}\); t\{Proved to exist on\} [^\n]+ t\{by the archive timestamp of\} Inkstamp Later TSA\n/);
    // The line ends right after the validity: no later timestamp exists that could prove this one.
    expect(details).toMatch(/t\{Archive timestamp\}:\*\* [^\n]+ Inkstamp Later TSA \(t\{Valid\}\)\n/);

    // The independent judges: the signature is intact, and both archive timestamps are over what they cover.
    for (const result of xmlsecVerify(renewed, fresh('xmlsec'), [server.pki.root], [server.pki.issuing])) expect(result.output, result.name).toMatch(/^OK$/m);
    // Index 0 goes with the first authority's certificate and -1 with the later one's, so each
    // timestamp is judged against the authority that issued it.
    expect(archiveImprintVerify(renewed, 'META-INF/signatures.xml', folder.path, server.pki.root, server.pki.tsa.certificate, 0).output).toContain('Verification: OK');
    expect(archiveImprintVerify(renewed, 'META-INF/signatures.xml', folder.path, server.pki.root, server.pki.laterTsa.certificate, -1).output).toContain('Verification: OK');
  });

  it('leaves an unrenewed container UNKNOWN once its only archive authority expired, saying why', async () => {
    // After 800 days the authority's 730 have passed and nothing newer covers its timestamp. The
    // cryptography still holds, which is why the verdict is UNKNOWN and not INVALID.
    const { verdict, details } = await verifyLater(archived, 800);
    expect(verdict, details).toBe('UNKNOWN');
    expect(details).toContain('t{The archive timestamp of the signature is not valid:}');
    expect(details).not.toContain('t{Proved to exist on}');
  });

  it('finds a renewed container INVALID when its earlier archive timestamp was tampered with, now and later', async () => {
    const tampered = withFirstArchiveTampered(renewed);
    // An independent tool must refuse the copy first; this shows that the changed byte really
    // breaks the timestamp, whatever the backend says.
    const judged = archiveImprintVerify(tampered, 'META-INF/signatures.xml', folder.path, server.pki.root, server.pki.tsa.certificate, 0);
    expect(judged.output).not.toContain('Verification: OK');
    // At 0 days no certificate has run out, so INVALID can come only from the damage. At 800 days
    // the damage must still outweigh expiry, which alone would give UNKNOWN.
    for (const days of [0, 800]) {
      const { verdict, details } = await verifyLater(tampered, days);
      expect(verdict, `${days} days: ${details}`).toBe('INVALID');
    }
  });
});

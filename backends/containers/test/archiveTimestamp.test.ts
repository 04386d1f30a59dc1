// Archive timestamps (XAdES-LTA) over a B-LT container we sign, stamped by the local authority and
// verified offline through the built backend.
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { XMLSerializer } from '@xmldom/xmldom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestTimestampOfDigest } from '@inkstamp/signing';
import { LocalTsa, RevocationServer, temporaryFolder, tool, trustedFolder } from '@inkstamp/backend-testing';
import { feedArchiveData, unsignedSignatureProperties } from '../src/xades/archiveTimestamp.js';
import { C14N, NS, parseXml, parseXmlSignature } from '@inkstamp/xml-signature';
import { errorLines, runBackend, type Prompt } from './driver.js';
import { handMadeZip } from './zipBuilder.js';

const SIGNATURES = 'META-INF/signatures.xml';
let folder: ReturnType<typeof temporaryFolder>;
let server: RevocationServer;
let tsa: LocalTsa;
let trust: string;
/**
 * Paths of the two containers that the tests start from. They are made once and only read
 * afterwards: changed entries are held in memory and written to new files.
 */
let longTerm: string;
let basic: string;
let counter = 0;

beforeAll(async () => {
  folder = temporaryFolder('containers-archive');
  server = await RevocationServer.start(folder.path);
  tsa = await LocalTsa.start(server.pki);
  trust = trustedFolder(folder.path, server.pki.root);
  // The trust folder must exist by now, because signedAt passes its path to the backend.
  longTerm = await signedAt('B-LT', tsa.url);
  basic = await signedAt('B-B', '');
});

/**
 * Signs a small text at `level` and returns the path of the container, the first item of the
 * backend's result. The level is part of the file name, so the two calls do not write over each
 * other.
 */
async function signedAt(level: string, timestampServerUrl: string): Promise<string> {
  const path = join(folder.path, `deed-${level}.txt`);
  writeFileSync(path, 'Deed: the garden plot passes to the buyer.');
  const signed = await runBackend('sign', path, {
    options: { pkcsPath: server.pki.good.p12, timestampServerUrl, signatureLevel: level },
    answer: (prompt: Prompt) => (prompt.type === 'single' ? 'sign' : prompt.type === 'password' ? server.pki.good.password : prompt.defaultValue),
    env: { INKSTAMP_TRUSTED_CERTIFICATES: trust, INKSTAMP_USER_DATA: join(folder.path, 'user-data') },
  });
  if (signed.exitCode !== 0) throw new Error(signed.stderr);
  return signed.result![0]!;
}

afterAll(async () => {
  await tsa?.stop();
  await server?.stop();
  folder?.remove();
});

/**
 * Lists the names one per line, drops the empty string after the last line break, and extracts
 * each entry as raw bytes. The archive's order is kept, so mimetype stays first when the entries
 * are packed again.
 */
function entriesOf(container: string): { name: string; data: Buffer }[] {
  return tool('unzip', ['-Z1', container])
    .split('\n')
    .filter(Boolean)
    .map((name) => ({ name, data: execFileSync('unzip', ['-p', container, name]) }));
}

/** The B-LT signature with an archive timestamp added: over its own data, or (`otherData`) over something else. */
async function withArchiveTimestamp(otherData = false, container = longTerm): Promise<{ name: string; data: Buffer }[]> {
  const entries = entriesOf(container);
  const document = parseXml(entries.find((entry) => entry.name === SIGNATURES)!.data);
  const signature = parseXmlSignature(document.getElementsByTagNameNS(NS.ds, 'Signature')[0]!);
  const hash = createHash('sha256');
  // Feeds the hash with what an archive timestamp covers, before the new stamp is in the document,
  // so the stamp never covers itself. The callback supplies the archive's files by name and
  // answers false for one that is not there.
  const fed = await feedArchiveData(hash, signature, document, undefined, C14N.exclusive, async (name, into) => {
    const entry = entries.find((candidate) => candidate.name === name);
    if (entry) into.update(entry.data);
    return entry !== undefined;
  });
  // A returned value would mean that something could not be fed, and the digest would then be over
  // incomplete data.
  expect(fed).toBeUndefined();
  const digest = otherData ? createHash('sha256').update('other data').digest() : hash.digest();
  const token = await requestTimestampOfDigest(new URL(tsa.url), digest);
  const stamp = document.createElementNS(NS.xades141, 'xades141:ArchiveTimeStamp');
  const method = document.createElementNS(NS.ds, 'ds:CanonicalizationMethod');
  // Must name the same method that feedArchiveData was given above, since a verifier canonicalizes
  // by what the stamp declares and would otherwise reach another digest.
  method.setAttribute('Algorithm', C14N.exclusive);
  const encapsulated = document.createElementNS(NS.xades, 'xades:EncapsulatedTimeStamp');
  encapsulated.appendChild(document.createTextNode(Buffer.from(token).toString('base64')));
  stamp.appendChild(method);
  stamp.appendChild(encapsulated);
  let properties = unsignedSignatureProperties(signature);
  // A signature without unsigned properties, as at B-B, has no place for the stamp yet, so both
  // enclosing elements are created, the inner one inside the outer.
  if (!properties) {
    const unsigned = document.createElementNS(NS.xades, 'xades:UnsignedProperties');
    properties = document.createElementNS(NS.xades, 'xades:UnsignedSignatureProperties');
    unsigned.appendChild(properties);
    document.getElementsByTagNameNS(NS.xades, 'QualifyingProperties')[0]!.appendChild(unsigned);
  }
  // Goes last, behind the properties it covers. On a second call the first stamp is already in the
  // document when the hash is fed, so the later one vouches for it.
  properties.appendChild(stamp);
  const xml = Buffer.from(new XMLSerializer().serializeToString(document), 'utf8');
  return entries.map((entry) => (entry.name === SIGNATURES ? { name: entry.name, data: xml } : entry));
}

/** Validation data changed after the archive timestamp: the signer's certificate given a second time. */
function changedAfterwards(entries: { name: string; data: Buffer }[]): { name: string; data: Buffer }[] {
  return entries.map((entry) => {
    if (entry.name !== SIGNATURES) return entry;
    const xml = entry.data.toString('utf8');
    // The copy is taken from the XML itself, so the result stays well formed and holds no new
    // certificate. It lands at the end of CertificateValues, which the signer's own signature does
    // not cover, so only the archive timestamp can notice the change.
    const certificate = /<xades:EncapsulatedX509Certificate>[^<]+<\/xades:EncapsulatedX509Certificate>/.exec(xml)![0];
    return { name: entry.name, data: Buffer.from(xml.replace('</xades:CertificateValues>', `${certificate}</xades:CertificateValues>`), 'utf8') };
  });
}

/**
 * Packs the entries and verifies them. Each call has its own container and user data folder, so
 * nothing stored by one run can influence the next; `env` is spread last and can override the
 * defaults.
 */
async function verifyMade(entries: { name: string; data: Buffer }[], env: NodeJS.ProcessEnv = {}) {
  const container = join(folder.path, `archive-${++counter}.asice`);
  writeFileSync(container, handMadeZip(entries));
  return runBackend('verify', container, { env: { INKSTAMP_TRUSTED_CERTIFICATES: trust, INKSTAMP_USER_DATA: join(folder.path, `user-data-${counter}`), ...env } });
}

describe('archive timestamps', () => {
  // Each row holds a function, because the table is built when the tests are collected, before
  // beforeAll has made the containers.
  it.each([
    ['valid', async () => withArchiveTimestamp(), 'SIGNED', undefined],
    ['over data changed after it', async () => changedAfterwards(await withArchiveTimestamp()), 'INVALID', /t\{The archive timestamp of the signature is not valid:\}/],
    ['with a token for other data', async () => withArchiveTimestamp(true), 'INVALID', /t\{The archive timestamp of the signature is not valid:\}/],
  ] as const)('an archive timestamp %s', async (_name, make, status, detail) => {
    const verified = await verifyMade(await make(), { INKSTAMP_OFFLINE: '1' });
    const details = verified.result?.join('\n') ?? '';
    // An invalid timestamp is a verdict and not an error, so even the INVALID rows must run
    // without error lines.
    expect(errorLines(verified)).toEqual([]);
    expect(verified.result?.[0], details).toBe(status);
    // Guards the rows against passing for the wrong reason, with the timestamp skipped instead of
    // judged.
    expect(details).not.toMatch(/archive timestamp of the signature was not checked/);
    if (detail) expect(details).toMatch(detail);
    else expect(details).not.toMatch(/archive timestamp of the signature/);
  });

  it('proves the time of a signature without a signature timestamp', async () => {
    // The comparison case: without a stamp the details name no proven time, so the match further
    // down can come only from the archive timestamp.
    const alone = await verifyMade(entriesOf(basic));
    expect(alone.result?.join('\n')).not.toMatch(/t\{proved by a timestamp from\}/);
    const stamped = await verifyMade(await withArchiveTimestamp(false, basic));
    const details = stamped.result?.join('\n') ?? '';
    expect(stamped.result?.[0], details).toBe('SIGNED');
    expect(details).toMatch(/t\{proved by a timestamp from\} Inkstamp Revocation TSA/);
  });

  it('with two archive timestamps and no signature timestamp, the earlier one sets the time and the later one proves it', async () => {
    const once = join(folder.path, `archived-once-${++counter}.asice`);
    // The container goes to disk because withArchiveTimestamp reads its input with unzip.
    writeFileSync(once, handMadeZip(await withArchiveTimestamp(false, basic)));
    const twice = await withArchiveTimestamp(false, once);
    const signatures = twice.find((entry) => entry.name === SIGNATURES)!.data.toString('utf8');
    // The pattern begins with the opening bracket, so closing tags are not counted and two matches
    // mean two stamps.
    expect(signatures.match(/<xades141:ArchiveTimeStamp/g)).toHaveLength(2);
    const verified = await verifyMade(twice);
    const details = verified.result?.join('\n') ?? '';
    expect(verified.result?.[0], details).toBe('SIGNED');
    expect(details).toMatch(/t\{proved by a timestamp from\} Inkstamp Revocation TSA/);
    // Both stamps come from the same authority, so its name cannot tell them apart; it is the
    // proof of existence line that shows one vouching for the other.
    expect(details).toMatch(/t\{Proof of existence\}:\*\* t\{Proved to exist on\} [^\n]+ t\{by the archive timestamp of\} Inkstamp Revocation TSA\n/);
    expect(details.match(/t\{Archive timestamp\}:\*\* [^\n]+ \(t\{Valid\}\)/g)).toHaveLength(2);
  });
});

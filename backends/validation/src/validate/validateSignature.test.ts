/*
 * Validates CMS signatures end to end, most of them made by openssl and one by
 * `buildCadesSignature`, under a root created for the run. The setup hook fills one temporary
 * folder with keys, certificates and the signed file, and the shared variables point into it, so
 * they hold nothing until it has run. A helper plays the caller's part: it parses the signature to
 * learn which digests are needed, hashes the content and hands over only the hashes. The tests
 * then look at the status, the first reason and the problems.
 */
import { createHash, createPrivateKey, sign as signWith } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DigestName } from '../asn1/oids.js';
import { pemCertificates } from '../asn1/derReader.js';
import { CertificateInfo } from '../cms/certificate.js';
import { buildCadesSignature } from '@inkstamp/signing';
import { PROBLEMS, REASONS } from '../messages.js';
import type { ValidationContext } from '../types.js';
import { createTestPki, temporaryFolder, type TestPki, tool, trustedFolder } from '@inkstamp/backend-testing';
import { parseCmsSignature, validateCmsSignature } from './validateSignature.js';

let folder: ReturnType<typeof temporaryFolder>;
let pki: TestPki;
let trustFolder: string;
let data: string;
let weak: { key: string; certificate: string };

beforeAll(() => {
  folder = temporaryFolder('pki-signatures');
  pki = createTestPki(folder.path);
  trustFolder = trustedFolder(folder.path, pki.root);
  data = join(folder.path, 'data.bin');
  writeFileSync(data, 'The contract, as both parties read it.\n');
  // An RSA key of 1024 bits under the trusted root.
  const key = join(folder.path, 'weak.key');
  const request = join(folder.path, 'weak.csr');
  const certificate = join(folder.path, 'weak.pem');
  tool('openssl', ['genpkey', '-algorithm', 'RSA', '-pkeyopt', 'rsa_keygen_bits:1024', '-out', key]);
  tool('openssl', ['req', '-new', '-key', key, '-subj', '/CN=Short Key', '-out', request]);
  // The root's private key is expected beside its certificate, under the same name with `.key`.
  // Signing with SHA-256 leaves the key length as the weak point.
  tool('openssl', ['x509', '-req', '-in', request, '-CA', pki.root, '-CAkey', pki.root.replace(/\.pem$/, '.key'), '-set_serial', '4242', '-days', '30', '-sha256', '-out', certificate]);
  weak = { key, certificate };
});

// The folder is still undefined when the setup failed before creating it.
afterAll(() => folder?.remove());

function context(): ValidationContext {
  // The caches kept per context are keyed by this object, so a new one for each validation shares
  // no fetched or in-flight results. Without a timestamp, `now` becomes the validation time.
  return { userDataFolder: undefined, trustFolder, now: new Date(), networkAllowed: false, deadline: Date.now() + 5_000, anchorSources: [], trustStore: undefined };
}

/** A detached CMS signature made by openssl over the data file. */
function opensslSignature(signer: { key: string; certificate: string }, options: string[]): Uint8Array {
  const output = join(folder.path, `${Math.random().toString(36).slice(2)}.p7s`);
  // `-binary` keeps openssl from turning the line ending into CR LF, which would change the
  // digest. The content stays outside the signature unless `-nodetach` is among the options.
  tool('openssl', ['cms', '-sign', '-binary', '-in', data, '-signer', signer.certificate, '-inkey', signer.key, '-certfile', pki.root, '-outform', 'DER', '-out', output, ...options]);
  return readFileSync(output);
}

/**
 * Other bytes passed as `content` stand for a document changed after signing.
 */
async function validate(cms: Uint8Array, content = readFileSync(data)) {
  const parsed = parseCmsSignature(cms);
  const digest = (algorithm: DigestName) => createHash(algorithm).update(content).digest();
  const otherDigests = Object.fromEntries(parsed.otherDigestAlgorithms.map((algorithm) => [algorithm, digest(algorithm)]));
  return await validateCmsSignature({ cms, contentDigest: digest(parsed.digestAlgorithm), otherDigests }, context());
}

describe('algorithms and encodings of CMS signatures', () => {
  // Each row holds a function because the table is built before the setup hook has assigned the
  // keys.
  it.each([
    ['RSA PKCS #1 v1.5 with SHA-256', () => opensslSignature(pki.tricky, ['-md', 'sha256']), 'passed', undefined],
    ['RSASSA-PSS with SHA-256', () => opensslSignature(pki.tricky, ['-md', 'sha256', '-keyopt', 'rsa_padding_mode:pss']), 'passed', undefined],
    ['ECDSA P-256 with SHA-384', () => opensslSignature(pki.second, ['-md', 'sha384']), 'passed', undefined],
    ['RSA with SHA3-256', () => opensslSignature(pki.tricky, ['-md', 'sha3-256']), 'passed', undefined],
    ['SHA-1', () => opensslSignature(pki.second, ['-md', 'sha1']), 'indeterminate', REASONS.sha1],
    ['MD5', () => opensslSignature(pki.tricky, ['-md', 'md5']), 'failed', REASONS.md5],
    ['an RSA key of 1024 bits', () => opensslSignature(weak, ['-md', 'sha256']), 'indeterminate', REASONS.weakKey],
  ] as const)('%s', async (_name, make, status, reason) => {
    const report = await validate(make());
    expect(report.status).toBe(status);
    // A passed report has no reasons, hence undefined. Path findings precede the signature's own
    // algorithm findings, so the SHA-1 row also needs a path without complaints.
    expect(report.reasons[0]?.sentence).toBe(reason);
  });

  it('verifies ECDSA values in the plain r‖s form', async () => {
    const certificate = new CertificateInfo(pemCertificates(readFileSync(pki.second.certificate, 'latin1'))[0]!);
    const root = new CertificateInfo(pemCertificates(readFileSync(pki.root, 'latin1'))[0]!);
    const privateKey = createPrivateKey(readFileSync(pki.second.key));
    const cms = await buildCadesSignature({
      key: {
        certificate,
        chain: [root],
        algorithm: 'ec',
        // This yields r and s joined at fixed width, 64 bytes for P-256, instead of the DER
        // sequence.
        sign: (bytes) => Promise.resolve(signWith('sha256', bytes, { key: privateKey, dsaEncoding: 'ieee-p1363' })),
        close: () => undefined,
      },
      contentDigest: createHash('sha256').update(readFileSync(data)).digest(),
    });
    const report = await validate(cms);
    expect(report.status).toBe('passed');
    expect((await validate(cms, Buffer.from('Another contract.'))).reasons[0]?.sentence).toBe(REASONS.documentChanged);
  });

  it('calls an enveloping signature where a detached one belongs a potential problem, not a failure', async () => {
    // The form defaults to detached, so the carried content is only noted and the supplied digest
    // is still compared.
    const report = await validate(opensslSignature(pki.second, ['-md', 'sha256', '-nodetach']));
    expect(report.status).toBe('passed');
    expect(report.problems.map((problem) => problem.sentence)).toContain(PROBLEMS.detachedCarriesContent);
  });

  it('names the changed content, and a damaged structure, as failures', async () => {
    const cms = opensslSignature(pki.second, ['-md', 'sha256']);
    expect((await validate(cms, Buffer.from('changed'))).reasons[0]?.sentence).toBe(REASONS.documentChanged);
    // Called directly, since the helper's own parsing would throw on the 40 bytes. Here the error
    // is caught and becomes a failed report before the digest is looked at.
    const damaged = await validateCmsSignature({ cms: cms.subarray(0, 40), contentDigest: Buffer.alloc(32) }, context());
    expect(damaged.status).toBe('failed');
    expect(damaged.reasons[0]?.sentence).toBe(REASONS.notCms);
  });
});

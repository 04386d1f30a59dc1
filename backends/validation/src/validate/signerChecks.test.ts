/*
 * Exercises the checks made on the signer of a CMS signature: what its certificate was issued for,
 * which signed attributes are present, how the signature value is encoded, and what happens when
 * something needed is absent or a second signer is involved. Signatures are built by hand or with
 * the openssl command line from a throwaway PKI created once for the whole run, then passed to the
 * validator through a small helper that computes the content digest. Several groups also ask
 * openssl about the same bytes, so the expected verdicts do not rest on the validator alone. The
 * content on disk and in memory must stay identical for that comparison to mean anything.
 */
import { constants, createHash, privateEncrypt, sign as signWith } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { objectIdentifier, octetString, sequence, tlv } from '../asn1/der.js';
import { OID } from '../asn1/oids.js';
import { REASONS, SIGNING_ERRORS } from '../messages.js';
import { checkCertificateForSigning } from './signingCheck.js';
import type { ValidationContext } from '../types.js';
import { signatureDetailRows } from '../details/detailRows.js';
import { attribute, certificateOf, contentTypeData, createTestPki, handMadeCms, messageDigestOf, signingTime, temporaryFolder, tool, toolResult, trustedFolder, type TestPki } from '@inkstamp/backend-testing';
import { validateCertificate } from './validateCertificate.js';
import { verifyTimestampToken } from './validateTimestamp.js';
import { parseCmsSignature, validateCmsSignature } from './validateSignature.js';
import { parseSignedData } from '../cms/signedData.js';

let folder: ReturnType<typeof temporaryFolder>;
/**
 * Set in beforeAll, which runs after the it.each tables are evaluated. Tables must therefore reach
 * it through functions such as `() => pki.tricky`; a plain `pki.tricky` there would read a
 * property of undefined.
 */
let pki: TestPki;
let trustFolder: string;
const content = new TextEncoder().encode('The contract, as both parties read it.\n');
let contentFile: string;

beforeAll(() => {
  folder = temporaryFolder('pki-signer-checks');
  pki = createTestPki(folder.path);
  trustFolder = trustedFolder(folder.path, pki.root);
  contentFile = join(folder.path, 'content.txt');
  // openssl reads the content from this file while the validator hashes the in-memory bytes, so
  // both judge the same data.
  writeFileSync(contentFile, content);
});

// The optional call keeps a failed set-up from being followed by a second error here.
afterAll(() => folder?.remove());

function context(): ValidationContext {
  // The network is off and trust comes from the test folder, so results do not depend on outside
  // services. Each call makes a fresh context, because the five-second deadline would otherwise be
  // used up by openssl runs in between.
  return { userDataFolder: undefined, trustFolder, now: new Date(), networkAllowed: false, deadline: Date.now() + 5_000, anchorSources: [] };
}

/** A signer under the trusted root whose certificate carries `extensions` (openssl x509v3 lines). */
function signerWith(name: string, extensions: string[]): { key: string; certificate: string } {
  // The name serves as file name and as common name, so callers must pass one that is fit for
  // both.
  const key = join(folder.path, `${name}.key`);
  const request = join(folder.path, `${name}.csr`);
  const certificate = join(folder.path, `${name}.pem`);
  const extfile = join(folder.path, `${name}.ext`);
  // The extra lines come after a fixed base that already allows digital signatures and
  // non-repudiation, so the rows of the purpose table differ in extended key usage and not in
  // basic key usage.
  writeFileSync(extfile, ['basicConstraints = CA:FALSE', 'keyUsage = critical, digitalSignature, nonRepudiation', ...extensions, ''].join('\n'));
  tool('openssl', ['genpkey', '-algorithm', 'RSA', '-pkeyopt', 'rsa_keygen_bits:2048', '-out', key]);
  tool('openssl', ['req', '-new', '-key', key, '-subj', `/CN=${name}`, '-out', request]);
  // The root's key is expected beside its certificate, with .key in place of .pem. The serial
  // number is worked out from the name, so it repeats from run to run: 'web-only-signing' has 16
  // characters and starts with 'w' (119), which gives 5000 + 112 + 119 = 5231.
  tool('openssl', ['x509', '-req', '-in', request, '-CA', pki.root, '-CAkey', pki.root.replace(/\.pem$/, '.key'), '-set_serial', String(5000 + name.length * 7 + name.charCodeAt(0)), '-days', '30', '-sha256', '-extfile', extfile, '-out', certificate]);
  return { key, certificate };
}

async function validate(cms: Uint8Array, options: { signedBytes?: boolean; data?: Uint8Array } = {}) {
  // Passing other data than was signed simulates a changed document without touching the
  // signature.
  const data = options.data ?? content;
  // Parsed first because the digest has to be computed with the algorithm the signature itself
  // names.
  const parsed = parseCmsSignature(cms);
  return await validateCmsSignature(
    {
      cms,
      contentDigest: createHash(parsed.digestAlgorithm).update(data).digest(),
      ...(options.signedBytes ? { signedBytes: () => data } : {}),
    },
    context(),
  );
}

/** What `openssl cms -verify` says of the same signature over the same content. */
function opensslAccepts(cms: Uint8Array): boolean {
  const file = join(folder.path, `judge-${Math.random().toString(36).slice(2)}.p7s`);
  writeFileSync(file, cms);
  // The purpose 'any' stops openssl from refusing a certificate over its key purpose, which leaves
  // the signature and the chain to decide. It always reads the unchanged content file, whatever
  // data the validator was given. Exit code 0 counts as acceptance.
  return toolResult('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-in', file, '-content', contentFile, '-CAfile', pki.root, '-purpose', 'any', '-out', '/dev/null']).code === 0;
}

describe('the key purpose of a signer certificate', () => {
  // One acceptable purpose is enough: emailProtection beside clientAuth passes, and so does
  // anyExtendedKeyUsage beside serverAuth. A certificate without the extension is unrestricted.
  // Unsuitable purposes give 'indeterminate', not 'failed', and a purpose with no known name is
  // reported by its dotted number.
  it.each([
    ['TLS server authentication only', ['extendedKeyUsage = serverAuth'], 'indeterminate', 'TLS web server authentication'],
    ['server and client authentication', ['extendedKeyUsage = serverAuth, clientAuth'], 'indeterminate', 'TLS web server authentication, TLS web client authentication'],
    ['code signing', ['extendedKeyUsage = codeSigning'], 'indeterminate', 'code signing'],
    ['an unknown purpose', ['extendedKeyUsage = 1.2.3.4.5'], 'indeterminate', '1.2.3.4.5'],
    ['e-mail protection', ['extendedKeyUsage = emailProtection, clientAuth'], 'passed', undefined],
    ['document signing (RFC 9336)', ['extendedKeyUsage = 1.3.6.1.5.5.7.3.36'], 'passed', undefined],
    ['Adobe Authentic Documents Trust', ['extendedKeyUsage = 1.2.840.113583.1.1.5'], 'passed', undefined],
    ['Microsoft document signing', ['extendedKeyUsage = 1.3.6.1.4.1.311.10.3.12'], 'passed', undefined],
    ['any purpose', ['extendedKeyUsage = serverAuth, anyExtendedKeyUsage'], 'passed', undefined],
    ['no extended key usage', [], 'passed', undefined],
  ] as const)('%s', async (name, extensions, status, purposes) => {
    // Runs of other characters become one hyphen, so 'document signing (RFC 9336)' becomes
    // 'document-signing-RFC-9336-', which works as a file name and in the subject. The extensions
    // are copied because `as const` made them readonly.
    const signer = signerWith(name.replace(/\W+/g, '-'), [...extensions]);
    // The chain can be empty because the trusted root issues the signer directly.
    const report = await validate(handMadeCms({ signer, chain: [], attributes: [contentTypeData(), messageDigestOf(content)], content }));
    expect(report.status).toBe(status);
    if (purposes) {
      expect(report.reasons[0]).toEqual({ sentence: REASONS.issuedForOtherPurposes, value: purposes });
      expect(signatureDetailRows(report).join('\n')).toContain('t{This certificate was issued for …, not for signing documents.}');
    }
  });

  it('is refused for signing before anything is written, when it was issued for other purposes', async () => {
    const web = certificateOf(signerWith('web-only-signing', ['extendedKeyUsage = serverAuth']).certificate);
    // The purpose check comes after the validity dates but before the issuer lookup, so the empty
    // chain does not hide the refusal. The failure has two lines: the general sentence, then the
    // certificate with its purposes.
    await expect(checkCertificateForSigning(web, [], context())).rejects.toMatchObject({ lines: [SIGNING_ERRORS.certificateNotForDocuments, expect.stringContaining('TLS web server authentication')] });
    const mail = certificateOf(signerWith('mail-signing', ['extendedKeyUsage = emailProtection']).certificate);
    // With no issuer in the chain the function returns before any revocation check, so this
    // resolves without a network.
    await expect(checkCertificateForSigning(mail, [], context())).resolves.toBeUndefined();
  });

  it('asks nothing of a timestamp authority beyond timeStamping', async () => {
    const authority = await validateCertificate(certificateOf(pki.tsa.certificate), { pool: [], time: new Date(), usage: 'timestamp' }, context());
    expect(authority.status).toBe('passed');
  });
});

describe('signed attributes as RFC 5652 requires them', () => {
  const digest = () => messageDigestOf(content);
  // A well-formed digest of other text. In the duplicate rows it stands once before and once after
  // the right digest, so neither a validator that reads the first nor one that reads the last
  // would get through both.
  const otherDigest = () => messageDigestOf(new TextEncoder().encode('Another contract.'));
  const now = new Date();
  // The attributes are built by functions inside each test. The optional fifth value marks a row
  // where openssl accepts what the validator must refuse.
  it.each([
    ['content type, message digest and signing time', () => [contentTypeData(), digest(), signingTime(now)], 'passed', undefined],
    ['no content type', () => [digest()], 'failed', REASONS.signedAttributesMalformed],
    // openssl does not compare the two content types; RFC 5652 §11.1 says they must be equal.
    ['a content type other than the content', () => [attribute(OID.contentType, objectIdentifier(OID.tstInfo)), digest()], 'failed', REASONS.contentTypeMismatch, true],
    ['two content types', () => [contentTypeData(), contentTypeData(), digest()], 'failed', REASONS.signedAttributesMalformed],
    ['a message digest twice, the first of other data', () => [contentTypeData(), otherDigest(), digest()], 'failed', REASONS.signedAttributesMalformed],
    ['a message digest twice, the second of other data', () => [contentTypeData(), digest(), otherDigest()], 'failed', REASONS.signedAttributesMalformed],
    [
      'one message digest with two values',
      () => [contentTypeData(), attribute(OID.messageDigest, octetString(createHash('sha256').update(content).digest()), octetString(Buffer.alloc(32)))],
      'failed',
      REASONS.signedAttributesMalformed,
    ],
    ['a message digest that is no OCTET STRING', () => [contentTypeData(), attribute(OID.messageDigest, tlv(0x0c, new TextEncoder().encode('x')))], 'failed', REASONS.signedAttributesMalformed],
    ['no message digest', () => [contentTypeData()], 'failed', REASONS.noMessageDigest],
    ['the signing time twice', () => [contentTypeData(), digest(), signingTime(now), signingTime(new Date(0))], 'failed', REASONS.signedAttributesMalformed],
    ['an attribute that is not one', () => [contentTypeData(), digest(), sequence(octetString(Buffer.from('x')))], 'failed', REASONS.signedAttributesMalformed],
  ] as const)('%s', async (_name, attributes, status, reason, judgeLenient?: boolean) => {
    const cms = handMadeCms({ signer: pki.tricky, chain: [], attributes: [...attributes()], content });
    const report = await validate(cms);
    expect(report.status).toBe(status);
    // A passing report has no reasons, so the expected sentence there is undefined.
    expect(report.reasons[0]?.sentence).toBe(reason);
    // The independent judge refuses what is refused here, and accepts what is accepted.
    expect(opensslAccepts(cms)).toBe(status === 'passed' || judgeLenient === true);
  });
});

describe('signatures over the content itself, without signed attributes', () => {
  // An RSA signature value gives back the digest that was signed, so a digest is enough to check
  // it and a difference can be reported as a changed document. An ECDSA check only answers yes or
  // no, so changed content shows as a value mismatch, and without the bytes the result stays
  // 'indeterminate'.
  it.each([
    ['RSA, from the digest alone', () => pki.tricky, false, content, 'passed', undefined],
    ['RSA over changed content', () => pki.tricky, false, new TextEncoder().encode('changed'), 'failed', REASONS.documentChanged],
    ['ECDSA, with the bytes', () => pki.second, true, content, 'passed', undefined],
    ['ECDSA over changed content', () => pki.second, true, new TextEncoder().encode('changed'), 'failed', REASONS.signatureValueMismatch],
    ['ECDSA from a digest alone', () => pki.second, false, content, 'indeterminate', REASONS.withoutSignedAttributesFromDigest],
  ] as const)('%s', async (_name, signer, withBytes, data, status, reason) => {
    // With undefined attributes the signature value covers the content directly; there is no
    // message digest attribute to compare.
    const cms = handMadeCms({ signer: signer(), chain: [], attributes: undefined, content });
    // This holds for the changed-content rows too, since openssl sees the original file. It shows
    // that the signature is sound and that the data given to the validator causes the failure.
    expect(opensslAccepts(cms)).toBe(true);
    const report = await validate(cms, { signedBytes: withBytes, data });
    expect(report.status).toBe(status);
    expect(report.reasons[0]?.sentence).toBe(reason);
  });

  it('verifies what openssl signs with -noattr', async () => {
    const output = join(folder.path, 'noattr.p7s');
    // A CMS from openssl itself shows that the validator does not merely agree with the hand-made
    // builder.
    tool('openssl', ['cms', '-sign', '-binary', '-noattr', '-in', contentFile, '-signer', pki.tricky.certificate, '-inkey', pki.tricky.key, '-outform', 'DER', '-out', output]);
    expect((await validate(readFileSync(output))).status).toBe('passed');
  });
});

describe('what cannot be checked is unknown, not broken', () => {
  it('a signature that does not carry its signer certificate', async () => {
    const output = join(folder.path, 'nocerts.p7s');
    tool('openssl', ['cms', '-sign', '-binary', '-nocerts', '-in', contentFile, '-signer', pki.tricky.certificate, '-inkey', pki.tricky.key, '-outform', 'DER', '-out', output]);
    const report = await validate(readFileSync(output));
    expect(report.status).toBe('indeterminate');
    // The exact list matters: an absent certificate must not bring further reasons with it.
    expect(report.reasons.map((reason) => reason.sentence)).toEqual([REASONS.signerCertificateMissing]);
  });

  it('a timestamp whose authority left its certificate out, and the same token with it', async () => {
    // The query's -cert option asks the authority to include its certificate, so the two tokens
    // differ in how they were requested. -token_out writes the bare token without the surrounding
    // response. The flag is part of the file names, so the second run does not overwrite the
    // first.
    const token = (withCertificate: boolean) => {
      const query = join(folder.path, `query-${withCertificate}.tsq`);
      const reply = join(folder.path, `token-${withCertificate}.der`);
      tool('openssl', ['ts', '-query', '-data', contentFile, '-sha256', ...(withCertificate ? ['-cert'] : []), '-out', query]);
      tool('openssl', ['ts', '-reply', '-config', pki.tsa.config, '-queryfile', query, '-token_out', '-out', reply]);
      return readFileSync(reply);
    };
    const without = await verifyTimestampToken(token(false), content, context());
    expect(without.status).toBe('indeterminate');
    expect(without.reasons.map((reason) => reason.sentence)).toEqual([REASONS.signerCertificateMissing]);
    // Only the absence of this one reason is claimed; the token's overall status is left open.
    expect((await verifyTimestampToken(token(true), content, context())).reasons.map((reason) => reason.sentence)).not.toContain(REASONS.signerCertificateMissing);
  });
});

describe('RSA PKCS #1 v1.5 DigestInfo encodings', () => {
  const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest();
  const digestInfo = (algorithmIdentifier: Uint8Array, value: Uint8Array) => sequence(algorithmIdentifier, octetString(value));
  const sha256Oid = objectIdentifier('2.16.840.1.101.3.4.2.1');
  // privateEncrypt adds the PKCS #1 v1.5 padding but builds no DigestInfo, so `info` decides
  // exactly what lies inside the padding. An ordinary signing call would always produce the
  // correct structure and could not make the faulty rows.
  const rsaSign = (info: (bytes: Uint8Array) => Uint8Array) => (bytes: Uint8Array, keyPem: string) => privateEncrypt({ key: keyPem, padding: constants.RSA_PKCS1_PADDING }, info(bytes));
  // The bytes 5, 0 are the DER form of NULL. Parameters may be NULL or absent; anything else must
  // fail, including a right digest without its DigestInfo and a right DigestInfo with one byte
  // after it.
  it.each([
    ['with NULL parameters', rsaSign((bytes) => digestInfo(sequence(sha256Oid, new Uint8Array([5, 0])), sha256(bytes))), 'passed'],
    ['without parameters', rsaSign((bytes) => digestInfo(sequence(sha256Oid), sha256(bytes))), 'passed'],
    ['with parameters other than NULL', rsaSign((bytes) => digestInfo(sequence(sha256Oid, octetString(new Uint8Array())), sha256(bytes))), 'failed'],
    ['naming another digest', rsaSign((bytes) => digestInfo(sequence(objectIdentifier('2.16.840.1.101.3.4.2.3'), new Uint8Array([5, 0])), sha256(bytes))), 'failed'],
    ['a bare digest', rsaSign((bytes) => sha256(bytes)), 'failed'],
    ['the DigestInfo followed by a byte', rsaSign((bytes) => new Uint8Array([...digestInfo(sequence(sha256Oid), sha256(bytes)), 0])), 'failed'],
    ['a PSS value under the PKCS #1 v1.5 identifier', (bytes: Uint8Array, keyPem: string) => signWith('sha256', bytes, { key: keyPem, padding: constants.RSA_PKCS1_PSS_PADDING }), 'failed'],
  ] as const)('%s', async (_name, sign, status) => {
    // Each encoding is tried over signed attributes and over the content itself, because `sign`
    // receives different bytes in the two cases and neither may be more lenient.
    for (const attributes of [[contentTypeData(), messageDigestOf(content)], undefined]) {
      const report = await validate(handMadeCms({ signer: pki.tricky, chain: [], attributes, content, sign }));
      expect(report.status).toBe(status);
      // The two forms may report the failure in different words, so either sentence is accepted.
      if (status === 'failed') expect([REASONS.signatureValueMismatch, REASONS.documentChanged]).toContain(report.reasons[0]?.sentence);
    }
  });
});

describe('a CMS with more than one signer', () => {
  /** openssl cms signs once with each signer given: one SignerInfo each, detached. */
  function signedByBoth(): Uint8Array {
    // Each row of the table signs anew, so the random part keeps their output files apart.
    const out = join(folder.path, `both-${Math.random().toString(36).slice(2)}.p7s`);
    tool('openssl', ['cms', '-sign', '-binary', '-in', contentFile, '-outform', 'DER', '-out', out, '-md', 'sha256',
      '-signer', pki.qualified.certificate, '-inkey', pki.qualified.key, '-signer', pki.second.certificate, '-inkey', pki.second.key]);
    return new Uint8Array(readFileSync(out));
  }

  /** The same CMS with the last byte of the second signer's signature value changed. */
  function secondBroken(cms: Uint8Array): Uint8Array {
    // The value is found by searching for its bytes, which avoids computing offsets through the
    // DER structure.
    const value = Buffer.from(parseSignedData(cms).signerInfos[1]!.signatureValue);
    const bytes = Buffer.from(cms);
    const at = bytes.indexOf(value);
    // indexOf gives -1 when nothing is found; without this check the next line would alter an
    // unrelated byte.
    expect(at).toBeGreaterThan(0);
    // Flipping the lowest bit, for example 0x3a to 0x3b, keeps every length as it was, so the CMS
    // still parses and only the signature check can fail.
    bytes[at + value.length - 1] = bytes[at + value.length - 1]! ^ 0x01;
    return new Uint8Array(bytes);
  }

  const changedContent = new TextEncoder().encode('The contract, as one party changed it.\n');
  // The last value lists the reasons that must appear; an empty list means that the signature must
  // not fail.
  it.each([
    ['both signers intact', (cms: Uint8Array) => cms, content, []],
    ['the content changed under both', (cms: Uint8Array) => cms, changedContent, [REASONS.documentChanged]],
    ["the second signer's value broken", secondBroken, content, [REASONS.anotherSignerFailed]],
  ] as const)('%s', async (_, alter, data, reasons) => {
    const cms = alter(signedByBoth());
    // Guards the set-up: with a single signer the rows would prove nothing about the second.
    expect(parseSignedData(cms).signerInfos).toHaveLength(2);
    const report = await validate(cms, { data });
    const sentences = report.reasons.map((reason) => reason.sentence);
    for (const reason of reasons) expect(sentences).toContain(reason);
    // Changed content must not be blamed on the other signer. The cast is needed because `as
    // const` narrows the list to its own sentences, and includes would reject a different one.
    if (!reasons.includes(REASONS.anotherSignerFailed as never)) expect(sentences).not.toContain(REASONS.anotherSignerFailed);
    // Only 'failed' is ruled out, so an intact pair may also come out as 'indeterminate'.
    if (reasons.length === 0) expect(report.status).not.toBe('failed');
    else expect(report.status).toBe('failed');
  });
});

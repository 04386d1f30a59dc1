// The list's own signature as lists are signed: by URI="", by the root's Id and with XPath Filter 2.0,
// each made by xmlsec1; a signature over a part of the list only is refused.
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIST_PROBLEMS } from './messages.js';
import { parseGuardedXml } from './xmlDocument.js';
import { checkListSignature } from './xmlSignature.js';

let folder: string;
let signer: X509Certificate;
let other: X509Certificate;
/**
 * Numbers the files of each call, so no signed list overwrites another: the first call writes
 * template-1.xml and signed-1.xml.
 */
let counter = 0;

const DS = 'http://www.w3.org/2000/09/xmldsig#';
const ENVELOPED = `<Transform Algorithm="${DS}enveloped-signature"/>`;
/**
 * Subtracts the nearest Signature around the XPath itself, which leaves the same content to digest
 * as the enveloped-signature transform does.
 */
const FILTER2 = `<Transform Algorithm="http://www.w3.org/2002/06/xmldsig-filter2"><XPath xmlns="http://www.w3.org/2002/06/xmldsig-filter2" xmlns:dsig="${DS}" Filter="subtract">here()/ancestor::dsig:Signature[1]</XPath></Transform>`;

/**
 * Makes a self-signed RSA certificate and returns its path only. The private key stays beside it
 * as `<name>.key`, where `signedList` finds it by the name `list-signer`.
 */
function keyPair(name: string): string {
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(folder, `${name}.key`), '-out', join(folder, `${name}.pem`), '-subj', `/CN=${name}`, '-days', '2'], { stdio: 'ignore' });
  return join(folder, `${name}.pem`);
}

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'inkstamp-list-signature-'));
  signer = new X509Certificate(readFileSync(keyPair('list-signer')));
  other = new X509Certificate(readFileSync(keyPair('other-signer')));
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Fills a template whose DigestValue, SignatureValue and X509Certificate are empty, and lets
 * xmlsec1 compute them. The `transforms` run before the exclusive canonicalization, so they decide
 * what the digest covers.
 */
function signedList(uri: string, transforms: string, encoding = 'UTF-8'): Buffer {
  const template = `<?xml version="1.0" encoding="${encoding}"?>\n<TrustServiceStatusList xmlns="http://uri.etsi.org/02231/v2#" Id="tsl"><SchemeInformation><SchemeTerritory>SK</SchemeTerritory></SchemeInformation><TrustServiceProviderList Id="providers"><TrustServiceProvider/></TrustServiceProviderList><Signature xmlns="${DS}"><SignedInfo><CanonicalizationMethod Algorithm="http://www.w3.org/2001/10/xml-exc-c14n#"/><SignatureMethod Algorithm="http://www.w3.org/2001/04/xmldsig-more#rsa-sha256"/><Reference URI="${uri}"><Transforms>${transforms}<Transform Algorithm="http://www.w3.org/2001/10/xml-exc-c14n#"/></Transforms><DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/><DigestValue/></Reference></SignedInfo><SignatureValue/><KeyInfo><X509Data><X509Certificate/></X509Data></KeyInfo></Signature></TrustServiceStatusList>\n`;
  const input = join(folder, `template-${++counter}.xml`);
  const output = join(folder, `signed-${counter}.xml`);
  writeFileSync(input, template);
  // Without a DTD, xmlsec1 does not know that `Id` is an identifier. Both element names are
  // registered here so that `#tsl` and `#providers` resolve.
  execFileSync('xmlsec1', ['--sign', '--id-attr:Id', 'TrustServiceStatusList', '--id-attr:Id', 'TrustServiceProviderList', '--privkey-pem', `${join(folder, 'list-signer.key')},${join(folder, 'list-signer.pem')}`, '--output', output, input], { stdio: 'ignore' });
  return readFileSync(output);
}

/**
 * Reduces the outcome to one string, so a failed expectation shows the reason for the refusal.
 */
const check = (bytes: Buffer, signers: readonly X509Certificate[]) => {
  const { text, document } = parseGuardedXml(bytes);
  const result = checkListSignature(text, document, signers);
  return result.valid ? 'valid' : result.reason;
};

describe('the signature of a list', () => {
  it.each([
    ['by URI=""', '', ENVELOPED],
    ["by the root's Id", '#tsl', ENVELOPED],
    ['with XPath Filter 2.0', '', FILTER2],
  ])('holds %s for its signer only, and not once the list is changed', (_, uri, transforms) => {
    const list = signedList(uri, transforms);
    // The right signer comes second, so its place in the array must not matter.
    expect(check(list, [other, signer])).toBe('valid');
    expect(check(list, [other])).toBe(LIST_PROBLEMS.wrongSigner);
    // SK becomes CZ after signing: the XML stays well-formed, but the digest no longer matches.
    // References are checked before signers, hence `changed` and not `wrongSigner`.
    expect(check(Buffer.from(list.toString('utf8').replace('<SchemeTerritory>SK', '<SchemeTerritory>CZ')), [signer])).toBe(LIST_PROBLEMS.changed);
  });

  it('does not count when it covers only a part of the list', () => {
    // The signature stands outside the providers element, so no transform has to cut it out. The
    // digest holds and the signer is allowed, which leaves the coverage of the root as the only
    // ground for refusal.
    expect(check(signedList('#providers', ''), [signer])).toBe(LIST_PROBLEMS.partialSignature);
  });
});

// XML signatures made by xmlsec1 in the forms containers and trusted lists carry, each judged by
// `xmlsec1 --verify` and by this package: they must agree, intact and changed.
import { execFileSync, spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkSameDocumentReference, checkSignatureValue, decodeXml, parseXml, parseXmlSignature, topLevelSignatures, XmlError } from './index.js';

/**
 * Set once in beforeAll and shared by all the helpers: it holds the key, the certificate and each
 * XML file passed to xmlsec1, and is removed as a whole at the end.
 */
let folder: string;
let certificate: Buffer;
/**
 * Keeps file names apart across the helpers. The first sign() writes template-1.xml and
 * signed-1.xml, and the xmlsecAccepts() after it writes judged-2.xml.
 */
let counter = 0;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'inkstamp-xml-signature-'));
  // The certificate is self-signed, so the same cert.pem can later serve as the trust anchor for
  // --trusted-pem. -nodes leaves the key without a passphrase, so signing runs without a prompt.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', join(folder, 'key.pem'), '-out', join(folder, 'cert.pem'), '-subj', '/CN=XML Signer', '-days', '2'], { stdio: 'ignore' });
  // DER bytes, the form checkSignatureValue takes; xmlsec1 reads the PEM file instead.
  certificate = new X509Certificate(readFileSync(join(folder, 'cert.pem'))).raw;
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

const DS = 'http://www.w3.org/2000/09/xmldsig#';
const C14N10 = 'http://www.w3.org/TR/2001/REC-xml-c14n-20010315';
const C14N11 = 'http://www.w3.org/2006/12/xml-c14n11';
/**
 * This URI already ends in '#', so the variant with comments appends only WithComments, while
 * C14N11 needs #WithComments.
 */
const EXCLUSIVE = 'http://www.w3.org/2001/10/xml-exc-c14n#';
const ENVELOPED = `<Transform Algorithm="${DS}enveloped-signature"/>`;
/**
 * here() is the XPath element itself, so ancestor::dsig:Signature[1] picks the nearest enclosing
 * signature, and "subtract" removes that subtree from what is digested.
 */
const FILTER2 = `<Transform Algorithm="http://www.w3.org/2002/06/xmldsig-filter2"><XPath xmlns="http://www.w3.org/2002/06/xmldsig-filter2" xmlns:dsig="${DS}" Filter="subtract">here()/ancestor::dsig:Signature[1]</XPath></Transform>`;

/**
 * DigestValue, SignatureValue and X509Certificate are left empty for xmlsec1 to fill in. The
 * method canonicalizes both SignedInfo and, as the last transform, the referenced data, so each
 * case exercises it twice. The given transforms must come before it, because they select nodes and
 * canonicalization turns those into bytes.
 */
function signatureTemplate(method: string, uri: string, transforms: string, object = ''): string {
  return `<Signature xmlns="${DS}"><SignedInfo><CanonicalizationMethod Algorithm="${method}"/><SignatureMethod Algorithm="http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha256"/><Reference URI="${uri}"><Transforms>${transforms}<Transform Algorithm="${method}"/></Transforms><DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/><DigestValue/></Reference></SignedInfo><SignatureValue/><KeyInfo><X509Data><X509Certificate/></X509Data></KeyInfo>${object}</Signature>`;
}

/**
 * The comment inside the order makes canonical forms with and without comments differ. The bytes
 * are UTF-8 whatever the declaration says, so a caller that passes another encoding has to
 * re-encode the text.
 */
const enveloped = (method: string, uri: string, transforms: string, declaration = '<?xml version="1.0" encoding="UTF-8"?>') =>
  Buffer.from(`${declaration}\n<order Id="order-1" xml:lang="sk"><!-- a note --><item>12 chairs</item><price>300</price>${signatureTemplate(method, uri, transforms)}</order>\n`, 'utf8');

function sign(template: Buffer): Buffer {
  const input = join(folder, `template-${++counter}.xml`);
  const output = join(folder, `signed-${counter}.xml`);
  writeFileSync(input, template);
  // Without a DTD, xmlsec1 does not know which attributes are IDs; --id-attr names them so that
  // "#order-1" and "#data" resolve. A failed signing throws here and so fails the test.
  execFileSync('xmlsec1', ['--sign', '--id-attr:Id', 'order', '--id-attr:Id', 'Object', '--privkey-pem', `${join(folder, 'key.pem')},${join(folder, 'cert.pem')}`, '--output', output, input], { stdio: 'ignore' });
  return readFileSync(output);
}

function xmlsecAccepts(document: Buffer): boolean {
  const path = join(folder, `judged-${++counter}.xml`);
  writeFileSync(path, document);
  // spawnSync does not throw on a non-zero exit, so a rejected signature comes back as false. A
  // process that never ran has a null status and also counts as false.
  return spawnSync('xmlsec1', ['--verify', '--id-attr:Id', 'order', '--id-attr:Id', 'Object', '--trusted-pem', join(folder, 'cert.pem'), path], { stdio: 'ignore' }).status === 0;
}

/** This package's reading: every reference and the value hold, and the signature is cut out of what it signs. */
function ourVerdict(document: Buffer): { holds: boolean; envelopes: boolean; unsupported?: string } {
  const parsed = parseXml(document);
  const element = topLevelSignatures(parsed)[0]!;
  const signature = parseXmlSignature(element);
  const checks = signature.references.map((reference) => checkSameDocumentReference(reference, parsed, element));
  const unsupported = checks.find((check) => check.outcome.kind === 'unsupported');
  // Returns before the signature value is checked, so an unknown algorithm is reported by name and
  // not as a broken signature. Repeating the kind test narrows the type so that algorithm can be
  // read.
  if (unsupported?.outcome.kind === 'unsupported') return { holds: false, envelopes: false, unsupported: unsupported.outcome.algorithm };
  const value = checkSignatureValue(signature, certificate);
  // Both parts are needed: the digests cover the referenced data, while the signature value covers
  // only SignedInfo, which holds those digests.
  return { holds: checks.every((check) => check.outcome.kind === 'intact') && value.kind === 'valid', envelopes: checks.some((check) => check.cutsSignature) };
}

describe('XML signatures as xmlsec1 makes them', () => {
  // Each row gives a name, a template builder and the expected envelopes flag. The last row
  // expects false because its reference selects the ds:Object inside the signature, and nothing is
  // cut out.
  it.each<[string, () => Buffer, boolean]>([
    ['enveloped by URI="" in C14N 1.0', () => enveloped(C14N10, '', ENVELOPED), true],
    ['enveloped by URI="" in C14N 1.1', () => enveloped(C14N11, '', ENVELOPED), true],
    ['enveloped in C14N 1.1 with comments', () => enveloped(`${C14N11}#WithComments`, '', ENVELOPED), true],
    ['enveloped in exclusive C14N with comments', () => enveloped(`${EXCLUSIVE}WithComments`, '', ENVELOPED), true],
    ["enveloped by the root's Id", () => enveloped(C14N11, '#order-1', ENVELOPED), true],
    ['enveloped with XPath Filter 2.0', () => enveloped(C14N10, '', FILTER2), true],
    [
      'enveloping, the data in a ds:Object',
      () => Buffer.from(`<?xml version="1.0" encoding="UTF-8"?>\n${signatureTemplate(C14N11, '#data', '', '<Object Id="data"><order>12 chairs for 300 EUR</order></Object>')}\n`),
      false,
    ],
  ])('%s', (_, template, envelopes) => {
    const signed = sign(template());
    expect(xmlsecAccepts(signed)).toBe(true);
    expect(ourVerdict(signed)).toEqual({ holds: true, envelopes });
    const changed = Buffer.from(signed.toString('utf8').replace(/300/, '900'));
    expect(xmlsecAccepts(changed)).toBe(false);
    expect(ourVerdict(changed).holds).toBe(false);
  });

  it('reads a document by its declared encoding: a changed declaration alone changes what it says', () => {
    // The declaration promises ISO-8859-2 but enveloped() yields UTF-8, so the text is decoded,
    // given its non-ASCII letter and re-encoded by iso88592 before signing.
    const text = enveloped(C14N10, '', ENVELOPED, '<?xml version="1.0" encoding="ISO-8859-2"?>').toString('utf8').replace('12 chairs', '12 stoličiek');
    const signed = sign(iso88592(text));
    expect(decodeXml(signed)).toContain('12 stoličiek');
    expect(xmlsecAccepts(signed)).toBe(true);
    expect(ourVerdict(signed).holds).toBe(true);
    // latin1 maps each byte to one character and back, so nothing but the declaration changes.
    // Byte 0xe8 then reads as è instead of č, which gives other canonical UTF-8 and another
    // digest.
    const redeclared = Buffer.from(signed.toString('latin1').replace('ISO-8859-2', 'ISO-8859-1'), 'latin1');
    expect(xmlsecAccepts(redeclared)).toBe(false);
    expect(ourVerdict(redeclared).holds).toBe(false);
  });

  it('names a transform it does not know instead of judging the signature', () => {
    const signed = sign(enveloped(C14N10, '', ENVELOPED));
    // The Algorithm attribute lies inside SignedInfo, so this edit would also break the signature
    // value; the expected result shows that the unsupported transform is reported first.
    const odd = Buffer.from(signed.toString('utf8').replace(`${DS}enveloped-signature`, 'http://example.com/other-transform'));
    expect(ourVerdict(odd)).toEqual({ holds: false, envelopes: false, unsupported: 'http://example.com/other-transform' });
  });

  // decodeXml lower-cases the declared name before quoting it, hence ebcdic-us in the expected
  // message. In the third row, 0xe8 opens a three-byte UTF-8 sequence that the following "<"
  // cannot continue.
  it.each([
    ['an encoding it cannot decode', Buffer.from('<?xml version="1.0" encoding="EBCDIC-US"?><a/>'), /cannot be read here: ebcdic-us/],
    ['a declaration that contradicts the byte order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('<?xml version="1.0" encoding="ISO-8859-2"?><a/>')]), /declares the encoding iso-8859-2 but is written in UTF-8/],
    ['bytes that are not UTF-8', Buffer.from([...Buffer.from('<a>'), 0xe8, ...Buffer.from('</a>')]), /not valid UTF-8/],
    ['a document type declaration', Buffer.from('<!DOCTYPE a [<!ENTITY e SYSTEM "file:///etc/passwd">]><a>&e;</a>'), /document type declaration/],
    ['an HTML entity, which XML does not define', Buffer.from('<a>&nbsp;&eacute;</a>'), /not well-formed: entity not found:&nbsp;/],
  ])('refuses %s', (_, bytes, message) => {
    // Checks only the error class; the second call checks the wording, which tells one reason for
    // refusal from another.
    expect(() => parseXml(bytes)).toThrow(XmlError);
    expect(() => parseXml(bytes)).toThrow(message);
  });

  it('reads UTF-16 with its byte order mark', () => {
    const text = '<?xml version="1.0" encoding="UTF-16"?><a>čaj</a>';
    // Buffer.from writes no byte order mark, so FF FE is put in front. It settles the byte order,
    // which the declared name UTF-16 leaves open.
    expect(parseXml(Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')])).documentElement!.textContent).toBe('čaj');
  });
});

/** ISO-8859-2 bytes of `text` (the letters the test uses). */
function iso88592(text: string): Buffer {
  const table: Record<string, number> = { č: 0xe8, š: 0xb9, ž: 0xbe, ľ: 0xb5, ť: 0xbb, ň: 0xf2, á: 0xe1, é: 0xe9, í: 0xed, ó: 0xf3, ú: 0xfa, ý: 0xfd };
  // ASCII passes through and listed letters are looked up, so č becomes 0xe8. A character missing
  // from the table turns into "?" (0x3f), so new test text may need new entries.
  return Buffer.from([...text].map((character) => (character.charCodeAt(0) < 0x80 ? character.charCodeAt(0) : (table[character] ?? 0x3f))));
}

describe('XML nested deeper than any signature needs', () => {
  it('is refused before canonicalization could overflow the stack', () => {
    const deep = Buffer.from(`<a>${'<b>'.repeat(20_000)}${'</b>'.repeat(20_000)}</a>`);
    expect(() => parseXml(deep)).toThrow(/nests its elements more than 256 deep/);
    // The root counts as level 1, so 200 nested elements reach depth 201, within the limit of 256.
    expect(parseXml(Buffer.from(`<a>${'<b>'.repeat(200)}${'</b>'.repeat(200)}</a>`)).documentElement!.localName).toBe('a');
  });
});

// The canonicalizer judged by two independent ones: libxml2's, through `xmlsec1 --verify --print-debug`
// (the bytes it digests for every reference and signs for SignedInfo) and through python3 lxml. Every
// trusted list of the test data and a set of hostile documents must come out byte for byte alike.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Element } from '@xmldom/xmldom';
import { trustedListData } from '@inkstamp/backend-testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { C14N, canonicalizeNode, canonicalSignedInfo, isElement, parseXml, parseXmlSignature, topLevelSignatures, XmlError } from './index.js';
import { canonicalizeReference } from './canonicalize.js';

// Debian's python3, which has lxml.
const PYTHON = '/usr/bin/python3';
/**
 * With depth 0 the script writes the whole document; otherwise it goes level by level and ends
 * each element's bytes with a NUL, which cannot occur in XML and so separates them without doubt.
 * The `isinstance` test drops comments and instructions, whose tag is not a string in lxml.
 */
const LXML = `
import sys
from lxml import etree
path, exclusive, comments, depth = sys.argv[1], sys.argv[2] == '1', sys.argv[3] == '1', int(sys.argv[4])
tree = etree.parse(path, etree.XMLParser(resolve_entities=False, huge_tree=True))
if depth == 0:
    sys.stdout.buffer.write(etree.tostring(tree, method='c14n', exclusive=exclusive, with_comments=comments))
else:
    # Every element down to the depth, exclusive C14N of each (lxml does not inherit xml: attributes into a subtree).
    level = [tree.getroot()]
    for _ in range(depth):
        for element in level:
            sys.stdout.buffer.write(etree.tostring(element, method='c14n', exclusive=True, with_comments=comments) + b'\\0')
        level = [child for element in level for child in element if isinstance(child.tag, str)]
`;

/**
 * Shared by the hostile tests, which overwrite the same file names in it, so they must not run
 * concurrently.
 */
let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'inkstamp-c14n-'));
  // The P-256 key fits the ecdsa-sha256 method that `signatureOver` names, and `-nodes` leaves it
  // unencrypted so that xmlsec1 can sign without asking for a passphrase.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', join(folder, 'key.pem'), '-out', join(folder, 'cert.pem'), '-subj', '/CN=C14N', '-days', '2'], { stdio: 'ignore' });
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function lxml(path: string, exclusive: boolean, comments: boolean, depth = 0): Buffer {
  // Returns raw bytes, and throws when python exits with an error. The raised `maxBuffer` (256
  // MiB) is needed because node's default limit would cut off the output of a large list.
  return execFileSync(PYTHON, ['-c', LXML, path, exclusive ? '1' : '0', comments ? '1' : '0', String(depth)], { maxBuffer: 256 * 1024 * 1024 });
}

/** What xmlsec1 digests for each reference and signs for SignedInfo, in document order. */
function xmlsecBuffers(path: string, idAttributes: string[] = []): { references: Buffer[]; signedInfos: Buffer[] } {
  // `spawnSync` does not throw on a non-zero exit, so the buffers printed before a failed
  // verification can still be read. Each `--id-attr:Id` tells xmlsec1 on which element `Id` is an
  // identifier; without it a `#id` reference cannot be resolved.
  const run = spawnSync('xmlsec1', ['--verify', '--insecure', '--store-references', '--store-signatures', '--print-debug', ...idAttributes.flatMap((id) => ['--id-attr:Id', id]), path], { maxBuffer: 256 * 1024 * 1024 });
  const output = run.stdout;
  const buffers = (kind: string) => {
    const found: Buffer[] = [];
    // The line break after the start marker and the one before the end marker belong to the
    // markers, so neither is counted as signed data. Searching the Buffer itself avoids decoding
    // the bytes.
    const start = Buffer.from(`== ${kind} data - start buffer:\n`);
    const end = Buffer.from(`\n== ${kind} data - end buffer`);
    for (let at = output.indexOf(start); at >= 0; at = output.indexOf(start, at + 1)) {
      const from = at + start.length;
      found.push(output.subarray(from, output.indexOf(end, from)));
    }
    return found;
  };
  return { references: buffers('PreDigest'), signedInfos: buffers('PreSigned') };
}

/**
 * Each row pairs our method URI with the exclusive and comments flags that make lxml do the same.
 * C14N 1.1 is not among them; it is compared through xmlsec1 below.
 */
const METHODS = [
  ['C14N 1.0', C14N.inclusive, false, false],
  ['C14N 1.0 with comments', C14N.inclusiveWithComments, false, true],
  ['exclusive C14N', C14N.exclusive, true, false],
  ['exclusive C14N with comments', C14N.exclusiveWithComments, true, true],
] as const;

/**
 * Breadth first, in the same order as the loop in `LXML`, because the results are compared by
 * position. Depth 1 gives the root alone, depth 2 the root and then its child elements.
 */
function elementsTo(root: Element, depth: number): Element[] {
  let level = [root];
  const all: Element[] = [];
  for (let step = 0; step < depth; step++) {
    all.push(...level);
    level = level.flatMap((element) => [...element.childNodes].filter(isElement));
  }
  return all;
}

describe('every trusted list of the test data', () => {
  const data = trustedListData();
  // Read while the tests are being collected, so that every list becomes a test of its own.
  const lists = readdirSync(data).filter((name) => name.endsWith('.xml'));

  it.each(lists)('%s: the whole document and its elements as lxml canonicalizes them', (name) => {
    const path = join(data, name);
    let document;
    try {
      document = parseXml(readFileSync(path));
    } catch (error) {
      // Refused by us: lxml must not read it either.
      expect(error).toBeInstanceOf(XmlError);
      // Uses `spawnSync` because a non-zero exit is the expected result here, where `lxml()` would
      // throw.
      expect(spawnSync(PYTHON, ['-c', LXML, path, '0', '0', '0']).status).not.toBe(0);
      return;
    }
    for (const [, method, exclusive, comments] of METHODS) expect(canonicalizeNode(document, method).equals(lxml(path, exclusive, comments))).toBe(true);
    const ours = elementsTo(document.documentElement!, 4).map((element) => canonicalizeNode(element, C14N.exclusive));
    // Every element ends with a NUL, so the split leaves an empty last piece: `a\0b\0` gives `a`,
    // `b` and an empty string, which `slice` drops. The depth must equal the one given to
    // `elementsTo`.
    const theirs = lxml(path, true, false, 4).toString('utf8').split('\0').slice(0, -1);
    expect(ours.map((bytes) => bytes.toString('utf8'))).toEqual(theirs);
  });

  it.each(lists)('%s: every reference and SignedInfo as xmlsec1 digests and signs them', (name) => {
    const path = join(data, name);
    let document;
    try {
      document = parseXml(readFileSync(path));
    } catch {
      // A list that does not parse has nothing to compare here; the test above already checks that
      // lxml refuses it too.
      return;
    }
    const signatures = topLevelSignatures(document).map(parseXmlSignature);
    const expected = xmlsecBuffers(path, ['http://uri.etsi.org/01903/v1.3.2#:SignedProperties']);
    // For an unsigned list, xmlsec1 must have digested nothing either.
    if (signatures.length === 0) return expect(expected.references).toEqual([]);
    const signature = signatures[0]!;
    const ours = signature.references.map((reference) => {
      const id = reference.uri.slice(1);
      // An empty URI means the whole document; otherwise the `#` has been cut off and the element
      // is found by its `Id`.
      const target = reference.uri === '' ? document : [...document.getElementsByTagName('*')].find((element) => element.getAttribute('Id') === id)!;
      return canonicalizeReference(target, reference.transforms, signature.element).bytes;
    });
    // xmlsec1 stops at the first reference that fails: what it digested must be what we digest.
    expect(expected.references.length).toBeGreaterThan(0);
    // Loops over what xmlsec1 digested, so `ours` may be longer, but a reference that only xmlsec1
    // has fails the test.
    expected.references.forEach((bytes, index) => expect(ours[index]!.equals(bytes)).toBe(true));
    // There is no SignedInfo buffer when xmlsec1 stopped at a reference before reaching the
    // signature.
    if (expected.signedInfos.length > 0) expect(canonicalSignedInfo(signature).equals(expected.signedInfos[0]!)).toBe(true);
  });
});

const DS = 'http://www.w3.org/2000/09/xmldsig#';

/** A signature over `#target` in `method`, with the inclusive prefixes of an exclusive one, placed before the root closes. */
function signatureOver(method: string, prefixes?: string): string {
  const inclusive = prefixes === undefined ? '' : `<ec:InclusiveNamespaces xmlns:ec="http://www.w3.org/2001/10/xml-exc-c14n#" PrefixList="${prefixes}"/>`;
  // The second reference lists the enveloped transform before the canonicalization, since
  // `canonicalizeReference` accepts a canonicalization only as the last transform. The empty
  // digest, signature and certificate elements are filled in by xmlsec1 when it signs.
  return `<Signature xmlns="${DS}"><SignedInfo><CanonicalizationMethod Algorithm="${method}"/><SignatureMethod Algorithm="http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha256"/><Reference URI="#target"><Transforms><Transform Algorithm="${method}">${inclusive}</Transform></Transforms><DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/><DigestValue/></Reference><Reference URI=""><Transforms><Transform Algorithm="${DS}enveloped-signature"/><Transform Algorithm="${method}">${inclusive}</Transform></Transforms><DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/><DigestValue/></Reference></SignedInfo><SignatureValue/><KeyInfo><X509Data><X509Certificate/></X509Data></KeyInfo></Signature>`;
}

// Documents that make canonicalizers go wrong: namespaces declared, redeclared and undone, xml:
// attributes to inherit, characters to escape, nodes outside the root. `@SIG@` is where the signature goes.
const HOSTILE: [string, string][] = [
  ['namespaces redeclared, undone and used only by attributes', `<r xmlns="urn:d" xmlns:a="urn:a" xmlns:b="urn:b"><a:x xmlns:a="urn:a" b:t="1" Id="target"><y xmlns=""><z xmlns="urn:d" xmlns:a="urn:other" a:u="2"/></y><a:w xmlns:b="urn:b2" b:v="3"/></a:x>@SIG@</r>`],
  ['attributes sorted by namespace, not by prefix', `<r xmlns:z="urn:a" xmlns:a="urn:z"><e Id="target" z:b="1" a:a="2" b="3" a="4" xml:lang="sk"/>@SIG@</r>`],
  ['xml: attributes inherited by the referenced element', `<r xml:lang="cs" xml:space="preserve" xml:id="r1"><m xml:lang="sk"><e Id="target"><f>text</f></e></m>@SIG@</r>`],
  ['characters that must be escaped', `<r><e Id="target" a="&lt;&amp;&quot;&#9;&#10;&#13;>'">&lt;&amp;&gt;&#13;"' ]]&gt;<![CDATA[<cdata & "more">]]>č😀</e>@SIG@</r>`],
  ['instructions and comments around and inside the root', `<?xml version="1.0" encoding="UTF-8"?>\n<?before one?><!-- before --><r><?inside  data ?><e Id="target"><!-- in --><?pi?></e>@SIG@</r><!-- after --><?after?>\n`],
  ['a default namespace undone under a prefixed element', `<p:r xmlns:p="urn:p" xmlns="urn:d"><p:e Id="target"><x xmlns=""/><p:y/></p:e>@SIG@</p:r>`],
  ['whitespace and line ends kept as they were written', `<r>\r\n  <e Id="target" a="  two  spaces ">\r\n\tline\r\n</e>\n@SIG@</r>`],
];

describe('hostile documents', () => {
  it.each(HOSTILE)('%s: whole document as lxml canonicalizes it', (_, text) => {
    const path = join(folder, 'whole.xml');
    writeFileSync(path, text.replace('@SIG@', ''));
    const document = parseXml(readFileSync(path));
    for (const [, method, exclusive, comments] of METHODS) expect(canonicalizeNode(document, method).toString('utf8')).toBe(lxml(path, exclusive, comments).toString('utf8'));
  });

  // Four variants of each of the seven documents, 28 cases. A prefix in the list that a document
  // never declares has no effect, because the writer renders only prefixes in scope.
  const signed: [string, string, string, string | undefined][] = HOSTILE.flatMap(([name, text]) => [
    [name, text, C14N.inclusive, undefined],
    [name, text, C14N.inclusive11, undefined],
    [name, text, C14N.exclusive, undefined],
    [name, text, C14N.exclusive, 'a b #default'],
  ]);
  it.each(signed)('%s: a reference to an element and an enveloped one, %s, as xmlsec1 digests them', (_, text, method, prefixes) => {
    const template = join(folder, 'template.xml');
    const output = join(folder, 'signed.xml');
    writeFileSync(template, text.replace('@SIG@', signatureOver(method, prefixes)));
    // xmlsec1 finds the Id by the element's namespace and name.
    const named = [...parseXml(readFileSync(template)).getElementsByTagName('*')].find((element) => element.getAttribute('Id') === 'target')!;
    // For the first document the target is `a:x` in `urn:a`, which gives `urn:a:x`; a target
    // without a namespace gives just `e`.
    const id = named.namespaceURI ? `${named.namespaceURI}:${named.localName}` : named.localName!;
    // Throws if signing fails, so the comparison never runs on an unsigned template.
    execFileSync('xmlsec1', ['--sign', '--id-attr:Id', id, '--privkey-pem', `${join(folder, 'key.pem')},${join(folder, 'cert.pem')}`, '--output', output, template], { stdio: 'ignore' });
    const expected = xmlsecBuffers(output, [id]);
    // The signed output is parsed, not the template, because SignedInfo now holds the digest
    // values that xmlsec1 filled in and signed.
    const document = parseXml(readFileSync(output));
    const signature = parseXmlSignature(topLevelSignatures(document)[0]!);
    const target = [...document.getElementsByTagName('*')].find((element) => element.getAttribute('Id') === 'target')!;
    // Same order as in `signatureOver`: the element first, then the whole document with the
    // signature taken out.
    const ours = [canonicalizeReference(target, signature.references[0]!.transforms, signature.element).bytes, canonicalizeReference(document, signature.references[1]!.transforms, signature.element).bytes];
    // Exactly two shows that xmlsec1 did not stop after the first reference, so both are really
    // compared.
    expect(expected.references).toHaveLength(2);
    // Compared as strings, so a mismatch shows the differing XML instead of byte values.
    expect(ours.map(String)).toEqual(expected.references.map(String));
    expect(canonicalSignedInfo(signature).toString('utf8')).toBe(expected.signedInfos[0]!.toString('utf8'));
  });
});

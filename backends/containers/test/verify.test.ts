/*
 * Verifies containers and XML documents of many shapes and compares the status, the report text
 * and the traces left on disk. The setup signs three containers with the backend and keeps them as
 * lists of entries. A case then derives its variant from such a list, usually by adding, replacing
 * or reordering entries, and `handMadeZip` packs the result again. Counter-signatures and
 * enveloped signatures are made with xmlsec1 instead, so the verification is also tried on
 * signatures the backend did not write.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPki, temporaryFolder, type TestPki, tool, trustedFolder } from '@inkstamp/backend-testing';
import { errorLines, runBackend, type Prompt } from './driver.js';
import { handMadeZip, type HandEntry } from './zipBuilder.js';

let folder: ReturnType<typeof temporaryFolder>;
let pki: TestPki;
/**
 * Holds the root of the test PKI alone, which is what separates the trusted signers from the
 * stranger.
 */
let trustFolder: string;
let counter = 0;
/** The entries of containers the backend signed, by case. */
const signed: Record<'single' | 'double' | 'stranger', HandEntry[]> = { single: [], double: [], stranger: [] };

/**
 * For containers put together by hand, and for moving the entry to another place; signed lists
 * bring their own copy.
 */
const MIMETYPE: HandEntry = { name: 'mimetype', data: 'application/vnd.etsi.asic-e+zip' };
/**
 * 33 characters, the size the first row expects in the report. Changing 300 to 900 keeps the
 * length, so that row depends on the digest and not on the size.
 */
const OFFER = 'The offer: 12 chairs for 300 EUR.';

/**
 * The directory sits directly below the shared folder, so an entry named `../escaped.txt`, if it
 * were unpacked beside the container, would land in the shared folder, where the tests look for
 * it.
 */
function place(name: string, content: string | Buffer): string {
  const directory = join(folder.path, `case-${++counter}`);
  mkdirSync(directory);
  const path = join(directory, name);
  writeFileSync(path, content);
  return path;
}

/**
 * Accepts the proposed output name and returns the path written. A failed signing throws at once,
 * so a broken setup isn't mistaken for a verification fault.
 */
async function signWith(path: string, identity: { p12: string; password: string }): Promise<string> {
  const run = await runBackend('sign', path, {
    options: { pkcsPath: identity.p12, timestampServerUrl: '' },
    answer: (prompt: Prompt) => (prompt.type === 'single' ? 'sign' : prompt.type === 'password' ? identity.password : prompt.type === 'save' ? prompt.defaultValue : ''),
  });
  if (run.exitCode !== 0) throw new Error(`signing failed: ${run.stderr}`);
  return run.result![0]!;
}

/** The entries of a container as unzip reads them, mimetype first. */
function entriesOf(container: string): HandEntry[] {
  const names = tool('unzip', ['-Z1', container]).split('\n').filter(Boolean);
  // Data is kept as Buffers, which preserves the signed bytes exactly. The mimetype stays
  // uncompressed when the entries are packed again.
  return names.map((name) => ({ name, data: execFileSync('unzip', ['-p', container, name]), deflate: name !== 'mimetype' }));
}

// Fills the shared lists the cases draw on. They must be treated as read-only, since a change made
// by one case would reach the later ones.
beforeAll(async () => {
  folder = temporaryFolder('containers-verify');
  pki = createTestPki(folder.path);
  trustFolder = trustedFolder(folder.path, pki.root);
  const single = await signWith(place('offer.txt', OFFER), pki.qualified);
  signed.single = entriesOf(single);
  // Signed afresh in its own directory: the second signature rewrites the container in place, and
  // the single-signature one must stay as it is.
  const double = await signWith(place('offer.txt', OFFER), pki.qualified);
  // The returned path is not needed, because the proposed name for a container is that container;
  // reading `double` afterwards therefore finds both signatures.
  await signWith(double, pki.second);
  signed.double = entriesOf(double);
  signed.stranger = entriesOf(await signWith(place('offer.txt', OFFER), pki.stranger));
});

afterAll(() => folder?.remove());

function verify(path: string) {
  return runBackend('verify', path, { env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder } });
}

/**
 * Builds a new list in which entries of the given name are changed, or dropped when `change`
 * returns undefined: `flatMap` flattens the empty array to nothing and keeps a returned entry as
 * one element. The original list is left alone.
 */
const replaced = (entries: HandEntry[], name: string, change: (entry: HandEntry) => HandEntry | undefined): HandEntry[] =>
  entries.flatMap((entry) => (entry.name === name ? (change(entry) ?? []) : [entry]));

/**
 * An entry holds a Buffer when it was read from a container and may hold a string when a test
 * wrote it.
 */
const textOf = (entry: HandEntry) => (Buffer.isBuffer(entry.data) ? entry.data.toString('utf8') : entry.data);

describe('verifying containers of every structure', () => {
  // A row has a title, a maker, the expected status and patterns for the report. The makers are
  // functions because the table is built while tests are collected, before `beforeAll` has filled
  // `signed`; a plain value would capture empty lists. The bomb row packs 1000 zero bytes but
  // declares 1024^3, about 1 GB, so the refusal has to rest on the declared size.
  it.each<[string, () => HandEntry[] | Buffer, string, RegExp[]]>([
    ['as the backend signed it', () => signed.single, 'SIGNED', [/Jana Podpisová/, /t\{Signed files\}:\*\* offer\\\.txt \\\(33 B\\\)/]],
    ['with two signatures', () => signed.double, 'SIGNED', [/1\\\. Jana Podpisová/, /2\\\. Petr Druhý/]],
    [
      'with a file added after signing',
      () => [...signed.single, { name: 'invoice.pdf', data: 'added later' }],
      'UNKNOWN',
      [/^UNKNOWN\n- \*\*t\{Container\}:\*\* t\{These files are not covered by any signature:\} invoice\\\.pdf/, /t\{The container holds files that this signature does not cover:\} invoice\\\.pdf/],
    ],
    ['with a changed file', () => replaced(signed.single, 'offer.txt', (entry) => ({ ...entry, data: OFFER.replace('300', '900') })), 'INVALID', [/t\{A signed file was changed after it was signed:\} offer\\\.txt/]],
    ['with a signed file removed', () => replaced(signed.single, 'offer.txt', () => undefined), 'INVALID', [/t\{A signed file is missing:\} offer\\\.txt/]],
    [
      'with changed signed properties',
      () => replaced(signed.single, 'META-INF/signatures.xml', (entry) => ({ ...entry, data: textOf(entry).replace(/<xades:SigningTime>\d{4}/, '<xades:SigningTime>2001') })),
      'INVALID',
      [/t\{A signed part of the signature file was changed after it was signed:\} \\#id/],
    ],
    [
      'by a signer nobody trusts',
      () => signed.stranger,
      'UNKNOWN',
      [/t\{Not trusted:\}/, /^UNKNOWN\nt\{The signer's certificate is not issued by an authority you trust\.\} t\{If you trust this signer, add their certificate \(or their authority's\) in Settings under "Trusted certificates"\.\}\n\n/],
    ],
    ['with a duplicate entry name', () => [...signed.single, { name: 'offer.txt', data: 'the other offer' }], 'INVALID', [/holds the entry offer\\\.txt more than once/]],
    ['with a ../ entry name', () => [...signed.single, { name: '../escaped.txt', data: 'out' }], 'INVALID', [/name climbs out of it\\: \\\.\\\.\/escaped\\\.txt/]],
    ['with an absolute entry name', () => [...signed.single, { name: '/etc/escaped', data: 'out' }], 'INVALID', [/name climbs out of it\\: \/etc\/escaped/]],
    [
      'that is a 1 GB zip bomb in a 1 KB file',
      () => [MIMETYPE, { name: 'bomb.bin', data: Buffer.alloc(1000), deflate: true, declaredSize: 1024 ** 3 }, ...signed.single.slice(1)],
      'UNKNOWN',
      [/possible zip bomb/],
    ],
    ['whose mimetype is not first', () => [...signed.single.slice(1), MIMETYPE], 'SIGNED', [/t\{The mimetype entry is not the first entry of the container\.\}/]],
    ['whose signature file is not XML', () => replaced(signed.single, 'META-INF/signatures.xml', (entry) => ({ ...entry, data: 'not <xml' })), 'INVALID', [/t\{The signature file cannot be read:\}/]],
    ['with a document type declaration', () => replaced(signed.single, 'META-INF/signatures.xml', (entry) => ({ ...entry, data: `<!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]>${textOf(entry).replace(/^<\?xml[^>]*>/, '')}` })), 'INVALID', [/document type declaration/]],
    // XML knows five entities; an HTML one such as &nbsp; makes the file unreadable, as any XML parser says.
    [
      'with an HTML entity in the signature file',
      () => replaced(signed.single, 'META-INF/signatures.xml', (entry) => ({ ...entry, data: textOf(entry).replace(/<xades:SigningTime>/, '<xades:SigningTime>&nbsp;') })),
      'INVALID',
      [/t\{The signature file cannot be read:\}/, /nbsp/],
    ],
    ['without any signature', () => [MIMETYPE, { name: 'offer.txt', data: OFFER }], 'UNSIGNED', [/t\{The container holds no signature\.\}/]],
    ['that is no archive at all', () => Buffer.from('PK\u0003\u0004 and then nothing'), 'UNKNOWN', [/t\{The container is damaged or unsafe to read:\}/]],
  ])('%s', async (_, make, status, details) => {
    const made = make();
    // A list of entries is packed into an archive, while a Buffer is written as it is, which
    // allows a file that is no archive.
    const path = place('case.asice', Buffer.isBuffer(made) ? made : handMadeZip(made));
    // Counted after the case's own directory was made, so a later difference can only come from
    // the verification.
    const before = readdirSync(folder.path).length;
    const run = await verify(path);
    expect(errorLines(run)).toEqual([]);
    expect(run.exitCode).toBe(0);
    // A changed or missing signed file gives INVALID, while an uncovered extra file or an
    // untrusted signer gives UNKNOWN. A misplaced mimetype is mentioned in the report but leaves
    // the status SIGNED.
    expect(run.result?.[0]).toBe(status);
    // Joined with line breaks and starting with the status, so a pattern such as `^UNKNOWN\n` also
    // fixes what comes directly below it.
    const text = run.result!.join('\n');
    for (const pattern of details) expect(text).toMatch(pattern);
    // Verification writes nothing: not beside the container, not where an entry name points.
    expect(readdirSync(join(path, '..'))).toEqual(['case.asice']);
    expect(readdirSync(folder.path)).toHaveLength(before);
    expect(existsSync(join(folder.path, 'escaped.txt'))).toBe(false);
  });

  it('refuses to add a signature to a container whose entry names climb out', async () => {
    const path = place('climbing.asice', handMadeZip([...signed.single, { name: '../escaped.txt', data: 'out' }]));
    // The same reply serves whatever is asked; the case is about the refusal and its exact error
    // lines.
    const run = await runBackend('sign', path, { options: { pkcsPath: pki.qualified.p12 }, answer: () => pki.qualified.password });
    expect(run.exitCode).not.toBe(0);
    expect(errorLines(run)).toEqual(['The container cannot be signed:', 'The archive holds an entry whose name climbs out of it: ../escaped.txt']);
    // Two steps up from the container is the shared folder, the place `../escaped.txt` points to
    // from the case's directory.
    expect(existsSync(join(path, '..', '..', 'escaped.txt'))).toBe(false);
  });
});

describe('verifying a counter-signature', () => {
  /** The backend's signature with a counter-signature by the second signer over its SignatureValue, signed by xmlsec1. */
  function counterSigned(): HandEntry[] {
    const [signatureEntry] = signed.single.filter((entry) => entry.name === 'META-INF/signatures.xml');
    const xml = textOf(signatureEntry!);
    // Takes the Id of the first signature value, which is the backend's own; the counter-signature
    // refers to its target by this Id.
    const valueId = /<ds:SignatureValue Id="([^"]+)"/.exec(xml)![1]!;
    // The digest, signature value and certificate are left empty for xmlsec1 to fill in. The block
    // belongs to the unsigned properties, which the outer signature does not cover, so adding it
    // leaves that signature valid.
    const template = `<xades:UnsignedProperties><xades:UnsignedSignatureProperties><xades:CounterSignature><ds:Signature xmlns:ds="http://www.w3.org/2000/09/xmldsig#" Id="counter-1"><ds:SignedInfo><ds:CanonicalizationMethod Algorithm="http://www.w3.org/2001/10/xml-exc-c14n#"/><ds:SignatureMethod Algorithm="http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha256"/><ds:Reference Type="http://uri.etsi.org/01903#CountersignedSignature" URI="#${valueId}"><ds:Transforms><ds:Transform Algorithm="http://www.w3.org/2001/10/xml-exc-c14n#"/></ds:Transforms><ds:DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/><ds:DigestValue/></ds:Reference></ds:SignedInfo><ds:SignatureValue/><ds:KeyInfo><ds:X509Data><ds:X509Certificate/></ds:X509Data></ds:KeyInfo></ds:Signature></xades:CounterSignature></xades:UnsignedSignatureProperties></xades:UnsignedProperties>`;
    const input = place('counter-template.xml', xml.replace('</xades:QualifyingProperties>', `${template}</xades:QualifyingProperties>`));
    const output = join(input, '..', 'counter-signed.xml');
    // The document holds two signatures, so the XPath picks the one to sign. Without a DTD,
    // xmlsec1 has to be told that `Id` on SignatureValue is an identifier, or the reference could
    // not be resolved. The certificate after the comma is what goes into the empty certificate
    // element.
    tool('xmlsec1', ['--sign', '--node-xpath', "//*[@Id='counter-1']", '--id-attr:Id', 'http://www.w3.org/2000/09/xmldsig#:SignatureValue', '--privkey-pem', `${pki.second.key},${pki.second.certificate}`, '--output', output, input]);
    return replaced(signed.single, 'META-INF/signatures.xml', (entry) => ({ ...entry, data: readFileSync(output) }));
  }

  // The second row alters the first character of the counter-signature's value: an A becomes B and
  // anything else becomes A. The text therefore always differs but is still made of Base64
  // characters, so the failure comes from the signature check and not from decoding. The outer
  // signature's value is left untouched, yet the overall status must be INVALID.
  it.each([
    ['as signed', (text: string) => text, 'SIGNED'],
    ['with a changed value of the counter-signature', (text: string) => text.replace(/(<ds:Signature [^>]*Id="counter-1"[\s\S]*?<ds:SignatureValue>)(.)/, (_, head: string, first: string) => `${head}${first === 'A' ? 'B' : 'A'}`), 'INVALID'],
  ])('%s', async (_, change, status) => {
    // The change is made after xmlsec1 has signed, so it damages a finished counter-signature.
    const entries = replaced(counterSigned(), 'META-INF/signatures.xml', (entry) => ({ ...entry, data: change(textOf(entry)) }));
    const run = await verify(place('counter.asice', handMadeZip(entries)));
    expect(errorLines(run)).toEqual([]);
    expect(run.result?.[0]).toBe(status);
    const text = run.result!.join('\n');
    // Checked in both rows: the counter-signer is listed under the signer it confirms, even when
    // the counter-signature is broken.
    expect(text).toMatch(/Jana Podpisová[\s\S]*#### t\{Counter-signature\}: Petr Druhý\n- \*\*t\{Signed by\}:\*\* Petr Druhý/);
  });
});

describe('verifying an XML document with an enveloped signature', () => {
  // Returns the path of a document signed by the second signer. The enveloped-signature transform
  // takes the Signature element out of the digested data; without it, filling in the digest and
  // value would change the very content they protect.
  function envelopedDocument(): string {
    const template = place(
      'template.xml',
      `<?xml version="1.0" encoding="UTF-8"?>
<order xmlns="urn:example:order"><item>12 chairs</item><price>300</price><Signature xmlns="http://www.w3.org/2000/09/xmldsig#"><SignedInfo><CanonicalizationMethod Algorithm="http://www.w3.org/TR/2001/REC-xml-c14n-20010315"/><SignatureMethod Algorithm="http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha256"/><Reference URI=""><Transforms><Transform Algorithm="http://www.w3.org/2000/09/xmldsig#enveloped-signature"/></Transforms><DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/><DigestValue/></Reference></SignedInfo><SignatureValue/><KeyInfo><X509Data><X509Certificate/></X509Data></KeyInfo></Signature></order>
`,
    );
    const output = join(template, '..', 'order.xml');
    // With a single signature in the document and no reference by Id, neither the XPath nor the Id
    // option is needed here.
    tool('xmlsec1', ['--sign', '--privkey-pem', `${pki.second.key},${pki.second.certificate}`, '--output', output, template]);
    return output;
  }

  it.each([
    ['as signed', (text: string) => text, 'SIGNED'],
    ['with a changed price', (text: string) => text.replace('<price>300', '<price>900'), 'INVALID'],
  ])('%s', async (_, change, status) => {
    const path = envelopedDocument();
    // Rewrites the file after signing. The first row puts the same text back, which shows that
    // reading and writing as UTF-8 doesn't break the signature by itself.
    writeFileSync(path, change(readFileSync(path, 'utf8')));
    const run = await verify(path);
    expect(errorLines(run)).toEqual([]);
    expect(run.result?.[0]).toBe(status);
    // The signer is named for the changed document too, so a reader can see whose signature no
    // longer fits.
    expect(run.result!.join('\n')).toContain('Petr Druhý');
  });

  it('is unsigned without a signature', async () => {
    // The whole result is compared: the status stands alone, with no report lines after it.
    expect((await verify(place('plain.xml', '<order/>'))).result).toEqual(['UNSIGNED']);
  });
});

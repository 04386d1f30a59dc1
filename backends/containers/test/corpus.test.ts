// A corpus of containers and signature files built by small generators — signatures reworked with
// xmlsec1, CMS made by openssl, time-stamp tokens by openssl's TSA — each with the verdict it must get,
// and the independent judge's view of the same bytes beside it.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPki, temporaryFolder, type TestPki, tool, toolResult, trustedFolder } from '@inkstamp/backend-testing';
import { errorLines, runBackend, type Prompt } from './driver.js';
import { xmlsecVerify } from './judges.js';
import { handMadeZip, type HandEntry } from './zipBuilder.js';

let folder: ReturnType<typeof temporaryFolder>;
let pki: TestPki;
let trustFolder: string;
let counter = 0;
/**
 * Filled by beforeAll with the entries of one container the backend signed. The it.each tables are
 * built earlier, while tests are collected, so their rows wrap the work in functions; a row
 * reading this directly would see the empty array.
 */
let signed: HandEntry[] = [];
/**
 * The same container unpacked on disk, for tools that need the signature file and the files it
 * refers to as real paths.
 */
let extracted = '';

/**
 * 33 ASCII bytes, the "33 B" expected of the DigiDoc container. Changed variants turn "300" into
 * "900", which keeps the length and so makes the digest the only thing that can tell them apart.
 */
const OFFER = 'The offer: 12 chairs for 300 EUR.';
const ASIC_S = 'application/vnd.etsi.asic-s+zip';

function caseFolder(): string {
  // The counter is shared with resigned(), so directory numbers may skip; they only have to be
  // unique.
  const directory = join(folder.path, `case-${++counter}`);
  mkdirSync(directory);
  return directory;
}

/**
 * The default directory is made anew on each call that leaves it out, so two such calls never put
 * files side by side. Pass the directory when the files must be neighbours.
 */
function place(name: string, content: string | Buffer, directory = caseFolder()): string {
  const path = join(directory, name);
  writeFileSync(path, content);
  return path;
}

beforeAll(async () => {
  folder = temporaryFolder('containers-corpus');
  pki = createTestPki(folder.path);
  trustFolder = trustedFolder(folder.path, pki.root);
  // The base container comes from the backend's own sign command. Its prompts are answered here:
  // the key's password, the suggested path for the save prompt, and an empty string for anything
  // else.
  const run = await runBackend('sign', place('offer.txt', OFFER), {
    options: { pkcsPath: pki.qualified.p12, timestampServerUrl: '' },
    answer: (prompt: Prompt) => (prompt.type === 'password' ? pki.qualified.password : prompt.type === 'save' ? prompt.defaultValue : ''),
  });
  // Stops with the backend's own error text; without it the setup would go on to unzip a container
  // that was not made.
  if (run.exitCode !== 0) throw new Error(`signing failed: ${run.stderr}`);
  const container = run.result![0]!;
  // The names come one to a line in archive order, and that order is kept because a later case
  // moves signed[0], the mimetype, to the end. Without an encoding execFileSync returns a Buffer,
  // so the entries keep their exact bytes. Every entry but the mimetype is deflated when zipped
  // again.
  signed = tool('unzip', ['-Z1', container])
    .split('\n')
    .filter(Boolean)
    .map((name) => ({ name, data: execFileSync('unzip', ['-p', container, name]), deflate: name !== 'mimetype' }));
  extracted = join(folder.path, 'extracted');
  mkdirSync(extracted);
  tool('unzip', ['-q', container, '-d', extracted]);
});

afterAll(() => folder?.remove());

function verify(path: string) {
  return runBackend('verify', path, { env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder } });
}

/**
 * A function and not a constant, because the file exists only once beforeAll has run.
 */
const signatureXml = () => readFileSync(join(extracted, 'META-INF', 'signatures.xml'), 'utf8');

/** The backend's signature changed by `change`, then signed anew by xmlsec1 with the same key, so that only the change differs. */
function resigned(change: (xml: string) => string): Buffer {
  // The file lies among the extracted files and xmlsec1 runs there too, so that relative
  // references such as offer.txt can be found and digested again.
  const input = join(extracted, `resign-${++counter}.xml`);
  // Uses the number raised on the line above, so input and output share it. Swapping the two lines
  // would break the pairing.
  const output = join(extracted, `resigned-${counter}.xml`);
  writeFileSync(input, change(signatureXml()));
  // xmlsec1 has to be told that Id on SignedProperties is an identifier, or the "#…" reference to
  // it cannot be resolved. Signing computes the digests and the signature value afresh over the
  // changed XML.
  tool('xmlsec1', ['--sign', '--id-attr:Id', 'http://uri.etsi.org/01903/v1.3.2#:SignedProperties', '--privkey-pem', `${pki.qualified.key},${pki.qualified.certificate}`, '--output', output, input], { cwd: extracted });
  return readFileSync(output);
}

/**
 * Replaces only the data of the signature entry; the order, names and compression of the container
 * stay as signed.
 */
const withSignature = (xml: Buffer | string): HandEntry[] => signed.map((entry) => (entry.name === 'META-INF/signatures.xml' ? { ...entry, data: xml } : entry));

/** Whether xmlsec1 finds every XAdES signature of the container intact (references and value, chain to the test root). */
function xmlsecHolds(container: string): boolean {
  // The work folder is a neighbour of the container, so each container should lie in a case folder
  // of its own. The issuing certificate is handed over apart from the root, as a link of the chain
  // and not as an anchor.
  return xmlsecVerify(container, join(container, '..', 'xmlsec'), [pki.root], [pki.issuing]).every((result) => result.code === 0);
}

function certificateField(field: '-serial' | '-issuer'): string {
  const line = tool('openssl', ['x509', '-in', pki.qualified.certificate, '-noout', field, '-nameopt', 'RFC2253']).trim();
  // Cuts at the first equals sign only, since a name has more of them: "issuer=CN=A,O=B" gives
  // "CN=A,O=B". A serial comes out as bare hex, which is why callers put 0x before it.
  return line.slice(line.indexOf('=') + 1);
}

/**
 * X509SerialNumber is a decimal number in XML, so callers convert openssl's hex first: "0A" has to
 * arrive as "10".
 */
const issuerSerial = (serial: string) =>
  `<xades:IssuerSerial><ds:X509IssuerName>${certificateField('-issuer')}</ds:X509IssuerName><ds:X509SerialNumber>${serial}</ds:X509SerialNumber></xades:IssuerSerial>`;
/** IssuerSerialV2 (RFC 5035 IssuerSerial, DER): the issuer's name as openssl encodes it in the certificate, and `serial`. */
function issuerSerialV2(serial: bigint): string {
  const der = readFileSync(pki.qualified.certificateDer);
  // The issuer Name is the third field of the TBSCertificate after the version and serial: take openssl's offsets.
  const parsed = tool('openssl', ['asn1parse', '-inform', 'DER', '-in', pki.qualified.certificateDer]).split('\n');
  // Depth 0 is the certificate and depth 1 its TBSCertificate, so the first lines at depth 2 are
  // version, serial number, signature algorithm and issuer. Index 3 is thus the issuer, provided
  // the certificate writes its version out; a version 1 certificate omits it and everything would
  // move up by one.
  const fields = parsed.filter((line) => /d=2 /.test(line));
  const issuerLine = fields[3]!;
  // The offset is the number that opens the line. For "45:d=2  hl=2 l=  60 cons: SEQUENCE" the
  // offset is 45, the header 2 and the length 60, so the name is bytes 45 up to but not including
  // 107.
  const offset = Number(/^\s*(\d+):/.exec(issuerLine)![1]);
  const header = Number(/hl=\s*(\d+)/.exec(issuerLine)![1]);
  // The hl= field is removed first, because the pattern for l= would otherwise match inside it and
  // return the header length.
  const length = Number(/l=\s*(\d+)/.exec(issuerLine.replace(/hl=\s*\d+/, ''))![1]);
  // The slice includes the tag and length bytes, so it is a complete DER Name that can be nested
  // as it is.
  const name = der.subarray(offset, offset + header + length);
  // Writes one DER element with the shortest length form. 60 bytes of content give the length 3c,
  // 200 give 81 c8 and 300 give 82 01 2c. Two length bytes are the most it writes, so content must
  // stay below 65536 bytes.
  const tlv = (tag: number, content: Buffer) => {
    const size = content.length < 0x80 ? Buffer.from([content.length]) : content.length < 0x100 ? Buffer.from([0x81, content.length]) : Buffer.from([0x82, content.length >> 8, content.length & 0xff]);
    return Buffer.concat([Buffer.from([tag]), size, content]);
  };
  let hex = serial.toString(16);
  // Buffer.from drops a half byte at the end of a hex string, so the serial 1 must become "01" or
  // it would turn into no bytes at all.
  if (hex.length % 2) hex = `0${hex}`;
  let serialBytes = Buffer.from(hex, 'hex');
  // A DER INTEGER is signed. A serial whose top bit is set would read as negative, so it gets a
  // leading zero byte: 80 becomes 00 80.
  if (serialBytes[0]! & 0x80) serialBytes = Buffer.concat([Buffer.from([0]), serialBytes]);
  // From the inside out: the Name under tag a4, the directoryName choice of GeneralName; a
  // SEQUENCE around it for GeneralNames; then the serial as an INTEGER; and a SEQUENCE around
  // both.
  return tlv(0x30, Buffer.concat([tlv(0x30, tlv(0xa4, name)), tlv(0x02, serialBytes)])).toString('base64');
}

/**
 * Turns the V2 property into the older one by renaming both its tags and adding an IssuerSerial
 * behind the digest. The signed properties change with it, so the result needs a new signature
 * before it can hold.
 */
const asV1 = (xml: string, serial: string) =>
  xml.replace(/SigningCertificateV2/g, 'SigningCertificate').replace('</xades:CertDigest>', `</xades:CertDigest>${issuerSerial(serial)}`);

describe('containers of the corpus, each with its verdict', () => {
  // Each row gives a title, a maker of the container, the verdict, a pattern for the details and
  // whether xmlsec1 finds the signatures intact. In the rows that go through resigned() the
  // digests and value are right again, so a verdict other than SIGNED must come from the backend's
  // XAdES rules. The rows with extra, reordered or recompressed entries leave the signature
  // untouched.
  it.each<[string, () => { name: string; bytes: Buffer }, string, RegExp, boolean | undefined]>([
    ['as the backend signed it', () => ({ name: 'case.asice', bytes: handMadeZip(signed) }), 'SIGNED', /Jana Podpisová/, true],
    [
      'whose signature covers only its own signed properties',
      () => ({ name: 'case.asice', bytes: handMadeZip(withSignature(resigned((xml) => xml.replace(/<ds:Reference Id="[^"]*-ref-1"[\s\S]*?<\/ds:Reference>/, '')))) }),
      'INVALID',
      /t\{The signature covers none of the files of the container\.\}/,
      true,
    ],
    [
      'whose signed properties are not referenced',
      () => ({ name: 'case.asice', bytes: handMadeZip(withSignature(resigned((xml) => xml.replace(/<ds:Reference Type="http:\/\/uri\.etsi\.org\/01903#SignedProperties"[\s\S]*?<\/ds:Reference>/, '')))) }),
      'UNKNOWN',
      /t\{The signed properties of the signature are not covered by it\.\}/,
      true,
    ],
    [
      'that names the signing certificate by an unknown digest algorithm',
      () => ({
        name: 'case.asice',
        bytes: handMadeZip(withSignature(resigned((xml) => xml.replace(/(<xades:CertDigest><ds:DigestMethod Algorithm=")[^"]+/, '$1http://example.com/unknown-digest')))),
      }),
      'INVALID',
      /t\{The signed properties name the signing certificate by a digest algorithm that is not known:\} http/,
      true,
    ],
    [
      "whose IssuerSerial names another certificate's serial",
      () => ({ name: 'case.asice', bytes: handMadeZip(withSignature(resigned((xml) => asV1(xml, '1')))) }),
      'INVALID',
      /t\{The signed properties name another issuer or serial number/,
      true,
    ],
    [
      "whose IssuerSerial names the signer's issuer and serial",
      () => ({ name: 'case.asice', bytes: handMadeZip(withSignature(resigned((xml) => asV1(xml, BigInt(`0x${certificateField('-serial')}`).toString())))) }),
      'SIGNED',
      /Jana Podpisová/,
      true,
    ],
    [
      'wrapped: a second SignedProperties of the same Id, claiming another time',
      () => ({
        name: 'case.asice',
        bytes: handMadeZip(
          withSignature(
            signatureXml().replace('</ds:Signature>', (end) => {
              // Copies the signed properties with their Id and gives the copy another signing
              // time. Which of the two elements the reference means is then open, so the row
              // asserts nothing about xmlsec1.
              const properties = /<xades:SignedProperties[\s\S]*?<\/xades:SignedProperties>/.exec(signatureXml())![0].replace(/<xades:SigningTime>[^<]*/, '<xades:SigningTime>2001-01-01T00:00:00Z');
              // The copy goes into an object of its own just before the end of the signature,
              // outside the first QualifyingProperties, so the xades prefix is declared again. The
              // matched closing tag is put back last.
              return `<ds:Object><xades:QualifyingProperties xmlns:xades="http://uri.etsi.org/01903/v1.3.2#">${properties}</xades:QualifyingProperties></ds:Object>${end}`;
            }),
          ),
        ),
      }),
      'INVALID',
      /t\{A signed part of the signature file is missing or given twice:\}/,
      undefined,
    ],
    [
      'wrapped: its signed properties moved aside, unsigned ones of another time in their place',
      () => ({
        name: 'case.asice',
        bytes: handMadeZip(
          withSignature(
            signatureXml().replace(/<xades:SignedProperties[\s\S]*?<\/xades:SignedProperties>/, (properties) => {
              // The forged properties take the original place under a new Id, so the signature's
              // reference still leads to the genuine ones. xmlsec1 therefore agrees with the
              // signature, while a reader that goes by position would show an unsigned time.
              const fake = properties.replace(/Id="[^"]*"/, 'Id="unsigned-properties"').replace(/<xades:SigningTime>[^<]*/, '<xades:SigningTime>2001-01-01T00:00:00Z');
              // Closes the two elements already open around the forgery and opens a fresh pair for
              // the genuine properties. The closing tags that followed the original then close the
              // new pair, so the XML stays well formed.
              return `${fake}</xades:QualifyingProperties></ds:Object><ds:Object><xades:QualifyingProperties xmlns:xades="http://uri.etsi.org/01903/v1.3.2#">${properties}`;
            }),
          ),
        ),
      }),
      'UNKNOWN',
      /t\{The signed properties of the signature are not covered by it\.\}/,
      true,
    ],
    [
      "whose IssuerSerialV2 names another certificate's serial",
      () => ({ name: 'case.asice', bytes: handMadeZip(withSignature(resigned((xml) => xml.replace('</xades:CertDigest>', `</xades:CertDigest><xades:IssuerSerialV2>${issuerSerialV2(1n)}</xades:IssuerSerialV2>`)))) }),
      'INVALID',
      /t\{The signed properties name another issuer or serial number/,
      true,
    ],
    [
      "whose IssuerSerialV2 names the signer's issuer and serial",
      () => ({
        name: 'case.asice',
        bytes: handMadeZip(withSignature(resigned((xml) => xml.replace('</xades:CertDigest>', `</xades:CertDigest><xades:IssuerSerialV2>${issuerSerialV2(BigInt(`0x${certificateField('-serial')}`))}</xades:IssuerSerialV2>`)))),
      }),
      'SIGNED',
      /Jana Podpisová/,
      true,
    ],
    [
      'with a file in META-INF that no signature covers',
      () => ({ name: 'case.asice', bytes: handMadeZip([...signed, { name: 'META-INF/notes.txt', data: 'The price is 900 EUR.' }]) }),
      'UNKNOWN',
      /^UNKNOWN\n- \*\*t\{Container\}:\*\* t\{These files are not covered by any signature:\} META\\-INF\/notes\\\.txt/,
      true,
    ],
    [
      'named .bdoc, its mimetype compressed',
      () => ({ name: 'case.bdoc', bytes: handMadeZip(signed.map((entry) => (entry.name === 'mimetype' ? { ...entry, deflate: true } : entry))) }),
      'SIGNED',
      /t\{The mimetype entry is compressed\.\}/,
      true,
    ],
    ['named .edoc, without a mimetype', () => ({ name: 'case.edoc', bytes: handMadeZip(signed.filter((entry) => entry.name !== 'mimetype')) }), 'SIGNED', /t\{The container has no mimetype entry\.\}/, true],
    [
      'named .zip, its mimetype not first',
      () => ({ name: 'case.zip', bytes: handMadeZip([...signed.slice(1), signed[0]!]) }),
      'SIGNED',
      /t\{The mimetype entry is not the first entry of the container\.\}/,
      true,
    ],
  ])('%s', async (_, make, status, detail, xmlsecAgrees) => {
    // Only here is the container made, when beforeAll has already filled the key, the trust folder
    // and the signed entries.
    const { name, bytes } = make();
    const path = place(name, bytes);
    const run = await verify(path);
    // Even an INVALID container is a successful run: the verdict is a result, so there are no
    // error lines and the exit code is 0.
    expect(errorLines(run)).toEqual([]);
    expect(run.exitCode).toBe(0);
    expect(run.result?.[0]).toBe(status);
    // The lines are joined because some patterns start at the verdict and reach into the next
    // line.
    expect(run.result!.join('\n')).toMatch(detail);
    // xmlsec1 checks XML signatures only: the XAdES rules (binding, coverage) are ours, the integrity is both's.
    if (xmlsecAgrees !== undefined) expect(xmlsecHolds(path)).toBe(xmlsecAgrees);
  });
});

/** An RFC 3161 token by the test TSA over `data`, as openssl makes it. */
function tokenOver(data: Buffer): Buffer {
  const directory = caseFolder();
  const input = place('data.bin', data, directory);
  // The query carries the SHA-256 digest of the data and not the data itself. With -cert it asks
  // the TSA to put its certificate into the token, so that a verifier finds it there.
  tool('openssl', ['ts', '-query', '-data', input, '-sha256', '-cert', '-out', join(directory, 'query.tsq')]);
  // -token_out writes the bare token instead of the whole reply with its status, and the bare
  // token is what the .tst entries hold.
  tool('openssl', ['ts', '-reply', '-config', pki.tsa.config, '-queryfile', join(directory, 'query.tsq'), '-token_out', '-out', join(directory, 'token.der')]);
  return readFileSync(join(directory, 'token.der'));
}

function opensslTimestampHolds(token: Buffer, data: Buffer): boolean {
  const directory = caseFolder();
  // Both files are written while the arguments are built, so they exist before openssl starts.
  // -token_in tells openssl to expect a bare token, as tokenOver() makes it.
  return toolResult('openssl', ['ts', '-verify', '-token_in', '-in', place('token.der', token, directory), '-data', place('data.bin', data, directory), '-CAfile', pki.root, '-untrusted', pki.tsa.certificate]).code === 0;
}

function archiveManifest(data: Buffer, token: Buffer): string {
  // The digests come from openssl as raw bytes and are then put in Base64, the form DigestValue
  // takes.
  const digest = (bytes: Buffer) => execFileSync('openssl', ['dgst', '-sha256', '-binary'], { input: bytes }).toString('base64');
  const reference = (uri: string, bytes: Buffer, type: string) =>
    `<asic:DataObjectReference URI="${uri}" MimeType="${type}"><ds:DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/><ds:DigestValue>${digest(bytes)}</ds:DigestValue></asic:DataObjectReference>`;
  // Lists the file and the first token, and names timestamp002.tst as the token over this
  // manifest. That token cannot exist yet: it is made over the finished manifest, so the order is
  // first token, manifest, second token.
  return `<?xml version="1.0" encoding="UTF-8"?>\n<asic:ASiCArchiveManifest xmlns:asic="http://uri.etsi.org/02918/v1.2.1#" xmlns:ds="http://www.w3.org/2000/09/xmldsig#"><asic:SigReference URI="META-INF/timestamp002.tst" MimeType="application/vnd.etsi.timestamp-token"/>${reference('offer.txt', data, 'text/plain')}${reference('META-INF/timestamp.tst', token, 'application/vnd.etsi.timestamp-token')}</asic:ASiCArchiveManifest>`;
}

describe('ASiC-S containers with time-stamp tokens', () => {
  // One Buffer shared by the rows below, and its identity counts: the last check compares
  // file.data with it by reference. A row with an unchanged file must pass this very object, as an
  // equal copy would be taken for a changed file.
  const data = Buffer.from(OFFER);
  const mimetype: HandEntry = { name: 'mimetype', data: ASIC_S };

  it.each<[string, () => HandEntry[], string, RegExp]>([
    ['with a token over its file', () => [mimetype, { name: 'offer.txt', data }, { name: 'META-INF/timestamp.tst', data: tokenOver(data) }], 'SIGNED', /Inkstamp Test TSA/],
    [
      'whose file was changed after the token',
      () => [mimetype, { name: 'offer.txt', data: OFFER.replace('300', '900') }, { name: 'META-INF/timestamp.tst', data: tokenOver(data) }],
      'INVALID',
      /t\{A signed file was changed after it was signed:\} offer\\\.txt/,
    ],
    [
      'renewed by an archive manifest and a second token',
      () => {
        // Kept in a variable because the manifest digests these bytes and the container must hold
        // the same ones; a second call would make another token.
        const first = tokenOver(data);
        const manifest = Buffer.from(archiveManifest(data, first));
        return [mimetype, { name: 'offer.txt', data }, { name: 'META-INF/timestamp.tst', data: first }, { name: 'META-INF/ASiCArchiveManifest.xml', data: manifest }, { name: 'META-INF/timestamp002.tst', data: tokenOver(manifest) }];
      },
      'SIGNED',
      /1\\\. Inkstamp Test TSA[\s\S]*2\\\. Inkstamp Test TSA/,
    ],
    [
      'whose archive manifest was changed',
      () => {
        // The second token is made over the manifest as it was, while the container gets one with
        // "text/html" in place of the first "text/plain". The digests listed inside still match,
        // so only that token can reveal the change, and one broken token makes the whole container
        // INVALID.
        const first = tokenOver(data);
        const manifest = Buffer.from(archiveManifest(data, first));
        return [mimetype, { name: 'offer.txt', data }, { name: 'META-INF/timestamp.tst', data: first }, { name: 'META-INF/ASiCArchiveManifest.xml', data: Buffer.from(manifest.toString().replace('text/plain', 'text/html')) }, { name: 'META-INF/timestamp002.tst', data: tokenOver(manifest) }];
      },
      'INVALID',
      /t\{The manifest was changed after it was signed:\} META\\-INF\/ASiCArchiveManifest\\\.xml/,
    ],
    ['without any signature', () => [mimetype, { name: 'offer.txt', data }], 'UNSIGNED', /t\{The container holds no signature\.\}/],
  ])('%s', async (_, entries, status, detail) => {
    // Called once, so that the backend and openssl judge the same token bytes.
    const made = entries();
    const path = place('case.asics', handMadeZip(made));
    const run = await verify(path);
    expect(errorLines(run)).toEqual([]);
    expect(run.result?.[0]).toBe(status);
    expect(run.result!.join('\n')).toMatch(detail);
    const token = made.find((entry) => entry.name === 'META-INF/timestamp.tst');
    const file = made.find((entry) => entry.name === 'offer.txt')!;
    // openssl checks only the first token against the file. In the row with the changed archive
    // manifest it therefore still holds although the backend's verdict is INVALID. The row without
    // a signature has no token and skips this.
    if (token) expect(opensslTimestampHolds(token.data as Buffer, Buffer.from(file.data))).toBe(file.data === data);
  });
});

describe('signature files beside the files they sign', () => {
  function enveloping(directory: string): string {
    // The content is saved as content.txt and the signature as offer.txt.p7s, so no file of the
    // signature's name lies beside it until a test puts one there.
    const content = place('content.txt', OFFER, directory);
    const signature = join(directory, 'offer.txt.p7s');
    // No -certfile is passed, and the openssl check below gets nothing but the root, so this
    // signer must chain to the root without an intermediate certificate.
    tool('openssl', ['cms', '-sign', '-binary', '-nodetach', '-in', content, '-signer', pki.second.certificate, '-inkey', pki.second.key, '-outform', 'DER', '-out', signature]);
    return signature;
  }

  // The second column is the text of the offer.txt put beside the signature; undefined means that
  // no such file is written.
  it.each<[string, string | undefined, string, RegExp]>([
    ['a .p7s carrying the same bytes as the file beside it', OFFER, 'SIGNED', /t\{Signed files\}:\*\* offer\\\.txt/],
    ['a .p7s carrying other bytes than the file beside it', OFFER.replace('300', '900'), 'INVALID', /t\{The signature carries other content than the file of its name beside it:\} offer\\\.txt/],
    ['a .p7s carrying its content with no file beside it', undefined, 'SIGNED', /t\{The signature carries the content it signs; no file of its name is beside it\.\}/],
  ])('%s', async (_, beside, status, detail) => {
    const directory = caseFolder();
    const signature = enveloping(directory);
    if (beside !== undefined) place('offer.txt', beside, directory);
    // Without -content openssl verifies the carried bytes and writes them out. It must succeed in
    // every row, because the signature itself is never damaged.
    const judged = toolResult('openssl', ['cms', '-verify', '-inform', 'DER', '-in', signature, '-CAfile', pki.root, '-out', join(directory, 'carried.txt')]);
    expect(judged.code).toBe(0);
    // Ties the verdict to the bytes: SIGNED is expected exactly when the neighbour equals the
    // carried content. The INVALID row thus comes from the comparison with that file and not from
    // the cryptography.
    if (beside !== undefined) expect(readFileSync(join(directory, 'carried.txt'), 'utf8') === beside).toBe(status === 'SIGNED');
    const run = await verify(signature);
    expect(errorLines(run)).toEqual([]);
    expect(run.result?.[0]).toBe(status);
    expect(run.result!.join('\n')).toMatch(detail);
  });

  it.each<[string, string | undefined, string, RegExp]>([
    ['a detached XAdES signature with its file beside it', OFFER, 'SIGNED', /t\{Signed files\}:\*\* offer\\\.txt/],
    ['a detached XAdES signature whose file was changed', OFFER.replace('300', '900'), 'INVALID', /t\{A signed file was changed after it was signed:\} offer\\\.txt/],
    ['a detached XAdES signature whose file is not here', undefined, 'UNKNOWN', /t\{The signed file is not here, so it could not be checked\.\} \(offer\\\.txt\)/],
  ])('%s', async (_, beside, status, detail) => {
    const directory = caseFolder();
    const signature = join(directory, 'offer-signature.xml');
    // The signature file from the container serves as a detached one, since its reference to
    // offer.txt is relative and resolves just as well beside it here.
    copyFileSync(join(extracted, 'META-INF', 'signatures.xml'), signature);
    if (beside !== undefined) place('offer.txt', beside, directory);
    // Runs in the case directory so that the relative reference finds this offer.txt, if there is
    // one, and not the extracted original.
    const judged = toolResult('xmlsec1', ['--verify', '--trusted-pem', pki.root, '--untrusted-pem', pki.issuing, '--id-attr:Id', 'http://uri.etsi.org/01903/v1.3.2#:SignedProperties', signature], { cwd: directory });
    // xmlsec1 fails alike for a changed and an absent file, so its answer is compared only with
    // SIGNED or not. Telling INVALID from UNKNOWN is the backend's part.
    expect(judged.code === 0).toBe(status === 'SIGNED');
    const run = await verify(signature);
    expect(errorLines(run)).toEqual([]);
    expect(run.result?.[0]).toBe(status);
    expect(run.result!.join('\n')).toMatch(detail);
  });
});

describe('XML documents with signatures over themselves', () => {
  const DS = 'http://www.w3.org/2000/09/xmldsig#';
  // DigestValue, SignatureValue and X509Certificate are left empty for xmlsec1 to fill in. A uri
  // of "#order-1" signs the element of that Id, while an empty one signs the whole document. The
  // optional object ends up inside Signature and is covered only if a reference leads to it.
  const signatureTemplate = (uri: string, transforms: string, object = '') =>
    `<Signature xmlns="${DS}"><SignedInfo><CanonicalizationMethod Algorithm="http://www.w3.org/2006/12/xml-c14n11"/><SignatureMethod Algorithm="http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha256"/><Reference URI="${uri}"><Transforms>${transforms}</Transforms><DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/><DigestValue/></Reference></SignedInfo><SignatureValue/><KeyInfo><X509Data><X509Certificate/></X509Data></KeyInfo>${object}</Signature>`;
  // Takes the signature element out before the digest is computed. Without it a signature inside
  // the signed element would have to cover its own value, which is not known yet.
  const ENVELOPED = `<Transform Algorithm="${DS}enveloped-signature"/>`;
  const order = (signature: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<order Id="order-1"><item>12 chairs</item><price>300</price>${signature}</order>\n`;

  function signedXml(template: string): string {
    const directory = caseFolder();
    const input = place('template.xml', template, directory);
    const output = join(directory, 'signed.xml');
    // Id is registered for both order and Object, so that "#order-1", "#data" and "#own" can be
    // resolved. xmlsecAccepts() has to register the same pair, or an intact document would fail
    // there.
    tool('xmlsec1', ['--sign', '--id-attr:Id', 'order', '--id-attr:Id', 'Object', '--privkey-pem', `${pki.second.key},${pki.second.certificate}`, '--output', output, input]);
    return readFileSync(output, 'utf8');
  }

  function xmlsecAccepts(path: string): boolean {
    return toolResult('xmlsec1', ['--verify', '--id-attr:Id', 'order', '--id-attr:Id', 'Object', '--trusted-pem', pki.root, path]).code === 0;
  }

  /** Signature wrapping: the signed root moves into a new root that says something else. */
  const wrapped = (xml: string) => xml.replace('<order Id="order-1">', '<order><item>12 chairs</item><price>900</price><archive><order Id="order-1">').replace(/<\/order>\s*$/, '</order></archive></order>\n');

  // xmlsec1 answers whether the referenced bytes are intact, the backend also whether they are the
  // whole document. In the wrapped row the order for 300 is untouched inside a new root that says
  // 900, so xmlsec1 accepts it and the backend says UNKNOWN. Dropping KeyInfo after signing breaks
  // no digest, as the enveloped transform leaves the signature out; it leaves no certificate to
  // check with, hence false for xmlsec1 and UNKNOWN rather than INVALID.
  it.each<[string, () => string, string, RegExp, boolean]>([
    ["enveloped by the root's Id, in C14N 1.1", () => signedXml(order(signatureTemplate('#order-1', ENVELOPED))), 'SIGNED', /Petr Druhý/, true],
    [
      'enveloped with XPath Filter 2.0',
      () =>
        signedXml(
          order(signatureTemplate('', `<Transform Algorithm="http://www.w3.org/2002/06/xmldsig-filter2"><XPath xmlns="http://www.w3.org/2002/06/xmldsig-filter2" xmlns:dsig="${DS}" Filter="subtract">here()/ancestor::dsig:Signature[1]</XPath></Transform>`)),
        ),
      'SIGNED',
      /Petr Druhý/,
      true,
    ],
    ['enveloping, the order inside the signature', () => signedXml(`<?xml version="1.0" encoding="UTF-8"?>\n${signatureTemplate('#data', '', '<Object Id="data"><order>12 chairs for 300 EUR</order></Object>')}\n`), 'SIGNED', /Petr Druhý/, true],
    ['wrapped in a new root that says another price', () => wrapped(signedXml(order(signatureTemplate('#order-1', ENVELOPED)))), 'UNKNOWN', /^UNKNOWN\n- \*\*t\{Container\}:\*\* t\{The XML document holds content that no signature covers\.\}/, true],
    [
      'with an object in the signature that it does not sign',
      () => signedXml(order(signatureTemplate('', ENVELOPED, '<Object><note>The price is 900 EUR.</note></Object>'))),
      'UNKNOWN',
      /t\{The signature holds content that it does not sign\.\}/,
      true,
    ],
    [
      'signed as plain XML signature without its certificate',
      () => signedXml(order(signatureTemplate('', ENVELOPED))).replace(/<KeyInfo>[\s\S]*<\/KeyInfo>/, ''),
      'UNKNOWN',
      /t\{Validity\}:\*\* t\{Unknown\}/,
      false,
    ],
    [
      'whose signature covers only an object of its own',
      () => signedXml(order(signatureTemplate('#own', '', '<Object Id="own"><note>approved</note></Object>'))),
      'INVALID',
      /t\{The XML document holds no signature over itself\.\}/,
      true,
    ],
  ])('%s', async (_, make, status, detail, xmlsecAgrees) => {
    const path = place('order.xml', make());
    // The judge sees the same file before the backend does, so a faulty fixture shows here first.
    expect(xmlsecAccepts(path)).toBe(xmlsecAgrees);
    const run = await verify(path);
    expect(errorLines(run)).toEqual([]);
    expect(run.result?.[0]).toBe(status);
    expect(run.result!.join('\n')).toMatch(detail);
  });
});

describe('signature timestamps in every canonicalization', () => {
  /** The inclusive canonical ds:SignatureValue as lxml writes it (C14N 1.1 gives the same bytes where no xml:base or xml:id is inherited). */
  function canonicalSignatureValue(xml: string): Buffer {
    // A second canonicalizer, so the stamped bytes do not come from the code under test. Inclusive
    // C14N writes the namespaces inherited from the ancestors into the start tag, so the element
    // must be canonicalized within its document and not cut out as text. The script reads bytes,
    // since lxml refuses a decoded string that has an encoding declaration.
    const script = `
import sys
from lxml import etree
root = etree.fromstring(sys.stdin.buffer.read())
value = root.find('.//{http://www.w3.org/2000/09/xmldsig#}SignatureValue')
sys.stdout.buffer.write(etree.tostring(value, method='c14n', exclusive=False, with_comments=False))
`;
    return execFileSync('/usr/bin/python3', ['-c', script], { input: xml });
  }

  const stamped = (method: string) => {
    const xml = signatureXml();
    // The token is made over the final SignatureValue, so the signature must not be made anew
    // after this step.
    const token = tokenOver(canonicalSignatureValue(xml)).toString('base64');
    // `method` only labels the timestamp; the token is over the same inclusive canonical bytes in
    // each case. The unsupported method is thus refused for its name and not for a wrong token.
    const unsigned = `<xades:UnsignedProperties><xades:UnsignedSignatureProperties><xades:SignatureTimeStamp><ds:CanonicalizationMethod Algorithm="${method}"/><xades:EncapsulatedTimeStamp>${token}</xades:EncapsulatedTimeStamp></xades:SignatureTimeStamp></xades:UnsignedSignatureProperties></xades:UnsignedProperties>`;
    // Added without signing again: unsigned properties sit beside the signed ones in
    // QualifyingProperties, outside what the signature covers, so it stays intact.
    return xml.replace('</xades:SignedProperties>', `</xades:SignedProperties>${unsigned}`);
  };

  // The first two rows must show the time as proved by the TSA. The third gives UNKNOWN and not
  // INVALID, as a method that cannot be computed proves nothing against the signature.
  it.each<[string, string, string, RegExp]>([
    ['C14N 1.1', 'http://www.w3.org/2006/12/xml-c14n11', 'SIGNED', /t\{proved by a timestamp from\} Inkstamp Test TSA/],
    ['C14N 1.0', 'http://www.w3.org/TR/2001/REC-xml-c14n-20010315', 'SIGNED', /t\{proved by a timestamp from\} Inkstamp Test TSA/],
    ['a method not supported here', 'http://example.com/other-c14n', 'UNKNOWN', /t\{This signature cannot be checked here:\} http\\:\/\/example\\\.com\/other\\-c14n/],
  ])('a SignatureTimeStamp in %s', async (_, method, status, detail) => {
    const path = place('case.asice', handMadeZip(withSignature(stamped(method))));
    const run = await verify(path);
    expect(errorLines(run)).toEqual([]);
    expect(run.exitCode).toBe(0);
    expect(run.result?.[0]).toBe(status);
    expect(run.result!.join('\n')).toMatch(detail);
  });
});

describe('DigiDoc XML 1.3 containers', () => {
  const DIGIDOC = 'http://www.sk.ee/DigiDoc/v1.3.0#';
  const XADES111 = 'http://uri.etsi.org/01903/v1.1.1#';
  // Size counts the bytes of the text before Base64. The namespace is declared on the element
  // itself, so the same string serves inside the template and as an addition after signing.
  const dataFile = (id: string, name: string, text: string) =>
    `<DataFile xmlns="${DIGIDOC}" ContentType="EMBEDDED_BASE64" Filename="${name}" Id="${id}" MimeType="text/plain" Size="${Buffer.byteLength(text)}">${Buffer.from(text).toString('base64')}</DataFile>`;

  // `version` goes into the root before signing, but the references cover only the data file D0
  // and the signed properties. `extra` is put in after signing, so no signature covers it.
  function ddoc(version = '1.3', extra = ''): string {
    const der = readFileSync(pki.second.certificateDer);
    // The digest is over the DER form of the certificate; the PEM text would give another value.
    const certDigest = execFileSync('openssl', ['dgst', '-sha256', '-binary'], { input: der }).toString('base64');
    const issuer = tool('openssl', ['x509', '-in', pki.second.certificate, '-noout', '-issuer', '-nameopt', 'RFC2253']).trim().replace(/^issuer=/, '');
    // openssl prints the serial in hex and the XML needs decimal, so "serial=0A" becomes "10".
    const serial = BigInt(`0x${tool('openssl', ['x509', '-in', pki.second.certificate, '-noout', '-serial']).trim().replace(/^serial=/, '')}`).toString();
    // The default namespace here is that of XAdES 1.1.1, so each XML signature element inside
    // declares its own. Without that, DigestMethod or X509IssuerName would count as XAdES
    // elements.
    const properties = `<QualifyingProperties xmlns="${XADES111}" Target="#S0"><SignedProperties Id="S0-SignedProperties"><SignedSignatureProperties><SigningTime>2027-01-01T10:00:00Z</SigningTime><SigningCertificate><Cert><CertDigest><DigestMethod xmlns="http://www.w3.org/2000/09/xmldsig#" Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/><DigestValue xmlns="http://www.w3.org/2000/09/xmldsig#">${certDigest}</DigestValue></CertDigest><IssuerSerial><X509IssuerName xmlns="http://www.w3.org/2000/09/xmldsig#">${issuer}</X509IssuerName><X509SerialNumber xmlns="http://www.w3.org/2000/09/xmldsig#">${serial}</X509SerialNumber></IssuerSerial></Cert></SigningCertificate><SignaturePolicyIdentifier><SignaturePolicyImplied/></SignaturePolicyIdentifier></SignedSignatureProperties><SignedDataObjectProperties/></SignedProperties></QualifyingProperties>`;
    // An empty type leaves the attribute out; only the reference to the signed properties carries
    // one.
    const reference = (uri: string, type = '') =>
      `<Reference${type ? ` Type="${type}"` : ''} URI="${uri}"><DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/><DigestValue/></Reference>`;
    const signature = `<Signature xmlns="http://www.w3.org/2000/09/xmldsig#" Id="S0"><SignedInfo><CanonicalizationMethod Algorithm="http://www.w3.org/TR/2001/REC-xml-c14n-20010315"/><SignatureMethod Algorithm="http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha256"/>${reference('#D0')}${reference('#S0-SignedProperties', `${XADES111}SignedProperties`)}</SignedInfo><SignatureValue Id="S0-SIG"/><KeyInfo><X509Data><X509Certificate/></X509Data></KeyInfo><Object>${properties}</Object></Signature>`;
    const template = `<?xml version="1.0" encoding="UTF-8"?>\n<SignedDoc xmlns="${DIGIDOC}" format="DIGIDOC-XML" version="${version}">\n${dataFile('D0', 'leping.txt', OFFER)}\n${signature}</SignedDoc>\n`;
    const directory = caseFolder();
    const input = place('template.ddoc', template, directory);
    const output = join(directory, 'signed.ddoc');
    // The names are qualified with their namespaces, because both "#D0" and "#S0-SignedProperties"
    // must resolve to elements that are not in the XML signature namespace.
    tool('xmlsec1', ['--sign', '--id-attr:Id', `${DIGIDOC}:DataFile`, '--id-attr:Id', `${XADES111}:SignedProperties`, '--privkey-pem', `${pki.second.key},${pki.second.certificate}`, '--output', output, input]);
    // Inserting before the closing tag of the root leaves D0 and the signed properties as they
    // were, so xmlsec1 still accepts the file with an extra DataFile in it.
    return readFileSync(output, 'utf8').replace('</SignedDoc>', `${extra}</SignedDoc>`);
  }

  // Registers the same identifiers as the signing call; without them the references could not be
  // resolved.
  function xmlsecAccepts(path: string): boolean {
    return toolResult('xmlsec1', ['--verify', '--id-attr:Id', `${DIGIDOC}:DataFile`, '--id-attr:Id', `${XADES111}:SignedProperties`, '--trusted-pem', pki.root, path]).code === 0;
  }

  // The changed file swaps one Base64 text for another of the same length, so Size still fits and
  // only the digest fails. In the last two rows xmlsec1 agrees and the backend still says UNKNOWN:
  // once for a file no reference names, once for a format version it does not check.
  it.each<[string, () => string, string, RegExp, boolean]>([
    ['as signed', () => ddoc(), 'SIGNED', /t\{Signed files\}:\*\* leping\\\.txt \\\(33 B\\\)/, true],
    ['with its embedded file changed', () => ddoc().replace(Buffer.from(OFFER).toString('base64'), Buffer.from(OFFER.replace('300', '900')).toString('base64')), 'INVALID', /t\{A signed file was changed after it was signed:\} leping\\\.txt/, false],
    ['with a data file no signature covers', () => ddoc('1.3', dataFile('D1', 'priloha.txt', 'Added later.')), 'UNKNOWN', /^UNKNOWN\n- \*\*t\{Container\}:\*\* t\{These files are not covered by any signature:\} priloha\\\.txt/, true],
    ['of an older version', () => ddoc('1.2'), 'UNKNOWN', /t\{This signature cannot be checked here:\} DIGIDOC\\-XML 1\\\.2/, true],
  ])('%s', async (_, make, status, detail, xmlsecAgrees) => {
    const path = place('leping.ddoc', make());
    // Compared with the row's own expectation and not with the verdict, since an intact signature
    // may still leave the container UNKNOWN.
    expect(xmlsecAccepts(path)).toBe(xmlsecAgrees);
    const run = await verify(path);
    expect(errorLines(run)).toEqual([]);
    expect(run.result?.[0]).toBe(status);
    expect(run.result!.join('\n')).toMatch(detail);
  });
});

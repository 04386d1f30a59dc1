// The independent tools that judge what the backend writes: unzip for the layout, xmlsec1 for XAdES.
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { tool, toolResult } from '@inkstamp/backend-testing';

export interface ZipLayoutEntry {
  name: string;
  method: string;
  extraFieldLength: number;
}

/** `unzip -Zv`: each entry's name, compression method and extra field length, in the archive's order. */
export function unzipLayout(container: string): ZipLayoutEntry[] {
  const output = tool('unzip', ['-Zv', container]);
  const entries: ZipLayoutEntry[] = [];
  for (const block of output.split(/\n(?=Central directory entry #\d+:)/).slice(1)) {
    // The name is the last line before the offset; a note such as "There are an extra 16 bytes preceding this file." may come first.
    const head = block.split('\n').slice(2, block.split('\n').findIndex((line) => line.includes('offset of local header')));
    const name = head.filter((line) => line.trim() !== '').at(-1)?.trim() ?? '';
    const method = /compression method:\s+(.+)/.exec(block)?.[1]?.trim() ?? '';
    const extraFieldLength = Number(/length of extra field:\s+(\d+)/.exec(block)?.[1] ?? -1);
    entries.push({ name, method, extraFieldLength });
  }
  return entries;
}

/**
 * Extracts the container and checks each XAdES signature file with `xmlsec1 --verify`, the test root
 * trusted. The signature file is put at the root, since its references are relative to the container's root.
 */
export function xmlsecVerify(container: string, folder: string, trusted: readonly string[], untrusted: readonly string[] = []): { name: string; code: number; output: string }[] {
  mkdirSync(folder, { recursive: true });
  tool('unzip', ['-o', '-q', container, '-d', folder]);
  const signatures = readdirSync(join(folder, 'META-INF')).filter((name) => /signatures.*\.xml$/.test(name));
  return signatures.map((name) => {
    copyFileSync(join(folder, 'META-INF', name), join(folder, name));
    const result = toolResult('xmlsec1', [
      '--verify',
      ...trusted.flatMap((file) => ['--trusted-pem', file]),
      ...untrusted.flatMap((file) => ['--untrusted-pem', file]),
      '--id-attr:Id',
      'http://uri.etsi.org/01903/v1.3.2#:SignedProperties',
      name,
    ], { cwd: folder });
    return { name, ...result };
  });
}

/**
 * Recomputes an archive timestamp's imprint with lxml's exclusive canonicalizer (the signatures we make
 * use it throughout) and has `openssl ts -verify` check the token against it: the judge shares no code
 * with the backend. Gives openssl's exit code and output.
 */
export function archiveImprintVerify(container: string, signatureName: string, folder: string, rootCertificate: string, tsaCertificate: string): { code: number; output: string } {
  const token = join(folder, `archive-token-${Date.now()}.der`);
  const digest = tool('/usr/bin/python3', ['-c', ARCHIVE_IMPRINT_SCRIPT, container, signatureName, token]).trim();
  return toolResult('openssl', ['ts', '-verify', '-digest', digest, '-token_in', '-in', token, '-CAfile', rootCertificate, '-untrusted', tsaCertificate]);
}

const ARCHIVE_IMPRINT_SCRIPT = `
import base64, hashlib, sys, urllib.parse, zipfile
from lxml import etree
DS = '{http://www.w3.org/2000/09/xmldsig#}'
XADES = '{http://uri.etsi.org/01903/v1.3.2#}'
ARCHIVE = '{http://uri.etsi.org/01903/v1.4.1#}ArchiveTimeStamp'
archive = zipfile.ZipFile(sys.argv[1])
root = etree.fromstring(archive.read(sys.argv[2]))
signature = root.find(DS + 'Signature')
stamp = signature.find('.//' + ARCHIVE)
c14n = lambda element: etree.tostring(element, method='c14n', exclusive=True, with_comments=False)
imprint = hashlib.sha256()
for reference in signature.find(DS + 'SignedInfo').findall(DS + 'Reference'):
    uri = reference.get('URI')
    if uri.startswith('#'):
        imprint.update(c14n(root.xpath('//*[@Id=$id]', id=uri[1:])[0]))
    else:
        imprint.update(archive.read(urllib.parse.unquote(uri)))
for name in ('SignedInfo', 'SignatureValue', 'KeyInfo'):
    imprint.update(c14n(signature.find(DS + name)))
for element in stamp.getparent():
    if element is stamp:
        break
    imprint.update(c14n(element))
open(sys.argv[3], 'wb').write(base64.b64decode(''.join(stamp.find(XADES + 'EncapsulatedTimeStamp').text.split())))
print(imprint.hexdigest())
`;

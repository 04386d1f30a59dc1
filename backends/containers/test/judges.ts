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
 * with the backend. `position` picks the archive timestamp (0 the first, -1 the last). Gives openssl's exit code and output.
 */
export function archiveImprintVerify(container: string, signatureName: string, folder: string, rootCertificate: string, tsaCertificate: string, position = 0): { code: number; output: string } {
  const token = join(folder, `archive-token-${Date.now()}.der`);
  const digest = tool('/usr/bin/python3', ['-c', ARCHIVE_IMPRINT_SCRIPT, container, signatureName, token, String(position)]).trim();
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
stamp = signature.findall('.//' + ARCHIVE)[int(sys.argv[4])]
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

/** How independent readers see an archive: what each one extracts, and whether it complains. */
export interface ZipReadings {
  /** Python's zipfile, from the central directory: name → SHA-256 of the bytes; undefined when it refuses. */
  central: Record<string, string> | undefined;
  /** A streaming reader in the manner of Java's ZipInputStream, from the local headers onward. */
  local: [string, string][];
  /** Names as Info-ZIP's unzip lists them (it honours Unicode Path fields). */
  unzipNames: string[];
  /** `unzip -t` found nothing to complain about. */
  unzipClean: boolean;
  /** zipfile's CRC test passed. */
  crcClean: boolean;
  /** The streaming reader ended exactly where the central directory begins. */
  localEndsAtDirectory: boolean;
}

export function zipReadings(path: string): ZipReadings {
  const parsed = JSON.parse(tool('/usr/bin/python3', ['-c', ZIP_READINGS_SCRIPT, path])) as Omit<ZipReadings, 'unzipNames' | 'unzipClean'>;
  const listing = toolResult('unzip', ['-Z1', path]);
  return {
    ...parsed,
    unzipNames: listing.code === 0 ? listing.output.split('\n').filter(Boolean) : [],
    unzipClean: toolResult('unzip', ['-t', '-q', path]).code === 0,
  };
}

/** Whether every reader extracts the same files with the same bytes, none of them complaining. */
export function readersAgree(readings: ZipReadings): boolean {
  const { central, local } = readings;
  if (!central || !readings.unzipClean || !readings.crcClean || !readings.localEndsAtDirectory) return false;
  const names = Object.keys(central).sort();
  const streamed = [...local].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return (
    JSON.stringify(Object.entries(central).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) === JSON.stringify(streamed) &&
    JSON.stringify(names) === JSON.stringify([...readings.unzipNames].sort())
  );
}

const ZIP_READINGS_SCRIPT = `
import hashlib, json, struct, sys, zipfile, zlib
path = sys.argv[1]
data = open(path, 'rb').read()
out = {'central': None, 'crcClean': False, 'local': [], 'localEndsAtDirectory': False}
listed = {}
try:
    archive = zipfile.ZipFile(path)
    listed = {info.filename: info for info in archive.infolist()}
    out['crcClean'] = archive.testzip() is None
    out['central'] = {info.filename: hashlib.sha256(archive.read(info)).hexdigest() for info in archive.infolist()}
except Exception:
    pass
position = 0
try:
    while data[position:position + 4] == b'PK\\x03\\x04':
        _, flags, method, _, _, crc, csize, usize, n, m = struct.unpack('<HHHHHIIIHH', data[position + 4:position + 30])
        name = data[position + 30:position + 30 + n].decode('utf-8' if flags & 0x800 else 'cp437')
        start = position + 30 + n + m
        if csize == 0xffffffff or usize == 0xffffffff:
            # ZIP64: the local extra field holds both sizes, uncompressed first.
            extra, at = data[position + 30 + n:start], 0
            while at + 4 <= len(extra):
                tag, length = struct.unpack('<HH', extra[at:at + 4])
                if tag == 1:
                    usize, csize = struct.unpack('<QQ', extra[at + 4:at + 20])
                at += 4 + length
        if flags & 8:
            # Deflated: the stream says where it ends; stored: a reader that has the directory takes its size.
            if method == 8:
                inflater = zlib.decompressobj(-15)
                content = inflater.decompress(data[start:])
                end = len(data) - len(inflater.unused_data)
            else:
                content = data[start:start + listed[name].compress_size]
                end = start + len(content)
            data_end = end
            if data[end:end + 4] == b'PK\\x07\\x08':
                end += 4
            crc, csize, usize = struct.unpack('<III', data[end:end + 12])
            # As Java's ZipInputStream does, the descriptor must tell the truth.
            if crc != zlib.crc32(content) or usize != len(content) or csize != data_end - start:
                raise ValueError('data descriptor')
            end += 12
        else:
            raw = data[start:start + csize]
            content = zlib.decompress(raw, -15) if method == 8 else raw
            end = start + csize
        out['local'].append([name, hashlib.sha256(content).hexdigest()])
        position = end
    eocd = data.rfind(b'PK\\x05\\x06')
    directory = struct.unpack('<I', data[eocd + 16:eocd + 20])[0]
    if directory == 0xffffffff and data[eocd - 20:eocd - 16] == b'PK\\x06\\x07':
        record = struct.unpack('<Q', data[eocd - 12:eocd - 4])[0]
        directory = struct.unpack('<Q', data[record + 48:record + 56])[0]
    out['localEndsAtDirectory'] = eocd >= 0 and position == directory
except Exception:
    pass
print(json.dumps(out))
`;

/** The OpenDocument manifest's entries (full path, media type) as Python's XML parser reads them from the archive. */
export function manifestEntries(container: string): [string, string][] {
  return JSON.parse(tool('/usr/bin/python3', ['-c', MANIFEST_SCRIPT, container])) as [string, string][];
}

const MANIFEST_SCRIPT = `
import json, sys, zipfile
import xml.etree.ElementTree as tree
NS = '{urn:oasis:names:tc:opendocument:xmlns:manifest:1.0}'
root = tree.fromstring(zipfile.ZipFile(sys.argv[1]).read('META-INF/manifest.xml'))
assert root.tag == NS + 'manifest'
print(json.dumps([[entry.get(NS + 'full-path'), entry.get(NS + 'media-type')] for entry in root.findall(NS + 'file-entry')]))
`;

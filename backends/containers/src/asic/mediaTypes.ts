import { open } from 'node:fs/promises';

export const ASIC_E = 'application/vnd.etsi.asic-e+zip';
export const ASIC_S = 'application/vnd.etsi.asic-s+zip';

/** How the file is to be read, from its name. */
export function kindOfFile(name: string): 'asic-e' | 'asic-s' | 'p7s' | 'p7m' | 'xml' | 'other' {
  const extension = /\.([^./]+)$/.exec(name.toLowerCase())?.[1] ?? '';
  // BDOC (Estonia) and eDoc (Latvia) are ASiC-E under national names.
  if (extension === 'asice' || extension === 'sce' || extension === 'bdoc' || extension === 'edoc') return 'asic-e';
  if (extension === 'asics' || extension === 'scs') return 'asic-s';
  if (extension === 'p7s') return 'p7s';
  if (extension === 'p7m') return 'p7m';
  // A DigiDoc container is XML with its files embedded: read as such, it tells its form by its root.
  if (extension === 'xml' || extension === 'ddoc') return 'xml';
  return 'other';
}

/**
 * The ASiC type a file declares where the format puts it, whatever the file's name: a first ZIP entry
 * named "mimetype", stored, whose content starts at offset 38.
 */
export async function declaredAsicType(path: string): Promise<'asic-e' | 'asic-s' | undefined> {
  const length = 38 + Math.max(ASIC_E.length, ASIC_S.length);
  const handle = await open(path, 'r');
  try {
    const { bytesRead, buffer } = await handle.read(Buffer.alloc(length), 0, length, 0);
    const head = buffer.subarray(0, bytesRead);
    if (head.length < 38 || head.readUInt32LE(0) !== 0x04034b50 || head.subarray(30, 38).toString('latin1') !== 'mimetype') return undefined;
    const declared = head.subarray(38).toString('latin1');
    return declared.startsWith(ASIC_E) ? 'asic-e' : declared.startsWith(ASIC_S) ? 'asic-s' : undefined;
  } finally {
    await handle.close();
  }
}

/**
 * The ASiC type a ZIP file shows by its content when the fixed offset does not tell: a mimetype entry
 * anywhere, compressed or not, naming an ASiC type; or, without one, the signature, time-stamp or
 * manifest files of META-INF that only ASiC puts there. Layout faults are named when it is verified.
 */
export function asicTypeByContent(entries: readonly { name: string }[], mimetype: string | undefined): 'asic-e' | 'asic-s' | undefined {
  if (mimetype !== undefined) return mimetype === ASIC_E ? 'asic-e' : mimetype === ASIC_S ? 'asic-s' : undefined;
  const names = entries.map((entry) => entry.name);
  if (!names.some((name) => /^META-INF\/([^/]*signatures[^/]*\.xml|[^/]*signature[^/]*\.p7s|[^/]*timestamp[^/]*\.tst|ASiC(Archive)?Manifest[^/]*\.xml)$/.test(name))) return undefined;
  const data = names.filter((name) => !name.startsWith('META-INF/') && !name.endsWith('/'));
  return data.length === 1 && !names.some((name) => name.startsWith('META-INF/ASiCManifest')) ? 'asic-s' : 'asic-e';
}

import { open } from 'node:fs/promises';
import mime from 'mime';

export const ASIC_E = 'application/vnd.etsi.asic-e+zip';
export const ASIC_S = 'application/vnd.etsi.asic-s+zip';

/** The media type a signature names for a file, from its name. */
export function mediaTypeOf(name: string): string {
  return mime.getType(name) ?? 'application/octet-stream';
}

/** How the file is to be read, from its name. */
export function kindOfFile(name: string): 'asic-e' | 'asic-s' | 'p7s' | 'p7m' | 'xml' | 'other' {
  const extension = /\.([^./]+)$/.exec(name.toLowerCase())?.[1] ?? '';
  if (extension === 'asice' || extension === 'sce') return 'asic-e';
  if (extension === 'asics' || extension === 'scs') return 'asic-s';
  if (extension === 'p7s') return 'p7s';
  if (extension === 'p7m') return 'p7m';
  if (extension === 'xml') return 'xml';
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

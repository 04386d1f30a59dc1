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

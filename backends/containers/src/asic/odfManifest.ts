import { ASIC_E } from './mediaTypes.js';

export const MANIFEST_NAME = 'META-INF/manifest.xml';

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The OpenDocument manifest of an ASiC-E container (EN 319 162-1, A.1): the container itself and each
 * data file with its media type. The format calls it optional; EU validators' default policies fail
 * an ASiC-E without it.
 */
export function odfManifest(files: readonly { name: string; mimeType: string }[]): Buffer {
  const entries = [{ name: '/', mimeType: ASIC_E }, ...files].map(
    (file) => `  <manifest:file-entry manifest:full-path="${escape(file.name)}" manifest:media-type="${escape(file.mimeType)}"/>`,
  );
  return Buffer.from(
    `<?xml version="1.0" encoding="UTF-8" standalone="no"?>\n<manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0" manifest:version="1.2">\n${entries.join('\n')}\n</manifest:manifest>\n`,
    'utf8',
  );
}

/*
 * Turns a manifest's XML into the signature file it names and the files it lists with their stated
 * digests; nothing is hashed or compared here.
 */
import type { Element } from '@xmldom/xmldom';
import { DIGEST_URI, NS, XmlError, base64Of, child, children, parseXml, type XmlDigest } from '@inkstamp/xml-signature';

export interface ManifestReference {
  name: string;
  /**
   * Undefined when DIGEST_URI has no entry for the algorithm; digestAlgorithm still holds the URI
   * as written, or '' if there was none.
   */
  digest: XmlDigest | undefined;
  digestAlgorithm: string;
  value: Buffer | undefined;
}

/** An ASiCManifest: which signature file it belongs to, and the files with their digests that it lists. */
export interface AsicManifest {
  signatureName: string | undefined;
  references: ManifestReference[];
}

export function parseAsicManifest(bytes: Uint8Array): AsicManifest {
  const root = parseXml(bytes).documentElement;
  if (!root || root.namespaceURI !== NS.asic || (root.localName !== 'ASiCManifest' && root.localName !== 'ASiCArchiveManifest')) throw new XmlError('It is not an ASiCManifest.');
  const signature = children(root, NS.asic, 'SigReference')[0];
  return {
    signatureName: signature ? uriName(signature) : undefined,
    references: children(root, NS.asic, 'DataObjectReference').map((reference) => {
      const algorithm = child(reference, NS.ds, 'DigestMethod')?.getAttribute('Algorithm') ?? '';
      return { name: uriName(reference), digest: DIGEST_URI[algorithm], digestAlgorithm: algorithm, value: base64Of(child(reference, NS.ds, 'DigestValue')) };
    }),
  };
}

function uriName(element: Element): string {
  const uri = element.getAttribute('URI') ?? '';
  try {
    // "./a%20b.txt" gives "a b.txt". A malformed escape, as in "100%.txt", makes
    // decodeURIComponent throw, and the URI is then returned as written.
    return decodeURIComponent(uri.replace(/^\.\//, ''));
  } catch {
    return uri;
  }
}

import type { Hash } from 'node:crypto';
import type { Document, Element } from '@xmldom/xmldom';
import type { Finding } from '@inkstamp/validation';
import { DETAIL_SENTENCES } from '../messages.js';
import { CANONICALIZATIONS, NS, TRANSFORMS, UnsupportedTransform, canonicalizeNode, canonicalizeReference, child, children, elementsWithId, isElement, type ParsedXmlSignature } from '@inkstamp/xml-signature';

/** Feeds the bytes of a data object outside the XML document into `hash`; false when there is no such object. */
export type ExternalFeed = (name: string, hash: Hash) => Promise<boolean>;

/**
 * Feeds into `hash` what a XAdES archive timestamp imprints, in order: each reference's data object
 * (after its transforms; a node set canonicalized with the timestamp's method), SignedInfo,
 * SignatureValue, KeyInfo, the unsigned signature properties before `before` (all of them for a new
 * timestamp), and the ds:Object elements no reference signs other than the one with the properties.
 * Gives nothing when all was fed, else why the imprint cannot be computed.
 */
export async function feedArchiveData(
  hash: Hash,
  signature: ParsedXmlSignature,
  document: Document,
  before: Element | undefined,
  method: string,
  feed: ExternalFeed,
): Promise<Finding | undefined> {
  if (!CANONICALIZATIONS.has(method)) return { sentence: DETAIL_SENTENCES.unsupported, value: method || '-' };
  const byMethod = [{ algorithm: method, prefixes: [], element: undefined }];
  const canonicalize = (element: Element) => canonicalizeNode(element, method);
  for (const reference of signature.references) {
    const unknown = reference.transforms.find((transform) => !TRANSFORMS.has(transform.algorithm));
    if (unknown) return { sentence: DETAIL_SENTENCES.unsupported, value: unknown.algorithm || '-' };
    if (reference.uri === '' || reference.uri.startsWith('#')) {
      const found = reference.uri === '' ? [document.documentElement!] : elementsWithId(document, reference.uri.slice(1));
      if (found.length !== 1) return { sentence: DETAIL_SENTENCES.partAmbiguous, value: reference.uri };
      const transforms = reference.transforms.some((transform) => CANONICALIZATIONS.has(transform.algorithm)) ? reference.transforms : [...reference.transforms, ...byMethod];
      try {
        hash.update(canonicalizeReference(reference.uri === '' ? document : found[0]!, transforms, signature.element).bytes);
      } catch (error) {
        if (error instanceof UnsupportedTransform) return { sentence: DETAIL_SENTENCES.unsupported, value: error.algorithm };
        throw error;
      }
      continue;
    }
    if (reference.transforms.length > 0) return { sentence: DETAIL_SENTENCES.unsupported, value: reference.transforms.map((transform) => transform.algorithm).join(' ') };
    let name: string;
    try {
      name = decodeURIComponent(reference.uri.replace(/^\.\//, ''));
    } catch {
      return { sentence: DETAIL_SENTENCES.badAddress, value: reference.uri };
    }
    if (!(await feed(name, hash))) return { sentence: DETAIL_SENTENCES.fileMissing, value: name };
  }
  const keyInfo = child(signature.element, NS.ds, 'KeyInfo');
  for (const element of [signature.signedInfo, signature.signatureValueElement, ...(keyInfo ? [keyInfo] : [])]) hash.update(canonicalize(element));
  for (const property of unsignedPropertiesBefore(signature, before)) hash.update(canonicalize(property));
  const signed = new Set(signature.references.map((reference) => reference.uri));
  for (const object of children(signature.element, NS.ds, 'Object')) {
    const id = object.getAttribute('Id');
    if (qualifyingPropertiesIn(object).length > 0 || (id && signed.has(`#${id}`))) continue;
    hash.update(canonicalize(object));
  }
  return undefined;
}

/** The unsigned signature properties of `signature`, in document order, up to `before`. */
function unsignedPropertiesBefore(signature: ParsedXmlSignature, before: Element | undefined): Element[] {
  const properties = unsignedSignatureProperties(signature);
  const found: Element[] = [];
  for (let node = properties?.firstChild; node && node !== before; node = node.nextSibling) if (isElement(node)) found.push(node);
  return found;
}

/** XAdES as EN 319 132 writes it, and the older namespaces DigiDoc and early signers wrote. */
export const XADES_NAMESPACES: readonly string[] = [NS.xades, 'http://uri.etsi.org/01903/v1.2.2#', 'http://uri.etsi.org/01903/v1.1.1#'];

/** The QualifyingProperties elements of a ds:Object, in any XAdES namespace. */
export function qualifyingPropertiesIn(object: Element): Element[] {
  return XADES_NAMESPACES.flatMap((namespace) => children(object, namespace, 'QualifyingProperties'));
}

export function qualifyingPropertiesOf(signature: ParsedXmlSignature): Element | undefined {
  const wanted = signature.id ? `#${signature.id}` : undefined;
  for (const object of children(signature.element, NS.ds, 'Object')) {
    for (const properties of qualifyingPropertiesIn(object)) {
      if (!wanted || properties.getAttribute('Target') === wanted) return properties;
    }
  }
  return undefined;
}

export function unsignedSignatureProperties(signature: ParsedXmlSignature): Element | undefined {
  const qualifying = qualifyingPropertiesOf(signature);
  const xades = qualifying?.namespaceURI ?? NS.xades;
  return child(child(qualifying, xades, 'UnsignedProperties'), xades, 'UnsignedSignatureProperties');
}

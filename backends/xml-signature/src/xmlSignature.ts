import { X509Certificate, constants, createHash, verify, type KeyObject } from 'node:crypto';
import type { Document, Element } from '@xmldom/xmldom';
import { DIGEST_URI, SIGNATURE_URI, type XmlDigest } from './algorithms.js';
import { UnsupportedTransform, canonicalizeNode, canonicalizeReference, type XmlTransform } from './canonicalize.js';
import { NS, XmlError, base64Of, child, children, descendants, elementsWithId } from './xmlDocument.js';

export interface XmlReference {
  id: string | undefined;
  uri: string;
  type: string | undefined;
  transforms: XmlTransform[];
  digestAlgorithm: string;
  digestValue: Buffer | undefined;
}

export interface ParsedXmlSignature {
  element: Element;
  id: string | undefined;
  signedInfo: Element;
  canonicalization: string;
  signatureMethod: string;
  references: XmlReference[];
  signatureValueElement: Element;
  signatureValue: Buffer;
  /** Certificates of ds:KeyInfo, DER. */
  keyInfoCertificates: Buffer[];
}

/** Parses one ds:Signature; what is missing or malformed makes it unreadable. */
export function parseXmlSignature(element: Element): ParsedXmlSignature {
  const signedInfos = children(element, NS.ds, 'SignedInfo');
  if (signedInfos.length !== 1) throw new XmlError('The signature must have exactly one SignedInfo.');
  const signedInfo = signedInfos[0]!;
  const canonicalization = child(signedInfo, NS.ds, 'CanonicalizationMethod')?.getAttribute('Algorithm') ?? '';
  const signatureMethod = child(signedInfo, NS.ds, 'SignatureMethod')?.getAttribute('Algorithm') ?? '';
  const signatureValueElement = child(element, NS.ds, 'SignatureValue');
  const signatureValue = base64Of(signatureValueElement);
  if (!signatureValueElement || !signatureValue) throw new XmlError('The signature has no signature value.');
  const references = children(signedInfo, NS.ds, 'Reference').map((reference): XmlReference => {
    const holder = child(reference, NS.ds, 'Transforms');
    const transforms = (holder ? children(holder, NS.ds, 'Transform') : []).map((transform) => ({
      algorithm: transform.getAttribute('Algorithm') ?? '',
      prefixes: (child(transform, 'http://www.w3.org/2001/10/xml-exc-c14n#', 'InclusiveNamespaces')?.getAttribute('PrefixList') ?? '').split(/\s+/).filter(Boolean),
      element: transform,
    }));
    return {
      id: reference.getAttribute('Id') ?? undefined,
      uri: reference.getAttribute('URI') ?? '',
      type: reference.getAttribute('Type') ?? undefined,
      transforms,
      digestAlgorithm: child(reference, NS.ds, 'DigestMethod')?.getAttribute('Algorithm') ?? '',
      digestValue: base64Of(child(reference, NS.ds, 'DigestValue')),
    };
  });
  if (references.length === 0) throw new XmlError('The signature signs nothing: it has no references.');
  const keyInfo = child(element, NS.ds, 'KeyInfo');
  const keyInfoCertificates = (keyInfo ? children(keyInfo, NS.ds, 'X509Data') : [])
    .flatMap((data) => children(data, NS.ds, 'X509Certificate'))
    .map((certificate) => base64Of(certificate))
    .filter((der): der is Buffer => der !== undefined && der.length > 0);
  return { element, id: element.getAttribute('Id') ?? undefined, signedInfo, canonicalization, signatureMethod, references, signatureValueElement, signatureValue, keyInfoCertificates };
}

/** Every top-level ds:Signature of the document (counter-signatures sit inside the properties of another). */
export function topLevelSignatures(document: Document): Element[] {
  return descendants(document, NS.ds, 'Signature').filter((signature) => {
    for (let node = signature.parentNode; node; node = node.parentNode) {
      if ((node as Element).namespaceURI === NS.ds && (node as Element).localName === 'Signature') return false;
    }
    return true;
  });
}

/** Gives the digest of a data object outside the XML document, or undefined when there is no such object. */
export type ExternalDigest = (name: string, digest: XmlDigest) => Promise<Buffer | undefined>;

/**
 * What checking a reference found: `intact` or `changed`; `absent` for an outside data object that is
 * not there; `ambiguous` for a same-document target missing or given twice; `unsupported` names the
 * algorithm; `badAddress` for a URI that cannot be decoded; `noDigestValue`.
 */
export type ReferenceOutcome =
  | { kind: 'intact' }
  | { kind: 'changed' }
  | { kind: 'absent' }
  | { kind: 'ambiguous' }
  | { kind: 'unsupported'; algorithm: string }
  | { kind: 'badAddress' }
  | { kind: 'noDigestValue' };

export interface ReferenceCheck {
  reference: XmlReference;
  outcome: ReferenceOutcome;
  /** What a same-document reference points to: the whole document or one element. */
  target: Element | Document | undefined;
  /** The data object's name, for references outside the document. */
  external: string | undefined;
  digest: XmlDigest | undefined;
  /** The reference's transforms take the signature out of what it signs (an enveloped signature). */
  cutsSignature: boolean;
}

/** The element a same-document URI names: `#id`, or `#xpointer(id('id'))`. */
function sameDocumentId(uri: string): string | undefined {
  const pointer = /^#xpointer\(id\(['"]([^'"]+)['"]\)\)$/.exec(uri);
  return pointer ? pointer[1] : uri.startsWith('#') ? uri.slice(1) : undefined;
}

/** Checks one reference's digest against what it points to: within the document, or a data object `external` gives. */
export async function checkReference(reference: XmlReference, document: Document, signature: Element, external: ExternalDigest): Promise<ReferenceCheck> {
  const check = checkSameDocumentReference(reference, document, signature);
  if (check.external === undefined || check.outcome.kind !== 'absent' || !check.digest || !reference.digestValue) return check;
  const actual = await external(check.external, check.digest);
  if (!actual) return check;
  return { ...check, outcome: actual.equals(reference.digestValue) ? { kind: 'intact' } : { kind: 'changed' } };
}

/**
 * Checks a reference within the document, at once. A reference to an outside data object comes back
 * `absent` with its name, for `checkReference` to resolve (or for a caller that has none to refuse).
 */
export function checkSameDocumentReference(reference: XmlReference, document: Document, signature: Element): ReferenceCheck {
  const result: ReferenceCheck = { reference, outcome: { kind: 'intact' }, target: undefined, external: undefined, digest: undefined, cutsSignature: false };
  const digest = DIGEST_URI[reference.digestAlgorithm];
  if (!digest) return { ...result, outcome: { kind: 'unsupported', algorithm: reference.digestAlgorithm || '-' } };
  result.digest = digest;
  if (!reference.digestValue) return { ...result, outcome: { kind: 'noDigestValue' } };
  const wholeDocument = reference.uri === '' || reference.uri === '#xpointer(/)';
  const id = wholeDocument ? undefined : sameDocumentId(reference.uri);
  if (wholeDocument || id !== undefined) {
    const found = id === undefined ? [] : elementsWithId(document, id);
    // An Id given twice would let a second copy stand in for the signed one.
    const target = wholeDocument ? document : found.length === 1 ? found[0] : undefined;
    if (!target) return { ...result, outcome: { kind: 'ambiguous' } };
    result.target = target;
    try {
      const canonical = canonicalizeReference(target, reference.transforms, signature);
      result.cutsSignature = canonical.cutsSignature;
      const actual = createHash(digest).update(canonical.bytes).digest();
      return { ...result, outcome: actual.equals(reference.digestValue) ? { kind: 'intact' } : { kind: 'changed' } };
    } catch (error) {
      if (error instanceof UnsupportedTransform) return { ...result, outcome: { kind: 'unsupported', algorithm: error.algorithm } };
      throw error;
    }
  }
  let name: string;
  try {
    name = decodeURIComponent(reference.uri.replace(/^\.\//, ''));
  } catch {
    return { ...result, outcome: { kind: 'badAddress' } };
  }
  result.external = name;
  // The bytes of an outside file are signed as they are; transforms over them are not done here.
  if (reference.transforms.length > 0) return { ...result, outcome: { kind: 'unsupported', algorithm: reference.transforms.map((transform) => transform.algorithm).join(' ') } };
  return { ...result, outcome: { kind: 'absent' } };
}

/** The canonical SignedInfo, the bytes the signature value signs. */
export function canonicalSignedInfo(signature: ParsedXmlSignature): Buffer {
  return canonicalizeNode(signature.signedInfo, signature.canonicalization);
}

/**
 * Whether the signature value over the canonical SignedInfo holds for the certificate's key: RSA
 * (PKCS #1 v1.5 and PSS) and ECDSA on any curve node:crypto knows (Brainpool too), r and s side by
 * side as XML signatures carry them.
 */
export type ValueOutcome = { kind: 'valid'; digest: XmlDigest } | { kind: 'invalid'; digest: XmlDigest } | { kind: 'unsupported'; algorithm: string } | { kind: 'unusableKey' };

export function checkSignatureValue(signature: ParsedXmlSignature, certificateDer: Uint8Array): ValueOutcome {
  const method = SIGNATURE_URI[signature.signatureMethod];
  if (!method) return { kind: 'unsupported', algorithm: signature.signatureMethod || '-' };
  let signedBytes: Buffer;
  try {
    signedBytes = canonicalSignedInfo(signature);
  } catch (error) {
    if (error instanceof UnsupportedTransform) return { kind: 'unsupported', algorithm: error.algorithm };
    throw error;
  }
  let key: KeyObject;
  try {
    key = new X509Certificate(Buffer.from(certificateDer)).publicKey;
  } catch {
    return { kind: 'unusableKey' };
  }
  const keyType = key.asymmetricKeyType === 'ec' ? 'ec' : key.asymmetricKeyType === 'rsa' || key.asymmetricKeyType === 'rsa-pss' ? 'rsa' : undefined;
  if (keyType !== (method.key === 'ec' ? 'ec' : 'rsa')) return { kind: 'invalid', digest: method.digest };
  let holds = false;
  try {
    holds =
      method.key === 'ec'
        ? verify(method.digest, signedBytes, { key, dsaEncoding: 'ieee-p1363' }, signature.signatureValue)
        : method.key === 'rsa-pss'
          ? verify(method.digest, signedBytes, { key, padding: constants.RSA_PKCS1_PSS_PADDING, saltLength: constants.RSA_PSS_SALTLEN_AUTO }, signature.signatureValue)
          : verify(method.digest, signedBytes, key, signature.signatureValue);
  } catch {
    holds = false;
  }
  return { kind: holds ? 'valid' : 'invalid', digest: method.digest };
}

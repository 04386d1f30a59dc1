import { X509Certificate, constants, createHash, verify, type KeyObject } from 'node:crypto';
import type { Document, Element } from '@xmldom/xmldom';
import { SignedXml } from 'xml-crypto';
import { findAncestorNsForElement, findAncestorXmlAttributes } from 'xml-crypto/lib/utils.js';
import { CANONICALIZATIONS, C14N, DIGEST_URI, ENVELOPED_SIGNATURE, SIGNATURE_URI, TRANSFORMS, type XmlDigest } from './algorithms.js';
import { type Finding, REASONS } from '@inkstamp/validation';
import { DETAIL_SENTENCES } from '../messages.js';
import { NS, XmlError, base64Of, child, children, elementsWithId } from './xmlDocument.js';

export interface XmlReference {
  id: string | undefined;
  uri: string;
  type: string | undefined;
  transforms: { algorithm: string; prefixes: string[] }[];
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
    const transforms = children(child(reference, NS.ds, 'Transforms') ?? reference, NS.ds, 'Transform').map((transform) => ({
      algorithm: transform.getAttribute('Algorithm') ?? '',
      prefixes: (child(transform, 'http://www.w3.org/2001/10/xml-exc-c14n#', 'InclusiveNamespaces')?.getAttribute('PrefixList') ?? '').split(/\s+/).filter(Boolean),
    }));
    return {
      id: reference.getAttribute('Id') ?? undefined,
      uri: reference.getAttribute('URI') ?? '',
      type: reference.getAttribute('Type') ?? undefined,
      transforms: child(reference, NS.ds, 'Transforms') ? transforms : [],
      digestAlgorithm: child(reference, NS.ds, 'DigestMethod')?.getAttribute('Algorithm') ?? '',
      digestValue: base64Of(child(reference, NS.ds, 'DigestValue')),
    };
  });
  if (references.length === 0) throw new XmlError('The signature signs nothing: it has no references.');
  const keyInfoCertificates = children(child(element, NS.ds, 'KeyInfo') ?? element, NS.ds, 'X509Data')
    .flatMap((data) => children(data, NS.ds, 'X509Certificate'))
    .map((certificate) => base64Of(certificate))
    .filter((der): der is Buffer => der !== undefined && der.length > 0);
  return {
    element,
    id: element.getAttribute('Id') ?? undefined,
    signedInfo,
    canonicalization,
    signatureMethod,
    references,
    signatureValueElement,
    signatureValue,
    keyInfoCertificates: child(element, NS.ds, 'KeyInfo') ? keyInfoCertificates : [],
  };
}

/** Canonical bytes of `node` by the named transforms, as the library's canonicalizers give them. */
export function canonicalize(node: Element | Document, transforms: readonly { algorithm: string; prefixes: string[] }[], signature?: Element): Buffer {
  const element = 'documentElement' in node ? undefined : node;
  const list = transforms.map((transform) => transform.algorithm);
  // A node set becomes octets by inclusive canonicalization when no transform says otherwise.
  if (!list.some((algorithm) => CANONICALIZATIONS.has(algorithm))) list.push(C14N.inclusive);
  const prefixes = transforms.find((transform) => transform.prefixes.length > 0)?.prefixes;
  const library = new SignedXml();
  if (signature && list.includes(ENVELOPED_SIGNATURE)) {
    // The enveloped-signature transform cuts out the signature the library has loaded.
    try {
      library.loadSignature(signature as never);
    } catch {
      // A signature the library cannot load has no enveloped reference it could resolve either.
    }
  }
  const xml = library.getCanonXml(list, node as never, {
    ancestorNamespaces: element ? findAncestorNsForElement(element as never) : [],
    ...(element ? { ancestorXmlAttributes: findAncestorXmlAttributes(element as never) } : {}),
    ...(prefixes ? { inclusiveNamespacesPrefixList: prefixes } : {}),
  } as never);
  return Buffer.from(xml, 'utf8');
}

/** Gives the bytes of a data object outside the XML document, or undefined when there is no such object. */
export type ExternalDigest = (uri: string, digest: XmlDigest) => Promise<Buffer | undefined>;

export interface ReferenceCheck {
  reference: XmlReference;
  /** The element a same-document reference points to. */
  target: Element | undefined;
  /** The data object's name, for references outside the document. */
  external: string | undefined;
  failure: Finding | undefined;
  unsupported: Finding | undefined;
  digest: XmlDigest | undefined;
}

/** Checks one reference's digest against what it points to. */
export async function checkReference(reference: XmlReference, document: Document, signature: Element, external: ExternalDigest): Promise<ReferenceCheck> {
  const result: ReferenceCheck = { reference, target: undefined, external: undefined, failure: undefined, unsupported: undefined, digest: undefined };
  const digest = DIGEST_URI[reference.digestAlgorithm];
  if (!digest) {
    result.unsupported = { sentence: DETAIL_SENTENCES.unsupported, value: reference.digestAlgorithm || '-' };
    return result;
  }
  result.digest = digest;
  if (!reference.digestValue) {
    result.failure = { sentence: DETAIL_SENTENCES.noDigestValue };
    return result;
  }
  const unknown = reference.transforms.find((transform) => !TRANSFORMS.has(transform.algorithm));
  if (unknown) {
    result.unsupported = { sentence: DETAIL_SENTENCES.unsupported, value: unknown.algorithm || '-' };
    return result;
  }
  let actual: Buffer | undefined;
  if (reference.uri === '' || reference.uri.startsWith('#')) {
    const target = reference.uri === '' ? document.documentElement : sameDocumentTarget(document, reference.uri.slice(1));
    if (!target) {
      result.failure = { sentence: DETAIL_SENTENCES.partAmbiguous, value: reference.uri };
      return result;
    }
    result.target = target;
    const node = reference.uri === '' ? document : target;
    actual = createHash(digest).update(canonicalize(node, reference.transforms, signature)).digest();
  } else {
    let name: string;
    try {
      name = decodeURIComponent(reference.uri.replace(/^\.\//, ''));
    } catch {
      result.failure = { sentence: DETAIL_SENTENCES.badAddress, value: reference.uri };
      return result;
    }
    result.external = name;
    if (reference.transforms.length > 0) {
      result.unsupported = { sentence: DETAIL_SENTENCES.unsupported, value: reference.transforms.map((transform) => transform.algorithm).join(' ') };
      return result;
    }
    actual = await external(name, digest);
    if (!actual) {
      result.failure = { sentence: DETAIL_SENTENCES.fileMissing, value: name };
      return result;
    }
  }
  if (!actual.equals(reference.digestValue)) {
    result.failure =
      result.external !== undefined
        ? { sentence: DETAIL_SENTENCES.fileChanged, value: result.external }
        : reference.uri === ''
          ? { sentence: REASONS.documentChanged }
          : { sentence: DETAIL_SENTENCES.partChanged, value: reference.uri };
  }
  return result;
}

function sameDocumentTarget(document: Document, id: string): Element | undefined {
  // An Id given twice would let a second copy stand in for the signed one.
  const found = elementsWithId(document, id);
  return found.length === 1 ? found[0] : undefined;
}

/** The signature value over the canonical SignedInfo: nothing when it holds, else why not; and the digest it uses. */
export function checkSignatureValue(signature: ParsedXmlSignature, certificateDer: Uint8Array): { failure?: Finding; unsupported?: Finding; digest?: XmlDigest } {
  const method = SIGNATURE_URI[signature.signatureMethod];
  if (!method) return { unsupported: { sentence: DETAIL_SENTENCES.unsupported, value: signature.signatureMethod || '-' } };
  if (!CANONICALIZATIONS.has(signature.canonicalization)) {
    return { unsupported: { sentence: DETAIL_SENTENCES.unsupported, value: signature.canonicalization || '-' } };
  }
  const signedBytes = canonicalize(signature.signedInfo, [{ algorithm: signature.canonicalization, prefixes: [] }]);
  let key: KeyObject;
  try {
    key = new X509Certificate(Buffer.from(certificateDer)).publicKey;
  } catch {
    return { failure: { sentence: REASONS.signerCertificateMissing } };
  }
  const keyType = key.asymmetricKeyType === 'ec' ? 'ec' : key.asymmetricKeyType === 'rsa' || key.asymmetricKeyType === 'rsa-pss' ? 'rsa' : undefined;
  if (keyType !== (method.key === 'ec' ? 'ec' : 'rsa')) return { failure: { sentence: REASONS.signatureValueMismatch } };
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
  return holds ? { digest: method.digest } : { failure: { sentence: REASONS.signatureValueMismatch }, digest: method.digest };
}

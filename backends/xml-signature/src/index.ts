// XML signatures as containers and EU trusted lists carry them: parsing XML by its declared encoding,
// canonicalization (C14N 1.0 and 1.1, exclusive, with and without comments), references (whole
// document, by Id, enveloped, XPath Filter 2.0, outside files) and signature values.
export * from './algorithms.js';
export { UnsupportedTransform, canonicalizeNode, canonicalizeReference, type XmlTransform } from './canonicalize.js';
export { NS, XmlError, base64Of, child, children, decodeXml, descendants, elementsWithId, isElement, parseXml, textOf, type XmlFault } from './xmlDocument.js';
export {
  canonicalSignedInfo,
  checkReference,
  checkSameDocumentReference,
  checkSignatureValue,
  parseXmlSignature,
  topLevelSignatures,
  type ExternalDigest,
  type ParsedXmlSignature,
  type ReferenceCheck,
  type ReferenceOutcome,
  type ValueOutcome,
  type XmlReference,
} from './xmlSignature.js';

import type { Document, Element } from '@xmldom/xmldom';
import { REASONS, type Finding } from '@inkstamp/validation';
import {
  C14N,
  CANONICALIZATIONS,
  UnsupportedTransform,
  canonicalizeNode,
  checkReference as checkXmlReference,
  checkSignatureValue as checkXmlSignatureValue,
  type ExternalDigest,
  type ParsedXmlSignature,
  type XmlDigest,
  type XmlReference,
} from '@inkstamp/xml-signature';
import { DETAIL_SENTENCES } from '../messages.js';

export { parseXmlSignature, type ExternalDigest, type ParsedXmlSignature, type XmlReference } from '@inkstamp/xml-signature';

/** A reference checked, in the details' words: what breaks it, or why it cannot be checked. */
export interface ReferenceCheck {
  reference: XmlReference;
  /** What a same-document reference points to. */
  target: Element | Document | undefined;
  /** The data object's name, for references outside the document. */
  external: string | undefined;
  failure: Finding | undefined;
  unsupported: Finding | undefined;
  digest: XmlDigest | undefined;
  /** The external data object is not there at all. */
  absent: boolean;
  /** The reference takes the signature out of what it signs. */
  cutsSignature: boolean;
}

/** Checks one reference's digest against what it points to. */
export async function checkReference(reference: XmlReference, document: Document, signature: Element, external: ExternalDigest): Promise<ReferenceCheck> {
  const check = await checkXmlReference(reference, document, signature, external);
  const result: ReferenceCheck = {
    reference,
    target: check.target,
    external: check.external,
    failure: undefined,
    unsupported: undefined,
    digest: check.digest,
    absent: check.outcome.kind === 'absent',
    cutsSignature: check.cutsSignature,
  };
  const { outcome } = check;
  switch (outcome.kind) {
    case 'intact':
      break;
    case 'unsupported':
      result.unsupported = { sentence: DETAIL_SENTENCES.unsupported, value: outcome.algorithm };
      break;
    case 'noDigestValue':
      result.failure = { sentence: DETAIL_SENTENCES.noDigestValue };
      break;
    case 'ambiguous':
      result.failure = { sentence: DETAIL_SENTENCES.partAmbiguous, value: reference.uri };
      break;
    case 'badAddress':
      result.failure = { sentence: DETAIL_SENTENCES.badAddress, value: reference.uri };
      break;
    case 'absent':
      result.failure = { sentence: DETAIL_SENTENCES.fileMissing, value: check.external };
      break;
    case 'changed':
      result.failure =
        check.external !== undefined
          ? { sentence: DETAIL_SENTENCES.fileChanged, value: check.external }
          : reference.uri === ''
            ? { sentence: REASONS.documentChanged }
            : { sentence: DETAIL_SENTENCES.partChanged, value: reference.uri };
      break;
  }
  return result;
}

/** The signature value over the canonical SignedInfo: nothing when it holds, else why not; and the digest it uses. */
export function checkSignatureValue(signature: ParsedXmlSignature, certificateDer: Uint8Array): { failure?: Finding; unsupported?: Finding; digest?: XmlDigest } {
  const outcome = checkXmlSignatureValue(signature, certificateDer);
  switch (outcome.kind) {
    case 'valid':
      return { digest: outcome.digest };
    case 'invalid':
      return { failure: { sentence: REASONS.signatureValueMismatch }, digest: outcome.digest };
    case 'unsupported':
      return { unsupported: { sentence: DETAIL_SENTENCES.unsupported, value: outcome.algorithm } };
    case 'unusableKey':
      return { failure: { sentence: REASONS.signerCertificateMissing } };
  }
}

/** The canonical bytes of an element by `method`; undefined with the method's name when it is not supported. */
export function canonicalBytes(element: Element, method: string): { bytes: Buffer } | { unsupported: Finding } {
  try {
    return { bytes: canonicalizeNode(element, method) };
  } catch (error) {
    if (error instanceof UnsupportedTransform) return { unsupported: { sentence: DETAIL_SENTENCES.unsupported, value: error.algorithm } };
    throw error;
  }
}

/** Exclusive canonicalization, as our own signatures use throughout. */
export function exclusiveBytes(element: Element): Buffer {
  return canonicalizeNode(element, C14N.exclusive);
}

export { CANONICALIZATIONS };

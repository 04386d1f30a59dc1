/** XML Signature algorithm identifiers and what node:crypto calls them. */

export type XmlDigest = 'sha1' | 'sha224' | 'sha256' | 'sha384' | 'sha512' | 'sha3-256' | 'sha3-384' | 'sha3-512';

/**
 * The identifiers come from four namespaces, so a URI cannot be built from a digest's name: sha256
 * and sha512 sit under `xmlenc#`, but sha224 and sha384 under `xmldsig-more#`. Keys match exactly,
 * and a URI that is not listed gives undefined.
 */
export const DIGEST_URI: Readonly<Record<string, XmlDigest>> = {
  'http://www.w3.org/2000/09/xmldsig#sha1': 'sha1',
  'http://www.w3.org/2001/04/xmldsig-more#sha224': 'sha224',
  'http://www.w3.org/2001/04/xmlenc#sha256': 'sha256',
  'http://www.w3.org/2001/04/xmldsig-more#sha384': 'sha384',
  'http://www.w3.org/2001/04/xmlenc#sha512': 'sha512',
  'http://www.w3.org/2007/05/xmldsig-more#sha3-256': 'sha3-256',
  'http://www.w3.org/2007/05/xmldsig-more#sha3-384': 'sha3-384',
  'http://www.w3.org/2007/05/xmldsig-more#sha3-512': 'sha3-512',
};

export const SHA256_URI = 'http://www.w3.org/2001/04/xmlenc#sha256';

export interface XmlSignatureMethod {
  /**
   * An RSA key serves both 'rsa' (PKCS#1 v1.5 padding) and 'rsa-pss'; the padding differs, so a
   * verifier must keep them apart.
   */
  key: 'rsa' | 'rsa-pss' | 'ec';
  digest: XmlDigest;
}

const more = 'http://www.w3.org/2001/04/xmldsig-more#';
/**
 * The URI settles key type and digest together: `ecdsa-sha384` gives `{ key: 'ec', digest:
 * 'sha384' }`. It does not name the curve, which comes with the key.
 */
export const SIGNATURE_URI: Readonly<Record<string, XmlSignatureMethod>> = {
  'http://www.w3.org/2000/09/xmldsig#rsa-sha1': { key: 'rsa', digest: 'sha1' },
  [`${more}rsa-sha224`]: { key: 'rsa', digest: 'sha224' },
  [`${more}rsa-sha256`]: { key: 'rsa', digest: 'sha256' },
  [`${more}rsa-sha384`]: { key: 'rsa', digest: 'sha384' },
  [`${more}rsa-sha512`]: { key: 'rsa', digest: 'sha512' },
  [`${more}ecdsa-sha1`]: { key: 'ec', digest: 'sha1' },
  [`${more}ecdsa-sha224`]: { key: 'ec', digest: 'sha224' },
  [`${more}ecdsa-sha256`]: { key: 'ec', digest: 'sha256' },
  [`${more}ecdsa-sha384`]: { key: 'ec', digest: 'sha384' },
  [`${more}ecdsa-sha512`]: { key: 'ec', digest: 'sha512' },
  'http://www.w3.org/2007/05/xmldsig-more#sha256-rsa-MGF1': { key: 'rsa-pss', digest: 'sha256' },
  'http://www.w3.org/2007/05/xmldsig-more#sha384-rsa-MGF1': { key: 'rsa-pss', digest: 'sha384' },
  'http://www.w3.org/2007/05/xmldsig-more#sha512-rsa-MGF1': { key: 'rsa-pss', digest: 'sha512' },
};

export const RSA_SHA256_URI = `${more}rsa-sha256`;
export const ECDSA_SHA256_URI = `${more}ecdsa-sha256`;

/**
 * `canonicalizeNode` recognizes the commented variants by their `#WithComments` ending, so each
 * must keep it. The exclusive URI already ends in `#`, hence no second one there.
 */
export const C14N = {
  inclusive: 'http://www.w3.org/TR/2001/REC-xml-c14n-20010315',
  inclusiveWithComments: 'http://www.w3.org/TR/2001/REC-xml-c14n-20010315#WithComments',
  exclusive: 'http://www.w3.org/2001/10/xml-exc-c14n#',
  exclusiveWithComments: 'http://www.w3.org/2001/10/xml-exc-c14n#WithComments',
  inclusive11: 'http://www.w3.org/2006/12/xml-c14n11',
  inclusive11WithComments: 'http://www.w3.org/2006/12/xml-c14n11#WithComments',
} as const;

/**
 * Built from `C14N`, so an entry added there is accepted by `canonicalizeNode` at once, and is
 * written as inclusive C14N 1.0 unless that function also learns to tell it apart.
 */
export const CANONICALIZATIONS: ReadonlySet<string> = new Set(Object.values(C14N));

export const ENVELOPED_SIGNATURE = 'http://www.w3.org/2000/09/xmldsig#enveloped-signature';
export const XPATH_FILTER2 = 'http://www.w3.org/2002/06/xmldsig-filter2';
export const XPATH = 'http://www.w3.org/TR/1999/REC-xpath-19991116';

/** Transforms that take nodes out of what a reference signs. */
export const NODE_FILTERS: ReadonlySet<string> = new Set([ENVELOPED_SIGNATURE, XPATH_FILTER2, XPATH]);

/**
 * Membership means the algorithm is known, not that each use works: an XPath transform with an
 * unfamiliar expression still throws `UnsupportedTransform`.
 */
export const TRANSFORMS: ReadonlySet<string> = new Set([...CANONICALIZATIONS, ...NODE_FILTERS]);

export const REFERENCE_TYPE = {
  signedProperties: 'http://uri.etsi.org/01903#SignedProperties',
  counterSigned: 'http://uri.etsi.org/01903#CountersignedSignature',
  object: 'http://www.w3.org/2000/09/xmldsig#Object',
} as const;

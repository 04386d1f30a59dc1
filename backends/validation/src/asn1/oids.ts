/** Object identifiers of the structures this backend reads and writes. */
export const OID = {
  data: '1.2.840.113549.1.7.1',
  signedData: '1.2.840.113549.1.7.2',
  tstInfo: '1.2.840.113549.1.9.16.1.4',
  contentType: '1.2.840.113549.1.9.3',
  messageDigest: '1.2.840.113549.1.9.4',
  signingTime: '1.2.840.113549.1.9.5',
  signingCertificate: '1.2.840.113549.1.9.16.2.12',
  signingCertificateV2: '1.2.840.113549.1.9.16.2.47',
  signatureTimeStampToken: '1.2.840.113549.1.9.16.2.14',
  rsaEncryption: '1.2.840.113549.1.1.1',
  rsaPss: '1.2.840.113549.1.1.10',
  mgf1: '1.2.840.113549.1.1.8',
  ecPublicKey: '1.2.840.10045.2.1',
  ed25519: '1.3.101.112',
  ed448: '1.3.101.113',
  dsa: '1.2.840.10040.4.1',
  qcStatements: '1.3.6.1.5.5.7.1.3',
  qcCompliance: '0.4.0.1862.1.1',
  qcSscd: '0.4.0.1862.1.4',
  qcType: '0.4.0.1862.1.6',
  qcTypeEsign: '0.4.0.1862.1.6.1',
  qcTypeEseal: '0.4.0.1862.1.6.2',
  qcTypeWeb: '0.4.0.1862.1.6.3',
  keyUsage: '2.5.29.15',
  extKeyUsage: '2.5.29.37',
  timeStamping: '1.3.6.1.5.5.7.3.8',
  ocspSigning: '1.3.6.1.5.5.7.3.9',
  ocspNoCheck: '1.3.6.1.5.5.7.48.1.5',
  ocspBasic: '1.3.6.1.5.5.7.48.1.1',
  ocspResponseRevocationInfo: '1.3.6.1.5.5.7.16.2',
  adbeRevocationInfoArchival: '1.2.840.113583.1.1.8',
  crlDistributionPoints: '2.5.29.31',
  authorityInfoAccess: '1.3.6.1.5.5.7.1.1',
  crlReason: '2.5.29.21',
  basicConstraints: '2.5.29.19',
  authorityKeyIdentifier: '2.5.29.35',
  subjectKeyIdentifier: '2.5.29.14',
} as const;

/**
 * The strings go unchanged to createHash and verify, so a new member must be a spelling
 * node:crypto accepts. It also needs a row in DIGESTS: without one digestOid gives undefined, and
 * digestInfoMatches then rejects every RSA PKCS #1 v1.5 value made with it.
 */
export type DigestName = 'sha1' | 'sha224' | 'sha256' | 'sha384' | 'sha512' | 'sha3-256' | 'sha3-384' | 'sha3-512' | 'md5' | 'ripemd160';

/**
 * Read in both directions, by key in digestName and by value in digestOid, so each name should
 * stand in one row only: with two, digestOid would return whichever comes first.
 */
const DIGESTS: Readonly<Record<string, DigestName>> = {
  '1.3.14.3.2.26': 'sha1',
  '2.16.840.1.101.3.4.2.4': 'sha224',
  '2.16.840.1.101.3.4.2.1': 'sha256',
  '2.16.840.1.101.3.4.2.2': 'sha384',
  '2.16.840.1.101.3.4.2.3': 'sha512',
  '2.16.840.1.101.3.4.2.8': 'sha3-256',
  '2.16.840.1.101.3.4.2.9': 'sha3-384',
  '2.16.840.1.101.3.4.2.10': 'sha3-512',
  '1.2.840.113549.2.5': 'md5',
  '1.3.36.3.2.1': 'ripemd160',
};

/**
 * Repeats three rows of DIGESTS and must agree with them. The narrow key type makes a lookup
 * always give a string, where digestOid may give undefined.
 */
export const DIGEST_OID: Readonly<Record<'sha256' | 'sha384' | 'sha512', string>> = {
  sha256: '2.16.840.1.101.3.4.2.1',
  sha384: '2.16.840.1.101.3.4.2.2',
  sha512: '2.16.840.1.101.3.4.2.3',
};

/**
 * Undefined means the identifier is not in the table. For a signer info's digest, checkSignerInfo
 * turns that into an uncheckable signature rather than a broken one.
 */
export function digestName(oid: string): DigestName | undefined {
  return DIGESTS[oid];
}

/** The OID of a digest algorithm, by its node:crypto name. */
export function digestOid(name: DigestName): string | undefined {
  // Entries are [oid, name] pairs, so the match is on the second item and the first is returned:
  // 'sha384' gives '2.16.840.1.101.3.4.2.2'.
  return Object.entries(DIGESTS).find(([, known]) => known === name)?.[0];
}

/** Signature algorithms that name their digest; `rsaEncryption` and friends take it from the signer info. */
const SIGNATURE_DIGESTS: Readonly<Record<string, SignatureDigest>> = {
  '1.2.840.113549.1.1.4': { key: 'rsa', digest: 'md5' },
  '1.2.840.113549.1.1.5': { key: 'rsa', digest: 'sha1' },
  '1.2.840.113549.1.1.14': { key: 'rsa', digest: 'sha224' },
  '1.2.840.113549.1.1.11': { key: 'rsa', digest: 'sha256' },
  '1.2.840.113549.1.1.12': { key: 'rsa', digest: 'sha384' },
  '1.2.840.113549.1.1.13': { key: 'rsa', digest: 'sha512' },
  '2.16.840.1.101.3.4.3.14': { key: 'rsa', digest: 'sha3-256' },
  '2.16.840.1.101.3.4.3.15': { key: 'rsa', digest: 'sha3-384' },
  '2.16.840.1.101.3.4.3.16': { key: 'rsa', digest: 'sha3-512' },
  '1.2.840.10045.4.1': { key: 'ec', digest: 'sha1' },
  '1.2.840.10045.4.3.1': { key: 'ec', digest: 'sha224' },
  '1.2.840.10045.4.3.2': { key: 'ec', digest: 'sha256' },
  '1.2.840.10045.4.3.3': { key: 'ec', digest: 'sha384' },
  '1.2.840.10045.4.3.4': { key: 'ec', digest: 'sha512' },
  '2.16.840.1.101.3.4.3.10': { key: 'ec', digest: 'sha3-256' },
  '2.16.840.1.101.3.4.3.11': { key: 'ec', digest: 'sha3-384' },
  '2.16.840.1.101.3.4.3.12': { key: 'ec', digest: 'sha3-512' },
  // BSI TR-03111 ecdsa-plain-*: the value is r‖s rather than a DER SEQUENCE (German eID cards sign so).
  '0.4.0.127.0.7.1.1.4.1.1': { key: 'ec', digest: 'sha1', plain: true },
  '0.4.0.127.0.7.1.1.4.1.2': { key: 'ec', digest: 'sha224', plain: true },
  '0.4.0.127.0.7.1.1.4.1.3': { key: 'ec', digest: 'sha256', plain: true },
  '0.4.0.127.0.7.1.1.4.1.4': { key: 'ec', digest: 'sha384', plain: true },
  '0.4.0.127.0.7.1.1.4.1.5': { key: 'ec', digest: 'sha512', plain: true },
  '0.4.0.127.0.7.1.1.4.1.9': { key: 'ec', digest: 'sha3-256', plain: true },
  '0.4.0.127.0.7.1.1.4.1.10': { key: 'ec', digest: 'sha3-384', plain: true },
  '0.4.0.127.0.7.1.1.4.1.11': { key: 'ec', digest: 'sha3-512', plain: true },
  '1.2.840.10040.4.3': { key: 'dsa', digest: 'sha1' },
  '2.16.840.1.101.3.4.3.2': { key: 'dsa', digest: 'sha256' },
};

export interface SignatureDigest {
  /**
   * Selects the branch in signatureMatches, which also requires the certificate's key to be of
   * that type; an 'rsa' row does not accept an 'rsa-pss' key.
   */
  key: 'rsa' | 'ec' | 'dsa';
  /**
   * Overrides the signer info's digest in signatureMatches. With sha256 here and sha512 in the
   * signer info, the data is hashed with sha256, while signatureMatchesDigest gives undefined
   * because a sha512 digest cannot settle it.
   */
  digest: DigestName;
  /**
   * When set, only the r‖s form is tried. When absent, an EC value is tried as DER first, and as
   * r‖s only if its first byte is not 0x30.
   */
  plain?: boolean;
}

/**
 * Undefined is not a refusal: callers then ask familyOf for the key family and use the signer
 * info's digest.
 */
export function signatureDigest(oid: string): SignatureDigest | undefined {
  return SIGNATURE_DIGESTS[oid];
}

/**
 * Membership only adds a warning in checkSignerInfo; the digest is still computed and compared,
 * and the list of failures is unaffected.
 */
export const WEAK_DIGESTS: ReadonlySet<DigestName> = new Set(['md5', 'sha1', 'ripemd160']);

/**
 * The catalogue's texts that the validation core produces: qualification names, verification details'
 * words and the reasons of verdicts. Every backend that renders a signature's details sends these, so
 * the host translates them the same way whichever backend verified.
 */
export const QUALIFICATIONS = {
  qes: 'Qualified Electronic Signature',
  qeseal: 'Qualified Electronic Seal',
  qesOrSeal: 'Qualified Electronic Signature or Seal',
  aes: 'Advanced Electronic Signature',
  aeseal: 'Advanced Electronic Seal',
  aesOrSeal: 'Advanced Electronic Signature or Seal',
  aesQc: 'Advanced Electronic Signature supported by a Qualified Certificate',
  aesealQc: 'Advanced Electronic Seal supported by a Qualified Certificate',
  aesOrSealQc: 'Advanced Electronic Signature (or Seal) supported by a Qualified Certificate',
  notAdvancedButQc: 'Not Advanced Electronic Signature but supported by a Qualified Certificate',
  notAdvanced: 'Not Advanced Electronic Signature',
  notApplicable: 'Not applicable',
} as const;

/**
 * The union of the texts themselves, not of their keys: 'Not applicable' is a Qualification, while
 * 'notApplicable' is not. It is derived from the object, so an entry added there joins the union
 * by itself, and a reworded one makes code that spells out the old literal under this type stop
 * compiling. This depends on the object's "as const": without it each value would widen to string,
 * and the type would accept any text at all.
 */
export type Qualification = (typeof QUALIFICATIONS)[keyof typeof QUALIFICATIONS];

/** Words of the verification details' rows, sent inside t{...} so that the host translates them. */
export const ROW_LABELS = {
  signedBy: 'Signed by',
  validity: 'Validity',
  dateAndTime: 'Date and time',
  qualification: 'Qualification',
  chainOfTrust: 'Chain of trust',
  revocation: 'Revocation',
  certificate: 'Certificate',
  potentialProblems: 'Potential problems',
  proofOfExistence: 'Proof of existence',
  archiveTimestamp: 'Archive timestamp',
  timestampTime: 'Timestamp time',
} as const;

/** Fixed words and phrases of the details, each a t{...} piece; values follow them outside the piece. */
export const DETAIL_TEXTS = {
  valid: 'Valid',
  invalid: 'Invalid',
  unknown: 'Unknown',
  none: 'None',
  unknownSigner: 'Unknown signer',
  issuedBy: 'issued by',
  documentTimestamp: 'document timestamp',
  fromTimestamp: 'proved by a timestamp from',
  claimedBySigner: 'as claimed by the signer, not proved by a timestamp',
  fromUnconfirmedTimestamp: 'from a timestamp that could not be confirmed, by',
  noTime: 'No signing time is given.',
  byTimestampAuthority: 'given by the timestamp authority',
  noTimestampTime: 'The timestamp gives no time that can be read.',
  trustedThroughSystem: "Trusted only through the system's certificate store, which is made for web sites:",
  trustedThroughUser: 'Trusted through your trusted certificates:',
  trustedThroughLists: 'Trusted through the EU trusted lists:',
  trustedThrough: 'Trusted through',
  provedToExistOn: 'Proved to exist on',
  byDocumentTimestampOf: 'by the document timestamp of',
  byArchiveTimestampOf: 'by the archive timestamp of',
  issuersFetched: 'Issuer certificates fetched from the addresses the certificates name:',
  notTrusted: 'Not trusted:',
  validFrom: 'Valid from',
  validUntil: 'until',
  serialNumber: 'serial number',
  fingerprint: 'SHA-256 fingerprint',
  keyUsage: 'key usage',
  noKeyUsage: 'no key usage given',
  issuer: 'issuer',
  revocationGood: 'Not revoked',
  revocationRevoked: 'Revoked',
  revocationUnknown: 'Unknown to the responder',
  revocationUnavailable: 'Not established',
  revocationNotChecked: 'Not checked',
  byOcsp: 'OCSP answer from',
  byCrl: 'revocation list from',
  embedded: 'carried in the signature or document',
  cached: 'kept from an earlier check',
  answeredAt: 'made at',
  revokedOn: 'revoked on',
  reasonWord: 'reason',
} as const;

/**
 * Why a verdict is what it is: fixed sentences, the first of a report saying it in words a user
 * understands. Names, dates and algorithms go beside them, never inside.
 */
export const REASONS = {
  // Failed: the signature does not hold.
  signatureBroken: 'The signature is damaged and cannot be read.',
  changedAfterLastSignature: 'The document was changed after the last signature.',
  notCms: 'The signature is not a valid CMS structure.',
  notSignedData: 'The signature does not hold CMS signed data.',
  noSigner: 'The signature names no signer.',
  signerCertificateMissing: "The signer's certificate is not included in the signature.",
  digestUnsupported: "The signature's digest algorithm is not supported.",
  noMessageDigest: 'The signature has no message digest attribute.',
  contentChanged: 'The signed content was changed after it was signed: its digest does not match.',
  documentChanged: 'The document was changed after it was signed: its digest does not match.',
  contentTypeMismatch: 'The signed content type does not match the content.',
  signatureValueMismatch: "The signature value does not match the signer's certificate.",
  signingCertificateMismatch: "The signing certificate named in the signature is not the signer's certificate.",
  anotherSignerFailed: 'A further signer inside the signature does not verify.',
  md5: 'The signature uses the MD5 digest algorithm, which is broken.',
  signerRevoked: "The signer's certificate was revoked.",
  caRevoked: 'A certificate of the chain of trust was revoked.',
  signedAttributesMalformed: 'The signed attributes of the signature are not well formed.',
  // Indeterminate when it stands alone: the value could not be checked, which breaks nothing.
  withoutSignedAttributesFromDigest: 'A signature without signed attributes cannot be checked from a digest alone.',
  // Indeterminate: intact, but trust cannot be established.
  signerNotTrusted: "The signer's certificate is not issued by an authority you trust.",
  authorityNotTrusted: "The timestamp authority's certificate is not issued by an authority you trust.",
  trustHint: 'If you trust this signer, add their certificate (or their authority\'s) in Settings under "Trusted certificates".',
  issuerMissing: "The certificate of the signer's issuer is not in the signature and not among the trusted ones.",
  issuerNotFetchedOffline: "The issuer's certificate was not fetched from the address the certificate names: the network may not be used.",
  issuerNotFetched: "The issuer's certificate could not be fetched from the address the certificate names:",
  signerExpired: "The signer's certificate had expired at the validation time, and no timestamp proves an earlier signing time.",
  signerNotYetValid: "The signer's certificate was not yet valid at the validation time.",
  caExpired: 'A certificate of the chain of trust was not valid at the validation time.',
  notForSigning: "The signer's certificate is not meant for signing.",
  issuedForOtherPurposes: 'This certificate was issued for …, not for signing documents.',
  notForTimestamps: "The timestamp authority's certificate is not meant for timestamping.",
  notCa: 'A certificate of the chain of trust is not a certification authority.',
  pathTooLong: 'The chain of trust is longer than a certification authority allows.',
  chainTooLong: 'The certificate chain is too long.',
  unknownCriticalExtension: 'A certificate of the chain has a critical extension that cannot be checked.',
  revocationUnavailable: "The revocation status of the signer's certificate could not be established.",
  caRevocationUnavailable: 'The revocation status of a certificate of the chain of trust could not be established.',
  revocationUnknown: "The certificate's revocation service does not know the certificate.",
  sha1: 'The signature uses the SHA-1 digest algorithm, which is no longer acceptable.',
  weakDigest: 'The signature uses a digest algorithm that is no longer acceptable.',
  weakCertificateSignature: 'A certificate of the chain is signed with an algorithm that is no longer acceptable.',
  weakKey: 'A key of the signature or its chain is too short to be acceptable.',
  unsupportedType: 'This type of signature cannot be checked.',
  timestampInvalid: 'The signature timestamp cannot be relied on.',
  authorityExpiredUnproved: "The timestamp authority's certificate has expired, and no later timestamp proves that the timestamp was made before:",
  authorityRevokedUnproved: "The timestamp authority's certificate was revoked, and no later timestamp proves that the timestamp was made before:",
  timestampOrder: 'A later timestamp that covers this timestamp names an earlier time, so it proves nothing about it:',
  // Timestamp tokens.
  timestampDamaged: 'The timestamp token is damaged.',
  timestampNoInfo: 'The timestamp token holds no timestamp information.',
  timestampDigestUnsupported: 'The timestamp uses an unsupported digest algorithm.',
  timestampOtherData: 'The timestamp was made for other data.',
  timestampContentChanged: "The timestamp's content was changed after the authority signed it.",
  timestampSignatureBroken: "The timestamp authority's signature does not verify.",
} as const;

/** Weaknesses that do not decide the verdict by themselves, and what the revocation row says when it could not be established. */
export const PROBLEMS = {
  detachedCarriesContent: 'The signature carries its content although it should be detached.',
  signedAttributesNotDer: 'The signed attributes are not in DER order.',
  noSigningCertificateAttribute: 'The signature lacks the signing certificate attribute that PAdES requires.',
  otherSigner: 'The signature also holds a signature by another signer:',
  noTimestamp: 'No valid timestamp: the time of signing is not proven.',
  claimedTimeFar: 'The signing time the signer gave is far from the timestamp:',
  timestampWeakDigest: 'The timestamp uses a digest algorithm that is no longer acceptable.',
  // Revocation.
  noRevocationSource: 'The certificate names no revocation service, so its revocation was not checked.',
  revocationOffline: 'Revocation could not be checked: the network may not be used.',
  revocationOutOfTime: 'Revocation could not be checked in the time available.',
  responderUnreachable: 'The revocation service could not be reached:',
  responderRefused: 'The OCSP responder refused to answer.',
  responderGarbage: 'The revocation service answered with something that is not a revocation answer.',
  responseOtherCertificate: 'The OCSP answer is about another certificate.',
  responseUnsigned: "The revocation answer is not signed by the certificate's issuer or its delegated responder.",
  responseStale: 'The revocation answer is out of date.',
  responseAfterExpiry: 'The revocation answer was made after the certificate expired, when its issuer no longer has to report on it.',
  responseFuture: 'The revocation answer is dated in the future.',
  crlOtherIssuer: "The revocation list is not the certificate issuer's.",
  untrustedChainNotChecked: 'Revocation was not checked because the chain does not reach a trusted authority.',
  changedBeforeLaterSignature: 'The document was changed after this signature in ways other than signing; a later signature covers the changes.',
  revokedAfterValidation: 'The certificate was revoked after the validation time:',
} as const;

/** Errors of signing with a certificate that cannot be relied on, each on a line of its own. */
export const SIGNING_ERRORS = {
  certificateRevoked: 'The chosen certificate has been revoked and cannot be used for signing.',
  certificateExpired: 'The chosen certificate has expired and cannot be used for signing.',
  certificateNotYetValid: 'The chosen certificate is not valid yet and cannot be used for signing.',
  certificateNotForDocuments: 'The chosen certificate was issued for other purposes than signing documents and cannot be used for signing.',
} as const;

/** The key usages of a certificate in words, as the details show them. */
export const KEY_USAGE_WORDS: Readonly<Record<string, string>> = {
  digitalSignature: 'digital signature',
  nonRepudiation: 'non-repudiation',
  keyEncipherment: 'key encipherment',
  dataEncipherment: 'data encipherment',
  keyAgreement: 'key agreement',
  keyCertSign: 'certificate signing',
  cRLSign: 'CRL signing',
  encipherOnly: 'encipher only',
  decipherOnly: 'decipher only',
};

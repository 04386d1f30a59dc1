import type { CertificateInfo } from './cms/certificate.js';
import type { DigestName } from './asn1/oids.js';
import type { Qualification } from './messages.js';
import type { TrustStore } from './cms/trust.js';
import type { IssuerOrigin } from './issuers/caIssuers.js';

/** ETSI EN 319 102-1 main indications: total-passed, total-failed, indeterminate. */
export type Verdict = 'passed' | 'failed' | 'indeterminate';

/**
 * A fixed catalogue sentence, with the varying value that belongs to it (a name, a date, an
 * algorithm) kept apart so that the sentence can be translated and the value shown as it is.
 */
export interface Finding {
  sentence: string;
  value?: string;
}

/** Where a trust anchor came from; further sources (EU trusted lists) add their own names. */
export type AnchorSourceName = 'system' | 'user' | (string & {});

export interface TrustAnchor {
  certificate: CertificateInfo;
  source: AnchorSourceName;
}

/**
 * A source of trust anchors beyond the system's roots and the user's folder. `anchorsFor` answers
 * the anchors whose subject is the issuer the path is looking for; `qualificationOf` may add what
 * the source knows about a signer whose path ends at one of its anchors.
 */
export interface TrustAnchorSource {
  name: AnchorSourceName;
  anchorsNamed(issuerName: Uint8Array, context: ValidationContext): TrustAnchor[] | Promise<TrustAnchor[]>;
  qualificationOf?(signer: CertificateInfo, chain: readonly CertificateInfo[], at: Date, context: ValidationContext): Qualification | undefined | Promise<Qualification | undefined>;
}

/** What every validation needs from its surroundings. */
export interface ValidationContext {
  /** The application's user-data folder; the cache of fetched revocation data lives under it. */
  userDataFolder: string | undefined;
  /** The folder of certificates the user trusts. */
  trustFolder: string;
  /** The present, as the validation sees it. */
  now: Date;
  /** Whether anything may be fetched over the network: OCSP, CRLs, issuer certificates. */
  networkAllowed: boolean;
  /** The time (ms since the epoch) by which the whole verification has to be done. */
  deadline: number;
  /** Anchor sources added to the system's roots and the user's folder. */
  anchorSources: TrustAnchorSource[];
  /** The system's roots and the user's folder, when the caller has them loaded already. */
  trustStore?: TrustStore;
}

/** What the details show of a certificate. */
export interface CertificateFacts {
  name: string;
  issuer: string;
  notBefore: Date;
  notAfter: Date;
  /** Hexadecimal, upper case, as certificate viewers show it. */
  serialNumber: string;
  /** Upper-case hex pairs joined by colons. */
  sha256Fingerprint: string;
  /** Key usage names of X.509 ("digitalSignature", "nonRepudiation", …); undefined without the extension. */
  keyUsage: string[] | undefined;
}

export type RevocationStatus = 'good' | 'revoked' | 'unknown' | 'unavailable' | 'notChecked';

/** How one certificate's revocation status was established, or why it was not. */
export interface RevocationCheck {
  certificate: CertificateFacts;
  status: RevocationStatus;
  /** Where the answer came from. */
  source: 'ocsp' | 'crl' | undefined;
  /** Whether the answer was carried by the signature or document rather than fetched. */
  embedded: boolean;
  /** Whether a fetched answer came from the cache in the user-data folder. */
  cached: boolean;
  /** The responder's URL, or the CRL's distribution point; the responder's name for embedded OCSP. */
  responder: string | undefined;
  /** The time the answer speaks for (OCSP producedAt, CRL thisUpdate). */
  answeredAt: Date | undefined;
  revokedAt: Date | undefined;
  /** RFC 5280 reason name ("keyCompromise", "certificateHold", …). */
  revocationReason: string | undefined;
  /** Why the status was not established, or what about the answer is doubtful. */
  problem: Finding | undefined;
}

export interface AlgorithmUse {
  /** What the algorithm does here: the signature's digest, its signature algorithm, a key. */
  role: 'digest' | 'signature' | 'key';
  /** "SHA-256", "RSA 3072 bits", "ECDSA P-256", … */
  name: string;
  acceptable: boolean;
}

/** The outcome for one certificate and the path above it. */
export interface CertificateValidation {
  status: Verdict;
  /** The first says why, in words a user understands. */
  reasons: Finding[];
  facts: CertificateFacts;
  /** From the certificate up to its anchor (included) or as far as it could be built. */
  chain: CertificateInfo[];
  anchor: TrustAnchor | undefined;
  /** Issuer certificates of the chain that were fetched from the addresses the certificates name (caIssuers). */
  issuerOrigins?: IssuerOrigin[];
  /** One entry per certificate of the chain below the anchor. */
  revocation: RevocationCheck[];
  algorithms: AlgorithmUse[];
  problems: Finding[];
}

export interface TimestampReport {
  status: Verdict;
  reasons: Finding[];
  /** The time the authority vouches for; set when the token is intact. */
  time: Date | undefined;
  /** The time the token names, read even when the token does not hold: what the details show, never what proves. */
  namedTime?: Date;
  authority: CertificateInfo | undefined;
  validation: CertificateValidation | undefined;
  digest: DigestName | undefined;
  problems: Finding[];
}

/** The kinds of later timestamps that prove what they cover existed: a PDF's, a container signature's. */
export type ProofingTimestamp = 'documentTimestamp' | 'archiveTimestamp';

/** A later timestamp that proves an object existed at its time (EN 319 102-1 proof of existence). */
export interface ProofOfExistence {
  time: Date;
  /** The timestamp authority's name. */
  authority: string;
  /** What kind of timestamp proves it; a document timestamp when not said. */
  by?: ProofingTimestamp;
}

/** An archive timestamp of a signature as verified, with the later one that proves it, if any. */
export interface ArchiveTimestampReport {
  status: Verdict;
  time: Date | undefined;
  authority: CertificateInfo | undefined;
  proofOfExistence?: ProofOfExistence;
}

export interface SignatureReport {
  kind: 'signature' | 'documentTimestamp';
  status: Verdict;
  /** The first says why, in words a user understands. */
  reasons: Finding[];
  signer: CertificateInfo | undefined;
  signerFacts: CertificateFacts | undefined;
  /** The time the signer's software wrote down, unproven. */
  claimedSigningTime: Date | undefined;
  timestamp: TimestampReport | undefined;
  /** The time proved by a verified signature timestamp, else the present. */
  validationTime: Date;
  validationTimeProved: boolean;
  /** The document or archive timestamp that proves this signature (and its timestamp) existed, when one does. */
  proofOfExistence?: ProofOfExistence;
  /** A container signature's archive timestamps, oldest first, as they were verified from the newest back. */
  archiveTimestamps?: ArchiveTimestampReport[];
  certificate: CertificateValidation | undefined;
  qualification: Qualification;
  algorithms: AlgorithmUse[];
  problems: Finding[];
}

/** Revocation data the caller found beside the signature (a PDF's DSS and VRI). */
export interface EmbeddedRevocation {
  ocspResponses: Uint8Array[];
  crls: Uint8Array[];
  certificates: Uint8Array[];
}

export type CertificateUsage = 'signature' | 'timestamp';

export interface CmsSignatureInput {
  /** The CMS ContentInfo, DER or BER; trailing zero padding is ignored. */
  cms: Uint8Array;
  /** The digest of the signed content, in the algorithm `parseCmsSignature` named. */
  contentDigest: Buffer;
  /** The content's digests for `otherDigestAlgorithms` of `parseCmsSignature`. */
  otherDigests?: Partial<Record<DigestName, Buffer>>;
  embedded?: EmbeddedRevocation;
  purpose?: 'signature' | 'documentTimestamp';
  /**
   * How the content is signed: `detached` (the default: `contentDigest` is the signed data's digest),
   * `enveloping` (the content is inside the CMS), or `digestInside` (the CMS carries the data's
   * digest as its content, as adbe.pkcs7.sha1 does: `contentDigest` is that digest).
   */
  form?: 'detached' | 'enveloping' | 'digestInside';
  /** Whether the format requires the ESS signing-certificate attribute (PAdES, CAdES). */
  requireSigningCertificateAttribute?: boolean;
  /**
   * The signed content itself, for a signature without signed attributes whose algorithm cannot be
   * checked from a digest (RSA PKCS #1 v1.5 can; ECDSA and PSS cannot). Asked for only then.
   */
  signedBytes?: () => Uint8Array;
  /** The earliest later document timestamp that verified and covers this signature. */
  proofOfExistence?: ProofOfExistence;
  /** A signing time the document gives outside the CMS (a PDF signature's M entry). */
  claimedSigningTime?: Date;
}

/**
 * The validation core's entry: what PDF and container backends call. Everything here is free of any
 * document format: callers hash their own signed data (streamed) and hand over CMS signatures,
 * certificates and the revocation data they found beside them.
 */
import type { CertificateInfo } from './cms/certificate.js';
import type { DigestName } from './asn1/oids.js';
import type {
  CertificateUsage,
  CertificateValidation,
  CmsSignatureInput,
  EmbeddedRevocation,
  SignatureReport,
  TimestampReport,
  ValidationContext,
} from './types.js';

export type * from './types.js';
export { CertificateInfo } from './cms/certificate.js';
export type { DigestName } from './asn1/oids.js';

/** What `parseCmsSignature` tells the caller before it hashes the signed data. */
export interface ParsedCmsSignature {
  /** The node:crypto name of the digest to compute over the signed content. */
  digestAlgorithm: DigestName;
  /** Content carried inside the CMS (an enveloping signature, a timestamp's TSTInfo). */
  encapsulatedContent: Uint8Array | undefined;
  /** For a timestamp token: the digest algorithm of its message imprint, which the caller computes. */
  imprintAlgorithm: DigestName | undefined;
}

/** A row of a signature's details: a catalogue word as its label and already-rendered Markdown as its text. */
export interface DetailRow {
  label: string;
  text: string;
}

export interface CertificateOptions {
  /** Certificates that came with the signature, for building the path. */
  pool: readonly CertificateInfo[];
  embedded?: EmbeddedRevocation;
  /** The validation time. */
  time: Date;
  usage: CertificateUsage;
}

/** Imprinted data: the bytes themselves, or their digest (computed with the token's imprint algorithm). */
export type ImprintedData = Uint8Array | { digest: Buffer };

/**
 * The functions of the core, landing one by one in the modules named:
 * - `parseCmsSignature(der)` (cms/parseSignature.ts): throws `CmsError` with a catalogue sentence.
 * - `validateCmsSignature(input, context)` (validate/validateSignature.ts).
 * - `validateCertificate(certificate, options, context)` (validate/validateCertificate.ts).
 * - `verifyTimestampToken(token, imprinted, context)` (validate/validateTimestamp.ts).
 * - `signatureDetailRows(report, extraRows)` (details/detailRows.ts).
 * - `checkCertificateForSigning(certificate, chain, context)` (validate/signingCheck.ts): throws a
 *   `UserFacingError` with a catalogue line.
 * - `validationContext(env?)` (context.ts): the context from the backend's environment.
 */
export interface ValidationCore {
  parseCmsSignature(der: Uint8Array): ParsedCmsSignature;
  validateCmsSignature(input: CmsSignatureInput, context: ValidationContext): Promise<SignatureReport>;
  validateCertificate(certificate: CertificateInfo, options: CertificateOptions, context: ValidationContext): Promise<CertificateValidation>;
  verifyTimestampToken(token: Uint8Array, imprinted: ImprintedData, context: ValidationContext): Promise<TimestampReport>;
  signatureDetailRows(report: SignatureReport, extraRows: readonly DetailRow[]): string[];
  checkCertificateForSigning(certificate: CertificateInfo, chain: readonly CertificateInfo[], context: ValidationContext): Promise<void>;
  validationContext(env?: NodeJS.ProcessEnv): ValidationContext;
}

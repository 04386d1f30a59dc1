import { TAG, type Element } from '../asn1/derReader.js';
import { OID, digestName, signatureDigest, type DigestName } from '../asn1/oids.js';
import type { CertificateInfo } from '../cms/certificate.js';
import {
  CmsError,
  checkSigner,
  claimedSigningTime,
  contentOfBytes,
  contentOfDigest,
  hasSigningCertificateAttribute,
  parseSignedData,
  type ParsedSignedData,
  type SignedContent,
  type SignerCheck,
} from '../cms/signedData.js';
import { imprintAlgorithmOf } from '../cms/timestampToken.js';
import { PROBLEMS, QUALIFICATIONS, REASONS, type Qualification } from '../messages.js';
import type { CertificateValidation, CmsSignatureInput, EmbeddedRevocation, Finding, ProofOfExistence, SignatureReport, TimestampReport, ValidationContext, Verdict } from '../types.js';
import { emptyVerdict, judgeDigest, type AlgorithmVerdict } from './algorithms.js';
import { certificateFacts } from './facts.js';
import { validateCertificate } from './validateCertificate.js';
import { verifyTimestampToken, type ImprintedData } from './validateTimestamp.js';
import { provesAfter } from './proofsOfExistence.js';

/** A claimed signing time further than this from the timestamp is worth a word. */
const CLAIMED_TIME_TOLERANCE_MS = 24 * 3600_000;

/** What `parseCmsSignature` tells the caller before it hashes the signed data. */
export interface ParsedCmsSignature {
  /** The node:crypto name of the digest to compute over the signed content. */
  digestAlgorithm: DigestName;
  /** Digests that further signers in the same structure use (some signers add a SHA-512 one). */
  otherDigestAlgorithms: DigestName[];
  /** Content carried inside the CMS (an enveloping signature, a timestamp's TSTInfo). */
  encapsulatedContent: Uint8Array | undefined;
  /** For a timestamp token: the digest algorithm of its message imprint, which the caller computes. */
  imprintAlgorithm: DigestName | undefined;
}

/** Reads a CMS SignedData (DER or BER) far enough to say what to hash; throws `CmsError` with a catalogue sentence. */
export function parseCmsSignature(der: Uint8Array): ParsedCmsSignature {
  const cms = parseSignedData(der);
  const first = cms.signerInfos[0];
  if (!first) throw new CmsError(REASONS.noSigner);
  const digest = digestName(first.digestOid);
  if (!digest) throw new CmsError(REASONS.digestUnsupported);
  const others = cms.signerInfos.map((info) => digestName(info.digestOid)).filter((name): name is DigestName => name !== undefined && name !== digest);
  return {
    digestAlgorithm: digest,
    otherDigestAlgorithms: [...new Set(others)],
    encapsulatedContent: cms.eContent,
    imprintAlgorithm: cms.eContentType === OID.tstInfo ? imprintAlgorithmOf(der) : undefined,
  };
}

/** The revocation values Adobe signers put among the signed attributes (adbe-revocationInfoArchival). */
function archivedRevocation(check: SignerCheck): { crls: Uint8Array[]; ocspResponses: Uint8Array[] } {
  const found = { crls: [] as Uint8Array[], ocspResponses: [] as Uint8Array[] };
  const value = check.signedAttributes.get(OID.adbeRevocationInfoArchival)?.[0];
  if (value?.tag !== TAG.sequence) return found;
  try {
    for (const field of value.children()) {
      const items = (field.children()[0]?.children() ?? []).map((item: Element) => new Uint8Array(item.bytes));
      if (field.tag === 0xa0) found.crls.push(...items);
      if (field.tag === 0xa1) found.ocspResponses.push(...items);
    }
  } catch {
    // Damaged validation data is only not used.
  }
  return found;
}

function embeddedOf(cms: ParsedSignedData, check: SignerCheck | undefined, given: EmbeddedRevocation | undefined): EmbeddedRevocation {
  const archived = check ? archivedRevocation(check) : { crls: [], ocspResponses: [] };
  return {
    crls: [...cms.crls, ...archived.crls, ...(given?.crls ?? [])],
    ocspResponses: [...cms.ocspResponses, ...archived.ocspResponses, ...(given?.ocspResponses ?? [])],
    certificates: [...(given?.certificates ?? [])],
  };
}

function signedContent(input: CmsSignatureInput, cms: ParsedSignedData, digest: DigestName, failures: Finding[], problems: Finding[]): SignedContent {
  const form = input.form ?? 'detached';
  if (form === 'digestInside') {
    // The signed content is the document's digest, carried inside the signature.
    if (!cms.eContent || !Buffer.from(cms.eContent).equals(input.contentDigest)) failures.push({ sentence: REASONS.documentChanged });
    return contentOfBytes(cms.eContent ?? new Uint8Array(), REASONS.documentChanged);
  }
  if (form === 'enveloping' && cms.eContent) return contentOfBytes(cms.eContent);
  if (cms.eContent) problems.push({ sentence: PROBLEMS.detachedCarriesContent });
  const digests = new Map<DigestName, Buffer>(Object.entries(input.otherDigests ?? {}) as [DigestName, Buffer][]);
  digests.set(digest, input.contentDigest);
  return contentOfDigest(digests, REASONS.documentChanged, input.signedBytes);
}

function blankReport(kind: SignatureReport['kind'], now: Date): SignatureReport {
  return {
    kind,
    status: 'failed',
    reasons: [],
    signer: undefined,
    signerFacts: undefined,
    claimedSigningTime: undefined,
    timestamp: undefined,
    validationTime: now,
    validationTimeProved: false,
    certificate: undefined,
    qualification: QUALIFICATIONS.notApplicable,
    algorithms: [],
    problems: [],
  };
}

/** A report for a signature that cannot be read at all. */
export function failedReport(kind: SignatureReport['kind'], reason: Finding, now: Date): SignatureReport {
  const report = blankReport(kind, now);
  report.reasons = [reason];
  return report;
}

/** A document timestamp's report in the shape of a signature's: the authority signs, the token's time is proved. */
export function reportOfDocumentTimestamp(timestamp: TimestampReport, now: Date): SignatureReport {
  const report = blankReport('documentTimestamp', now);
  report.status = timestamp.status;
  report.reasons = timestamp.reasons;
  report.signer = timestamp.authority;
  report.signerFacts = timestamp.authority ? certificateFacts(timestamp.authority) : undefined;
  report.certificate = timestamp.validation;
  report.timestamp = timestamp;
  if (timestamp.status === 'passed' && timestamp.time) {
    report.validationTime = timestamp.time;
    report.validationTimeProved = true;
  }
  const algorithms = emptyVerdict();
  if (timestamp.digest) judgeDigest(timestamp.digest, algorithms);
  report.algorithms = [...algorithms.uses, ...(timestamp.validation?.algorithms ?? [])];
  report.problems = timestamp.problems;
  return report;
}

/** The qualification from the anchor's source when it knows one (EU trusted lists), else from the QC statements. */
async function qualificationFor(
  signer: CertificateInfo,
  validation: CertificateValidation | undefined,
  intact: boolean,
  at: Date,
  context: ValidationContext,
): Promise<{ qualification: Qualification }> {
  const source = context.anchorSources.find((candidate) => candidate.name === validation?.anchor?.source && candidate.qualificationOf);
  const listed = validation && intact && source?.qualificationOf ? await source.qualificationOf(signer, validation.chain, at, context) : undefined;
  // Without a source that knows, nothing is claimed: a certificate's own statements prove nothing.
  return { qualification: listed ?? (intact ? QUALIFICATIONS.notApplicable : QUALIFICATIONS.notAdvanced) };
}

/**
 * Validates one CMS signature over content the caller has hashed: the signature itself, its
 * timestamp (which, when verified, sets the validation time), the signer's certificate path,
 * revocation and algorithms. The verdict follows ETSI EN 319 102-1; its first reason says why.
 */
export async function validateCmsSignature(input: CmsSignatureInput, context: ValidationContext): Promise<SignatureReport> {
  const report = blankReport(input.purpose ?? 'signature', context.now);
  const failures: Finding[] = [];
  const problems: Finding[] = [];
  const algorithms = emptyVerdict();
  let cms: ParsedSignedData;
  let check: SignerCheck;
  try {
    cms = parseSignedData(input.cms);
    const digest = digestName(cms.signerInfos[0]?.digestOid ?? '') ?? 'sha256';
    const content = signedContent(input, cms, digest, failures, problems);
    check = checkSigner(cms, content);
  } catch (error) {
    report.reasons = [{ sentence: error instanceof CmsError ? error.message : REASONS.signatureBroken }];
    return report;
  }
  failures.push(...check.failures.map((sentence) => ({ sentence })));
  const indeterminate: Finding[] = check.uncheckable ? [{ sentence: check.uncheckable }] : [];
  report.signer = check.signer;
  report.signerFacts = check.signer ? certificateFacts(check.signer) : undefined;
  report.claimedSigningTime = input.claimedSigningTime ?? claimedSigningTime(check);
  if (check.digest) judgeDigest(check.digest, algorithms);
  if (input.form === 'digestInside' && !algorithms.uses.some((use) => use.name === 'SHA-1')) judgeDigest('sha1', algorithms);
  const named = signatureDigest(cms.signerInfos[0]!.signatureAlgorithm.oid)?.digest;
  if (named && named !== check.digest) judgeDigest(named, algorithms);
  if (check.attributesNotDer) problems.push({ sentence: PROBLEMS.signedAttributesNotDer });
  for (const other of check.otherSigners) problems.push({ sentence: PROBLEMS.otherSigner, value: other });
  if (input.requireSigningCertificateAttribute && !hasSigningCertificateAttribute(check)) problems.push({ sentence: PROBLEMS.noSigningCertificateAttribute });

  const embedded = embeddedOf(cms, check, input.embedded);
  const token = check.unsignedAttributes.get(OID.signatureTimeStampToken)?.[0];
  return finishReport(
    report,
    {
      signer: check.signer,
      pool: cms.certificates,
      embedded,
      failures,
      indeterminate,
      problems,
      algorithms,
      timestamp: token === undefined ? undefined : { token: token.bytes, imprinted: check.signatureValue },
      ...(input.proofOfExistence ? { proofOfExistence: input.proofOfExistence } : {}),
    },
    context,
  );
}

/** What a signature's own checks found (CMS here, XML in the containers backend), for the core to finish its report. */
export interface SignatureChecks {
  signer: CertificateInfo | undefined;
  /** Certificates that came with the signature, for the path. */
  pool: readonly CertificateInfo[];
  embedded: EmbeddedRevocation | undefined;
  /** What breaks the signature. */
  failures: Finding[];
  /** Why it cannot be checked fully, short of breaking it. */
  indeterminate?: Finding[];
  problems: Finding[];
  algorithms: AlgorithmVerdict;
  /** The signature timestamp and what it is meant to imprint (the bytes, or their digest). */
  timestamp: { token: Uint8Array; imprinted: ImprintedData } | undefined;
  /** A later document timestamp over the signature: it proves the signature and its timestamp existed at its time. */
  proofOfExistence?: ProofOfExistence;
}

/**
 * The rest of a signature's validation, whatever its format: its timestamp (which, when verified,
 * sets the validation time), the signer's certificate path, revocation and qualification, and the
 * verdict with the reasons first.
 */
export async function finishReport(report: SignatureReport, checks: SignatureChecks, context: ValidationContext): Promise<SignatureReport> {
  const { signer, failures, algorithms, embedded } = checks;
  const problems = [...checks.problems];
  let proof = checks.proofOfExistence;
  if (checks.timestamp) {
    const timestamp = await verifyTimestampToken(checks.timestamp.token, checks.timestamp.imprinted, context, embedded, proof);
    // A later timestamp that names a time before the signature's own proves nothing about it.
    if (proof && timestamp.time && !provesAfter(proof, timestamp.time)) proof = undefined;
    report.timestamp = timestamp;
    if (timestamp.status === 'passed' && timestamp.time) {
      report.validationTime = timestamp.time;
      report.validationTimeProved = true;
    } else {
      // Why, as a sentence of its own: a sentence given as a value would reach every reader in English.
      problems.push({ sentence: REASONS.timestampInvalid }, ...timestamp.reasons.slice(0, 1));
    }
  }
  if (proof) {
    report.proofOfExistence = proof;
    // Without a timestamp of its own that holds, the signature is judged at the time the document timestamp proves.
    if (!report.validationTimeProved) {
      report.validationTime = proof.time;
      report.validationTimeProved = true;
    }
  }

  let validation: CertificateValidation | undefined;
  if (signer && failures.length === 0) {
    validation = await validateCertificate(signer, { pool: checks.pool, embedded, time: report.validationTime, usage: 'signature' }, context);
    report.certificate = validation;
    problems.push(...validation.problems);
  }
  if (signer) {
    report.qualification = (await qualificationFor(signer, validation, failures.length === 0, report.validationTime, context)).qualification;
  }
  if (report.kind === 'signature' && !report.validationTimeProved) problems.push({ sentence: PROBLEMS.noTimestamp });
  const claimed = report.claimedSigningTime;
  if (report.validationTimeProved && claimed && Math.abs(claimed.getTime() - report.validationTime.getTime()) > CLAIMED_TIME_TOLERANCE_MS) {
    problems.push({ sentence: PROBLEMS.claimedTimeFar, value: claimed.toISOString() });
  }

  const failed = [...failures, ...algorithms.failed, ...(validation?.status === 'failed' ? validation.reasons : [])];
  const indeterminate = [
    ...(checks.indeterminate ?? []),
    ...(validation && validation.status !== 'passed' && validation.status !== 'failed' ? validation.reasons : []),
    ...algorithms.indeterminate,
  ];
  const status: Verdict = failed.length > 0 ? 'failed' : indeterminate.length > 0 ? 'indeterminate' : 'passed';
  report.status = status;
  report.reasons = status === 'failed' ? failed : indeterminate;
  report.algorithms = [...algorithms.uses, ...(validation?.algorithms ?? [])];
  report.problems = problems;
  return report;
}

import { createHash } from 'node:crypto';
import type { DigestName } from '../asn1/oids.js';
import { contentOfBytes, type SignedContent } from '../cms/signedData.js';
import { checkTimestampToken } from '../cms/timestampToken.js';
import { PROBLEMS, REASONS } from '../messages.js';
import type { CertificateValidation, EmbeddedRevocation, Finding, ProofOfExistence, TimestampReport, ValidationContext } from '../types.js';
import { emptyVerdict, judgeDigest } from './algorithms.js';
import { provesAfter } from './proofsOfExistence.js';
import { validateCertificate } from './validateCertificate.js';

/** Imprinted data: the bytes themselves, or their digest (computed with the token's imprint algorithm). */
export type ImprintedData = Uint8Array | { digest: Buffer; algorithm: DigestName };

function imprintedContent(imprinted: ImprintedData): SignedContent {
  if (imprinted instanceof Uint8Array) return contentOfBytes(imprinted, REASONS.timestampOtherData);
  return {
    digest: (algorithm) => (algorithm === imprinted.algorithm ? imprinted.digest : createHash(algorithm).update('').digest()),
    bytes: () => new Uint8Array(),
    changed: REASONS.timestampOtherData,
  };
}

/**
 * Verifies an RFC 3161 token over `imprinted` (a signature value, or a document's signed bytes):
 * the imprint, the authority's signature, and the authority's certificate (trusted, timeStamping,
 * valid and not revoked at the time the token names). The token itself must be proved to exist before
 * the authority's certificate expired or was revoked: by `proof`, a later timestamp over it, else by
 * the present (EN 319 102-1 past signature validation).
 */
export async function verifyTimestampToken(
  token: Uint8Array,
  imprinted: ImprintedData,
  context: ValidationContext,
  embedded?: EmbeddedRevocation,
  proof?: ProofOfExistence,
): Promise<TimestampReport> {
  const check = checkTimestampToken(token, imprintedContent(imprinted));
  const algorithms = emptyVerdict();
  if (check.digest) judgeDigest(check.digest, algorithms);
  const weak: Finding[] = algorithms.failed.length > 0 || algorithms.indeterminate.length > 0 ? [{ sentence: PROBLEMS.timestampWeakDigest }] : [];
  const failures: Finding[] = check.failures.map((sentence) => ({ sentence }));
  if (failures.length > 0 || !check.authority || !check.time) {
    const named = check.namedTime ? { namedTime: check.namedTime } : {};
    // A token that could only not be checked (its authority's certificate or digest missing) is unknown, not broken.
    const unknown = failures.length > 0 && failures.every((failure) => check.uncheckable.includes(failure.sentence));
    return { status: unknown ? 'indeterminate' : 'failed', reasons: failures, time: undefined, ...named, authority: check.authority, validation: undefined, digest: check.digest, problems: [] };
  }
  const validation = await validateCertificate(check.authority, { pool: check.certificates, embedded, time: check.time, usage: 'timestamp' }, context);
  const ordered = proof && provesAfter(proof, check.time) ? proof : undefined;
  const disordered: Finding[] = proof && !ordered ? [{ sentence: REASONS.timestampOrder, value: proof.time.toISOString() }] : [];
  const unproved = [...disordered, ...withoutProof(validation, ordered?.time ?? context.now)];
  const status = validation.status !== 'passed' ? validation.status : weak.length > 0 || unproved.length > 0 ? 'indeterminate' : 'passed';
  return {
    status,
    reasons: [...validation.reasons, ...unproved, ...weak],
    time: check.time,
    namedTime: check.time,
    authority: check.authority,
    validation,
    digest: check.digest,
    problems: validation.problems,
  };
}

/**
 * What speaks against a token whose authority's certificate expired or was revoked after the token's
 * time: nothing when the token is proved to have existed before that (`provedAt`), else that.
 */
function withoutProof(validation: CertificateValidation, provedAt: Date): Finding[] {
  const authority = validation.chain[0];
  if (validation.status === 'failed' || !authority) return [];
  const found: Finding[] = [];
  if (authority.notAfter.getTime() < provedAt.getTime()) found.push({ sentence: REASONS.authorityExpiredUnproved, value: authority.notAfter.toISOString().slice(0, 10) });
  const revokedAt = validation.revocation[0]?.status === 'revoked' ? validation.revocation[0].revokedAt : undefined;
  if (revokedAt && revokedAt.getTime() < provedAt.getTime()) found.push({ sentence: REASONS.authorityRevokedUnproved, value: revokedAt.toISOString().slice(0, 10) });
  return found;
}

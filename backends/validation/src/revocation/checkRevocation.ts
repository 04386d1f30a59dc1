import { OID } from '../asn1/oids.js';
import type { CertificateInfo } from '../cms/certificate.js';
import { trustStoreOf } from '../context.js';
import { PROBLEMS } from '../messages.js';
import type { Finding, RevocationCheck, ValidationContext } from '../types.js';
import { certificateFacts } from '../validate/facts.js';
import { statusKey, type RevocationCache } from './cache.js';
import { FetchError, REQUEST_LIMIT_MS, fetchBytes } from './http.js';
import { readCrl, readOcspResponse, type CrlAnswer, type OcspAnswer } from './answers.js';

/** How far a service's clock may run ahead of ours. */
const CLOCK_SKEW_MS = 5 * 60_000;
/** How long an answer without nextUpdate counts as current. */
const WITHOUT_NEXT_UPDATE_MS = 24 * 3600_000;

export interface EmbeddedAnswers {
  ocspResponses: readonly Uint8Array[];
  crls: readonly Uint8Array[];
}

interface Query {
  certificate: CertificateInfo;
  issuer: CertificateInfo;
  /** The moment the status is wanted for. */
  validationTime: Date;
  embedded: EmbeddedAnswers;
}

type Answer = { kind: 'ocsp'; answer: OcspAnswer } | { kind: 'crl'; answer: CrlAnswer };

/**
 * Whether an answer can speak for `query` (EN 319 102-1 freshness): a revocation is final, so a revoked
 * answer always can; otherwise it must have been current at the time it has to prove (the validation
 * time: a proof of existence, else the present), or have been made after that time.
 */
export function usability(answer: Pick<OcspAnswer | CrlAnswer, 'status' | 'thisUpdate' | 'nextUpdate'>, validationTime: Date, now: Date, certificate?: CertificateInfo): Finding | undefined {
  if (answer.thisUpdate.getTime() > now.getTime() + CLOCK_SKEW_MS) return { sentence: PROBLEMS.responseFuture };
  if (answer.status === 'revoked') return undefined;
  // Authorities may drop expired certificates from their CRLs and responders (RFC 5280 §3.3): "good" said after the expiry proves nothing.
  if (certificate && answer.thisUpdate.getTime() > certificate.notAfter.getTime()) return { sentence: PROBLEMS.responseAfterExpiry };
  return answerCurrentAt(answer, validationTime) ? undefined : { sentence: PROBLEMS.responseStale };
}

/** Whether a revocation answer speaks for `time`: made after it, or current at it (within a little clock skew). */
export function answerCurrentAt(answer: Pick<OcspAnswer | CrlAnswer, 'thisUpdate' | 'nextUpdate'>, time: Date): boolean {
  const at = time.getTime();
  if (answer.thisUpdate.getTime() >= at) return true;
  return answer.nextUpdate ? at <= answer.nextUpdate.getTime() : at - answer.thisUpdate.getTime() <= WITHOUT_NEXT_UPDATE_MS;
}

function checkOf(query: Query, found: Answer, where: { embedded: boolean; cached: boolean; responder: string | undefined }): RevocationCheck {
  const answer = found.answer;
  return {
    certificate: certificateFacts(query.certificate),
    status: answer.status,
    source: found.kind,
    embedded: where.embedded,
    cached: where.cached,
    responder: where.responder ?? (found.kind === 'ocsp' ? found.answer.responder : undefined),
    answeredAt: found.kind === 'ocsp' ? found.answer.producedAt : found.answer.thisUpdate,
    revokedAt: answer.revokedAt,
    revocationReason: answer.reason,
    problem: undefined,
  };
}

function without(query: Query, status: 'unavailable' | 'notChecked', problem: Finding): RevocationCheck {
  return revocationWithout(query.certificate, status, problem);
}

/** The record of a certificate whose revocation status was not established, and why. */
export function revocationWithout(certificate: CertificateInfo, status: 'unavailable' | 'notChecked', problem: Finding): RevocationCheck {
  return {
    certificate: certificateFacts(certificate),
    status,
    source: undefined,
    embedded: false,
    cached: false,
    responder: undefined,
    answeredAt: undefined,
    revokedAt: undefined,
    revocationReason: undefined,
    problem,
  };
}

function read(kind: 'ocsp' | 'crl', bytes: Uint8Array, query: Query, context: ValidationContext): Answer | { problem: Finding } {
  if (kind === 'ocsp') {
    // Beyond the issuer and its delegates, a responder the user or a trusted list trusts in its own right.
    const trusted = (responder: CertificateInfo, at: Date) => trustStoreOf(context).responderTrusted(responder, query.issuer, at);
    const outcome = readOcspResponse(bytes, query.certificate, query.issuer, trusted);
    return 'problem' in outcome ? outcome : { kind, answer: outcome.answer };
  }
  const outcome = readCrl(bytes, query.certificate, query.issuer);
  return 'problem' in outcome ? outcome : { kind, answer: outcome.answer };
}

/**
 * The revocation status of one certificate: from the answers the signature or document carries,
 * then from the cache, then from its OCSP responders and CRL distribution points, each request
 * within a short limit and the context's deadline.
 */
export async function checkRevocation(query: Query, context: ValidationContext, cache: RevocationCache): Promise<RevocationCheck> {
  const now = context.now;
  let problem: Finding | undefined;
  const embedded: ['ocsp' | 'crl', Uint8Array][] = [
    ...query.embedded.ocspResponses.map((bytes) => ['ocsp', bytes] as ['ocsp', Uint8Array]),
    ...query.embedded.crls.map((bytes) => ['crl', bytes] as ['crl', Uint8Array]),
  ];
  const namesServices = query.certificate.extension(OID.authorityInfoAccess) || query.certificate.extension(OID.crlDistributionPoints);
  if (embedded.length === 0 && !namesServices) return without(query, 'notChecked', { sentence: PROBLEMS.noRevocationSource });
  for (const [kind, bytes] of embedded) {
    const found = read(kind, bytes, query, context);
    // Embedded answers about other certificates are the rule, not a problem.
    if ('problem' in found) continue;
    const unusable = usability(found.answer, query.validationTime, now, query.certificate);
    if (!unusable) return checkOf(query, found, { embedded: true, cached: false, responder: undefined });
    problem = unusable;
  }

  if (query.certificate.extension(OID.ocspNoCheck)) return without(query, 'notChecked', { sentence: PROBLEMS.noRevocationSource });
  // One answer per certificate and issuer is kept, whichever service gave it.
  const key = statusKey(query.certificate.der, query.issuer.der);
  const kept = await cache.get(key, now);
  if (kept) {
    // A kept answer is believed only as far as it verifies again, now, for this certificate and this time.
    const found = read(kept.kind, kept.data, query, context);
    if (!('problem' in found) && !usability(found.answer, query.validationTime, now, query.certificate)) return checkOf(query, found, { embedded: false, cached: true, responder: kept.responder });
  }

  // Asking a service needs pkijs (the access extensions, the request); answers themselves do not.
  const loaded = await import('./readers.js');
  const sources = loaded.revocationSources(query.certificate);
  const services: { kind: 'ocsp' | 'crl'; url: string }[] = [
    ...sources.ocsp.map((url) => ({ kind: 'ocsp' as const, url })),
    ...sources.crl.map((url) => ({ kind: 'crl' as const, url })),
  ];
  if (services.length === 0) return without(query, 'notChecked', problem ?? { sentence: PROBLEMS.noRevocationSource });
  if (!context.networkAllowed) return without(query, 'unavailable', { sentence: PROBLEMS.revocationOffline });

  for (const service of services) {
    const limit = Math.min(REQUEST_LIMIT_MS, context.deadline - Date.now());
    if (limit <= 0) return without(query, 'unavailable', problem ?? { sentence: PROBLEMS.revocationOutOfTime });
    let bytes: Uint8Array;
    try {
      bytes =
        service.kind === 'ocsp'
          ? await fetchBytes(service.url, limit, { bytes: loaded.ocspRequest(query.certificate, query.issuer), type: 'application/ocsp-request' })
          : await fetchBytes(service.url, limit);
    } catch (error) {
      problem = { sentence: PROBLEMS.responderUnreachable, value: `${service.url}: ${error instanceof FetchError ? error.message : 'failed'}` };
      continue;
    }
    const found = read(service.kind, bytes, query, context);
    if ('problem' in found) {
      problem = { sentence: found.problem.sentence, value: service.url };
      continue;
    }
    const unusable = usability(found.answer, query.validationTime, now, query.certificate);
    if (unusable) {
      problem = { sentence: unusable.sentence, value: service.url };
      continue;
    }
    const check = checkOf(query, found, { embedded: false, cached: false, responder: service.url });
    await cache.put(key, { kind: found.kind, responder: service.url, data: bytes }, found.answer.nextUpdate, now);
    return check;
  }
  return without(query, 'unavailable', problem ?? { sentence: PROBLEMS.revocationOutOfTime });
}

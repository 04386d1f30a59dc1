/*
 * Settles the revocation status of one certificate by trying the cheapest sources first: answers
 * carried along, then cached ones, then the network. Bytes from each source pass the same two
 * gates, a reading against the certificate and its issuer and then a test of their dates, and the
 * first answer through both ends the search. A refused embedded answer or a failed request is
 * remembered rather than thrown, so that the result can name a reason when nothing passes.
 */
import { createHash } from 'node:crypto';
import { OID } from '../asn1/oids.js';
import type { CertificateInfo } from '../cms/certificate.js';
import { PROBLEMS } from '../messages.js';
import type { Finding, RevocationCheck, ValidationContext } from '../types.js';
import { certificateFacts } from '../validate/facts.js';
import type { RevocationCache } from './cache.js';
import { readCrl, type CrlAnswer } from './crl.js';
import { FetchError, REQUEST_LIMIT_MS, fetchBytes } from './http.js';
import { ocspRequest, readOcspResponse, type OcspAnswer } from './ocsp.js';
import { revocationSources } from './sources.js';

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

/**
 * The tag decides which time `checkOf` reports: an OCSP answer gives its producedAt, a CRL its
 * thisUpdate.
 */
type Answer = { kind: 'ocsp'; answer: OcspAnswer } | { kind: 'crl'; answer: CrlAnswer };

/**
 * Whether an answer can speak for `query`: a revocation is final, so a revoked answer always can;
 * otherwise it must be made after the validation time or still be current.
 */
function usability(answer: OcspAnswer | CrlAnswer, query: Query, now: Date): Finding | undefined {
  // This test comes before the one for revoked, so even a revocation is refused when dated too far
  // ahead: with now at 12:00, a thisUpdate of 12:04 passes and 12:06 does not.
  if (answer.thisUpdate.getTime() > now.getTime() + CLOCK_SKEW_MS) return { sentence: PROBLEMS.responseFuture };
  if (answer.status === 'revoked') return undefined;
  if (answer.thisUpdate.getTime() >= query.validationTime.getTime()) return undefined;
  // Reached only by answers older than the validation time. For a validation time of 12:00 and now
  // 12:10, an answer from 09:00 passes if its nextUpdate is 12:10 or later; without a nextUpdate
  // it passes because it is under 24 hours old.
  const current = answer.nextUpdate
    ? answer.nextUpdate.getTime() >= now.getTime()
    : now.getTime() - answer.thisUpdate.getTime() <= WITHOUT_NEXT_UPDATE_MS;
  return current ? undefined : { sentence: PROBLEMS.responseStale };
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

/**
 * The result when no answer could be used; `problem` is required here, whereas `checkOf` leaves it
 * undefined.
 */
function without(query: Query, status: 'unavailable' | 'notChecked', problem: Finding): RevocationCheck {
  return {
    certificate: certificateFacts(query.certificate),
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

/**
 * Brings both formats to one shape, so callers test for `problem` and need not know which parser
 * ran.
 */
function read(kind: 'ocsp' | 'crl', bytes: Uint8Array, query: Query): Answer | { problem: Finding } {
  if (kind === 'ocsp') {
    const outcome = readOcspResponse(bytes, query.certificate, query.issuer);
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
  // OCSP responses are tried before CRLs, and the first usable one wins even if a later one is
  // newer.
  const embedded: ['ocsp' | 'crl', Uint8Array][] = [
    ...query.embedded.ocspResponses.map((bytes) => ['ocsp', bytes] as ['ocsp', Uint8Array]),
    ...query.embedded.crls.map((bytes) => ['crl', bytes] as ['crl', Uint8Array]),
  ];
  for (const [kind, bytes] of embedded) {
    const found = read(kind, bytes, query);
    // Embedded answers about other certificates are the rule, not a problem.
    if ('problem' in found) continue;
    const unusable = usability(found.answer, query, now);
    if (!unusable) return checkOf(query, found, { embedded: true, cached: false, responder: undefined });
    // A later unusable answer overwrites this, so the last reason is the one reported.
    problem = unusable;
  }

  // Placed after the embedded answers, so one of those still counts for a certificate with this
  // extension, while the cache and the network are never consulted for it.
  if (query.certificate.extension(OID.ocspNoCheck)) return without(query, 'notChecked', { sentence: PROBLEMS.noRevocationSource });
  const sources = revocationSources(query.certificate);
  const services: { kind: 'ocsp' | 'crl'; url: string; key: string }[] = [
    ...sources.ocsp.map((url) => {
      // One responder URL serves many certificates, so the key also needs the certificate and its
      // issuer. A CRL covers many certificates at once, so its URL alone is enough and they share
      // the entry.
      const id = createHash('sha256').update(query.certificate.der).update(query.issuer.der).digest('hex');
      return { kind: 'ocsp' as const, url, key: `ocsp ${url} ${id}` };
    }),
    ...sources.crl.map((url) => ({ kind: 'crl' as const, url, key: `crl ${url}` })),
  ];
  if (services.length === 0) return without(query, 'notChecked', problem ?? { sentence: PROBLEMS.noRevocationSource });

  for (const service of services) {
    const kept = await cache.get(service.key, now);
    if (!kept) continue;
    const found = read(service.kind, kept, query);
    // Cached bytes are read and judged again because this query may have another certificate or
    // validation time than the one that stored them. An entry that fails is passed over without
    // recording a problem, and its service is asked again below.
    if (!('problem' in found) && !usability(found.answer, query, now)) return checkOf(query, found, { embedded: false, cached: true, responder: service.url });
  }
  if (!context.networkAllowed) return without(query, 'unavailable', { sentence: PROBLEMS.revocationOffline });

  for (const service of services) {
    // Measured with the running clock, since `now` stays fixed while requests use up time. With 3
    // seconds left before the deadline, a request gets the smaller of those 3 seconds and
    // REQUEST_LIMIT_MS.
    const limit = Math.min(REQUEST_LIMIT_MS, context.deadline - Date.now());
    if (limit <= 0) return without(query, 'unavailable', problem ?? { sentence: PROBLEMS.revocationOutOfTime });
    let bytes: Uint8Array;
    try {
      bytes =
        service.kind === 'ocsp'
          ? await fetchBytes(service.url, limit, { bytes: ocspRequest(query.certificate, query.issuer), type: 'application/ocsp-request' })
          : await fetchBytes(service.url, limit);
    } catch (error) {
      // A failed service does not end the search; the next one is tried with whatever time is
      // left.
      problem = { sentence: PROBLEMS.responderUnreachable, value: `${service.url}: ${error instanceof FetchError ? error.message : 'failed'}` };
      continue;
    }
    const found = read(service.kind, bytes, query);
    if ('problem' in found) {
      problem = { sentence: found.problem.sentence, value: service.url };
      continue;
    }
    const unusable = usability(found.answer, query, now);
    if (unusable) {
      problem = { sentence: unusable.sentence, value: service.url };
      continue;
    }
    // Stored only after passing both gates, so an unusable answer never takes a cache slot.
    // Without a nextUpdate, `put` keeps nothing and the next check fetches again.
    await cache.put(service.key, bytes, found.answer.nextUpdate, now);
    return checkOf(query, found, { embedded: false, cached: false, responder: service.url });
  }
  return without(query, 'unavailable', problem ?? { sentence: PROBLEMS.revocationOutOfTime });
}

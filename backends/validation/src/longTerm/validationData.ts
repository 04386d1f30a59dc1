import { OID } from '../asn1/oids.js';
import type { CertificateInfo } from '../cms/certificate.js';
import { parseSignedData } from '../cms/signedData.js';
import type { TrustStore } from '../cms/trust.js';
import { readCrl, readOcspResponse } from '../revocation/answers.js';
import { FetchError, REQUEST_LIMIT_MS, fetchBytes } from '../revocation/http.js';
import { UserFacingError } from '@inkstamp/backend-kit';
import { IssuerFetcher, MAX_FETCHED_ISSUERS } from '../issuers/caIssuers.js';
import { RevocationCache, statusKey } from '../revocation/cache.js';
import { answerCurrentAt } from '../revocation/checkRevocation.js';
import { validationContext } from '../context.js';
import { LONG_TERM_MESSAGES, LONG_TERM_REASONS } from './messages.js';

/** What a verifier needs, years later and offline, to check the certificates of a signature. */
export interface ValidationData {
  certificates: CertificateInfo[];
  ocspResponses: Uint8Array[];
  crls: Uint8Array[];
}

/** Why the data could not be had: the catalogue's sentence, then what varies on lines of its own. */
export class ValidationDataUnavailable extends UserFacingError {
  constructor(
    readonly reason: string,
    readonly lines: string[],
  ) {
    super(reason);
  }
}

const MAX_CHAIN = 12;

/**
 * The chain of `leaf` up to a self-issued certificate, from the certificates at hand and the trust
 * anchors; a chain that stops short fails, since its last issuer's revocation could not be checked.
 */
export function chainOf(leaf: CertificateInfo, available: readonly CertificateInfo[], trust: TrustStore): CertificateInfo[] {
  const chain = [leaf];
  for (let current = leaf; !current.isSelfIssued; ) {
    const issuer =
      available.find((candidate) => candidate !== current && current.issuedBy(candidate)) ??
      trust.anchorsNamed(current.parts.issuer).find(({ info }) => current.issuedBy(info))?.info;
    if (!issuer || chain.length >= MAX_CHAIN) throw new ValidationDataUnavailable(LONG_TERM_REASONS.issuerMissing, [current.displayName]);
    chain.push(issuer);
    current = issuer;
  }
  return chain;
}

/** Where issuer certificates may be fetched from while the validation data is gathered. */
export interface IssuerSources {
  userDataFolder: string | undefined;
  networkAllowed: boolean;
  deadline: number;
}

/**
 * As `chainOf`, but an issuer that is neither at hand nor trusted is fetched from the address its
 * certificate names (caIssuers), as verification does: signers whose token holds only their own
 * certificate can still sign at B-LT and B-LTA, and the fetched issuers go into the document.
 */
export async function chainWithIssuers(leaf: CertificateInfo, available: readonly CertificateInfo[], trust: TrustStore, sources: IssuerSources): Promise<CertificateInfo[]> {
  const known = [...available];
  const fetcher = new IssuerFetcher(sources.userDataFolder, sources.networkAllowed, sources.deadline);
  for (let fetched = 0; ; fetched++) {
    try {
      return chainOf(leaf, known, trust);
    } catch (error) {
      if (!(error instanceof ValidationDataUnavailable) || error.reason !== LONG_TERM_REASONS.issuerMissing || fetched >= MAX_FETCHED_ISSUERS) throw error;
      const stuck = lastReachable(leaf, known, trust);
      const lookup = await fetcher.issuerOf(stuck);
      if (!lookup.found) throw error;
      known.push(lookup.found);
    }
  }
}

/** The last certificate of the chain that can be built from what is at hand. */
function lastReachable(leaf: CertificateInfo, available: readonly CertificateInfo[], trust: TrustStore): CertificateInfo {
  let current = leaf;
  for (let depth = 0; depth < MAX_CHAIN && !current.isSelfIssued; depth++) {
    const issuer =
      available.find((candidate) => candidate !== current && current.issuedBy(candidate)) ??
      trust.anchorsNamed(current.parts.issuer).find(({ info }) => current.issuedBy(info))?.info;
    if (!issuer) return current;
    current = issuer;
  }
  return current;
}

/** The timestamp authority's certificate and the others its token carries, from a CAdES signature. */
export function timestampCertificates(signature: Uint8Array): { signer: CertificateInfo; carried: CertificateInfo[] } | undefined {
  const signerInfo = parseSignedData(signature).signerInfos[0];
  const token = signerInfo?.unsignedAttributes.get(OID.signatureTimeStampToken)?.[0];
  if (!token) return undefined;
  const carried = parseSignedData(new Uint8Array(token.bytes)).certificates;
  const signer = carried.find((certificate) => certificate.extendedKeyUsages()?.includes(OID.timeStamping));
  if (!signer) throw new ValidationDataUnavailable(LONG_TERM_REASONS.timestampCertificateMissing, []);
  return { signer, carried };
}

/** Whether the network may be used, and where answers fetched earlier are kept. */
export interface AnswerSources {
  networkAllowed: boolean;
  userDataFolder: string | undefined;
}

/**
 * Fetches the revocation status of every certificate of `chains` below its anchor from the
 * certificate's own services (OCSP first, then CRLs). Each answer must be readable, about that
 * certificate and "good": anything less fails, so that no signature claims a level it lacks.
 * Where the network may not be used (INKSTAMP_OFFLINE=1, by default from the environment), only
 * answers kept from earlier and still current serve, and none is asked for; every answer fetched
 * is kept for such a time.
 */
export async function fetchValidationData(
  chains: readonly CertificateInfo[][],
  deadline: number,
  trust?: TrustStore,
  sources: AnswerSources = validationContext(),
): Promise<ValidationData> {
  const cache = new RevocationCache(sources.userDataFolder);
  const data: ValidationData = { certificates: [], ocspResponses: [], crls: [] };
  const seenCertificates = new Set<string>();
  const seenAnswers = new Set<string>();
  const keep = (list: Uint8Array[], bytes: Uint8Array) => {
    const key = Buffer.from(bytes).toString('base64');
    if (!seenAnswers.has(key)) list.push(bytes);
    seenAnswers.add(key);
  };
  for (const chain of chains) {
    for (const [index, certificate] of chain.entries()) {
      const id = Buffer.from(certificate.der).toString('base64');
      if (seenCertificates.has(id)) continue;
      seenCertificates.add(id);
      data.certificates.push(certificate);
      const issuer = chain[index + 1];
      // An anchor is trusted as it is, and a responder's own certificate is marked as never checked.
      if (!issuer || certificate.extension(OID.ocspNoCheck)) continue;
      const answer = sources.networkAllowed ? await fetchStatus(certificate, issuer, deadline, trust, cache) : await keptStatus(certificate, issuer, trust, cache);
      keep(answer.kind === 'ocsp' ? data.ocspResponses : data.crls, answer.bytes);
    }
  }
  return data;
}

type Trusted = ((responder: CertificateInfo, at: Date) => boolean) | undefined;

/** A responder trusted in its own right may answer here too, as it may when the signature is verified. */
function trustedResponders(trust: TrustStore | undefined, issuer: CertificateInfo): Trusted {
  return trust ? (responder, at) => trust.responderTrusted(responder, issuer, at) : undefined;
}

/** The answer kept from earlier, read again now; without one, the network would be needed. */
async function keptStatus(certificate: CertificateInfo, issuer: CertificateInfo, trust: TrustStore | undefined, cache: RevocationCache): Promise<{ kind: 'ocsp' | 'crl'; bytes: Uint8Array }> {
  const now = new Date();
  const kept = await cache.get(statusKey(certificate.der, issuer.der), now);
  if (kept) {
    const trusted = trustedResponders(trust, issuer);
    const outcome = kept.kind === 'ocsp' ? readOcspResponse(kept.data, certificate, issuer, trusted) : readCrl(kept.data, certificate, issuer);
    if (!('problem' in outcome)) {
      if (outcome.answer.status === 'revoked') throw new ValidationDataUnavailable(LONG_TERM_REASONS.revoked, [certificate.displayName]);
      if (outcome.answer.status === 'good' && answerCurrentAt(outcome.answer, now)) return { kind: kept.kind, bytes: kept.data };
    }
  }
  throw new ValidationDataUnavailable(LONG_TERM_REASONS.networkNeeded, [certificate.displayName]);
}

async function fetchStatus(
  certificate: CertificateInfo,
  issuer: CertificateInfo,
  deadline: number,
  trust: TrustStore | undefined,
  cache: RevocationCache,
): Promise<{ kind: 'ocsp' | 'crl'; bytes: Uint8Array }> {
  // Asking the services brings pkijs, which a backend loads only when it needs it.
  const { ocspRequest, revocationSources } = await import('../revocation/readers.js');
  const sources = revocationSources(certificate);
  const services = [...sources.ocsp.map((url) => ({ kind: 'ocsp' as const, url })), ...sources.crl.map((url) => ({ kind: 'crl' as const, url }))];
  if (services.length === 0) throw new ValidationDataUnavailable(LONG_TERM_REASONS.noRevocationSource, [certificate.displayName]);
  const problems: string[] = [];
  for (const service of services) {
    const limit = Math.min(REQUEST_LIMIT_MS, deadline - Date.now());
    if (limit <= 0) break;
    let bytes: Uint8Array;
    try {
      bytes =
        service.kind === 'ocsp'
          ? await fetchBytes(service.url, limit, { bytes: ocspRequest(certificate, issuer), type: 'application/ocsp-request' })
          : await fetchBytes(service.url, limit);
    } catch (error) {
      problems.push(`${service.url}: ${error instanceof FetchError ? error.message : 'failed'}`);
      continue;
    }
    const trusted = trustedResponders(trust, issuer);
    const outcome = service.kind === 'ocsp' ? readOcspResponse(bytes, certificate, issuer, trusted) : readCrl(bytes, certificate, issuer);
    if ('problem' in outcome) {
      problems.push(service.url, outcome.problem.sentence);
      continue;
    }
    if (outcome.answer.status === 'revoked') throw new ValidationDataUnavailable(LONG_TERM_REASONS.revoked, [certificate.displayName]);
    if (outcome.answer.status !== 'good') {
      problems.push(service.url, LONG_TERM_REASONS.statusUnknown);
      continue;
    }
    // Kept for signing and verifying without the network later, as verification keeps what it fetches.
    const now = new Date();
    await cache.put(statusKey(certificate.der, issuer.der), { kind: service.kind, responder: service.url, data: bytes }, outcome.answer.nextUpdate, now);
    return { kind: service.kind, bytes };
  }
  throw new ValidationDataUnavailable(LONG_TERM_MESSAGES.validationDataUnavailable, [certificate.displayName, ...problems]);
}

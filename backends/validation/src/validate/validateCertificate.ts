import { OID } from '../asn1/oids.js';
import { CertificateInfo } from '../cms/certificate.js';
import { trustStoreOf } from '../context.js';
import { PROBLEMS, REASONS } from '../messages.js';
import { RevocationCache } from '../revocation/cache.js';
import { checkRevocation, revocationWithout, type EmbeddedAnswers } from '../revocation/checkRevocation.js';
import type {
  CertificateUsage,
  CertificateValidation,
  EmbeddedRevocation,
  Finding,
  RevocationCheck,
  TrustAnchor,
  ValidationContext,
  Verdict,
} from '../types.js';
import { emptyVerdict, judgeCertificateSignature, judgeKey } from './algorithms.js';
import { certificateFacts } from './facts.js';
import { nonDocumentPurposes } from './keyPurpose.js';
import { IssuerFetcher, MAX_FETCHED_ISSUERS, type IssuerLookup, type IssuerOrigin } from '../issuers/caIssuers.js';

const MAX_DEPTH = 12;

/** Extensions this validation understands; any other marked critical makes the path indeterminate. */
const UNDERSTOOD_EXTENSIONS = new Set([
  OID.keyUsage,
  OID.extKeyUsage,
  OID.basicConstraints,
  OID.subjectKeyIdentifier,
  OID.authorityKeyIdentifier,
  OID.crlDistributionPoints,
  OID.authorityInfoAccess,
  OID.qcStatements,
  OID.ocspNoCheck,
  '2.5.29.17', // subjectAltName
  '2.5.29.18', // issuerAltName
  '2.5.29.32', // certificatePolicies: no policy is required, so any is accepted
  '2.5.29.9', // subjectDirectoryAttributes
  '2.5.29.46', // freshestCRL
  '2.5.29.54', // inhibitAnyPolicy: as for certificatePolicies
  '2.5.29.36', // policyConstraints: as for certificatePolicies
]);

export interface CertificateOptions {
  /** Certificates that came with the signature, for building the path. */
  pool: readonly CertificateInfo[];
  embedded?: EmbeddedRevocation | undefined;
  /** The validation time. */
  time: Date;
  usage: CertificateUsage;
}

interface Path {
  chain: CertificateInfo[];
  anchor: TrustAnchor | undefined;
  brokenAt: 'issuerMissing' | 'untrustedRoot' | 'tooLong' | undefined;
  /** Issuers fetched from the addresses certificates name, and where from. */
  fetched: IssuerOrigin[];
  /** Why the missing issuer could not be fetched, when it was not. */
  notFetched: Extract<IssuerLookup, { found: undefined }> | undefined;
}

const fetchers = new WeakMap<ValidationContext, IssuerFetcher>();

function fetcherOf(context: ValidationContext): IssuerFetcher {
  let fetcher = fetchers.get(context);
  if (!fetcher) {
    fetcher = new IssuerFetcher(context.userDataFolder, context.networkAllowed, context.deadline);
    fetchers.set(context, fetcher);
  }
  return fetcher;
}

async function anchorsNamed(name: Uint8Array, context: ValidationContext): Promise<TrustAnchor[]> {
  const own = trustStoreOf(context)
    .anchorsNamed(name)
    .map(({ info, source }) => ({ certificate: info, source }));
  const added = await Promise.all(context.anchorSources.map(async (source) => await source.anchorsNamed(name, context)));
  return [...own, ...added.flat()];
}

/** Issuer candidates in the order to try: those whose key identifier the certificate names first. */
function byKeyIdentifier(current: CertificateInfo, candidates: CertificateInfo[]): CertificateInfo[] {
  const wanted = current.authorityKeyIdentifier();
  if (!wanted) return candidates;
  const matches = (candidate: CertificateInfo) => candidate.subjectKeyIdentifier()?.equals(wanted) ?? false;
  return [...candidates.filter(matches), ...candidates.filter((candidate) => !matches(candidate))];
}

/** The path from `leaf` through `pool` up to a trust anchor of the context, or as far as it goes. */
async function buildPath(leaf: CertificateInfo, pool: readonly CertificateInfo[], context: ValidationContext): Promise<Path> {
  const chain = [leaf];
  const fetched: IssuerOrigin[] = [];
  const path = (anchor: TrustAnchor | undefined, brokenAt: Path['brokenAt'], notFetched?: Path['notFetched']): Path => ({ chain, anchor, brokenAt, fetched, notFetched });
  for (let current = leaf; ; ) {
    const self = (await anchorsNamed(current.parts.subject, context)).find((anchor) => anchor.certificate.sameEntityAs(current));
    if (self) return path({ certificate: current, source: self.source }, undefined);
    if (chain.length >= MAX_DEPTH) return path(undefined, 'tooLong');
    const anchors = await anchorsNamed(current.parts.issuer, context);
    const candidates = byKeyIdentifier(current, [
      ...anchors.map((anchor) => anchor.certificate),
      ...pool.filter((certificate) => Buffer.compare(certificate.parts.subject, current.parts.issuer) === 0),
    ]);
    let issuer = candidates.find((candidate) => !chain.some((known) => known.sameEntityAs(candidate)) && current.issuedBy(candidate));
    // A certificate that names itself as its issuer has no other issuer to look for, also when it may
    // not issue certificates (a signer's own self-made certificate): "its issuer is missing" would be untrue.
    const selfSigned = current.isSelfIssued;
    if (!issuer && !selfSigned) {
      // Signers whose token holds only their own certificate are common: their certificate says where its issuer's is.
      if (fetched.length >= MAX_FETCHED_ISSUERS) return path(undefined, 'issuerMissing');
      const lookup = await fetcherOf(context).issuerOf(current);
      if (!lookup.found) return path(undefined, 'issuerMissing', lookup.problem === 'none' ? undefined : lookup);
      if (!chain.some((known) => known.sameEntityAs(lookup.found))) {
        issuer = lookup.found;
        fetched.push(lookup.origin);
      }
    }
    if (!issuer) return path(undefined, selfSigned ? 'untrustedRoot' : 'issuerMissing');
    chain.push(issuer);
    current = issuer;
  }
}

function toAnswers(embedded: EmbeddedRevocation | undefined): EmbeddedAnswers {
  return { ocspResponses: embedded?.ocspResponses ?? [], crls: embedded?.crls ?? [] };
}

function embeddedCertificates(embedded: EmbeddedRevocation | undefined): CertificateInfo[] {
  const found: CertificateInfo[] = [];
  for (const der of embedded?.certificates ?? []) {
    try {
      found.push(new CertificateInfo(der));
    } catch {
      // Damaged validation data does not help a path.
    }
  }
  return found;
}

const caches = new WeakMap<ValidationContext, RevocationCache>();

function cacheOf(context: ValidationContext): RevocationCache {
  let cache = caches.get(context);
  if (!cache) {
    cache = new RevocationCache(context.userDataFolder);
    caches.set(context, cache);
  }
  return cache;
}

/**
 * Validates a certificate for `usage` at `time`: the path to a trust anchor, every certificate's
 * validity, CA constraints and critical extensions, the leaf's key usage, algorithms, and the
 * revocation status of every certificate below the anchor (all fetched at once).
 */
export async function validateCertificate(certificate: CertificateInfo, options: CertificateOptions, context: ValidationContext): Promise<CertificateValidation> {
  const failed: Finding[] = [];
  const indeterminate: Finding[] = [];
  const problems: Finding[] = [];
  const signer = options.usage === 'signature';
  const pool = [...options.pool, ...embeddedCertificates(options.embedded)];
  const path = await buildPath(certificate, pool, context);
  const anchorIndex = path.anchor ? path.chain.length - 1 : path.chain.length;

  if (!path.anchor) {
    indeterminate.push({ sentence: signer ? REASONS.signerNotTrusted : REASONS.authorityNotTrusted });
    if (path.brokenAt === 'issuerMissing') indeterminate.push({ sentence: REASONS.issuerMissing, value: path.chain.at(-1)!.issuerDisplayName });
    if (path.notFetched?.problem === 'offline') indeterminate.push({ sentence: REASONS.issuerNotFetchedOffline, value: path.notFetched.url ?? '' });
    if (path.notFetched?.problem === 'unreachable') indeterminate.push({ sentence: REASONS.issuerNotFetched, value: [path.notFetched.url, path.notFetched.detail].filter(Boolean).join(': ') });
    if (path.brokenAt === 'tooLong') indeterminate.push({ sentence: REASONS.chainTooLong });
  }

  const at = options.time.getTime();
  path.chain.forEach((member, index) => {
    // A trust anchor is trusted as it stands; its own dates and extensions are the user's choice.
    if (index >= anchorIndex && path.anchor) return;
    if (at > member.notAfter.getTime()) {
      indeterminate.push(index === 0 ? { sentence: REASONS.signerExpired, value: formatDayOf(member.notAfter) } : { sentence: REASONS.caExpired, value: member.displayName });
    } else if (at < member.notBefore.getTime()) {
      indeterminate.push(index === 0 ? { sentence: REASONS.signerNotYetValid, value: formatDayOf(member.notBefore) } : { sentence: REASONS.caExpired, value: member.displayName });
    }
    if (member.criticalExtensions().some((oid) => !UNDERSTOOD_EXTENSIONS.has(oid))) {
      indeterminate.push({ sentence: REASONS.unknownCriticalExtension, value: member.displayName });
    }
  });
  path.chain.forEach((member, index) => {
    if (index === 0) return;
    const usage = member.keyUsage();
    if (!member.isCa || (usage && !usage.keyCertSign)) indeterminate.push({ sentence: REASONS.notCa, value: member.displayName });
    // Intermediate CAs between this one and the leaf.
    const below = index - 1;
    const limit = member.pathLength;
    if (limit !== undefined && below > limit) indeterminate.push({ sentence: REASONS.pathTooLong, value: member.displayName });
  });

  const usage = certificate.keyUsage();
  if (signer && usage && !usage.digitalSignature && !usage.nonRepudiation) indeterminate.push({ sentence: REASONS.notForSigning });
  const otherPurposes = signer ? nonDocumentPurposes(certificate) : undefined;
  // What the certificate was issued for says most plainly why it does not vouch for a document: it comes first.
  if (otherPurposes) indeterminate.unshift({ sentence: REASONS.issuedForOtherPurposes, value: otherPurposes });
  if (!signer && !certificate.extendedKeyUsages()?.includes(OID.timeStamping)) indeterminate.push({ sentence: REASONS.notForTimestamps });

  const algorithms = emptyVerdict();
  path.chain.slice(0, anchorIndex).forEach((member) => {
    judgeKey(member, algorithms);
    judgeCertificateSignature(member, algorithms);
  });
  indeterminate.push(...algorithms.indeterminate);

  const revocation = await revocationOfPath(path, options, context);
  revocation.forEach((check, index) => {
    const revokedInTime = check.status === 'revoked' && (!check.revokedAt || check.revokedAt.getTime() <= at);
    if (revokedInTime) failed.push({ sentence: index === 0 ? REASONS.signerRevoked : REASONS.caRevoked, value: revokedValue(check) });
    // A revocation after the validation time does not touch a signature made before it; the details still say it.
    else if (check.status === 'revoked') problems.push({ sentence: PROBLEMS.revokedAfterValidation, value: revokedValue(check) });
    else if (check.status === 'unavailable') {
      indeterminate.push({ sentence: index === 0 ? REASONS.revocationUnavailable : REASONS.caRevocationUnavailable, value: check.problem?.value ?? check.certificate.name });
    } else if (check.status === 'unknown') indeterminate.push({ sentence: REASONS.revocationUnknown, value: check.certificate.name });
  });

  const status: Verdict = failed.length > 0 ? 'failed' : indeterminate.length > 0 ? 'indeterminate' : 'passed';
  return {
    status,
    reasons: dedupe([...failed, ...indeterminate]),
    facts: certificateFacts(certificate),
    chain: path.chain,
    anchor: path.anchor,
    issuerOrigins: path.fetched,
    revocation,
    algorithms: algorithms.uses,
    problems,
  };
}

function revokedValue(check: RevocationCheck): string {
  return [check.certificate.name, check.revokedAt?.toISOString(), check.revocationReason].filter(Boolean).join(', ');
}

async function revocationOfPath(path: Path, options: CertificateOptions, context: ValidationContext): Promise<RevocationCheck[]> {
  const below = path.anchor ? path.chain.slice(0, -1) : path.chain;
  if (!path.anchor) {
    return below.map((member) => revocationWithout(member, 'notChecked', { sentence: PROBLEMS.untrustedChainNotChecked }));
  }
  const cache = cacheOf(context);
  const embedded = toAnswers(options.embedded);
  let running = inFlight.get(context);
  if (!running) inFlight.set(context, (running = new Map()));
  const checks = running;
  return await Promise.all(
    below.map((member, index) => {
      const issuer = path.chain[index + 1]!;
      // Signatures of one document often share a signer and CAs: each is asked about once.
      const key = `${member.sha256().toString('hex')} ${issuer.sha256().toString('hex')} ${options.time.getTime()}`;
      let check = checks.get(key);
      if (!check) {
        check = checkRevocation({ certificate: member, issuer, validationTime: options.time, embedded }, context, cache);
        checks.set(key, check);
      }
      return check;
    }),
  );
}

const inFlight = new WeakMap<ValidationContext, Map<string, Promise<RevocationCheck>>>();

function formatDayOf(time: Date): string {
  return time.toISOString().slice(0, 10);
}

function dedupe(findings: Finding[]): Finding[] {
  const seen = new Set<string>();
  return findings.filter((finding) => {
    const key = `${finding.sentence}\n${finding.value ?? ''}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

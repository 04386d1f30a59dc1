/*
 * Turns lookups in the index of trusted lists into a verdict on a signature or a timestamp. For a
 * signature it finds a service granted at the signing time, applies the qualifier rules of that
 * period, checks the same service at the certificate's issue, and combines qualified status, usage
 * and signing device into one fixed text. For usage and device, a qualifier from the list wins
 * over the certificate's own statement. Timestamps need just the granted service, without
 * qualifiers. No state is kept between calls.
 */
import type { CertificateInfo } from '../cms/certificate.js';
import { QUALIFICATIONS, type Qualification } from '../messages.js';
import { certificatePolicies, type ServiceIndex, type ServiceMatch } from './serviceIndex.js';
import type { Criteria } from './trustedList.js';
import { ADDITIONAL_INFORMATION, QUALIFIERS, SERVICE_TYPES, isGrantedStatus } from './uris.js';

/**
 * 'either' stands for a type that neither the list nor the certificate settles; pick then takes
 * the wording that covers both signature and seal.
 */
type Usage = 'esign' | 'eseal' | 'web' | 'either';

/**
 * decidedBy may also hold a service that was not granted: when no granted one is found it is the
 * first match, if there is one.
 */
export interface QualificationOutcome {
  qualification: Qualification;
  /** The service of a trusted list that decided it, when one did. */
  decidedBy: ServiceMatch | undefined;
  /** Why a certificate's own claim of qualification was not followed. */
  unconfirmedClaim: 'noService' | 'notGranted' | undefined;
}

/**
 * The qualification of a signature at its signing time, from the trusted lists (ETSI TS 119 615,
 * EN 319 172-4): the certificate's issuer must be a qualified certificate service granted at the
 * certificate's issue and at the signing time; the service's qualifiers may add to, correct or deny
 * what the certificate's own statements say. Without such a service the statements count for nothing.
 */
export function qualificationFromLists(
  signer: CertificateInfo,
  chain: readonly CertificateInfo[],
  index: ServiceIndex,
  signingTime: Date,
  intact: boolean,
): QualificationOutcome {
  const statements = signer.qcStatements();
  const claimsQualified = statements.compliance;
  // The signer at position 0 is skipped, since the service must belong to an issuer. All
  // authorities above it are looked up, so a service listed for a higher authority counts too.
  const matches = chain.slice(1).flatMap((authority) => index.servicesOf(authority, SERVICE_TYPES.caQc, signingTime));
  // A match may have no period when the service has no status yet at that time. It is not granted,
  // but it still makes the reason 'notGranted' instead of 'noService'.
  const granted = matches.find((match) => match.period && isGrantedStatus(match.period.status));
  if (!granted) {
    return {
      qualification: QUALIFICATIONS.notApplicable,
      decidedBy: matches[0],
      unconfirmedClaim: claimsQualified ? (matches.length > 0 ? 'notGranted' : 'noService') : undefined,
    };
  }
  const period = granted.period!;
  const qualifiers = applicableQualifiers(signer, period.qualifications);
  // The very same service must have been granted at the issue; another one granted then does not
  // make up for it. The comparison is by identity, so both lookups have to hand out the same
  // object from the index.
  const atIssue = chain
    .slice(1)
    .flatMap((authority) => index.servicesOf(authority, SERVICE_TYPES.caQc, signer.notBefore))
    .some((match) => match.service === granted.service && match.period && isGrantedStatus(match.period.status));

  let qualified = atIssue && !qualifiers.has(QUALIFIERS.notQualified) && (statements.compliance || qualifiers.has(QUALIFIERS.qcStatement));
  // Worked out before the next check can lower `qualified`: a certificate without a type counts as
  // 'esign' while qualified, and keeps that usage if the service then turns out not to cover it,
  // which gives aes and not aesOrSeal.
  const usage = usageOf(qualifiers, statements.types, qualified);
  // Unknown URIs are dropped, and with none left the service is not restricted. A service offering
  // only forESeals makes a certificate with usage 'esign' unqualified; usage 'either' passes.
  const offered = period.additionalInformation.filter((uri) => Object.values(ADDITIONAL_INFORMATION).includes(uri as never));
  if (qualified && offered.length > 0 && usage !== 'either' && !offered.includes(ADDITIONAL_BY_USAGE[usage])) qualified = false;
  const qscd = qscdOf(qualifiers, statements.sscd);

  let qualification: Qualification;
  // The order matters: a signature that is not intact is settled first, whatever its usage, and
  // 'web' must be gone before pick, which has no wording for it.
  if (!intact) qualification = qualified ? QUALIFICATIONS.notAdvancedButQc : QUALIFICATIONS.notAdvanced;
  else if (usage === 'web') qualification = QUALIFICATIONS.notApplicable;
  else if (qualified && qscd) qualification = pick(usage, QUALIFICATIONS.qes, QUALIFICATIONS.qeseal, QUALIFICATIONS.qesOrSeal);
  else if (qualified) qualification = pick(usage, QUALIFICATIONS.aesQc, QUALIFICATIONS.aesealQc, QUALIFICATIONS.aesOrSealQc);
  else qualification = pick(usage, QUALIFICATIONS.aes, QUALIFICATIONS.aeseal, QUALIFICATIONS.aesOrSeal);
  return { qualification, decidedBy: granted, unconfirmedClaim: claimsQualified && !qualified ? 'notGranted' : undefined };
}

const ADDITIONAL_BY_USAGE: Readonly<Record<'esign' | 'eseal' | 'web', string>> = {
  esign: ADDITIONAL_INFORMATION.forESignatures,
  eseal: ADDITIONAL_INFORMATION.forESeals,
  web: ADDITIONAL_INFORMATION.forWebSites,
};

function pick(usage: Exclude<Usage, 'web'>, signature: Qualification, seal: Qualification, either: Qualification): Qualification {
  return usage === 'esign' ? signature : usage === 'eseal' ? seal : either;
}

/**
 * The first matching qualifier wins, in the order signature, seal, website. After that a single
 * type in the certificate decides; two types, or none on an unqualified certificate, give
 * 'either'.
 */
function usageOf(qualifiers: ReadonlySet<string>, types: ReadonlySet<'esign' | 'eseal' | 'web'>, qualified: boolean): Usage {
  if (qualifiers.has(QUALIFIERS.forESig)) return 'esign';
  if (qualifiers.has(QUALIFIERS.forESeal)) return 'eseal';
  if (qualifiers.has(QUALIFIERS.forWebSite)) return 'web';
  if (types.size === 1) return [...types][0]!;
  // A qualified certificate that names no type is one for electronic signatures (EN 319 412-5, 4.2.3).
  if (types.size === 0 && qualified) return 'esign';
  return 'either';
}

/**
 * A qualifier that confirms the device beats one that denies it when both apply. With neither, the
 * certificate's own statement decides.
 */
function qscdOf(qualifiers: ReadonlySet<string>, inCertificate: boolean): boolean {
  if ([QUALIFIERS.withQscd, QUALIFIERS.withSscd, QUALIFIERS.qscdManagedOnBehalf].some((uri) => qualifiers.has(uri))) return true;
  if ([QUALIFIERS.noQscd, QUALIFIERS.noSscd].some((uri) => qualifiers.has(uri))) return false;
  return inCertificate;
}

/**
 * The qualifiers of all matching rules add up; no rule takes away what another gave.
 * Contradictions are left to the callers' order of checks.
 */
function applicableQualifiers(certificate: CertificateInfo, rules: readonly { qualifiers: string[]; criteria: Criteria }[]): Set<string> {
  const found = new Set<string>();
  if (rules.length === 0) return found;
  const facts = { policies: new Set(certificatePolicies(certificate)), keyUsage: keyUsageBits(certificate) };
  for (const rule of rules) if (criteriaMet(rule.criteria, facts)) for (const qualifier of rule.qualifiers) found.add(qualifier);
  return found;
}

interface CertificateFacts {
  policies: ReadonlySet<string>;
  keyUsage: Readonly<Record<string, boolean>>;
}

/**
 * Each condition becomes one boolean: all bits of a key usage entry as demanded, all OIDs of a
 * policy set present, or a nested criteria met. The assert then joins them. With no conditions
 * 'all' holds, 'atLeastOne' fails and the remaining case, none met, holds.
 */
function criteriaMet(criteria: Criteria, facts: CertificateFacts): boolean {
  // Unsupported criteria count as not met whatever their assert, so a rule that has them at its
  // top adds no qualifiers.
  if (criteria.unsupported) return false;
  const results = [
    ...criteria.keyUsage.map((bits) => bits.every(({ bit, set }) => (facts.keyUsage[bit] ?? false) === set)),
    ...criteria.policies.map((set) => set.every((oid) => facts.policies.has(oid))),
    ...criteria.nested.map((nested) => criteriaMet(nested, facts)),
  ];
  if (criteria.assert === 'all') return results.every(Boolean);
  if (criteria.assert === 'atLeastOne') return results.some(Boolean);
  return !results.some(Boolean);
}

function keyUsageBits(certificate: CertificateInfo): Record<string, boolean> {
  const usage = certificate.keyUsage();
  if (!usage) return {};
  return { digitalSignature: usage.digitalSignature, nonRepudiation: usage.nonRepudiation, keyCertSign: usage.keyCertSign };
}

/** A qualified timestamp: its authority is a qualified timestamp service granted at the time it states. */
export function qualifiedTimestampService(authorityChain: readonly CertificateInfo[], index: ServiceIndex, time: Date): ServiceMatch | undefined {
  // Here the first certificate is searched too, because a timestamp service can be listed by the
  // authority's own certificate.
  return authorityChain
    .flatMap((certificate) => index.servicesOf(certificate, SERVICE_TYPES.qtst, time))
    .find((match) => match.period && isGrantedStatus(match.period.status));
}

import { createHash } from 'node:crypto';
import { readElement, TAG } from '../asn1/derReader.js';
import { CertificateInfo } from '../cms/certificate.js';
import type { ServicePeriod, TrustedList } from './trustedList.js';
import { SERVICE_TYPES, isGrantedStatus } from './uris.js';

/** Why a list was not used, or undefined when it was. */
export interface ListRecord {
  url: string;
  territory: string | undefined;
  sequenceNumber: number | undefined;
  issued: string | undefined;
  nextUpdate: string | undefined;
  problem: string | undefined;
  /** Set when the list fetched was refused and this record's copy, checked before, stays in use: why. */
  kept?: string;
}

export interface IndexedService {
  territory: string;
  provider: string;
  name: string;
  type: string;
  periods: ServicePeriod[];
  /** Positions in the index's certificate table. */
  certificates: number[];
  skis: string[];
}

export interface IndexedCertificate {
  der: string;
  /** sha256 of the subject name's DER, hex: finds the issuer of a certificate. */
  subject: string;
  /** sha256 of subject and public key, hex: the same authority in whatever issue of its certificate. */
  entity: string;
}

/**
 * The cache form of the trusted lists: only what verification needs, written when the lists are
 * fetched, so that a verification reads one JSON file and parses no XML.
 */
export interface TrustedListIndex {
  format: 1;
  /** The list of trusted lists this came from. */
  source: string;
  refreshedAt: string;
  lotl: ListRecord;
  lists: ListRecord[];
  services: IndexedService[];
  certificates: IndexedCertificate[];
}

/** The services that matter here: qualified certificates, qualified timestamps, and the OCSP services of QTSPs. */
const KEPT_TYPES: ReadonlySet<string> = new Set([SERVICE_TYPES.caQc, SERVICE_TYPES.qtst, SERVICE_TYPES.ocspQc]);

const sha256 = (...parts: Uint8Array[]) => {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest('hex');
};

export function entityKey(certificate: CertificateInfo): string {
  return sha256(certificate.parts.subject, certificate.parts.publicKeyInfo);
}

export function subjectKey(name: Uint8Array): string {
  return sha256(name);
}

export class IndexBuilder {
  private readonly services: IndexedService[] = [];
  private readonly certificates: IndexedCertificate[] = [];
  private readonly certificatePositions = new Map<string, number>();

  add(list: TrustedList, territory: string): void {
    for (const provider of list.providers) {
      for (const service of provider.services) {
        if (!KEPT_TYPES.has(service.type) || !service.periods.some((period) => isGrantedStatus(period.status))) continue;
        const certificates = service.identity.certificates.flatMap((base64) => {
          const position = this.certificate(base64);
          return position === undefined ? [] : [position];
        });
        if (certificates.length === 0 && service.identity.skis.length === 0) continue;
        this.services.push({
          territory: list.territory ?? territory,
          provider: provider.name,
          name: service.name,
          type: service.type,
          periods: service.periods,
          certificates,
          skis: service.identity.skis,
        });
      }
    }
  }

  /** Takes over the services that an earlier index had from the list of `territory`. */
  keep(previous: TrustedListIndex, territory: string): void {
    for (const service of previous.services) {
      if (service.territory !== territory) continue;
      const certificates = service.certificates.flatMap((position) => {
        const certificate = previous.certificates[position];
        const kept = certificate ? this.certificate(certificate.der) : undefined;
        return kept === undefined ? [] : [kept];
      });
      this.services.push({ ...service, certificates });
    }
  }

  build(source: string, lotl: ListRecord, lists: ListRecord[], refreshedAt: Date): TrustedListIndex {
    return { format: 1, source, refreshedAt: refreshedAt.toISOString(), lotl, lists, services: this.services, certificates: this.certificates };
  }

  private certificate(base64: string): number | undefined {
    const known = this.certificatePositions.get(base64);
    if (known !== undefined) return known;
    try {
      const info = new CertificateInfo(Buffer.from(base64, 'base64'));
      const position = this.certificates.push({ der: base64, subject: subjectKey(info.parts.subject), entity: entityKey(info) }) - 1;
      this.certificatePositions.set(base64, position);
      return position;
    } catch {
      // A damaged certificate in a list identifies nothing.
      return undefined;
    }
  }
}

export interface ServiceMatch {
  service: IndexedService;
  /** The period in force at the time asked about, if the service existed then. */
  period: ServicePeriod | undefined;
}

/** Lookups over a loaded index: services by the authority certificates that identify them. */
export class ServiceIndex {
  private readonly byEntity = new Map<string, IndexedService[]>();
  private readonly bySki = new Map<string, IndexedService[]>();
  private readonly bySubject = new Map<string, number[]>();
  private readonly parsed = new Map<number, CertificateInfo | null>();

  constructor(readonly index: TrustedListIndex) {
    const push = <K, V>(map: Map<K, V[]>, key: K, value: V) => {
      const list = map.get(key);
      if (list) {
        if (!list.includes(value)) list.push(value);
      } else map.set(key, [value]);
    };
    // OCSP services answer about certificates; they anchor no chain.
    const anchoring = new Set(index.services.filter((service) => service.type !== SERVICE_TYPES.ocspQc).flatMap((service) => service.certificates));
    index.certificates.forEach((certificate, position) => {
      if (anchoring.has(position)) push(this.bySubject, certificate.subject, position);
    });
    for (const service of index.services) {
      for (const position of service.certificates) {
        const certificate = index.certificates[position];
        if (certificate) push(this.byEntity, certificate.entity, service);
      }
      for (const ski of service.skis) push(this.bySki, ski, service);
    }
  }

  /** Service certificates whose subject is `name`, for building chains up to them. */
  certificatesNamed(name: Uint8Array): CertificateInfo[] {
    return (this.bySubject.get(subjectKey(name)) ?? []).flatMap((position) => {
      const info = this.certificate(position);
      return info ? [info] : [];
    });
  }

  /** Services of the given type that `authority` (a certificate of the chain) identifies, with their period at `time`. */
  servicesOf(authority: CertificateInfo, type: string, time: Date): ServiceMatch[] {
    const found = [...(this.byEntity.get(entityKey(authority)) ?? [])];
    const ski = authority.subjectKeyIdentifier()?.toString('hex');
    for (const service of ski ? (this.bySki.get(ski) ?? []) : []) if (!found.includes(service)) found.push(service);
    return found.filter((service) => service.type === type).map((service) => ({ service, period: periodAt(service, time) }));
  }

  /**
   * Whether `responder` is listed as an OCSP service granted at `at` by the same provider whose qualified
   * CA service is `issuer` or the authority above it: a provider's own responder may answer for its CAs.
   */
  responderListed(responder: CertificateInfo, issuer: CertificateInfo, at: Date): boolean {
    const granted = (matches: ServiceMatch[]) => matches.filter((match) => match.period && isGrantedStatus(match.period.status)).map(({ service }) => `${service.territory}\n${service.provider}`);
    const responders = granted(this.servicesOf(responder, SERVICE_TYPES.ocspQc, at));
    if (responders.length === 0) return false;
    const authorities = [issuer, ...this.certificatesNamed(issuer.parts.issuer).filter((candidate) => issuer.issuedBy(candidate))];
    const providers = new Set(authorities.flatMap((authority) => granted(this.servicesOf(authority, SERVICE_TYPES.caQc, at))));
    return responders.some((provider) => providers.has(provider));
  }

  private certificate(position: number): CertificateInfo | undefined {
    if (!this.parsed.has(position)) {
      try {
        this.parsed.set(position, new CertificateInfo(Buffer.from(this.index.certificates[position]!.der, 'base64')));
      } catch {
        this.parsed.set(position, null);
      }
    }
    return this.parsed.get(position) ?? undefined;
  }
}

export function periodAt(service: IndexedService, time: Date): ServicePeriod | undefined {
  const at = time.toISOString();
  // Periods are newest first; the first that began by then is in force.
  return service.periods.find((period) => period.from <= at);
}

/** Policy OIDs of a certificate, for the criteria of qualification elements. */
export function certificatePolicies(certificate: CertificateInfo): string[] {
  const extensions = certificate.parts.extensions;
  if (!extensions) return [];
  try {
    for (const extension of extensions.children()) {
      const [id, ...rest] = extension.children();
      if (id?.tag !== TAG.oid || id.oid() !== '2.5.29.32') continue;
      const value = rest[rest.length - 1];
      if (!value) return [];
      return readElement(value.octets())
        .children()
        .flatMap((information) => {
          const policy = information.children()[0];
          return policy?.tag === TAG.oid ? [policy.oid()] : [];
        });
    }
  } catch {
    // A damaged extension names no policy.
  }
  return [];
}

/*
 * Reads from a certificate's extensions the URIs where its revocation status can be asked, with
 * OCSP and CRL addresses kept apart and in the order the certificate gives them. A list stays
 * empty when its extension is absent or cannot be parsed, so the caller needs no error handling
 * for either case.
 */
import * as pkijs from 'pkijs';
import { OID } from '../asn1/oids.js';
import type { CertificateInfo } from '../cms/certificate.js';

const OCSP_ACCESS = '1.3.6.1.5.5.7.48.1';
const URI_NAME = 6;

export interface RevocationSources {
  ocsp: string[];
  crl: string[];
}

const fromBer = (bytes: Uint8Array) => new Uint8Array(bytes).slice().buffer;

function uris(names: readonly pkijs.GeneralName[]): string[] {
  return names.filter((name) => name.type === URI_NAME && typeof name.value === 'string').map((name) => name.value as string);
}

/** The OCSP responders (Authority Information Access) and CRL distribution points a certificate names. */
export function revocationSources(certificate: CertificateInfo): RevocationSources {
  const sources: RevocationSources = { ocsp: [], crl: [] };
  const access = certificate.extension(OID.authorityInfoAccess);
  if (access) {
    try {
      const parsed = pkijs.InfoAccess.fromBER(fromBer(access));
      // The same extension can also say where the issuer's certificate is found, so other access
      // methods are dropped.
      sources.ocsp = uris(parsed.accessDescriptions.filter((item) => item.accessMethod === OCSP_ACCESS).map((item) => item.accessLocation));
    } catch {
      // A damaged extension names no responder.
    }
  }
  const points = certificate.extension(OID.crlDistributionPoints);
  if (points) {
    try {
      for (const point of pkijs.CRLDistributionPoints.fromBER(fromBer(points)).distributionPoints) {
        const name = point.distributionPoint;
        // A point may lack a name or give one relative to the CRL issuer; neither is an array of
        // general names, and both are passed over.
        if (Array.isArray(name)) sources.crl.push(...uris(name));
      }
    } catch {
      // As above.
    }
  }
  return sources;
}

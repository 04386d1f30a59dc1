/*
 * Copies a parsed certificate's fields into plain values for display, regrouping the fingerprint.
 */
import type { CertificateInfo } from '../cms/certificate.js';
import type { CertificateFacts } from '../types.js';

/** What the details show of a certificate. */
export function certificateFacts(certificate: CertificateInfo): CertificateFacts {
  // In the fingerprint, AB12CD becomes AB:12:CD; the lookahead keeps a colon from following the
  // last pair.
  return {
    name: certificate.displayName,
    issuer: certificate.issuerDisplayName,
    notBefore: certificate.notBefore,
    notAfter: certificate.notAfter,
    serialNumber: certificate.serialHex,
    sha256Fingerprint: certificate.sha256().toString('hex').toUpperCase().replace(/(..)(?!$)/g, '$1:'),
    keyUsage: certificate.keyUsageNames(),
  };
}

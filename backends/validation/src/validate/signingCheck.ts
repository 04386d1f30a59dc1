import { BackendFailure } from '@inkstamp/backend-kit';
import type { CertificateInfo } from '../cms/certificate.js';
import { SIGNING_ERRORS } from '../messages.js';
import { RevocationCache } from '../revocation/cache.js';
import { checkRevocation } from '../revocation/checkRevocation.js';
import type { ValidationContext } from '../types.js';
import { nonDocumentPurposes } from './keyPurpose.js';

/**
 * Refuses, before anything is written, a certificate that has expired, is not valid yet, was issued
 * for other purposes than signing documents, or is known to be revoked. An unknown status does not stop signing: offline signers must still be able to sign,
 * and the verifier will say what it finds.
 */
export async function checkCertificateForSigning(certificate: CertificateInfo, chain: readonly CertificateInfo[], context: ValidationContext): Promise<void> {
  const now = context.now;
  const name = `${certificate.displayName} (${certificate.serialHex})`;
  if (now.getTime() > certificate.notAfter.getTime()) throw new BackendFailure([SIGNING_ERRORS.certificateExpired, `${name}: ${certificate.notAfter.toISOString()}`]);
  if (now.getTime() < certificate.notBefore.getTime()) throw new BackendFailure([SIGNING_ERRORS.certificateNotYetValid, `${name}: ${certificate.notBefore.toISOString()}`]);
  // A signature that no verifier could vouch for is not made: say so before anything is written.
  const purposes = nonDocumentPurposes(certificate);
  if (purposes) throw new BackendFailure([SIGNING_ERRORS.certificateNotForDocuments, `${name}: ${purposes}`]);
  const issuer = chain.find((candidate) => !candidate.sameEntityAs(certificate) && certificate.issuedBy(candidate));
  if (!issuer) return;
  const check = await checkRevocation(
    { certificate, issuer, validationTime: now, embedded: { ocspResponses: [], crls: [] } },
    context,
    new RevocationCache(context.userDataFolder),
  );
  if (check.status === 'revoked') {
    throw new BackendFailure([SIGNING_ERRORS.certificateRevoked, [name, check.revokedAt?.toISOString(), check.revocationReason].filter(Boolean).join(', ')]);
  }
}

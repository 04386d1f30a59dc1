import type { CertificateInfo } from '../cms/certificate.js';

/** anyExtendedKeyUsage (RFC 5280 §4.2.1.12): the issuer places no limit on the purposes. */
const ANY_PURPOSE = '2.5.29.37.0';

/** Purposes under which a certificate signs documents. */
const DOCUMENT_SIGNING_PURPOSES = new Set([
  '1.3.6.1.5.5.7.3.4', // emailProtection: S/MIME, and the purpose most signing certificates of the EU carry
  '1.3.6.1.5.5.7.3.36', // id-kp-documentSigning (RFC 9336)
  '1.2.840.113583.1.1.5', // Adobe Authentic Documents Trust
  '1.3.6.1.4.1.311.10.3.12', // Microsoft Document Signing
  '1.3.6.1.4.1.311.10.3.12.1', // Microsoft Document Signing, as some tokens name it
]);

/** What the details call the purposes a certificate may be limited to instead. */
const PURPOSE_NAMES: Readonly<Record<string, string>> = {
  '1.3.6.1.5.5.7.3.1': 'TLS web server authentication',
  '1.3.6.1.5.5.7.3.2': 'TLS web client authentication',
  '1.3.6.1.5.5.7.3.3': 'code signing',
  '1.3.6.1.5.5.7.3.8': 'time stamping',
  '1.3.6.1.5.5.7.3.9': 'OCSP signing',
  '1.3.6.1.5.5.7.3.5': 'IPsec end system',
  '1.3.6.1.5.5.7.3.6': 'IPsec tunnel',
  '1.3.6.1.5.5.7.3.7': 'IPsec user',
  '1.3.6.1.5.5.7.3.17': 'IKE intermediate',
  '1.3.6.1.4.1.311.20.2.2': 'smart card logon',
  '1.3.6.1.4.1.311.10.3.4': 'encrypting file system',
};

/**
 * Why a certificate may not sign documents, by its extended key usage: when the extension is present the
 * certificate is for those purposes only (RFC 5280 §4.2.1.12). Gives the purposes it was issued for,
 * in words, or undefined when it may sign documents (no extension, any purpose, or a document-signing one).
 */
export function nonDocumentPurposes(certificate: CertificateInfo): string | undefined {
  let purposes: string[] | undefined;
  try {
    purposes = certificate.extendedKeyUsages();
  } catch {
    // An extended key usage that cannot be read limits the certificate to purposes nobody can tell.
    return 'an unreadable purpose';
  }
  if (!purposes) return undefined;
  if (purposes.includes(ANY_PURPOSE) || purposes.some((purpose) => DOCUMENT_SIGNING_PURPOSES.has(purpose))) return undefined;
  if (purposes.length === 0) return 'no purpose';
  return purposes.map((purpose) => PURPOSE_NAMES[purpose] ?? purpose).join(', ');
}

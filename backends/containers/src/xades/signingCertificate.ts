import { createHash } from 'node:crypto';
import type { Element } from '@xmldom/xmldom';
import { readElement, REASONS, type CertificateInfo, type Finding } from '@inkstamp/validation';
import { DETAIL_SENTENCES } from '../messages.js';
import { DIGEST_URI, NS, base64Of, child, children, textOf } from '@inkstamp/xml-signature';

/** The signer's certificate as the signed properties bind it, or why they do not. */
export type SigningCertificateBinding = { signer: CertificateInfo; bound: boolean } | { failure: Finding };

/**
 * The certificate the signed properties name: the first `xades:Cert` of SigningCertificateV2 (or of
 * SigningCertificate) by its digest, in an algorithm we know, and by its issuer and serial number where
 * they are given. Without those properties the first certificate of KeyInfo is taken, unbound.
 */
export function signingCertificate(signedProperties: Element | undefined, certificates: readonly CertificateInfo[]): SigningCertificateBinding {
  const xades = signedProperties?.namespaceURI ?? NS.xades;
  const properties = child(signedProperties, xades, 'SignedSignatureProperties');
  const holder = child(properties, xades, 'SigningCertificateV2') ?? child(properties, xades, 'SigningCertificate');
  const first = holder ? children(holder, xades, 'Cert')[0] : undefined;
  if (!first) {
    const signer = certificates[0];
    return signer ? { signer, bound: false } : { failure: { sentence: REASONS.signerCertificateMissing } };
  }
  const certDigest = child(first, xades, 'CertDigest');
  const uri = child(certDigest, NS.ds, 'DigestMethod')?.getAttribute('Algorithm') ?? '';
  const algorithm = DIGEST_URI[uri];
  // Falling back to another certificate would let KeyInfo choose the signer.
  if (!algorithm) return { failure: { sentence: DETAIL_SENTENCES.certificateDigestUnknown, value: uri || '-' } };
  const value = base64Of(child(certDigest, NS.ds, 'DigestValue'));
  const signer = value ? certificates.find((certificate) => createHash(algorithm).update(certificate.der).digest().equals(value)) : undefined;
  if (!signer) return { failure: { sentence: REASONS.signerCertificateMissing } };
  const issuerSerial = child(first, xades, 'IssuerSerial');
  const issuerSerialV2 = child(first, xades, 'IssuerSerialV2');
  if (issuerSerial && !matchesIssuerSerial(issuerSerial, signer)) return { failure: { sentence: DETAIL_SENTENCES.issuerSerialMismatch } };
  if (issuerSerialV2 && !matchesIssuerSerialV2(base64Of(issuerSerialV2), signer)) return { failure: { sentence: DETAIL_SENTENCES.issuerSerialMismatch } };
  return { signer, bound: true };
}

/** SigningCertificate's IssuerSerial: the serial as a decimal number, the issuer as a distinguished name string. */
function matchesIssuerSerial(element: Element, certificate: CertificateInfo): boolean {
  const serial = textOf(child(element, NS.ds, 'X509SerialNumber'));
  const issuer = textOf(child(element, NS.ds, 'X509IssuerName'));
  if (!serial || !/^-?\d+$/.test(serial) || BigInt(serial) !== BigInt(`0x${certificate.serialHex}`)) return false;
  return issuer === undefined || sameNameValues(issuer, certificate);
}

/**
 * Writers spell a name in many ways (RFC 2253 or 1779, short or dotted attribute types, either order),
 * so the values are compared as a set: each value of the certificate's issuer must be in the string.
 */
function sameNameValues(text: string, certificate: CertificateInfo): boolean {
  const normal = (value: string) => value.replace(/\\(.)/g, '$1').replace(/\s+/g, ' ').trim().toLowerCase();
  const written = new Set(
    text
      .split(/(?<!\\)[,;+]/)
      .map((part) => part.slice(part.indexOf('=') + 1))
      .map((value) => normal(value.replace(/^"(.*)"$/, '$1'))),
  );
  const values = [...certificate.issuerAttributes().values()].flat().map(normal);
  return values.every((value) => written.has(value));
}

/** SigningCertificateV2's IssuerSerialV2: the DER of IssuerSerial (RFC 5035), compared byte for byte. */
function matchesIssuerSerialV2(der: Buffer | undefined, certificate: CertificateInfo): boolean {
  if (!der) return false;
  try {
    const [names, serial] = readElement(der).children();
    if (!names || !serial) return false;
    const directoryNames = names.children().filter((name) => name.contextNumber === 4);
    const issuer = certificate.parts.issuer;
    const named = directoryNames.some((name) => Buffer.from(name.child(0).bytes).equals(Buffer.from(issuer)));
    return named && Buffer.from(serial.bytes).equals(Buffer.from(certificate.parts.serial));
  } catch {
    return false;
  }
}

import { algorithm, type CertificateInfo, type Der, DIGEST_OID, explicit, implicitConstructed, nullValue, objectIdentifier, octetString, OID, sequence, setOf, smallInteger, tlv } from '@inkstamp/validation';
import type { SigningKey } from '../keys/signingKey.js';

const SHA256_WITH_RSA = '1.2.840.113549.1.1.11';
const ECDSA_WITH_SHA256 = '1.2.840.10045.4.3.2';

const attribute = (oid: string, value: Der): Der => sequence(objectIdentifier(oid), setOf(value));

/** ESS signing-certificate-v2 for `certificate`, with SHA-256 (the default, so the algorithm is left out). */
function signingCertificateV2(certificate: CertificateInfo): Der {
  const issuerSerial = sequence(sequence(tlv(0xa4, certificate.parts.issuer)), certificate.parts.serial);
  return sequence(sequence(sequence(octetString(certificate.sha256()), issuerSerial)));
}

export interface CadesRequest {
  key: SigningKey;
  /** SHA-256 of the signed byte ranges. */
  contentDigest: Uint8Array;
  /** Gives an RFC 3161 token over the signature value; absent, or giving nothing, for a signature without timestamp (PAdES B-B). */
  timestamp?: (signatureValue: Uint8Array) => Promise<Uint8Array | undefined>;
}

/**
 * A detached CAdES signature as PAdES baseline wants it: content type, message digest and
 * signing-certificate-v2 signed, no signing time (the PDF's /M carries it), and the timestamp token
 * as an unsigned attribute for B-T.
 */
export async function buildCadesSignature({ key, contentDigest, timestamp }: CadesRequest): Promise<Uint8Array> {
  const certificate = key.certificate;
  const signedAttributes = setOf(
    attribute(OID.contentType, objectIdentifier(OID.data)),
    attribute(OID.messageDigest, octetString(contentDigest)),
    attribute(OID.signingCertificateV2, signingCertificateV2(certificate)),
  );
  const signatureValue = await key.sign(signedAttributes);
  const signatureAlgorithm = key.algorithm === 'rsa' ? algorithm(SHA256_WITH_RSA, nullValue()) : algorithm(ECDSA_WITH_SHA256);
  const unsigned: Der[] = [];
  if (timestamp) {
    const token = await timestamp(signatureValue);
    if (token) unsigned.push(implicitConstructed(1, setOf(attribute(OID.signatureTimeStampToken, token))));
  }
  const signerInfo = sequence(
    smallInteger(1),
    sequence(certificate.parts.issuer, certificate.parts.serial),
    algorithm(DIGEST_OID.sha256),
    implicitConstructed(0, signedAttributes),
    signatureAlgorithm,
    octetString(signatureValue),
    ...unsigned,
  );
  const signedData = sequence(
    smallInteger(1),
    setOf(algorithm(DIGEST_OID.sha256)),
    sequence(objectIdentifier(OID.data)),
    implicitConstructed(0, setOf(certificate.der, ...key.chain.map((issuer) => issuer.der))),
    setOf(signerInfo),
  );
  return sequence(objectIdentifier(OID.signedData), explicit(0, signedData));
}

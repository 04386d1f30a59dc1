import { createHash, createPrivateKey, sign as signWith } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { CertificateInfo, DIGEST_OID, OID, algorithm, explicit, implicitConstructed, nullValue, objectIdentifier, octetString, pemCertificates, sequence, setOf, smallInteger, tlv, type Der } from '@inkstamp/validation';

export const SHA256_WITH_RSA = '1.2.840.113549.1.1.11';
export const ECDSA_WITH_SHA256 = '1.2.840.10045.4.3.2';

export const certificateOf = (path: string): CertificateInfo => new CertificateInfo(pemCertificates(readFileSync(path, 'latin1'))[0]!);

/** One attribute with the given values (a SET OF as it is written, not sorted: faults stay where they are put). */
export const attribute = (oid: string, ...values: Der[]): Der => sequence(objectIdentifier(oid), tlv(0x31, ...values));

export const contentTypeData = (): Der => attribute(OID.contentType, objectIdentifier(OID.data));
export const messageDigestOf = (content: Uint8Array): Der => attribute(OID.messageDigest, octetString(createHash('sha256').update(content).digest()));
export const signingTime = (at: Date): Der => attribute(OID.signingTime, tlv(0x17, new TextEncoder().encode(`${at.toISOString().slice(2, 19).replace(/[-:T]/g, '')}Z`)));

export interface HandMadeCms {
  signer: { key: string; certificate: string };
  chain: string[];
  /** The signed attributes in the order given; undefined for a signature over the content itself. */
  attributes: Der[] | undefined;
  content: Uint8Array;
  /** How the signer's key turns the signed bytes into a value; by default what the key type does with SHA-256. */
  sign?: (bytes: Uint8Array, keyPem: string) => Uint8Array;
  signatureAlgorithm?: Der;
  /** A signature timestamp token over the signature value, carried as an unsigned attribute. */
  timestamp?: (signatureValue: Uint8Array) => Uint8Array;
}

/** A detached CMS signature assembled field by field, to show how a verifier takes each fault. */
export function handMadeCms(request: HandMadeCms): Uint8Array {
  const certificate = certificateOf(request.signer.certificate);
  const keyPem = readFileSync(request.signer.key, 'utf8');
  const rsa = createPrivateKey(keyPem).asymmetricKeyType === 'rsa';
  const signedAttributes = request.attributes ? setOf(...request.attributes) : undefined;
  const signed = signedAttributes ?? request.content;
  const value = request.sign ? request.sign(signed, keyPem) : signWith('sha256', signed, keyPem);
  const signerInfo = sequence(
    smallInteger(1),
    sequence(certificate.parts.issuer, certificate.parts.serial),
    algorithm(DIGEST_OID.sha256),
    ...(signedAttributes ? [implicitConstructed(0, signedAttributes)] : []),
    request.signatureAlgorithm ?? (rsa ? algorithm(SHA256_WITH_RSA, nullValue()) : algorithm(ECDSA_WITH_SHA256)),
    octetString(value),
    ...(request.timestamp ? [implicitConstructed(1, setOf(sequence(objectIdentifier(OID.signatureTimeStampToken), setOf(request.timestamp(value)))))] : []),
  );
  const signedData = sequence(
    smallInteger(1),
    setOf(algorithm(DIGEST_OID.sha256)),
    sequence(objectIdentifier(OID.data)),
    implicitConstructed(0, setOf(certificate.der, ...request.chain.map((path) => certificateOf(path).der))),
    setOf(signerInfo),
  );
  return sequence(objectIdentifier(OID.signedData), explicit(0, signedData));
}

import { constants, createHash, publicDecrypt, verify, type KeyObject } from 'node:crypto';
import { algorithm as algorithmIdentifier, objectIdentifier, sequence, tlv } from '../asn1/der.js';
import { TAG, type Element } from '../asn1/derReader.js';
import { OID, digestName, digestOid, signatureDigest, type DigestName } from '../asn1/oids.js';

export interface SignatureAlgorithm {
  oid: string;
  parameters: Element | undefined;
}

/**
 * Checks a signature value over `data` with the certificate's key. `digest` is the signer info's
 * digest, used when the algorithm names none (plain rsaEncryption, ecPublicKey).
 */
export function signatureMatches(key: KeyObject, algorithm: SignatureAlgorithm, digest: DigestName, data: Uint8Array, signature: Uint8Array): boolean {
  try {
    const keyType = key.asymmetricKeyType;
    if (algorithm.oid === OID.rsaPss) {
      const pss = pssParameters(algorithm.parameters);
      if (keyType !== 'rsa' && keyType !== 'rsa-pss') return false;
      return verify(pss.digest, data, { key, padding: constants.RSA_PKCS1_PSS_PADDING, saltLength: pss.saltLength }, signature);
    }
    if (algorithm.oid === OID.ed25519 || algorithm.oid === OID.ed448) {
      return (keyType === 'ed25519' || keyType === 'ed448') && verify(null, data, key, signature);
    }
    const named = signatureDigest(algorithm.oid);
    const family = named?.key ?? familyOf(algorithm.oid);
    if (!family) return false;
    const hash = named?.digest ?? digest;
    if (family === 'rsa') return keyType === 'rsa' && digestInfoMatches(key, hash, createHash(hash).update(data).digest(), signature);
    if (family === 'ec') {
      if (keyType !== 'ec') return false;
      // Some signers put r‖s under the DER algorithm identifiers too: a value that is no DER SEQUENCE is tried in that form.
      if (named?.plain) return verify(hash, data, { key, dsaEncoding: 'ieee-p1363' }, signature);
      return verify(hash, data, { key, dsaEncoding: 'der' }, signature) || (signature[0] !== 0x30 && verify(hash, data, { key, dsaEncoding: 'ieee-p1363' }, signature));
    }
    return keyType === 'dsa' && verify(hash, data, { key, dsaEncoding: 'der' }, signature);
  } catch {
    return false;
  }
}

/**
 * Checks a signature value over data known only by its `digestValue` (in the digest `digest` the signer
 * info names), where the algorithm allows it: RSA PKCS #1 v1.5 carries the digest inside the value. Gives
 * undefined for algorithms that need the data itself (PSS, ECDSA, EdDSA).
 */
export function signatureMatchesDigest(key: KeyObject, algorithm: SignatureAlgorithm, digest: DigestName, digestValue: Uint8Array, signature: Uint8Array): boolean | undefined {
  const named = signatureDigest(algorithm.oid);
  const family = named?.key ?? familyOf(algorithm.oid);
  if (family !== 'rsa' || algorithm.oid === OID.rsaPss) return undefined;
  // A value made with another digest than the signer info names cannot be checked from this digest.
  if (named && named.digest !== digest) return undefined;
  return key.asymmetricKeyType === 'rsa' && digestInfoMatches(key, digest, digestValue, signature);
}

/**
 * RSA PKCS #1 v1.5: the value must open to the DigestInfo of `digestValue`, its algorithm with NULL
 * parameters (RFC 8017) or without them (RFC 4055 lets SHA-2 go without; national eID cards sign so).
 * Any other encoding does not verify.
 */
function digestInfoMatches(key: KeyObject, digest: DigestName, digestValue: Uint8Array, signature: Uint8Array): boolean {
  const oid = digestOid(digest);
  if (!oid) return false;
  let opened: Buffer;
  try {
    opened = publicDecrypt({ key, padding: constants.RSA_PKCS1_PADDING }, signature);
  } catch {
    return false;
  }
  const octets = tlv(TAG.octetString, digestValue);
  const withNull = sequence(algorithmIdentifier(oid, new Uint8Array([TAG.null, 0])), octets);
  const withoutNull = sequence(sequence(objectIdentifier(oid)), octets);
  return opened.equals(withNull) || opened.equals(withoutNull);
}

/** Whether a signature value of this algorithm can be checked from the digest of the data alone. */
export function checkableFromDigest(oid: string): boolean {
  const family = signatureDigest(oid)?.key ?? familyOf(oid);
  return family === 'rsa' && oid !== OID.rsaPss;
}

function familyOf(oid: string): 'rsa' | 'ec' | 'dsa' | undefined {
  if (oid === OID.rsaEncryption) return 'rsa';
  if (oid === OID.ecPublicKey) return 'ec';
  if (oid === OID.dsa) return 'dsa';
  return undefined;
}

/** RSASSA-PSS-params; the defaults of RFC 4055 where fields are absent. */
function pssParameters(parameters: Element | undefined): { digest: DigestName; saltLength: number } {
  let digest: DigestName = 'sha1';
  let saltLength = 20;
  if (parameters?.tag === TAG.sequence) {
    for (const field of parameters.children()) {
      const inner = field.constructed ? field.children()[0] : undefined;
      if (field.contextNumber === 0 && inner?.tag === TAG.sequence) digest = digestName(inner.child(0).oid()) ?? digest;
      if (field.contextNumber === 2 && inner?.tag === TAG.integer) saltLength = inner.smallInteger();
    }
  }
  return { digest, saltLength };
}

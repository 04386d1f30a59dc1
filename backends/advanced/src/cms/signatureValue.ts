/*
 * Decides whether a signature value fits some data under a public key. The algorithm's OID selects
 * the scheme, the key's type must agree with it, and Node's verify does the arithmetic. The answer
 * is a plain boolean: an unknown algorithm, a mismatched key and an error thrown on the way all
 * give false.
 */
import { constants, verify, type KeyObject } from 'node:crypto';
import * as asn1js from 'asn1js';
import { OID, digestName, signatureDigest, type DigestName } from '../asn1/oids.js';

export interface SignatureAlgorithm {
  oid: string;
  parameters?: unknown;
}

/**
 * Checks a signature value over `data` with the certificate's key. `digest` is the signer info's
 * digest, used when the algorithm names none (plain rsaEncryption, ecPublicKey).
 */
export function signatureMatches(
  key: KeyObject,
  algorithm: SignatureAlgorithm,
  digest: DigestName,
  data: Uint8Array,
  signature: Uint8Array,
): boolean {
  try {
    const keyType = key.asymmetricKeyType;
    if (algorithm.oid === OID.rsaPss) {
      const pss = pssParameters(algorithm.parameters);
      if (keyType !== 'rsa' && keyType !== 'rsa-pss') return false;
      return verify(pss.digest, data, { key, padding: constants.RSA_PKCS1_PSS_PADDING, saltLength: pss.saltLength }, signature);
    }
    if (algorithm.oid === OID.ed25519 || algorithm.oid === OID.ed448) {
      // The Edwards-curve schemes hash internally, so no digest is passed.
      return (keyType === 'ed25519' || keyType === 'ed448') && verify(null, data, key, signature);
    }
    const named = signatureDigest(algorithm.oid);
    // An OID that names both key and digest wins; otherwise the family comes from the bare key OID
    // and the digest from the caller.
    const family = named?.key ?? familyOf(algorithm.oid);
    if (!family) return false;
    const hash = named?.digest ?? digest;
    if (family === 'rsa') return keyType === 'rsa' && verify(hash, data, { key, padding: constants.RSA_PKCS1_PADDING }, signature);
    // Elliptic-curve signatures in CMS are a DER sequence of two integers, not the two numbers set
    // side by side.
    if (family === 'ec') return keyType === 'ec' && verify(hash, data, { key, dsaEncoding: 'der' }, signature);
    return keyType === 'dsa' && verify(hash, data, { key, dsaEncoding: 'der' }, signature);
  } catch {
    return false;
  }
}

function familyOf(oid: string): 'rsa' | 'ec' | 'dsa' | undefined {
  if (oid === OID.rsaEncryption) return 'rsa';
  if (oid === OID.ecPublicKey) return 'ec';
  if (oid === OID.dsa) return 'dsa';
  return undefined;
}

/** RSASSA-PSS-params; the defaults of RFC 4055 where fields are absent. */
function pssParameters(parameters: unknown): { digest: DigestName; saltLength: number } {
  let digest: DigestName = 'sha1';
  let saltLength = 20;
  if (parameters instanceof asn1js.Sequence) {
    for (const field of parameters.valueBlock.value) {
      // The fields are told apart by context tag, since any may be left out: with only [2] holding
      // 32, the salt length becomes 32 and the digest stays sha1.
      const tag = field.idBlock.tagNumber;
      const inner = field instanceof asn1js.Constructed ? field.valueBlock.value[0] : undefined;
      if (tag === 0 && inner instanceof asn1js.Sequence) {
        const id = inner.valueBlock.value[0];
        if (id instanceof asn1js.ObjectIdentifier) digest = digestName(id.valueBlock.toString()) ?? digest;
      }
      if (tag === 2 && inner instanceof asn1js.Integer) saltLength = inner.valueBlock.valueDec;
    }
  }
  return { digest, saltLength };
}

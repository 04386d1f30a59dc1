import { constants, verify, type KeyObject } from 'node:crypto';
import { TAG, type Element } from '../asn1/derReader.js';
import { OID, digestName, signatureDigest, type DigestName } from '../asn1/oids.js';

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
    if (family === 'rsa') return keyType === 'rsa' && verify(hash, data, { key, padding: constants.RSA_PKCS1_PADDING }, signature);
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

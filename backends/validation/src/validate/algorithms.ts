import { OID, signatureDigest, type DigestName } from '../asn1/oids.js';
import { digestLabel } from '../cms/signedData.js';
import type { CertificateInfo } from '../cms/certificate.js';
import { REASONS } from '../messages.js';
import type { AlgorithmUse, Finding } from '../types.js';

/** Digests that ETSI TS 119 312 no longer accepts for new signatures (MD5 is broken outright). */
const UNACCEPTABLE_DIGESTS: ReadonlySet<DigestName> = new Set(['md5', 'sha1', 'ripemd160']);
/** Key sizes below which a key is too weak (RSA and DSA moduli, EC field sizes). */
const MIN_RSA_BITS = 2048;
const MIN_EC_BITS = 256;

export interface AlgorithmVerdict {
  uses: AlgorithmUse[];
  failed: Finding[];
  indeterminate: Finding[];
}

export function emptyVerdict(): AlgorithmVerdict {
  return { uses: [], failed: [], indeterminate: [] };
}

/** The signature's own digest: MD5 fails it, SHA-1 and the like make it indeterminate. */
export function judgeDigest(digest: DigestName, verdict: AlgorithmVerdict): void {
  const acceptable = !UNACCEPTABLE_DIGESTS.has(digest);
  verdict.uses.push({ role: 'digest', name: digestLabel(digest), acceptable });
  if (digest === 'md5') verdict.failed.push({ sentence: REASONS.md5 });
  else if (digest === 'sha1') verdict.indeterminate.push({ sentence: REASONS.sha1 });
  else if (!acceptable) verdict.indeterminate.push({ sentence: REASONS.weakDigest, value: digestLabel(digest) });
}

/** "RSA 2048 bits", "EC P-256"; acceptable when long enough. */
export function judgeKey(certificate: CertificateInfo, verdict: AlgorithmVerdict): void {
  const key = certificate.x509.publicKey;
  const details = key.asymmetricKeyDetails ?? {};
  const type = key.asymmetricKeyType ?? 'unknown';
  let name = type.toUpperCase();
  let acceptable = true;
  if (type === 'rsa' || type === 'rsa-pss' || type === 'dsa') {
    const bits = details.modulusLength ?? 0;
    name = `${type === 'dsa' ? 'DSA' : 'RSA'} ${bits} bits`;
    acceptable = bits >= MIN_RSA_BITS;
  } else if (type === 'ec') {
    const curve = details.namedCurve ?? '';
    name = `EC ${curve}`;
    const bits = Number(/(\d{3})/.exec(curve)?.[1] ?? 0);
    acceptable = bits >= MIN_EC_BITS;
  }
  verdict.uses.push({ role: 'key', name: `${name} (${certificate.displayName})`, acceptable });
  if (!acceptable && !verdict.indeterminate.some((finding) => finding.sentence === REASONS.weakKey)) {
    verdict.indeterminate.push({ sentence: REASONS.weakKey, value: name });
  }
}

/** The digest an issuer signed a certificate with; weak ones make the path indeterminate. */
export function judgeCertificateSignature(certificate: CertificateInfo, verdict: AlgorithmVerdict): void {
  const oid = certificate.signatureAlgorithmOid;
  const digest = oid === OID.rsaPss ? undefined : signatureDigest(oid)?.digest;
  if (!digest || !UNACCEPTABLE_DIGESTS.has(digest)) return;
  verdict.uses.push({ role: 'signature', name: `${digestLabel(digest)} (${certificate.displayName})`, acceptable: false });
  verdict.indeterminate.push({ sentence: REASONS.weakCertificateSignature, value: certificate.displayName });
}

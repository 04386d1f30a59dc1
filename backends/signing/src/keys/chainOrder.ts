import type { CertificateInfo } from '@inkstamp/validation';

/** The certificates of `pool` that lead from `leaf` towards its root, in order; the rest are left out. */
export function orderedChain(leaf: CertificateInfo, pool: readonly CertificateInfo[]): CertificateInfo[] {
  const chain: CertificateInfo[] = [];
  let current = leaf;
  while (chain.length < 12 && !current.isSelfIssued) {
    const issuer = pool.find((candidate) => !chain.includes(candidate) && candidate !== leaf && current.issuedBy(candidate));
    if (!issuer) break;
    chain.push(issuer);
    current = issuer;
  }
  return chain;
}

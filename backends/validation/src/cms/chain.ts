import { formatDay, type CertificateInfo } from './certificate.js';
import type { TrustSource, TrustStore } from './trust.js';

const MAX_DEPTH = 12;

export interface ChainResult {
  /** From the signer's certificate up to the last one found. */
  chain: CertificateInfo[];
  trusted: boolean;
  anchorSource: TrustSource | undefined;
  /** Why the chain is not trusted, when it isn't. */
  untrustedReason: string | undefined;
  /** Certificates of the chain that were not valid at the time, or cannot issue certificates. */
  problems: string[];
}

/** Builds the chain from `leaf` through `pool` (certificates that came with the signature) to a trusted root. */
export function buildChain(leaf: CertificateInfo, pool: readonly CertificateInfo[], trust: TrustStore, at: Date): ChainResult {
  const chain = [leaf];
  let anchorSource: TrustSource | undefined;
  let untrustedReason: string | undefined;
  for (let current = leaf; ; ) {
    anchorSource = trust.anchorSourceOf(current);
    if (anchorSource) break;
    if (chain.length >= MAX_DEPTH) {
      untrustedReason = 'The certificate chain is too long.';
      break;
    }
    const candidates = [
      ...trust.anchorsNamed(current.parts.issuer).map(({ info }) => info),
      ...pool.filter((certificate) => Buffer.compare(certificate.parts.subject, current.parts.issuer) === 0),
    ];
    const issuer = candidates.find((candidate) => !chain.some((known) => known.sameEntityAs(candidate)) && current.issuedBy(candidate));
    if (!issuer) {
      untrustedReason =
        current.isSelfIssued && current.issuedBy(current)
          ? `The chain ends at ${current.displayName}, which is not a trusted root.`
          : `The certificate of the issuer ${current.issuerDisplayName} was not found.`;
      break;
    }
    chain.push(issuer);
    current = issuer;
  }
  return { chain, trusted: anchorSource !== undefined, anchorSource, untrustedReason, problems: chainProblems(chain, at) };
}

function chainProblems(chain: readonly CertificateInfo[], at: Date): string[] {
  const problems: string[] = [];
  chain.forEach((certificate, index) => {
    const whose = index === 0 ? "The signer's certificate" : `The certificate of ${certificate.displayName}`;
    if (at.getTime() > certificate.notAfter.getTime()) problems.push(`${whose} expired on ${formatDay(certificate.notAfter)}.`);
    if (at.getTime() < certificate.notBefore.getTime()) problems.push(`${whose} is valid only from ${formatDay(certificate.notBefore)}.`);
    if (index > 0 && !certificate.isCa) problems.push(`${certificate.displayName} is not a certification authority.`);
  });
  return problems;
}

/** "Jane Signer → Example CA → Example Root CA" */
export function chainPath(result: ChainResult): string {
  return result.chain.map((certificate) => certificate.displayName).join(' → ');
}

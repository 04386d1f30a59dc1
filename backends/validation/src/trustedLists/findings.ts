import { formatDay, type CertificateInfo } from '../cms/certificate.js';
import type { ChainResult } from '../cms/chain.js';
import { QUALIFICATIONS, type Qualification } from '../messages.js';
import type { TrustedListsState } from './listsForVerification.js';
import { TRUSTED_LIST_TEXTS } from './messages.js';
import { qualificationFromLists, qualifiedTimestampService, type QualificationOutcome } from './qualification.js';
import type { ListRecord, ServiceMatch } from './serviceIndex.js';
import { SERVICE_TYPES, isGrantedStatus } from './uris.js';

/** What the trusted lists said about one signature, for its verdict and its details. */
export interface TrustedListFindings {
  state: TrustedListsState;
  qualification: Qualification;
  outcome: QualificationOutcome | undefined;
  /** The service whose certificate anchors the chain, when a trusted list's does. */
  anchorService: ServiceMatch | undefined;
  /** Set when the timestamp's authority is a granted qualified timestamp service. */
  timestampService: ServiceMatch | undefined;
  /** Whether a timestamp was there to be judged. */
  timestamped: boolean;
}

export interface SignatureFacts {
  signer: CertificateInfo;
  chain: ChainResult;
  /** The time the signature is judged at: its timestamp's, else now. */
  at: Date;
  intact: boolean;
  timestamp: { time: Date | undefined; chain: ChainResult | undefined; authority: CertificateInfo | undefined } | undefined;
}

/**
 * Applies the trusted lists to a signature: qualification at the signing time, and for a chain
 * anchored at a service of a list, whether that service was granted at the validation time (a chain
 * through a withdrawn service is not trusted). Mutates `facts.chain` accordingly.
 */
export function applyTrustedLists(state: TrustedListsState, facts: SignatureFacts): TrustedListFindings {
  const claims = facts.signer.qcStatements().compliance;
  const findings: TrustedListFindings = {
    state,
    qualification: QUALIFICATIONS.notApplicable,
    outcome: undefined,
    anchorService: undefined,
    timestampService: undefined,
    timestamped: facts.timestamp?.time !== undefined,
  };
  if (state.kind !== 'ready') {
    if (claims) findings.outcome = { qualification: QUALIFICATIONS.notApplicable, decidedBy: undefined, unconfirmedClaim: 'noService' };
    if (!facts.intact) findings.qualification = QUALIFICATIONS.notAdvanced;
    return findings;
  }
  const { index } = state;
  const chain = facts.chain;
  findings.anchorService = confirmListAnchor(state, chain, facts.at);
  findings.outcome = qualificationFromLists(facts.signer, chain.chain, index, facts.at, facts.intact);
  findings.qualification = findings.outcome.qualification;
  const stamp = facts.timestamp;
  if (stamp?.time && stamp.authority) {
    findings.timestampService = qualifiedTimestampService(stamp.chain?.chain ?? [stamp.authority], index, stamp.time);
  }
  return findings;
}

/**
 * For a chain anchored at a service of a trusted list: that service, and the chain made untrusted
 * when the service was not granted at `at` (a withdrawn authority vouches for nothing). Mutates `chain`.
 */
export function confirmListAnchor(state: TrustedListsState, chain: ChainResult | undefined, at: Date | undefined): ServiceMatch | undefined {
  if (state.kind !== 'ready' || !chain?.trusted || chain.anchorSource !== 'trustedList' || !at) return undefined;
  const anchor = chain.chain[chain.chain.length - 1]!;
  const matches = [SERVICE_TYPES.caQc, SERVICE_TYPES.qtst].flatMap((type) => state.index.servicesOf(anchor, type, at));
  const granted = matches.find((match) => match.period && isGrantedStatus(match.period.status));
  if (!granted) {
    chain.trusted = false;
    // A value beside the fixed sentence that the verdict's reasons give (TRUSTED_LIST_TEXTS.notGrantedFor).
    chain.untrustedReason = `${anchor.displayName}, ${formatDay(at)}`;
  }
  return granted ?? matches[0];
}

const t = (text: string): string => `t{${text}}`;

/** The details row about trusted lists, Markdown; `escape` makes names from the lists inert. */
export function trustedListRow(findings: TrustedListFindings, escape: (text: string) => string): string {
  const state = findings.state;
  const parts: string[] = [];
  if (state.kind === 'off') parts.push(t(TRUSTED_LIST_TEXTS.off));
  else if (state.kind === 'unavailable') parts.push(t(state.offline ? TRUSTED_LIST_TEXTS.offline : state.pending ? TRUSTED_LIST_TEXTS.pending : TRUSTED_LIST_TEXTS.unavailable));
  else if (state.lotl.problem) parts.push(`${t(TRUSTED_LIST_TEXTS.lotlNotUsed)} ${t(state.lotl.problem)}`);
  else {
    const decided = findings.outcome?.decidedBy ?? findings.anchorService;
    if (decided) {
      const granted = decided.period && isGrantedStatus(decided.period.status);
      parts.push(`${t(TRUSTED_LIST_TEXTS.service)} ${escape(serviceName(decided))}${granted ? ` (${t(TRUSTED_LIST_TEXTS.grantedAtSigning)})` : ''}`);
      if (!granted) parts.push(t(TRUSTED_LIST_TEXTS.notGranted));
    } else parts.push(t(TRUSTED_LIST_TEXTS.noService));
    if (findings.timestampService) parts.push(`${t(TRUSTED_LIST_TEXTS.qualifiedTimestamp)} ${escape(serviceName(findings.timestampService))}`);
    else if (findings.timestamped) parts.push(t(TRUSTED_LIST_TEXTS.timestampNotQualified));
    if (state.staleSince) parts.push(`${t(TRUSTED_LIST_TEXTS.stale)} ${escape(formatDay(state.staleSince))}`);
    if (state.unused.length > 0) parts.push(listsWithReasons(TRUSTED_LIST_TEXTS.listsNotUsed, state.unused.map((list) => [list, list.problem!]), escape));
    if (state.kept.length > 0) parts.push(listsWithReasons(TRUSTED_LIST_TEXTS.listsKept, state.kept.map((list) => [list, list.kept!]), escape));
  }
  if (findings.outcome?.unconfirmedClaim) parts.push(t(TRUSTED_LIST_TEXTS.claimUnconfirmed));
  return parts.join(' ');
}

/** "Trusted lists that were not used: SK (reason), CZ (reason)" */
function listsWithReasons(heading: string, lists: [ListRecord, string][], escape: (text: string) => string): string {
  return `${t(heading)} ${lists.map(([list, reason]) => `${escape(list.territory ?? list.url)} (${t(reason)})`).join(', ')}`;
}

/** "SK: Disig, a.s. – CA Disig QCA3" */
function serviceName(match: ServiceMatch): string {
  const service = match.service;
  return `${service.territory}: ${service.provider} – ${service.name}`;
}

import type { TrustAnchorSource } from '../types.js';
import type { TrustedListsState } from './listsForVerification.js';
import { qualificationFromLists } from './qualification.js';

/**
 * The trusted lists as an anchor source of the validation core: the certificates of their qualified
 * services anchor paths, and the service that anchors one decides the signer's qualification.
 */
export function trustedListAnchorSource(state: TrustedListsState): TrustAnchorSource | undefined {
  if (state.kind !== 'ready') return undefined;
  return {
    name: 'trustedList',
    anchorsNamed: (issuerName) => state.index.certificatesNamed(issuerName).map((certificate) => ({ certificate, source: 'trustedList' })),
    qualificationOf: (signer, chain, at) => qualificationFromLists(signer, chain, state.index, at, true).qualification,
  };
}

// What extending a received signature fetches, the same for every backend that extends: the
// validation data of the chains, and the chain of a timestamp's authority.
import { BackendFailure, oneLine, reasonOf, UserFacingError } from '@inkstamp/backend-kit';
import {
  type CertificateInfo,
  chainOf,
  fetchValidationData,
  LONG_TERM_MESSAGES,
  LONG_TERM_REASONS,
  OID,
  parseSignedData,
  type TrustStore,
  type ValidationData,
  ValidationDataUnavailable,
} from '@inkstamp/validation';
import { EXTEND_MESSAGES } from './messages.js';

/** How long fetching all the revocation data of one extension may take. */
const FETCH_BUDGET_MS = 30_000;

/** The validation data of `chains`, fetched now; a failure is told as extending's own. */
export async function fetchExtensionData(chains: CertificateInfo[][]): Promise<ValidationData> {
  try {
    return await fetchValidationData(chains, Date.now() + FETCH_BUDGET_MS);
  } catch (error) {
    throw extensionDataFailure(error);
  }
}

/** The chain of the authority that issued a token just received. */
export function timestampAuthorityChain(token: Uint8Array, trust: TrustStore): CertificateInfo[] {
  const carried = parseSignedData(token).certificates;
  const signer = carried.find((certificate) => certificate.extendedKeyUsages()?.includes(OID.timeStamping));
  if (!signer) throw new BackendFailure([EXTEND_MESSAGES.extendDataUnavailable, LONG_TERM_REASONS.timestampCertificateMissing]);
  try {
    return chainOf(signer, carried, trust);
  } catch (error) {
    throw extensionDataFailure(error);
  }
}

function extensionDataFailure(error: unknown): BackendFailure {
  if (error instanceof ValidationDataUnavailable) {
    const lines = error.reason === LONG_TERM_MESSAGES.validationDataUnavailable ? [] : [error.reason];
    return new BackendFailure([EXTEND_MESSAGES.extendDataUnavailable, ...lines, ...error.lines].map(oneLine));
  }
  if (error instanceof BackendFailure) return error;
  return new BackendFailure([EXTEND_MESSAGES.extendDataUnavailable, error instanceof UserFacingError ? error.message : reasonOf(error)]);
}

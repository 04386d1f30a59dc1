import type { RevocationCheck, SignatureReport } from '@inkstamp/validation';

/** How a signature of the document stands, as far as its level goes. */
export interface LevelInput {
  subFilter: string | undefined;
  report: SignatureReport;
  /** Whether a valid document timestamp in a later revision covers it. */
  laterDocumentTimestamp: boolean;
}

/** Whether a revocation answer came from the document itself and vouches for the certificate. */
const carried = (check: RevocationCheck) => check.status === 'notChecked' || (check.status === 'good' && check.embedded);

/**
 * The PAdES baseline level a valid signature reaches: B-T with a verified signature timestamp,
 * B-LT when the document carries every revocation answer its chains and the timestamp authority's
 * need, B-LTA when a valid document timestamp covers all that. Nothing for other kinds of signature.
 */
export function levelReached({ subFilter, report, laterDocumentTimestamp }: LevelInput): string | undefined {
  if (report.kind !== 'signature' || report.status !== 'passed' || subFilter !== 'ETSI.CAdES.detached') return undefined;
  const timestamp = report.timestamp;
  if (!timestamp || timestamp.status !== 'passed' || !report.validationTimeProved) return 'PAdES B-B';
  const checks = [...(report.certificate?.revocation ?? []), ...(timestamp.validation?.revocation ?? [])];
  if (checks.length === 0 || !checks.every(carried) || !checks.some((check) => check.embedded)) return 'PAdES B-T';
  return laterDocumentTimestamp ? 'PAdES B-LTA' : 'PAdES B-LT';
}

import type { RevocationCheck, SignatureReport } from '@inkstamp/validation';

/** A valid document timestamp of the document, with the revision it was added in. */
export interface LaterTimestamp {
  revision: number;
  report: SignatureReport;
}

/** How a signature of the document stands, as far as its level goes. */
export interface LevelInput {
  subFilter: string | undefined;
  report: SignatureReport;
  /** Valid document timestamps in revisions after the signature's, oldest first. */
  laterDocumentTimestamps: readonly LaterTimestamp[];
  /** Revisions after the signature's that add validation data (a DSS), oldest first. */
  laterValidationData: readonly number[];
}

/** Whether a revocation answer came from the document itself and vouches for the certificate. */
const carried = (check: RevocationCheck) => check.status === 'notChecked' || (check.status === 'good' && check.embedded);

/**
 * The PAdES baseline level a valid signature reaches: B-T with a verified signature timestamp or a
 * valid document timestamp after it; B-LT when the document carries every revocation answer its
 * chains and that timestamp's authority need; B-LTA when a valid document timestamp comes after the
 * validation data. Nothing for other kinds of signature, or one that does not hold.
 */
export function levelReached({ subFilter, report, laterDocumentTimestamps, laterValidationData }: LevelInput): string | undefined {
  if (report.kind !== 'signature' || report.status !== 'passed' || !LEVELLED.has(subFilter ?? '')) return undefined;
  const level = baseLevel(report, laterDocumentTimestamps, laterValidationData);
  // The baseline levels are PAdES's for CAdES signatures; a PKCS #7 one gets the same ladder by its bare name.
  return subFilter === 'ETSI.CAdES.detached' ? `PAdES ${level}` : level;
}

/** Signatures that the ladder of levels applies to: CAdES, and the PKCS #7 ones other tools make. */
const LEVELLED = new Set(['ETSI.CAdES.detached', 'adbe.pkcs7.detached']);

function baseLevel(report: SignatureReport, laterDocumentTimestamps: readonly LaterTimestamp[], laterValidationData: readonly number[]): string {
  const timestamp = report.timestamp;
  const ownTimestamp = timestamp && timestamp.status === 'passed' && report.validationTimeProved;
  const first = laterDocumentTimestamps[0];
  if (!ownTimestamp && !first) return 'B-B';
  const authorityChecks = ownTimestamp ? (timestamp.validation?.revocation ?? []) : (first!.report.certificate?.revocation ?? []);
  const checks = [...(report.certificate?.revocation ?? []), ...authorityChecks];
  if (checks.length === 0 || !checks.every(carried) || !checks.some((check) => check.embedded)) return 'B-T';
  const dataRevision = laterValidationData[0];
  const archived = laterDocumentTimestamps.some(({ revision }) => (dataRevision === undefined ? revision > first!.revision || ownTimestamp : revision > dataRevision));
  return archived ? 'B-LTA' : 'B-LT';
}

/** The baseline levels in order, for comparing what a signature reaches with what is asked. */
export const LEVEL_RANK: Record<string, number> = { 'B-B': 0, 'B-T': 1, 'B-LT': 2, 'B-LTA': 3 };

/** "PAdES B-LT" → 2; nothing known → -1. */
export function rankOf(level: string | undefined): number {
  return LEVEL_RANK[level?.replace(/^(PAdES|XAdES|CAdES)\s+/, '') ?? ''] ?? -1;
}

import { QUALIFICATIONS, type Qualification } from '../messages.js';
import type { QcStatements } from './certificate.js';

/**
 * The qualification that the certificate's QC statements claim (ETSI EN 319 412-5): qualified with
 * compliance and a qualified signature creation device, advanced with compliance alone; a broken
 * signature is not advanced at all.
 */
export function qualificationOf(statements: QcStatements, intact: boolean): Qualification {
  if (!statements.present) return QUALIFICATIONS.notApplicable;
  if (!intact) return statements.compliance ? QUALIFICATIONS.notAdvancedButQc : QUALIFICATIONS.notAdvanced;
  const seal = statements.types.has('eseal');
  const signature = statements.types.has('esign');
  const kind = seal === signature ? 'either' : seal ? 'seal' : 'signature';
  if (statements.compliance && statements.sscd) {
    return kind === 'seal' ? QUALIFICATIONS.qeseal : kind === 'signature' ? QUALIFICATIONS.qes : QUALIFICATIONS.qesOrSeal;
  }
  return kind === 'seal' ? QUALIFICATIONS.aeseal : kind === 'signature' ? QUALIFICATIONS.aes : QUALIFICATIONS.aesOrSeal;
}

export function isQualified(qualification: Qualification): boolean {
  return qualification === QUALIFICATIONS.qes || qualification === QUALIFICATIONS.qeseal || qualification === QUALIFICATIONS.qesOrSeal;
}

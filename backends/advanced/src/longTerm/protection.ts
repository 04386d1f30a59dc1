import { protectionEndOf, type SignatureReport } from '@inkstamp/validation';

export { protectionRow, renewalDue } from '@inkstamp/validation';

/** Until when a document timestamp protects what it covers; nothing for one without a checked certificate. */
export function protectionEnd(report: SignatureReport): Date | undefined {
  const authority = report.certificate?.chain[0];
  return authority ? protectionEndOf(authority) : undefined;
}

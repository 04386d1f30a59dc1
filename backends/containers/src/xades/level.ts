import type { Element } from '@xmldom/xmldom';
import { OID, parseSignedData, protectionEndOf, type SignatureLevel, type SignatureReport } from '@inkstamp/validation';
import { NS, base64Of, child, children, parseXmlSignature } from '@inkstamp/xml-signature';
import { unsignedSignatureProperties } from './archiveTimestamp.js';

/** The baseline levels in order. */
export const RANK: Record<SignatureLevel, number> = { 'B-B': 0, 'B-T': 1, 'B-LT': 2, 'B-LTA': 3 };

/** What a valid XAdES signature reaches: B-T with a timestamp, B-LT with its validation data inside, B-LTA with an archive timestamp. */
export function rankOf(element: Element, report: SignatureReport): number {
  const properties = unsignedSignatureProperties(parseXmlSignature(element));
  if (!report.timestamp || report.timestamp.status !== 'passed') return RANK['B-B'];
  const checks = [...(report.certificate?.revocation ?? []), ...(report.timestamp.validation?.revocation ?? [])];
  const carried = checks.length > 0 && checks.every((check) => check.status === 'notChecked' || (check.status === 'good' && check.embedded)) && checks.some((check) => check.embedded);
  if (!carried || !child(properties, NS.xades, 'RevocationValues')) return RANK['B-T'];
  return child(properties, NS.xades141, 'ArchiveTimeStamp') ? RANK['B-LTA'] : RANK['B-LT'];
}

/** The XAdES level names, for the details. */
export function levelName(rank: number): string {
  return `XAdES ${(Object.keys(RANK) as SignatureLevel[]).find((level) => RANK[level] === rank) ?? 'B-B'}`;
}


/** Until when the signature's last archive timestamp protects it; nothing without one that can be read. */
export function archiveProtectionEnd(element: Element): Date | undefined {
  const properties = unsignedSignatureProperties(parseXmlSignature(element));
  const stamp = properties ? children(properties, NS.xades141, 'ArchiveTimeStamp').at(-1) : undefined;
  const token = base64Of(child(stamp, NS.xades, 'EncapsulatedTimeStamp'));
  if (!token) return undefined;
  try {
    const authority = parseSignedData(token).certificates.find((certificate) => certificate.extendedKeyUsages()?.includes(OID.timeStamping));
    return authority ? protectionEndOf(authority) : undefined;
  } catch {
    return undefined;
  }
}

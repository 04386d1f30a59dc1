import { createHash } from 'node:crypto';
import type { Document, Element } from '@xmldom/xmldom';
import { imprintAlgorithmOf, verifyTimestampToken } from '@inkstamp/validation';
import { DETAIL_SENTENCES } from '../messages.js';
import type { Validation } from '../signer/validation.js';
import type { XmlSignatureFindings } from '../signer/xmlSignatureReport.js';
import { C14N, NS, base64Of, child, children, type ParsedXmlSignature } from '@inkstamp/xml-signature';
import { feedArchiveData, type ExternalFeed } from './archiveTimestamp.js';

/**
 * Verifies each archive timestamp of the signature through the validation core. A broken one is
 * named: its token not matching the data breaks the signature, anything else leaves it undecided.
 * A valid one proves the time of the signature and its validation data when no signature timestamp does.
 */
export async function checkArchiveTimestamps(
  found: XmlSignatureFindings,
  signature: ParsedXmlSignature,
  document: Document,
  unsigned: Element,
  feed: ExternalFeed,
  { context }: Validation,
): Promise<void> {
  for (const stamp of children(unsigned, NS.xades141, 'ArchiveTimeStamp')) {
    const token = base64Of(child(stamp, NS.xades, 'EncapsulatedTimeStamp')) ?? new Uint8Array();
    const method = child(stamp, NS.ds, 'CanonicalizationMethod')?.getAttribute('Algorithm') ?? C14N.inclusive;
    const algorithm = imprintAlgorithmOf(token) ?? 'sha256';
    const hash = createHash(algorithm);
    const unusable = await feedArchiveData(hash, signature, document, stamp, method, feed);
    if (unusable) {
      found.indeterminate.push({ sentence: DETAIL_SENTENCES.archiveUncheckable }, unusable);
      continue;
    }
    const imprinted = { digest: hash.digest(), algorithm };
    const report = await verifyTimestampToken(token, imprinted, context, found.embedded);
    if (report.status === 'passed') {
      found.timestamp ??= { token, imprinted };
      continue;
    }
    const named = { sentence: DETAIL_SENTENCES.archiveInvalid, ...(report.reasons[0] ? { value: report.reasons[0].sentence } : {}) };
    // Without a certificate validation the token itself failed: it is not over this data, or not the authority's.
    if (report.status === 'failed' && report.validation === undefined) found.failures.push(named);
    else found.indeterminate.push(named);
  }
}

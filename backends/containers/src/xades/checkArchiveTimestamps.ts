import { createHash } from 'node:crypto';
import type { Document, Element } from '@xmldom/xmldom';
import { type ArchiveTimestampReport, type ImprintedData, imprintAlgorithmOf, proofOf, ProofsOfExistence, provesAfter, verifyTimestampToken } from '@inkstamp/validation';
import { DETAIL_SENTENCES } from '../messages.js';
import type { Validation } from '../signer/validation.js';
import type { XmlSignatureFindings } from '../signer/xmlSignatureReport.js';
import { C14N, NS, base64Of, child, children, type ParsedXmlSignature } from '@inkstamp/xml-signature';
import { feedArchiveData, type ExternalFeed } from './archiveTimestamp.js';

interface Imprint {
  token: Uint8Array;
  imprinted: ImprintedData;
}

/**
 * Verifies the archive timestamps of the signature through the validation core, from the newest back
 * (EN 319 102-1 past signature validation): each one covers the signature, its timestamp, the earlier
 * archive timestamps and the validation data before it, so once verified it proves they existed at its
 * time, and an earlier authority's certificate that expired or was revoked since does not count against
 * them. The newest is judged at the present. A broken one is named: its token not matching the data
 * breaks the signature, anything else leaves it undecided. The earliest that holds proves the signature
 * (and sets its time when no signature timestamp does).
 */
export async function checkArchiveTimestamps(
  found: XmlSignatureFindings,
  signature: ParsedXmlSignature,
  document: Document,
  unsigned: Element,
  feed: ExternalFeed,
  { context }: Validation,
): Promise<void> {
  const stamps = children(unsigned, NS.xades141, 'ArchiveTimeStamp');
  if (stamps.length === 0) return;
  const imprints: (Imprint | undefined)[] = [];
  for (const stamp of stamps) imprints.push(await imprintOf(found, signature, document, stamp, feed));

  const proofs = new ProofsOfExistence();
  const reports: ArchiveTimestampReport[] = [];
  let earliest: { position: number; imprint: Imprint } | undefined;
  for (let position = stamps.length - 1; position >= 0; position--) {
    const imprint = imprints[position];
    if (!imprint) continue;
    const proof = proofs.for(position);
    const report = await verifyTimestampToken(imprint.token, imprint.imprinted, context, found.embedded, proof);
    const proved = proof && report.time && provesAfter(proof, report.time) ? proof : undefined;
    reports.unshift({ status: report.status, time: report.time, authority: report.authority, ...(proved ? { proofOfExistence: proved } : {}) });
    if (report.status === 'passed') {
      proofs.add(position, proofOf(report, 'archiveTimestamp'));
      earliest = { position, imprint };
      continue;
    }
    const named = { sentence: DETAIL_SENTENCES.archiveInvalid, ...(report.reasons[0] ? { value: report.reasons[0].sentence } : {}) };
    // Without a certificate validation the token itself failed: it is not over this data, or not the authority's.
    if (report.status === 'failed' && report.validation === undefined) found.failures.push(named);
    else found.indeterminate.push(named);
  }
  found.archiveTimestamps = reports;
  if (!earliest) return;
  if (found.timestamp) {
    found.proofOfExistence = proofs.for(-1);
    return;
  }
  // Without a signature timestamp the earliest archive timestamp that holds stands in for it, proved by the later ones.
  found.timestamp = earliest.imprint;
  const proof = proofs.for(earliest.position);
  if (proof) found.proofOfExistence = proof;
}

/** The token of one archive timestamp and the digest of what it covers; undefined (named) when that cannot be computed. */
async function imprintOf(found: XmlSignatureFindings, signature: ParsedXmlSignature, document: Document, stamp: Element, feed: ExternalFeed): Promise<Imprint | undefined> {
  const token = base64Of(child(stamp, NS.xades, 'EncapsulatedTimeStamp')) ?? new Uint8Array();
  const method = child(stamp, NS.ds, 'CanonicalizationMethod')?.getAttribute('Algorithm') ?? C14N.inclusive;
  const algorithm = imprintAlgorithmOf(token) ?? 'sha256';
  const hash = createHash(algorithm);
  const unusable = await feedArchiveData(hash, signature, document, stamp, method, feed);
  if (unusable) {
    found.indeterminate.push({ sentence: DETAIL_SENTENCES.archiveUncheckable }, unusable);
    return undefined;
  }
  return { token, imprinted: { digest: hash.digest(), algorithm } };
}

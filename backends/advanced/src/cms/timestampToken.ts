/*
 * Judges a timestamp token against the data it should cover, and takes such a token out of a
 * timestamp server's reply. The check gathers its findings in one result object: a failure
 * withholds the time, a warning leaves it standing. A token that cannot be decoded ends the check
 * early; otherwise imprint, signature, certificate usage and chain each add to the same result.
 * Extraction throws a CmsError instead when the reply is unreadable, a refusal or without a token.
 */
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { OID, WEAK_DIGESTS, digestName } from '../asn1/oids.js';
import type { CertificateInfo } from './certificate.js';
import { buildChain, type ChainResult } from './chain.js';
import { CmsError, checkSigner, contentOfBytes, digestLabel, parseSignedData, type SignedContent } from './signedData.js';
import type { TrustStore } from './trust.js';

export interface TimestampCheck {
  /** The time the authority vouches for; set only when the token is intact. */
  time: Date | undefined;
  authority: CertificateInfo | undefined;
  failures: string[];
  warnings: string[];
  chain: ChainResult | undefined;
  nonce: Buffer | undefined;
}

/**
 * Checks an RFC 3161 token: its TSTInfo must carry the digest of `imprinted`, and the authority's
 * signature over it must hold.
 */
export function checkTimestampToken(token: Uint8Array, imprinted: SignedContent, trust: TrustStore | undefined): TimestampCheck {
  const result: TimestampCheck = { time: undefined, authority: undefined, failures: [], warnings: [], chain: undefined, nonce: undefined };
  let info: pkijs.TSTInfo;
  let cms;
  try {
    cms = parseSignedData(token);
    if (cms.eContentType !== OID.tstInfo || !cms.eContent) throw new CmsError('The timestamp token holds no timestamp information.');
    info = pkijs.TSTInfo.fromBER(new Uint8Array(cms.eContent));
  } catch (error) {
    // Only a CmsError carries a message fit for the result; whatever else the decoding throws
    // becomes one general line.
    result.failures.push(error instanceof CmsError ? error.message : 'The timestamp token is damaged.');
    return result;
  }
  const digest = digestName(info.messageImprint.hashAlgorithm.algorithmId);
  const imprint = Buffer.from(info.messageImprint.hashedMessage.valueBlock.valueHexView);
  if (!digest) result.failures.push('The timestamp uses an unsupported digest algorithm.');
  else {
    // The data is hashed with the algorithm the token itself names, so a SHA-512 token is compared
    // with a SHA-512 digest of `imprinted`.
    if (!imprint.equals(imprinted.digest(digest))) result.failures.push('The timestamp was made for other data.');
    if (WEAK_DIGESTS.has(digest)) result.warnings.push(`The timestamp uses the weak ${digestLabel(digest)} digest algorithm.`);
  }
  const signer = checkSigner(cms, contentOfBytes(cms.eContent));
  result.authority = signer.signer;
  result.failures.push(...signer.failures.map((failure) => `Timestamp: ${failure}`));
  result.warnings.push(...signer.warnings.map((warning) => `Timestamp: ${warning}`));
  if (info.nonce) result.nonce = Buffer.from(info.nonce.valueBlock.valueHexView);
  // This must follow the signer's failures above: a single entry, such as a foreign imprint,
  // withholds the time. The steps below add only a warning or a chain and do not take it back.
  if (result.failures.length === 0) result.time = info.genTime;
  if (signer.signer) {
    const usages = signer.signer.extendedKeyUsages();
    if (!usages?.includes(OID.timeStamping)) result.warnings.push("The timestamp authority's certificate is not meant for timestamping.");
    if (trust) result.chain = buildChain(signer.signer, cms.certificates, trust, info.genTime);
  }
  return result;
}

/** The token inside an RFC 3161 TimeStampResp, or the reason why the authority gave none. */
export function tokenFromResponse(response: Uint8Array): Uint8Array {
  const parsed = asn1js.fromBER(new Uint8Array(response));
  // asn1js reports unreadable BER through an offset of -1 rather than an exception; readable data
  // of another shape makes the constructor below throw.
  if (parsed.offset === -1) throw new CmsError('The server did not answer with a timestamp response.');
  let reply: pkijs.TimeStampResp;
  try {
    reply = new pkijs.TimeStampResp({ schema: parsed.result });
  } catch {
    throw new CmsError('The server did not answer with a timestamp response.');
  }
  const status = reply.status.status;
  // Status 0 is granted and 1 is granted with modifications; other values are refusals, told with
  // the server's own text if it sent any.
  if (status !== 0 && status !== 1) {
    const text = reply.status.statusStrings?.map((value) => value.valueBlock.value).join(' ');
    throw new CmsError(`The server refused the timestamp (status ${status}${text ? `: ${text}` : ''}).`);
  }
  // The token is kept exactly as the authority encoded it: a re-encoding could break its signature.
  const token = parsed.result instanceof asn1js.Sequence ? parsed.result.valueBlock.value[1] : undefined;
  if (!reply.timeStampToken || !token) throw new CmsError('The server sent no timestamp token.');
  return new Uint8Array(token.valueBeforeDecodeView);
}

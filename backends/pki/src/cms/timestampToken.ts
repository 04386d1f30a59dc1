/*
 * Unpacks RFC 3161 timestamp responses and checks the tokens in them. A token is parsed as CMS
 * signed data, its imprint is compared with the digest of the caller's content, and the
 * authority's signature over it is checked. Problems found in a token are collected in the result,
 * not thrown, whereas a response without a usable token raises CmsError.
 */
import { TAG, readElement } from '../asn1/derReader.js';
import { OID, WEAK_DIGESTS, digestName } from '../asn1/oids.js';
import type { CertificateInfo } from './certificate.js';
import { buildChain, type ChainResult } from './chain.js';
import { CmsError, checkSigner, contentOfBytes, digestLabel, parseSignedData, type SignedContent } from './signedData.js';
import type { TrustStore } from './trust.js';

/**
 * What the check of one token found. An empty failures list means that the imprint matched and the
 * signature check raised no objection; warnings never withhold the time.
 */
export interface TimestampCheck {
  /** The time the authority vouches for; set only when the token is intact. */
  time: Date | undefined;
  authority: CertificateInfo | undefined;
  failures: string[];
  warnings: string[];
  chain: ChainResult | undefined;
  /**
   * Handed back for the requester to compare with the one it sent; undefined when the token has
   * none.
   */
  nonce: Buffer | undefined;
}

interface TstInfo {
  digestOid: string;
  imprint: Buffer;
  genTime: Date;
  nonce: Buffer | undefined;
}

/** TSTInfo ::= SEQUENCE { version, policy, messageImprint, serialNumber, genTime, accuracy?, ordering?, nonce?, tsa?, extensions? } */
function parseTstInfo(bytes: Uint8Array): TstInfo {
  const fields = readElement(bytes).expect(TAG.sequence).children();
  const imprint = fields[2]!.expect(TAG.sequence);
  const genTime = fields[4]!.time();
  // The first five fields are mandatory. Among the optional ones after them only the nonce is a
  // plain INTEGER: accuracy is a SEQUENCE, ordering a BOOLEAN, and the last two have context tags.
  const nonce = fields.slice(5).find((field) => field.tag === TAG.integer);
  return {
    digestOid: imprint.child(0).child(0).oid(),
    imprint: Buffer.from(imprint.child(1).octets()),
    genTime,
    nonce: nonce ? Buffer.from(nonce.unsignedInteger()) : undefined,
  };
}

/**
 * Checks an RFC 3161 token: its TSTInfo must carry the digest of `imprinted`, and the authority's
 * signature over it must hold.
 */
export function checkTimestampToken(token: Uint8Array, imprinted: SignedContent, trust: TrustStore | undefined): TimestampCheck {
  const result: TimestampCheck = { time: undefined, authority: undefined, failures: [], warnings: [], chain: undefined, nonce: undefined };
  let info: TstInfo;
  let cms;
  try {
    cms = parseSignedData(token);
    if (cms.eContentType !== OID.tstInfo || !cms.eContent) throw new CmsError('The timestamp token holds no timestamp information.');
    info = parseTstInfo(cms.eContent);
  } catch (error) {
    // Nothing further can be checked without a readable TSTInfo, so this failure stands alone in
    // the result.
    result.failures.push(error instanceof CmsError ? error.message : 'The timestamp token is damaged.');
    return result;
  }
  const digest = digestName(info.digestOid);
  // An unknown digest does not end the check: the signature is still examined, so the result can
  // name the authority.
  if (!digest) result.failures.push('The timestamp uses an unsupported digest algorithm.');
  else {
    if (!info.imprint.equals(imprinted.digest(digest))) result.failures.push('The timestamp was made for other data.');
    if (WEAK_DIGESTS.has(digest)) result.warnings.push(`The timestamp uses the weak ${digestLabel(digest)} digest algorithm.`);
  }
  const signer = checkSigner(cms, contentOfBytes(cms.eContent, "The timestamp's content was changed after the authority signed it."));
  result.authority = signer.signer;
  result.failures.push(...signer.failures.map((failure) => `Timestamp: ${failure}`));
  result.warnings.push(...signer.warnings.map((warning) => `Timestamp: ${warning}`));
  result.nonce = info.nonce;
  // Must follow the imprint and signature checks, since both add to the failures that withhold the
  // time.
  if (result.failures.length === 0) result.time = info.genTime;
  if (signer.signer) {
    if (!signer.signer.extendedKeyUsages()?.includes(OID.timeStamping)) {
      result.warnings.push("The timestamp authority's certificate is not meant for timestamping.");
    }
    // The chain is built for the moment of the timestamp, not for today, and also when the token
    // has failures. Its outcome goes into chain alone and does not change failures or time.
    if (trust) result.chain = buildChain(signer.signer, cms.certificates, trust, info.genTime);
  }
  return result;
}

/** The token inside an RFC 3161 TimeStampResp, or the reason why the authority gave none. */
export function tokenFromResponse(response: Uint8Array): Uint8Array {
  let status: number;
  let statusText: string;
  let token: Uint8Array | undefined;
  try {
    const [statusInfo, tokenField] = readElement(response).expect(TAG.sequence).children();
    const statusFields = statusInfo!.expect(TAG.sequence).children();
    status = statusFields[0]!.smallInteger();
    // The text is optional and a failure BIT STRING may stand in its place, hence the look at the
    // tag.
    statusText =
      statusFields[1]?.tag === TAG.sequence
        ? statusFields[1]
            .children()
            .map((text) => text.text() ?? '')
            .join(' ')
        : '';
    token = tokenField?.expect(TAG.sequence).bytes;
  } catch {
    throw new CmsError('The server did not answer with a timestamp response.');
  }
  // 0 is granted and 1 granted with modifications. This stands outside the try, whose catch would
  // replace the message. Status 2 with the text "busy" ends in "(status 2: busy)."
  if (status !== 0 && status !== 1) throw new CmsError(`The server refused the timestamp (status ${status}${statusText ? `: ${statusText}` : ''}).`);
  // The token is kept exactly as the authority encoded it: a re-encoding could break its signature.
  if (!token) throw new CmsError('The server sent no timestamp token.');
  return new Uint8Array(token);
}

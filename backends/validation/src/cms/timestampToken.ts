import { TAG, readElement } from '../asn1/derReader.js';
import { OID, digestName, type DigestName } from '../asn1/oids.js';
import { REASONS } from '../messages.js';
import type { CertificateInfo } from './certificate.js';
import { buildChain, type ChainResult } from './chain.js';
import type { TrustStore } from './trust.js';
import { CmsError, checkSigner, contentOfBytes, parseSignedData, type SignedContent } from './signedData.js';

export interface TimestampCheck {
  /** The time the authority vouches for; set only when the token is intact. */
  time: Date | undefined;
  /** The time the token's TSTInfo names, whenever it can be read. */
  namedTime?: Date;
  authority: CertificateInfo | undefined;
  /** Catalogue sentences: why the token does not hold. */
  failures: string[];
  /** Those of `failures` that only say the token could not be checked (missing certificate, unsupported digest). */
  uncheckable: string[];
  /** The digest of the message imprint. */
  digest: DigestName | undefined;
  /** Certificates the token carries, for the authority's path. */
  certificates: CertificateInfo[];
  nonce: Buffer | undefined;
  /** Filled only when a trust store is given (the container backend's XAdES checks, until they validate through the core). */
  warnings: string[];
  chain: ChainResult | undefined;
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
  const nonce = fields.slice(5).find((field) => field.tag === TAG.integer);
  return {
    digestOid: imprint.child(0).child(0).oid(),
    imprint: Buffer.from(imprint.child(1).octets()),
    genTime,
    nonce: nonce ? Buffer.from(nonce.unsignedInteger()) : undefined,
  };
}

/** The digest algorithm of a token's message imprint, so that a caller can hash the imprinted data itself. */
export function imprintAlgorithmOf(token: Uint8Array): DigestName | undefined {
  try {
    const cms = parseSignedData(token);
    return cms.eContentType === OID.tstInfo && cms.eContent ? digestName(parseTstInfo(cms.eContent).digestOid) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Checks an RFC 3161 token: its TSTInfo must carry the digest of `imprinted`, and the authority's
 * signature over it must hold. Whether the authority can be trusted is for the caller to validate.
 */
export function checkTimestampToken(token: Uint8Array, imprinted: SignedContent, trust?: TrustStore): TimestampCheck {
  const result: TimestampCheck = { time: undefined, authority: undefined, failures: [], uncheckable: [], digest: undefined, certificates: [], nonce: undefined, warnings: [], chain: undefined };
  let info: TstInfo;
  let cms;
  try {
    cms = parseSignedData(token);
    if (cms.eContentType !== OID.tstInfo || !cms.eContent) throw new CmsError(REASONS.timestampNoInfo);
    info = parseTstInfo(cms.eContent);
  } catch (error) {
    result.failures.push(error instanceof CmsError && error.message === REASONS.timestampNoInfo ? error.message : REASONS.timestampDamaged);
    return result;
  }
  result.certificates = cms.certificates;
  result.namedTime = info.genTime;
  const digest = digestName(info.digestOid);
  result.digest = digest;
  if (!digest) result.failures.push(...uncheckable(result, REASONS.timestampDigestUnsupported));
  else if (!info.imprint.equals(imprinted.digest(digest))) result.failures.push(REASONS.timestampOtherData);
  try {
    const signer = checkSigner(cms, contentOfBytes(cms.eContent, REASONS.timestampContentChanged));
    result.authority = signer.signer;
    if (signer.failures.length > 0) result.failures.push(REASONS.timestampSignatureBroken, ...signer.failures);
    else if (signer.uncheckable) result.failures.push(...uncheckable(result, signer.uncheckable));
  } catch {
    result.failures.push(REASONS.timestampDamaged);
  }
  result.nonce = info.nonce;
  if (result.failures.length === 0) result.time = info.genTime;
  if (trust && result.authority) result.chain = buildChain(result.authority, cms.certificates, trust, info.genTime);
  return result;
}

function uncheckable(result: TimestampCheck, sentence: string): string[] {
  result.uncheckable.push(sentence);
  return [sentence];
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
  if (status !== 0 && status !== 1) throw new CmsError(`The server refused the timestamp (status ${status}${statusText ? `: ${statusText}` : ''}).`);
  // The token is kept exactly as the authority encoded it: a re-encoding could break its signature.
  if (!token) throw new CmsError('The server sent no timestamp token.');
  return new Uint8Array(token);
}

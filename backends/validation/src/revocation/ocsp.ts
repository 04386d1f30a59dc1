import { createHash } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { readElement } from '../asn1/derReader.js';
import { OID, digestName, type DigestName } from '../asn1/oids.js';
import { CertificateInfo } from '../cms/certificate.js';
import { signatureMatches } from '../cms/signatureValue.js';
import { PROBLEMS } from '../messages.js';
import type { Finding } from '../types.js';

const SHA1 = '1.3.14.3.2.26';

/** What an OCSP answer says about one certificate, once its signature and CertID have been checked. */
export interface OcspAnswer {
  status: 'good' | 'revoked' | 'unknown';
  producedAt: Date;
  thisUpdate: Date;
  nextUpdate: Date | undefined;
  revokedAt: Date | undefined;
  reason: string | undefined;
  /** The responder certificate's name. */
  responder: string;
}

export type OcspOutcome = { answer: OcspAnswer } | { problem: Finding };

/** RFC 5280 CRLReason, by value. */
export const REVOCATION_REASONS = [
  'unspecified',
  'keyCompromise',
  'cACompromise',
  'affiliationChanged',
  'superseded',
  'cessationOfOperation',
  'certificateHold',
  'unused',
  'removeFromCRL',
  'privilegeWithdrawn',
  'aACompromise',
];

const buffer = (bytes: ArrayBuffer | Uint8Array): ArrayBuffer => new Uint8Array(bytes).slice().buffer;

function serialContent(certificate: CertificateInfo): Uint8Array {
  return readElement(certificate.parts.serial).content;
}

function issuerKeyBits(issuer: CertificateInfo): Uint8Array {
  // subjectPublicKey's BIT STRING, without its unused-bits octet.
  return readElement(issuer.parts.publicKeyInfo).child(1).content.subarray(1);
}

/** An RFC 6960 request for `certificate`, without a nonce so that answers can be kept and shared. */
export function ocspRequest(certificate: CertificateInfo, issuer: CertificateInfo): Uint8Array {
  const certId = new pkijs.CertID({
    hashAlgorithm: new pkijs.AlgorithmIdentifier({ algorithmId: SHA1, algorithmParams: new asn1js.Null() }),
    issuerNameHash: new asn1js.OctetString({ valueHex: buffer(createHash('sha1').update(issuer.parts.subject).digest()) }),
    issuerKeyHash: new asn1js.OctetString({ valueHex: buffer(createHash('sha1').update(issuerKeyBits(issuer)).digest()) }),
    serialNumber: new asn1js.Integer({ valueHex: buffer(serialContent(certificate)) }),
  });
  const request = new pkijs.OCSPRequest({ tbsRequest: new pkijs.TBSRequest({ requestList: [new pkijs.Request({ reqCert: certId })] }) });
  return new Uint8Array(request.toSchema(true).toBER(false));
}

function certIdMatches(id: pkijs.CertID, certificate: CertificateInfo, issuer: CertificateInfo): boolean {
  const digest = digestName(id.hashAlgorithm.algorithmId);
  if (!digest) return false;
  const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
  return (
    same(id.serialNumber.valueBlock.valueHexView, serialContent(certificate)) &&
    same(id.issuerNameHash.valueBlock.valueHexView, createHash(digest).update(issuer.parts.subject).digest()) &&
    same(id.issuerKeyHash.valueBlock.valueHexView, createHash(digest).update(issuerKeyBits(issuer)).digest())
  );
}

/** Whether `signer` may answer for certificates of `issuer`: the issuer itself, or a responder it delegated. */
function authorisedResponder(signer: CertificateInfo, issuer: CertificateInfo, at: Date): boolean {
  if (signer.sameEntityAs(issuer)) return true;
  return signer.issuedBy(issuer) && (signer.extendedKeyUsages()?.includes(OID.ocspSigning) ?? false) && signer.validAt(at);
}

/** The certificates of a basic response, exactly as encoded. */
function responseCertificates(basic: pkijs.BasicOCSPResponse): CertificateInfo[] {
  const found: CertificateInfo[] = [];
  for (const certificate of basic.certs ?? []) {
    try {
      found.push(new CertificateInfo(new Uint8Array(certificate.toSchema().toBER(false))));
    } catch {
      // A damaged extra certificate cannot sign the answer.
    }
  }
  return found;
}

function basicResponseOf(der: Uint8Array): pkijs.BasicOCSPResponse | { problem: Finding } {
  let response: pkijs.OCSPResponse;
  try {
    response = pkijs.OCSPResponse.fromBER(buffer(der));
  } catch {
    return { problem: { sentence: PROBLEMS.responderGarbage } };
  }
  if (response.responseStatus.valueBlock.valueDec !== 0) return { problem: { sentence: PROBLEMS.responderRefused } };
  if (!response.responseBytes || response.responseBytes.responseType !== OID.ocspBasic) return { problem: { sentence: PROBLEMS.responderGarbage } };
  try {
    return pkijs.BasicOCSPResponse.fromBER(buffer(response.responseBytes.response.valueBlock.valueHexView));
  } catch {
    return { problem: { sentence: PROBLEMS.responderGarbage } };
  }
}

function signatureHolds(basic: pkijs.BasicOCSPResponse, signer: CertificateInfo): boolean {
  const algorithm = readElement(new Uint8Array(basic.signatureAlgorithm.toSchema().toBER(false)));
  const parameters = algorithm.children()[1];
  const digest: DigestName = 'sha256';
  return signatureMatches(
    signer.x509.publicKey,
    { oid: algorithm.child(0).oid(), parameters },
    digest,
    basic.tbsResponseData.tbsView,
    basic.signature.valueBlock.valueHexView,
  );
}

function statusOf(single: pkijs.SingleResponse): Pick<OcspAnswer, 'status' | 'revokedAt' | 'reason'> {
  const status = single.certStatus as asn1js.BaseBlock & { idBlock: { tagNumber: number }; valueBlock: { value?: asn1js.BaseBlock[] } };
  const tag = status.idBlock.tagNumber;
  if (tag === 0) return { status: 'good', revokedAt: undefined, reason: undefined };
  if (tag === 1) {
    const [time, reason] = status.valueBlock.value ?? [];
    const revokedAt = time instanceof asn1js.GeneralizedTime ? time.toDate() : undefined;
    const reasonValue = (reason as (asn1js.BaseBlock & { valueBlock: { value?: asn1js.BaseBlock[] } }) | undefined)?.valueBlock.value?.[0];
    const reasonNumber = reasonValue instanceof asn1js.Enumerated ? reasonValue.valueBlock.valueDec : undefined;
    return { status: 'revoked', revokedAt, reason: reasonNumber === undefined ? undefined : REVOCATION_REASONS[reasonNumber] };
  }
  return { status: 'unknown', revokedAt: undefined, reason: undefined };
}

/**
 * Reads an OCSP response about `certificate`: it must be signed by the issuer or by a responder the
 * issuer delegated (id-kp-OCSPSigning), and hold a single response whose CertID is the certificate's.
 */
export function readOcspResponse(der: Uint8Array, certificate: CertificateInfo, issuer: CertificateInfo): OcspOutcome {
  const basic = basicResponseOf(der);
  if ('problem' in basic) return basic;
  const data = basic.tbsResponseData;
  const single = data.responses.find((response) => certIdMatches(response.certID, certificate, issuer));
  if (!single) return { problem: { sentence: PROBLEMS.responseOtherCertificate } };
  const producedAt = data.producedAt;
  const signer = [issuer, ...responseCertificates(basic)].find((candidate) => signatureHolds(basic, candidate));
  if (!signer || !authorisedResponder(signer, issuer, producedAt)) return { problem: { sentence: PROBLEMS.responseUnsigned } };
  return {
    answer: {
      ...statusOf(single),
      producedAt,
      thisUpdate: single.thisUpdate,
      nextUpdate: single.nextUpdate,
      responder: signer.displayName,
    },
  };
}

/*
 * Builds the DER bytes of an OCSP request about one certificate, identified by SHA-1 hashes of its
 * issuer's name and key together with its serial number.
 */
import { createHash } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import type { CertificateInfo } from '../cms/certificate.js';
import { issuerKeyBits, serialContent } from './answers.js';

/**
 * Tells the responder how the two hashes were made, so it must change together with the createHash
 * calls below.
 */
const SHA1 = '1.3.14.3.2.26';

/**
 * Copies first, because a Node Buffer can be a view into a larger shared buffer whose other bytes
 * would come along.
 */
const buffer = (bytes: ArrayBuffer | Uint8Array): ArrayBuffer => new Uint8Array(bytes).slice().buffer;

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

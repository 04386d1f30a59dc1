import { createHash } from 'node:crypto';
import { TAG, readElement, type Element } from '../asn1/derReader.js';
import { OID, digestName } from '../asn1/oids.js';
import { CertificateInfo } from '../cms/certificate.js';
import { signatureMatches } from '../cms/signatureValue.js';
import { PROBLEMS } from '../messages.js';
import type { Finding } from '../types.js';

// OCSP responses and CRLs read with the DER reader, without pkijs: an answer that came with a signature
// or was kept from an earlier check is checked on every verification, and loading pkijs would cost
// about as much as Node's own start.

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

export interface CrlAnswer {
  status: 'good' | 'revoked';
  thisUpdate: Date;
  nextUpdate: Date | undefined;
  revokedAt: Date | undefined;
  reason: string | undefined;
}

export type OcspOutcome = { answer: OcspAnswer } | { problem: Finding };
export type CrlOutcome = { answer: CrlAnswer } | { problem: Finding };

/** Whether a responder certificate is trusted in its own right to answer for `issuer`'s certificates at a time. */
export type TrustedResponder = (responder: CertificateInfo, at: Date) => boolean;

const garbage = (): { problem: Finding } => ({ problem: { sentence: PROBLEMS.responderGarbage } });
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

export function serialContent(certificate: CertificateInfo): Uint8Array {
  return readElement(certificate.parts.serial).content;
}

/** subjectPublicKey's BIT STRING, without its unused-bits octet. */
export function issuerKeyBits(issuer: CertificateInfo): Uint8Array {
  return readElement(issuer.parts.publicKeyInfo).child(1).content.subarray(1);
}

/** Whether `signature` (a BIT STRING element) over `signed` holds under `algorithm` with `signer`'s key. */
function signedBy(signer: CertificateInfo, algorithm: Element, signed: Uint8Array, signature: Element): boolean {
  const value = signature.expect(TAG.bitString).content.subarray(1);
  return signatureMatches(signer.x509.publicKey, { oid: algorithm.child(0).oid(), parameters: algorithm.children()[1] }, 'sha256', signed, value);
}

/** The CRLReason of an ENUMERATED, if it is one. */
function reasonName(element: Element | undefined): string | undefined {
  if (element?.tag !== 0x0a) return undefined;
  return REVOCATION_REASONS[element.content[0] ?? -1];
}

function certIdMatches(certId: Element, certificate: CertificateInfo, issuer: CertificateInfo): boolean {
  const [algorithm, nameHash, keyHash, serial] = certId.expect(TAG.sequence).children();
  const digest = digestName(algorithm?.child(0).oid() ?? '');
  if (!digest || !nameHash || !keyHash || serial?.tag !== TAG.integer) return false;
  return (
    same(serial.content, serialContent(certificate)) &&
    same(nameHash.octets(), createHash(digest).update(issuer.parts.subject).digest()) &&
    same(keyHash.octets(), createHash(digest).update(issuerKeyBits(issuer)).digest())
  );
}

/**
 * Whether `signer` may answer for certificates of `issuer`: the issuer itself, a responder it delegated
 * (id-kp-OCSPSigning), or a responder that is trusted in its own right.
 */
function authorisedResponder(signer: CertificateInfo, issuer: CertificateInfo, at: Date, trusted: TrustedResponder | undefined): boolean {
  if (signer.sameEntityAs(issuer)) return true;
  if (signer.issuedBy(issuer) && (signer.extendedKeyUsages()?.includes(OID.ocspSigning) ?? false) && signer.validAt(at)) return true;
  return signer.validAt(at) && (trusted?.(signer, at) ?? false);
}

function statusOf(certStatus: Element): Pick<OcspAnswer, 'status' | 'revokedAt' | 'reason'> {
  if (certStatus.tag === 0x80) return { status: 'good', revokedAt: undefined, reason: undefined };
  if (certStatus.tag === 0xa1) {
    const [time, reason] = certStatus.children();
    const revokedAt = time?.tag === TAG.generalizedTime ? time.time() : undefined;
    return { status: 'revoked', revokedAt, reason: reason?.contextNumber === 0 ? reasonName(reason.children()[0]) : undefined };
  }
  return { status: 'unknown', revokedAt: undefined, reason: undefined };
}

/**
 * Reads an OCSP response about `certificate` (RFC 6960): it must be signed by the issuer, by a responder
 * the issuer delegated (id-kp-OCSPSigning) or by one `trusted` in its own right, and hold a single
 * response whose CertID is the certificate's.
 */
export function readOcspResponse(der: Uint8Array, certificate: CertificateInfo, issuer: CertificateInfo, trusted?: TrustedResponder): OcspOutcome {
  let basic: Element[];
  try {
    const [status, bytes] = readElement(der).expect(TAG.sequence).children();
    if (status?.tag !== 0x0a) return garbage();
    if ((status.content[0] ?? 1) !== 0 || status.content.length !== 1) return { problem: { sentence: PROBLEMS.responderRefused } };
    const responseBytes = bytes?.contextNumber === 0 ? bytes.child(0).expect(TAG.sequence) : undefined;
    if (!responseBytes || responseBytes.child(0).oid() !== OID.ocspBasic) return garbage();
    basic = readElement(responseBytes.child(1).octets()).expect(TAG.sequence).children();
  } catch {
    return garbage();
  }
  try {
    const [tbs, algorithm, signature, certs] = basic;
    if (!tbs || !algorithm || !signature) return garbage();
    const fields = tbs.expect(TAG.sequence).children();
    const offset = fields[0]?.contextNumber === 0 ? 1 : 0;
    const producedAt = fields[offset + 1]!.time();
    const responses = fields[offset + 2]!.expect(TAG.sequence).children();
    const single = responses.find((response) => certIdMatches(response.child(0), certificate, issuer));
    if (!single) return { problem: { sentence: PROBLEMS.responseOtherCertificate } };
    const carried: CertificateInfo[] = [];
    for (const raw of certs?.contextNumber === 0 ? certs.child(0).children() : []) {
      try {
        carried.push(new CertificateInfo(raw.bytes));
      } catch {
        // A damaged extra certificate cannot sign the answer.
      }
    }
    const signer = [issuer, ...carried].find((candidate) => signedBy(candidate, algorithm, tbs.bytes, signature));
    if (!signer || !authorisedResponder(signer, issuer, producedAt, trusted)) return { problem: { sentence: PROBLEMS.responseUnsigned } };
    const [, certStatus, thisUpdate, ...rest] = single.children();
    const next = rest.find((field) => field.contextNumber === 0);
    return {
      answer: {
        ...statusOf(certStatus!),
        producedAt,
        thisUpdate: thisUpdate!.time(),
        nextUpdate: next ? next.child(0).time() : undefined,
        responder: signer.displayName,
      },
    };
  } catch {
    return garbage();
  }
}

/**
 * Reads a CRL (RFC 5280) from `issuer` for `certificate`: the issuer's name and signature, then the
 * certificate's serial among the revoked ones. A hold counts as revoked while it stands;
 * removeFromCRL entries (delta CRLs) lift it.
 */
export function readCrl(der: Uint8Array, certificate: CertificateInfo, issuer: CertificateInfo): CrlOutcome {
  let tbs: Element;
  let fields: Element[];
  try {
    const [list, algorithm, signature] = readElement(der).expect(TAG.sequence).children();
    if (!list || !algorithm || !signature) return garbage();
    tbs = list.expect(TAG.sequence);
    fields = tbs.children();
    const offset = fields[0]?.tag === TAG.integer ? 1 : 0;
    if (!same(fields[offset + 1]!.expect(TAG.sequence).bytes, issuer.parts.subject)) return { problem: { sentence: PROBLEMS.crlOtherIssuer } };
    if (!signedBy(issuer, algorithm, tbs.bytes, signature)) return { problem: { sentence: PROBLEMS.responseUnsigned } };
    fields = fields.slice(offset + 2);
  } catch {
    return garbage();
  }
  try {
    const [thisUpdate, ...rest] = fields;
    const nextUpdate = rest[0] && (rest[0].tag === TAG.utcTime || rest[0].tag === TAG.generalizedTime) ? rest[0].time() : undefined;
    const revokedList = rest.find((field) => field.tag === TAG.sequence);
    const serial = serialContent(certificate);
    const entry = revokedList?.children().find((revoked) => same(revoked.child(0).expect(TAG.integer).content, serial));
    const extensions = entry?.children()[2];
    const reasonExtension = extensions?.tag === TAG.sequence ? extensions.children().find((extension) => extension.child(0).oid() === OID.crlReason) : undefined;
    const reason = reasonExtension ? reasonName(readElement(reasonExtension.children().at(-1)!.octets())) : undefined;
    const revoked = entry !== undefined && reason !== 'removeFromCRL';
    return {
      answer: {
        status: revoked ? 'revoked' : 'good',
        thisUpdate: thisUpdate!.time(),
        nextUpdate,
        revokedAt: revoked ? entry.child(1).time() : undefined,
        reason: revoked ? reason : undefined,
      },
    };
  } catch {
    return garbage();
  }
}

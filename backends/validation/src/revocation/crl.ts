/*
 * Decides from one CRL whether a certificate is revoked, or why the list cannot speak for it. The
 * list must parse, name the given issuer and carry that issuer's signature before its entries are
 * searched for the serial. Freshness is not judged here: the dates go out with the answer, for
 * usability in checkRevocation.ts to weigh.
 */
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { TAG, readElement } from '../asn1/derReader.js';
import { OID } from '../asn1/oids.js';
import type { CertificateInfo } from '../cms/certificate.js';
import { signatureMatches } from '../cms/signatureValue.js';
import { PROBLEMS } from '../messages.js';
import type { Finding } from '../types.js';
import { REVOCATION_REASONS } from './ocsp.js';

export interface CrlAnswer {
  status: 'good' | 'revoked';
  thisUpdate: Date;
  nextUpdate: Date | undefined;
  revokedAt: Date | undefined;
  reason: string | undefined;
}

export type CrlOutcome = { answer: CrlAnswer } | { problem: Finding };

/** The issuer Name of a CRL's TBSCertList, exactly as encoded (version is optional before it). */
function issuerOf(tbs: Uint8Array): Uint8Array {
  const fields = readElement(tbs).expect(TAG.sequence).children();
  // With a version the fields run version, signature, issuer, so the issuer is at index 2; without
  // one it is at index 1.
  const offset = fields[0]?.tag === TAG.integer ? 1 : 0;
  return fields[offset + 1]!.expect(TAG.sequence).bytes;
}

function reasonOf(entry: pkijs.RevokedCertificate): string | undefined {
  const extension = entry.crlEntryExtensions?.extensions.find((item) => item.extnID === OID.crlReason);
  if (!extension) return undefined;
  try {
    const value = asn1js.fromBER(extension.extnValue.valueBlock.valueHexView).result;
    return value instanceof asn1js.Enumerated ? REVOCATION_REASONS[value.valueBlock.valueDec] : undefined;
  } catch {
    // An undecodable reason is dropped, not the entry: without a reason it still counts as
    // revoked.
    return undefined;
  }
}

/**
 * Reads a CRL (RFC 5280) from `issuer` for `certificate`: the issuer's name and signature, then the
 * certificate's serial among the revoked ones. A hold counts as revoked while it stands;
 * removeFromCRL entries (delta CRLs) lift it.
 */
export function readCrl(der: Uint8Array, certificate: CertificateInfo, issuer: CertificateInfo): CrlOutcome {
  let crl: pkijs.CertificateRevocationList;
  try {
    crl = pkijs.CertificateRevocationList.fromBER(new Uint8Array(der).slice().buffer);
  } catch {
    return { problem: { sentence: PROBLEMS.responderGarbage } };
  }
  try {
    // Names are compared byte for byte, so the same name in another encoding counts as another
    // issuer.
    if (!Buffer.from(issuerOf(crl.tbsView)).equals(Buffer.from(issuer.parts.subject))) return { problem: { sentence: PROBLEMS.crlOtherIssuer } };
    const algorithm = readElement(new Uint8Array(crl.signatureAlgorithm.toSchema().toBER(false)));
    const holds = signatureMatches(
      issuer.x509.publicKey,
      { oid: algorithm.child(0).oid(), parameters: algorithm.children()[1] },
      'sha256',
      crl.tbsView,
      crl.signatureValue.valueBlock.valueHexView,
    );
    if (!holds) return { problem: { sentence: PROBLEMS.responseUnsigned } };
  } catch {
    return { problem: { sentence: PROBLEMS.responderGarbage } };
  }
  // Compared as content octets, because a serial can be longer than a number holds exactly.
  const serial = Buffer.from(readElement(certificate.parts.serial).content);
  // A CRL that revokes nothing may omit the list altogether; the entry is then undefined and the
  // status good.
  const entry = crl.revokedCertificates?.find((revoked) => serial.equals(Buffer.from(revoked.userCertificate.valueBlock.valueHexView)));
  const reason = entry ? reasonOf(entry) : undefined;
  const revoked = entry !== undefined && reason !== 'removeFromCRL';
  return {
    answer: {
      status: revoked ? 'revoked' : 'good',
      thisUpdate: crl.thisUpdate.value,
      nextUpdate: crl.nextUpdate?.value,
      revokedAt: revoked ? entry.revocationDate.value : undefined,
      reason: revoked ? reason : undefined,
    },
  };
}

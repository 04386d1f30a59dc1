/*
 * Parses CMS signed data, as found in a PDF signature, and checks its signers against the content.
 * parseSignedData yields the structure with its certificates; checkSigner then takes that result
 * with a SignedContent, which supplies digests or raw bytes on demand. Each signer is matched to a
 * carried certificate, and its digest, certificate binding and signature value are checked in
 * turn. Problems found with a signature are collected as text in the result, while a structure
 * that cannot be read or has no signer throws CmsError.
 */
import { createHash } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { OID, WEAK_DIGESTS, digestName, type DigestName } from '../asn1/oids.js';
import { CertificateInfo } from './certificate.js';
import { signatureMatches } from './signatureValue.js';

export class CmsError extends Error {}

/** What a signer signed: its digest with any algorithm, and the bytes themselves when no attributes are signed. */
export interface SignedContent {
  digest(algorithm: DigestName): Buffer;
  bytes(): Uint8Array;
}

export function contentOfBytes(bytes: Uint8Array): SignedContent {
  // The bytes are neither copied nor is their digest kept, so each call hashes them again.
  return { digest: (algorithm) => createHash(algorithm).update(bytes).digest(), bytes: () => bytes };
}

/** Content made of several pieces of one buffer (the byte ranges of a PDF signature). */
export function contentOfRanges(source: Uint8Array, ranges: readonly (readonly [number, number])[]): SignedContent {
  // Signers that share an algorithm hash the document once. The digests stay valid only while the
  // source buffer is unchanged.
  const digests = new Map<DigestName, Buffer>();
  return {
    digest(algorithm) {
      let known = digests.get(algorithm);
      if (!known) {
        const hash = createHash(algorithm);
        // Each range is a start and a length, not an end: [0, 100] and [150, 50] cover bytes 0 to
        // 99 and 150 to 199, hashed as one stream in the order given.
        for (const [start, length] of ranges) hash.update(source.subarray(start, start + length));
        known = hash.digest();
        digests.set(algorithm, known);
      }
      return known;
    },
    bytes: () => Buffer.concat(ranges.map(([start, length]) => source.subarray(start, start + length))),
  };
}

export interface ParsedSignedData {
  signedData: pkijs.SignedData;
  /** Certificates carried in the structure, exactly as encoded. */
  certificates: CertificateInfo[];
  /**
   * The content type named in the structure, which the signed content-type attribute is compared
   * with.
   */
  eContentType: string;
  /**
   * Undefined for a detached signature, where the signed content lies outside the structure.
   */
  eContent: Uint8Array | undefined;
}

/** Parses a ContentInfo holding SignedData; trailing bytes (the zero padding of a PDF hole) are ignored. */
export function parseSignedData(bytes: Uint8Array): ParsedSignedData {
  const parsed = asn1js.fromBER(bytes);
  // The parser reports a failure through an offset of -1 rather than by throwing.
  if (parsed.offset === -1) throw new CmsError('The signature is not a valid CMS structure.');
  let signedData: pkijs.SignedData;
  let content: asn1js.AsnType;
  try {
    const info = new pkijs.ContentInfo({ schema: parsed.result });
    if (info.contentType !== OID.signedData) throw new CmsError('The signature does not hold CMS signed data.');
    content = info.content as asn1js.AsnType;
    signedData = new pkijs.SignedData({ schema: content });
  } catch (error) {
    // Keeps the more specific message raised inside the try; errors from the library get the
    // general one.
    if (error instanceof CmsError) throw error;
    throw new CmsError('The signature is not a valid CMS structure.');
  }
  const certificates: CertificateInfo[] = [];
  // Each certificate is read from its raw encoding, so that hashes over it match what the signer
  // hashed.
  for (const raw of rawCertificates(content)) {
    try {
      certificates.push(new CertificateInfo(raw));
    } catch {
      // Attribute certificates and damaged entries cannot name a signer.
    }
  }
  const encapsulated = signedData.encapContentInfo;
  return {
    signedData,
    certificates,
    eContentType: encapsulated.eContentType,
    eContent: encapsulatedBytes(encapsulated.eContent),
  };
}

function rawCertificates(content: asn1js.AsnType): Uint8Array[] {
  if (!(content instanceof asn1js.Sequence)) return [];
  // The certificates are the optional field with context-specific tag [0]; tag class 3 is how
  // asn1js marks such tags. Searching by tag works whichever optional fields are present.
  const field = content.valueBlock.value.find((item) => item.idBlock.tagClass === 3 && item.idBlock.tagNumber === 0);
  if (!(field instanceof asn1js.Constructed)) return [];
  // Takes the bytes as they stood before decoding, since encoding the parsed form again could
  // alter them.
  return field.valueBlock.value.map((item) => new Uint8Array(item.valueBeforeDecodeView));
}

function encapsulatedBytes(eContent: asn1js.OctetString | undefined): Uint8Array | undefined {
  if (!eContent) return undefined;
  // A constructed (BER) octet string holds its value in pieces.
  if (eContent.idBlock.isConstructed) {
    const pieces = eContent.valueBlock.value
      .filter((piece): piece is asn1js.OctetString => piece instanceof asn1js.OctetString)
      .map((piece) => piece.valueBlock.valueHexView);
    return Buffer.concat(pieces);
  }
  return new Uint8Array(eContent.valueBlock.valueHexView);
}

export interface SignerCheck {
  /**
   * Undefined when no carried certificate matches the signer info.
   */
  signer: CertificateInfo | undefined;
  /**
   * Undefined when the digest algorithm is not supported; the checks then stop early.
   */
  digest: DigestName | undefined;
  /** Reasons why the signature is broken; empty when it is intact. */
  failures: string[];
  /** Weaknesses that do not break it. */
  warnings: string[];
  signatureValue: Uint8Array;
  signedAttributes: ReadonlyMap<string, unknown[]>;
  unsignedAttributes: ReadonlyMap<string, unknown[]>;
}

/**
 * Checks every signer of `cms` over `content`: digest, signature value and the signing-certificate
 * binding. The first signer's certificate and attributes describe the signature; the failures of any
 * signer break it.
 */
export function checkSigner(cms: ParsedSignedData, content: SignedContent): SignerCheck {
  const count = cms.signedData.signerInfos.length;
  if (count === 0) throw new CmsError('The signature names no signer.');
  // The first result is also the one returned, so the findings on later signers are added to its
  // arrays.
  const first = checkSignerInfo(cms, content, 0);
  for (let index = 1; index < count; index++) {
    const other = checkSignerInfo(cms, content, index);
    // People count signers from one, so index 1 is reported as Signer 2.
    first.failures.push(...other.failures.map((failure) => `Signer ${index + 1}: ${failure}`));
    // A second signature by the same subject and key adds no warning, even under a re-issued
    // certificate.
    if (other.signer && first.signer && !other.signer.sameEntityAs(first.signer)) {
      first.warnings.push(`The signature also holds a signature by ${other.signer.displayName}.`);
    }
  }
  return first;
}

function checkSignerInfo(cms: ParsedSignedData, content: SignedContent, index: number): SignerCheck {
  const signerInfo = cms.signedData.signerInfos[index]!;
  const signedAttributes = attributeMap(signerInfo.signedAttrs);
  const unsignedAttributes = attributeMap(signerInfo.unsignedAttrs);
  const signatureValue = new Uint8Array(signerInfo.signature.valueBlock.valueHexView);
  const failures: string[] = [];
  const warnings: string[] = [];
  const signer = findSigner(cms.certificates, signerInfo);
  const digest = digestName(signerInfo.digestAlgorithm.algorithmId);
  // The result shares the two arrays, so messages pushed further down show up in it as well, and
  // the early returns still carry whatever was gathered by then.
  const check = { signer, digest, failures, warnings, signatureValue, signedAttributes, unsignedAttributes };
  if (!digest) {
    // Without a known digest neither the content nor the signature value can be checked.
    failures.push(`The digest algorithm ${signerInfo.digestAlgorithm.algorithmId} is not supported.`);
    return check;
  }
  if (WEAK_DIGESTS.has(digest)) warnings.push(`The signature uses the weak ${digestLabel(digest)} digest algorithm.`);
  if (!signer) {
    failures.push("The signer's certificate is not included in the signature.");
    return check;
  }

  let signedBytes: Uint8Array;
  // With signed attributes the signature covers the attributes, which in turn hold the content's
  // digest. A changed document therefore fails at the message digest, while the signature value
  // may still match. Without them the signature covers the content directly.
  if (signerInfo.signedAttrs) {
    const messageDigest = signedAttributes.get(OID.messageDigest)?.[0];
    const expected = messageDigest instanceof asn1js.OctetString ? Buffer.from(messageDigest.valueBlock.valueHexView) : undefined;
    if (!expected) failures.push('The signature has no message digest attribute.');
    else if (!expected.equals(content.digest(digest))) failures.push('The document was changed after it was signed: its digest does not match.');
    const contentType = signedAttributes.get(OID.contentType)?.[0];
    if (contentType instanceof asn1js.ObjectIdentifier && contentType.valueBlock.toString() !== cms.eContentType) {
      failures.push('The signed content type does not match the content.');
    }
    signedBytes = new Uint8Array(signerInfo.signedAttrs.encodedValue);
    // The signature is made over the attributes encoded as a SET, whose tag is 0x31, and not under
    // the context tag [0] that they carry inside the signer info. Length and contents stay as they
    // were encoded.
    signedBytes[0] = 0x31;
    checkSigningCertificate(signedAttributes, signer, failures);
  } else {
    signedBytes = content.bytes();
  }
  const algorithm = { oid: signerInfo.signatureAlgorithm.algorithmId, parameters: signerInfo.signatureAlgorithm.algorithmParams };
  // Runs even after an earlier failure, so that a report can name both a changed document and a
  // bad signature value.
  if (!signatureMatches(signer.x509.publicKey, algorithm, digest, signedBytes, signatureValue)) {
    failures.push("The signature value does not match the signer's certificate.");
  }
  return check;
}

/**
 * Absent attributes give an empty map, so lookups need no special case.
 */
function attributeMap(attributes: pkijs.SignedAndUnsignedAttributes | undefined): Map<string, unknown[]> {
  const map = new Map<string, unknown[]>();
  for (const attribute of attributes?.attributes ?? []) map.set(attribute.type, attribute.values);
  return map;
}

function findSigner(certificates: readonly CertificateInfo[], signerInfo: pkijs.SignerInfo): CertificateInfo | undefined {
  const sid: unknown = signerInfo.sid;
  if (sid instanceof pkijs.IssuerAndSerialNumber) {
    // A signer is named by issuer and serial number, or else by subject key identifier. Serial
    // numbers are compared as content bytes, without tag and length.
    const serial = Buffer.from(sid.serialNumber.valueBlock.valueHexView);
    const issuer = Buffer.from(sid.issuer.toSchema().toBER());
    return certificates.find(
      (certificate) =>
        Buffer.from(integerContent(certificate.parts.serial)).equals(serial) && Buffer.from(certificate.parts.issuer).equals(issuer),
    ) ?? certificates.find((certificate) => Buffer.from(integerContent(certificate.parts.serial)).equals(serial));
  }
  const keyIdentifier = subjectKeyIdentifierOf(sid);
  if (keyIdentifier) return certificates.find((certificate) => certificate.subjectKeyIdentifier()?.equals(keyIdentifier));
  return undefined;
}

function integerContent(integerDer: Uint8Array): Uint8Array {
  const lengthByte = integerDer[1] ?? 0;
  // A length byte below 0x80 is the length itself, so the header takes 2 bytes. Otherwise its low
  // seven bits count the length bytes that follow: 0x81 gives 2 + 1 = 3.
  const header = lengthByte < 0x80 ? 2 : 2 + (lengthByte & 0x7f);
  return integerDer.subarray(header);
}

function subjectKeyIdentifierOf(sid: unknown): Buffer | undefined {
  // The identifier can arrive wrapped in a constructed tag around an octet string, or directly as
  // the content of a primitive tag; both forms give the same bytes.
  if (sid instanceof asn1js.Constructed) {
    const inner = sid.valueBlock.value[0];
    if (inner instanceof asn1js.OctetString) return Buffer.from(inner.valueBlock.valueHexView);
  }
  if (sid instanceof asn1js.Primitive) return Buffer.from(sid.valueBlock.valueHexView);
  return undefined;
}

/** ESS signing-certificate(-v2): the hash of the certificate the signer meant must be this one's. */
function checkSigningCertificate(attributes: ReadonlyMap<string, unknown[]>, signer: CertificateInfo, failures: string[]): void {
  const v2 = attributes.get(OID.signingCertificateV2)?.[0];
  const v1 = attributes.get(OID.signingCertificate)?.[0];
  // The newer attribute takes precedence when both are present.
  const value = v2 ?? v1;
  if (!(value instanceof asn1js.Sequence)) return;
  // The attribute holds a list of certificate identifiers, and the first of them stands for the
  // signer's own certificate.
  const certs = value.valueBlock.value[0];
  const first = certs instanceof asn1js.Sequence ? certs.valueBlock.value[0] : undefined;
  if (!(first instanceof asn1js.Sequence)) return;
  // The older attribute is fixed to SHA-1; the newer one may leave its algorithm out, which means
  // SHA-256.
  let hashAlgorithm: DigestName = v2 ? 'sha256' : 'sha1';
  let certHash: Buffer | undefined;
  for (const field of first.valueBlock.value) {
    // Only a sequence ahead of the hash names the algorithm. One after it holds the issuer and
    // serial number, so the check on certHash keeps that from being read as an algorithm.
    if (field instanceof asn1js.Sequence && !certHash) {
      const id = field.valueBlock.value[0];
      if (id instanceof asn1js.ObjectIdentifier) hashAlgorithm = digestName(id.valueBlock.toString()) ?? hashAlgorithm;
    } else if (field instanceof asn1js.OctetString && !certHash) {
      certHash = Buffer.from(field.valueBlock.valueHexView);
    }
  }
  if (certHash && !certHash.equals(createHash(hashAlgorithm).update(signer.der).digest())) {
    failures.push("The signing certificate named in the signature is not the signer's certificate.");
  }
}

/** SHA-256 rather than sha256, as people write it. */
export function digestLabel(digest: DigestName): string {
  return digest.replace(/^sha(\d)/, 'SHA-$1').replace(/^sha3-/, 'SHA3-').toUpperCase();
}

/** Signed attributes that verification reports: ESS signing certificate present, and a claimed signing time. */
export function hasSigningCertificateAttribute(check: SignerCheck): boolean {
  return check.signedAttributes.has(OID.signingCertificateV2) || check.signedAttributes.has(OID.signingCertificate);
}

/**
 * The time is the signer's own statement, not one confirmed by a timestamp. Both ASN.1 time forms
 * are accepted; an absent attribute or another type gives undefined.
 */
export function claimedSigningTime(check: SignerCheck): Date | undefined {
  const value = check.signedAttributes.get(OID.signingTime)?.[0];
  if (value instanceof asn1js.UTCTime || value instanceof asn1js.GeneralizedTime) return value.toDate();
  return undefined;
}

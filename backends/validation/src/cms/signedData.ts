import { createHash } from 'node:crypto';
import { DerError, TAG, readElement, type Element } from '../asn1/derReader.js';
import { OID, WEAK_DIGESTS, digestName, type DigestName } from '../asn1/oids.js';
import { CertificateInfo } from './certificate.js';
import { signatureMatches, signatureMatchesDigest } from './signatureValue.js';
import { REASONS } from '../messages.js';

export class CmsError extends Error {}

/** What a signer signed: its digest with any algorithm, and the bytes themselves when no attributes are signed. */
export interface SignedContent {
  digest(algorithm: DigestName): Buffer;
  bytes(): Uint8Array;
  /** What a digest that does not match means, in the words of the details. */
  changed: string;
}

export function contentOfBytes(bytes: Uint8Array, changed: string = REASONS.contentChanged): SignedContent {
  return { digest: (algorithm) => createHash(algorithm).update(bytes).digest(), bytes: () => bytes, changed };
}

/**
 * Content known by its digest, as callers that stream-hash their data give it. A signature without
 * signed attributes signs the content itself: it is checked from the digest where the algorithm allows
 * (RSA PKCS #1 v1.5), else from `bytes` when the caller can give them.
 */
export function contentOfDigest(digests: ReadonlyMap<DigestName, Buffer>, changed: string = REASONS.documentChanged, bytes?: () => Uint8Array): SignedContent {
  return {
    digest: (wanted) => digests.get(wanted) ?? Buffer.alloc(0),
    bytes: () => {
      if (bytes) return bytes();
      throw new CmsError(REASONS.withoutSignedAttributesFromDigest);
    },
    changed,
  };
}

/** One attribute's values, as elements. */
export type Attributes = ReadonlyMap<string, readonly Element[]>;

export interface SignerInfo {
  /** IssuerAndSerialNumber (issuer name and serial INTEGER, both as encoded), or a subject key identifier. */
  sid: { issuer: Uint8Array; serial: Uint8Array } | { keyIdentifier: Uint8Array };
  digestOid: string;
  signatureAlgorithm: { oid: string; parameters: Element | undefined };
  signatureValue: Uint8Array;
  /** The signed attributes re-tagged as the SET that was signed, or undefined when there are none. */
  signedAttributesDer: Uint8Array | undefined;
  signedAttributes: Attributes;
  /** Each signed attribute as it stands, in order, duplicates included. */
  signedAttributeList: readonly SignedAttribute[];
  unsignedAttributes: Attributes;
}

export interface SignedAttribute {
  type: string;
  values: readonly Element[];
}

export interface ParsedSignedData {
  /** Certificates carried in the structure, exactly as encoded. */
  certificates: CertificateInfo[];
  /** CRLs and OCSP responses (id-ri-ocsp-response) of the revocationInfoChoices. */
  crls: Uint8Array[];
  ocspResponses: Uint8Array[];
  eContentType: string;
  eContent: Uint8Array | undefined;
  signerInfos: SignerInfo[];
}

/** Parses a ContentInfo holding SignedData; trailing bytes (the zero padding of a PDF hole) are ignored. */
export function parseSignedData(bytes: Uint8Array): ParsedSignedData {
  try {
    const contentInfo = readElement(bytes).expect(TAG.sequence);
    if (contentInfo.child(0).oid() !== OID.signedData) throw new CmsError(REASONS.notSignedData);
    const signedData = contentInfo.child(1).child(0).expect(TAG.sequence);
    const fields = signedData.children();
    const encapsulated = fields[2]?.expect(TAG.sequence);
    if (!encapsulated) throw new DerError('No encapsulated content');
    const eContentField = encapsulated.children()[1];
    const certificates: CertificateInfo[] = [];
    const certificateField = fields.find((field) => field.tag === 0xa0);
    for (const raw of certificateField?.children() ?? []) {
      if (raw.tag !== TAG.sequence) continue;
      try {
        certificates.push(new CertificateInfo(raw.bytes));
      } catch {
        // Damaged entries cannot name a signer.
      }
    }
    const crls: Uint8Array[] = [];
    const ocspResponses: Uint8Array[] = [];
    for (const choice of fields.find((field) => field.tag === 0xa1)?.children() ?? []) {
      if (choice.tag === TAG.sequence) crls.push(new Uint8Array(choice.bytes));
      else if (choice.tag === 0xa1 && choice.children()[0]?.oid() === OID.ocspResponseRevocationInfo) {
        const response = choice.children()[1];
        if (response) ocspResponses.push(new Uint8Array(response.bytes));
      }
    }
    const signerSet = fields.at(-1)?.expect(TAG.set);
    return {
      certificates,
      crls,
      ocspResponses,
      eContentType: encapsulated.child(0).oid(),
      eContent: eContentField ? eContentField.child(0).octets() : undefined,
      signerInfos: (signerSet?.children() ?? []).map(parseSignerInfo),
    };
  } catch (error) {
    if (error instanceof CmsError) throw error;
    throw new CmsError(REASONS.notCms);
  }
}

function parseSignerInfo(element: Element): SignerInfo {
  const fields = element.expect(TAG.sequence).children();
  const [, sidField, digestField, ...rest] = fields;
  if (!sidField || !digestField) throw new DerError('Incomplete signer info');
  const sid =
    sidField.tag === TAG.sequence
      ? { issuer: sidField.child(0).bytes, serial: sidField.child(1).expect(TAG.integer).bytes }
      : { keyIdentifier: sidField.constructed ? sidField.child(0).octets() : sidField.content };
  let index = 0;
  let signedAttributesDer: Uint8Array | undefined;
  let signedAttributes: Attributes = new Map();
  let signedAttributeList: SignedAttribute[] = [];
  if (rest[0]?.tag === 0xa0) {
    signedAttributesDer = new Uint8Array(rest[0].bytes);
    signedAttributesDer[0] = TAG.set;
    signedAttributes = attributesOf(rest[0]);
    signedAttributeList = attributeListOf(rest[0]);
    index = 1;
  }
  const algorithm = rest[index]?.expect(TAG.sequence);
  const signature = rest[index + 1];
  if (!algorithm || !signature) throw new DerError('Incomplete signer info');
  const unsigned = rest[index + 2];
  return {
    sid,
    digestOid: digestField.child(0).oid(),
    signatureAlgorithm: { oid: algorithm.child(0).oid(), parameters: algorithm.children()[1] },
    signatureValue: signature.octets(),
    signedAttributesDer,
    signedAttributes,
    signedAttributeList,
    unsignedAttributes: unsigned?.tag === 0xa1 ? attributesOf(unsigned) : new Map(),
  };
}

/** Every attribute of the set as it stands; one that is not an attribute at all is kept with no type. */
function attributeListOf(set: Element): SignedAttribute[] {
  return set.children().map((attribute) => {
    const [type, values] = attribute.tag === TAG.sequence ? attribute.children() : [];
    return type?.tag === TAG.oid && values?.tag === TAG.set ? { type: type.oid(), values: values.children() } : { type: '', values: [] };
  });
}

/**
 * Signed attributes that RFC 5652 (§5.3, §11) and ESS (RFC 5035) allow once, with one value: a second
 * one would let two verifiers read two different signed documents or signers out of one signature.
 */
const SINGLE_ATTRIBUTES: ReadonlySet<string> = new Set([OID.contentType, OID.messageDigest, OID.signingTime, OID.signingCertificate, OID.signingCertificateV2]);

/**
 * Whether the signed attributes are as RFC 5652 requires: a content type (compared with the content's
 * apart), at most one message digest (a missing one has a reason of its own), none of the single
 * attributes twice or with two values, and nothing that is not an attribute.
 */
export function signedAttributesWellFormed(list: readonly SignedAttribute[]): boolean {
  if (list.some((attribute) => attribute.type === '')) return false;
  const seen = new Set<string>();
  for (const attribute of list) {
    if (!SINGLE_ATTRIBUTES.has(attribute.type)) continue;
    if (seen.has(attribute.type) || attribute.values.length !== 1) return false;
    seen.add(attribute.type);
  }
  const contentType = list.find((attribute) => attribute.type === OID.contentType)?.values[0];
  if (contentType?.tag !== TAG.oid) return false;
  const messageDigest = list.find((attribute) => attribute.type === OID.messageDigest)?.values[0];
  return messageDigest === undefined || messageDigest.tag === TAG.octetString;
}

function attributesOf(set: Element): Map<string, Element[]> {
  const map = new Map<string, Element[]>();
  for (const attribute of set.children()) {
    const [type, values] = attribute.children();
    if (type?.tag === TAG.oid && values?.tag === TAG.set) map.set(type.oid(), values.children());
  }
  return map;
}

export interface SignerCheck {
  signer: CertificateInfo | undefined;
  digest: DigestName | undefined;
  /** Reasons why the signature is broken; empty when it is intact. */
  failures: string[];
  /** Names of further signers in the same structure. */
  otherSigners: string[];
  /** Weaknesses in words, for the container backend's checks that do not go through the core's policy yet. */
  warnings: string[];
  /** Whether the signed attributes were stored out of DER order (signed so, but not as CMS wants). */
  attributesNotDer: boolean;
  signatureValue: Uint8Array;
  signedAttributes: Attributes;
  unsignedAttributes: Attributes;
  /** Why the signature value could not be checked at all (content needed that the caller could not give). */
  uncheckable?: string;
}

/**
 * Checks every signer of `cms` over `content`: digest, signature value and the signing-certificate
 * binding. The first signer's certificate and attributes describe the signature; the failures of any
 * signer break it.
 */
export function checkSigner(cms: ParsedSignedData, content: SignedContent): SignerCheck {
  if (cms.signerInfos.length === 0) throw new CmsError(REASONS.noSigner);
  const [first, ...others] = cms.signerInfos.map((info) => checkSignerInfo(cms, info, content));
  // A further signer that fails only for what the first already says (the signed content changed under
  // both) is no news; the sentence is for a further signer that fails on its own.
  const told = new Set(first!.failures);
  others.forEach((other) => {
    const ownFailure = other.failures.some((failure) => !told.has(failure));
    if (ownFailure && !first!.failures.includes(REASONS.anotherSignerFailed)) first!.failures.push(REASONS.anotherSignerFailed);
    if (other.signer && first!.signer && !other.signer.sameEntityAs(first!.signer)) {
      first!.otherSigners.push(other.signer.displayName);
      first!.warnings.push(`The signature also holds a signature by ${other.signer.displayName}.`);
    }
  });
  return first!;
}

function checkSignerInfo(cms: ParsedSignedData, info: SignerInfo, content: SignedContent): SignerCheck {
  const failures: string[] = [];
  const signer = findSigner(cms.certificates, info);
  const digest = digestName(info.digestOid);
  const check: SignerCheck = {
    signer,
    digest,
    failures,
    otherSigners: [],
    warnings: [],
    attributesNotDer: false,
    signatureValue: info.signatureValue,
    signedAttributes: info.signedAttributes,
    unsignedAttributes: info.unsignedAttributes,
  };
  // Nothing can be said against a signature whose algorithm or certificate is not at hand: unknown, not broken.
  if (!digest) {
    check.uncheckable = REASONS.digestUnsupported;
    return check;
  }
  if (WEAK_DIGESTS.has(digest)) check.warnings.push(`The signature uses the weak ${digestLabel(digest)} digest algorithm.`);
  if (!signer) {
    check.uncheckable = REASONS.signerCertificateMissing;
    return check;
  }

  let signedBytes: Uint8Array;
  if (info.signedAttributesDer) {
    if (!signedAttributesWellFormed(info.signedAttributeList)) failures.push(REASONS.signedAttributesMalformed);
    const messageDigest = info.signedAttributes.get(OID.messageDigest)?.[0];
    const expected = messageDigest?.tag === TAG.octetString ? Buffer.from(messageDigest.content) : undefined;
    if (!info.signedAttributes.has(OID.messageDigest)) failures.push(REASONS.noMessageDigest);
    else if (expected && !expected.equals(content.digest(digest))) failures.push(content.changed);
    const contentType = info.signedAttributes.get(OID.contentType)?.[0];
    if (contentType?.tag === TAG.oid && contentType.oid() !== cms.eContentType) failures.push(REASONS.contentTypeMismatch);
    signedBytes = info.signedAttributesDer;
    checkSigningCertificate(info.signedAttributes, signer, failures);
  } else {
    // Without signed attributes the content itself is signed: RSA PKCS #1 v1.5 carries its digest, so the
    // digest the caller streamed is enough whatever the size; other algorithms need the bytes.
    const byDigest = signatureMatchesDigest(signer.x509.publicKey, info.signatureAlgorithm, digest, content.digest(digest), info.signatureValue);
    if (byDigest !== undefined) {
      if (!byDigest) failures.push(content.changed);
      return check;
    }
    try {
      signedBytes = content.bytes();
    } catch (error) {
      if (!(error instanceof CmsError)) throw error;
      check.uncheckable = error.message;
      return check;
    }
  }
  const matches = (bytes: Uint8Array) => signatureMatches(signer.x509.publicKey, info.signatureAlgorithm, digest, bytes, info.signatureValue);
  if (!matches(signedBytes)) {
    // CMS signs the attributes in DER, sorted; a signer that stored them otherwise may still have signed them so.
    const sorted = info.signedAttributesDer ? derOrdered(info.signedAttributesDer) : undefined;
    if (sorted && matches(sorted)) check.attributesNotDer = true;
    else failures.push(REASONS.signatureValueMismatch);
  } else if (info.signedAttributesDer && derOrdered(info.signedAttributesDer)) {
    check.attributesNotDer = true;
  }
  return check;
}

/** The SET OF attributes re-encoded in DER order, or undefined when it is in that order already. */
function derOrdered(set: Uint8Array): Uint8Array | undefined {
  try {
    const members = readElement(set).children().map((member) => Buffer.from(member.bytes));
    const sorted = [...members].sort(Buffer.compare);
    if (sorted.every((member, index) => member === members[index])) return undefined;
    const body = Buffer.concat(sorted);
    return new Uint8Array(Buffer.concat([Buffer.from(set.subarray(0, set.length - body.length)), body]));
  } catch {
    return undefined;
  }
}

function findSigner(certificates: readonly CertificateInfo[], info: SignerInfo): CertificateInfo | undefined {
  const sid = info.sid;
  if ('keyIdentifier' in sid) {
    const wanted = Buffer.from(sid.keyIdentifier);
    return certificates.find((certificate) => certificate.subjectKeyIdentifier()?.equals(wanted));
  }
  const serial = Buffer.from(sid.serial);
  const issuer = Buffer.from(sid.issuer);
  return (
    certificates.find((certificate) => serial.equals(certificate.parts.serial) && issuer.equals(certificate.parts.issuer)) ??
    certificates.find((certificate) => serial.equals(certificate.parts.serial))
  );
}

/** ESS signing-certificate(-v2): the hash of the certificate the signer meant must be this one's. */
function checkSigningCertificate(attributes: Attributes, signer: CertificateInfo, failures: string[]): void {
  const v2 = attributes.get(OID.signingCertificateV2)?.[0];
  const value = v2 ?? attributes.get(OID.signingCertificate)?.[0];
  const first = value?.children()[0]?.children()[0];
  if (!first || first.tag !== TAG.sequence) return;
  let hashAlgorithm: DigestName = v2 ? 'sha256' : 'sha1';
  let certHash: Buffer | undefined;
  for (const field of first.children()) {
    if (field.tag === TAG.sequence && !certHash) hashAlgorithm = digestName(field.child(0).oid()) ?? hashAlgorithm;
    else if (field.tag === TAG.octetString && !certHash) certHash = Buffer.from(field.content);
  }
  if (certHash && !certHash.equals(createHash(hashAlgorithm).update(signer.der).digest())) {
    failures.push(REASONS.signingCertificateMismatch);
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

export function claimedSigningTime(check: SignerCheck): Date | undefined {
  try {
    return check.signedAttributes.get(OID.signingTime)?.[0]?.time();
  } catch {
    return undefined;
  }
}

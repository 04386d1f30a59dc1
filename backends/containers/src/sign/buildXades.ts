import { X509Certificate, createHash, randomUUID } from 'node:crypto';
import { DOMImplementation, XMLSerializer, type Document, type Element } from '@xmldom/xmldom';
import { C14N, ECDSA_SHA256_URI, NS, REFERENCE_TYPE, RSA_SHA256_URI, SHA256_URI, child, parseXml, parseXmlSignature } from '@inkstamp/xml-signature';
import { exclusiveBytes } from '../xml/xmlSignature.js';
import { feedArchiveData, unsignedSignatureProperties, type ExternalFeed } from '../xades/archiveTimestamp.js';

/** The parts of a signing key that a XAdES signature needs. */
export interface XadesKey {
  certificate: { der: Uint8Array };
  chain: readonly { der: Uint8Array }[];
  algorithm: 'rsa' | 'ec';
  /** SHA-256 signature; ECDSA values DER-encoded. */
  sign(data: Uint8Array): Promise<Uint8Array>;
}

export interface SignedFile {
  /** The name inside the container. */
  name: string;
  sha256: Buffer;
  mimeType: string;
}

export interface XadesRequest {
  key: XadesKey;
  files: readonly SignedFile[];
  time: Date;
  /** Gives an RFC 3161 token over the given bytes, for XAdES B-T. */
  timestamp?: (data: Uint8Array) => Promise<Uint8Array>;
  /** Gives the certificates and revocation answers of the signer's and the authority's chains, for XAdES B-LT. */
  validationData?: (token: Uint8Array) => Promise<LongTermData>;
  /** Gives an RFC 3161 token over a SHA-256 digest and feeds the files' bytes, for the archive timestamp of XAdES B-LTA. */
  archive?: {
    timestampOfDigest: (digest: Buffer) => Promise<Uint8Array>;
    feed: ExternalFeed;
    /** Gives the archive timestamp's authority's answers, fetched after it, for a TimeStampValidationData after it. */
    authorityData?: (token: Uint8Array) => Promise<LongTermData>;
  };
}

/** What a verifier needs later and offline: certificates (DER) and OCSP responses and CRLs. */
export interface LongTermData {
  certificates: readonly { der: Uint8Array }[];
  ocspResponses: readonly Uint8Array[];
  crls: readonly Uint8Array[];
}


/**
 * A XAdES baseline signature (B-B, or B-T with `timestamp`) of the container's files, as the
 * `asic:XAdESSignatures` document of ASiC-E. The skeleton is written, parsed back and then filled in,
 * so that digests are taken over exactly the nodes a verifier will read.
 */
export async function buildXadesSignatures({ key, files, time, timestamp, validationData, archive }: XadesRequest): Promise<Buffer> {
  const id = `id-${randomUUID()}`;
  let document = parseXml(Buffer.from(new XMLSerializer().serializeToString(skeleton(id, key, files, time))));
  const signature = document.getElementsByTagNameNS(NS.ds, 'Signature')[0]!;
  const signedInfo = child(signature, NS.ds, 'SignedInfo')!;
  const signedProperties = document.getElementsByTagNameNS(NS.xades, 'SignedProperties')[0]!;
  const propertiesReference = [...signedInfo.getElementsByTagNameNS(NS.ds, 'Reference')].find((reference) => reference.getAttribute('Type') === REFERENCE_TYPE.signedProperties)!;
  setText(child(propertiesReference, NS.ds, 'DigestValue')!, sha256(exclusiveBytes(signedProperties)).toString('base64'));

  const signedBytes = exclusiveBytes(signedInfo);
  let value: Buffer = Buffer.from(await key.sign(signedBytes));
  if (key.algorithm === 'ec') value = ecdsaRaw(value, key.certificate.der);
  const valueElement = child(signature, NS.ds, 'SignatureValue')!;
  setText(valueElement, value.toString('base64'));

  if (timestamp) {
    const token = await timestamp(exclusiveBytes(valueElement));
    const properties = addSignatureTimestamp(document, signature, token);
    if (validationData) addValidationData(document, properties, await validationData(token));
    if (validationData && archive) document = await withArchiveTimestamp(document, archive);
  }
  return Buffer.from(`<?xml version="1.0" encoding="UTF-8" standalone="no"?>${new XMLSerializer().serializeToString(document)}`, 'utf8');
}

function skeleton(id: string, key: XadesKey, files: readonly SignedFile[], time: Date): Document {
  const document = new DOMImplementation().createDocument(NS.asic, 'asic:XAdESSignatures', null);
  const root = document.documentElement!;
  const ds = (name: string, parent: Element, attributes: Record<string, string> = {}, text?: string) => element(document, NS.ds, `ds:${name}`, parent, attributes, text);
  const xades = (name: string, parent: Element, attributes: Record<string, string> = {}, text?: string) => element(document, NS.xades, `xades:${name}`, parent, attributes, text);

  const signature = ds('Signature', root, { Id: id });
  const signedInfo = ds('SignedInfo', signature);
  ds('CanonicalizationMethod', signedInfo, { Algorithm: C14N.exclusive });
  ds('SignatureMethod', signedInfo, { Algorithm: key.algorithm === 'ec' ? ECDSA_SHA256_URI : RSA_SHA256_URI });
  files.forEach((file, index) => {
    const reference = ds('Reference', signedInfo, { Id: `${id}-ref-${index + 1}`, URI: fileUri(file.name) });
    ds('DigestMethod', reference, { Algorithm: SHA256_URI });
    ds('DigestValue', reference, {}, file.sha256.toString('base64'));
  });
  const propertiesReference = ds('Reference', signedInfo, { Type: REFERENCE_TYPE.signedProperties, URI: `#${id}-signed-properties` });
  ds('Transform', ds('Transforms', propertiesReference), { Algorithm: C14N.exclusive });
  ds('DigestMethod', propertiesReference, { Algorithm: SHA256_URI });
  ds('DigestValue', propertiesReference, {}, '');
  ds('SignatureValue', signature, { Id: `${id}-value` }, '');
  const data = ds('X509Data', ds('KeyInfo', signature));
  for (const certificate of [key.certificate, ...key.chain]) ds('X509Certificate', data, {}, Buffer.from(certificate.der).toString('base64'));

  const qualifying = xades('QualifyingProperties', ds('Object', signature), { Target: `#${id}` });
  const signedProperties = xades('SignedProperties', qualifying, { Id: `${id}-signed-properties` });
  const signatureProperties = xades('SignedSignatureProperties', signedProperties);
  xades('SigningTime', signatureProperties, {}, time.toISOString().replace(/\.\d{3}Z$/, 'Z'));
  const digest = xades('CertDigest', xades('Cert', xades('SigningCertificateV2', signatureProperties)));
  ds('DigestMethod', digest, { Algorithm: SHA256_URI });
  ds('DigestValue', digest, {}, sha256(key.certificate.der).toString('base64'));
  const objectProperties = xades('SignedDataObjectProperties', signedProperties);
  files.forEach((file, index) => {
    xades('MimeType', xades('DataObjectFormat', objectProperties, { ObjectReference: `#${id}-ref-${index + 1}` }), {}, file.mimeType);
  });
  return document;
}

function addSignatureTimestamp(document: Document, signature: Element, token: Uint8Array): Element {
  const qualifying = document.getElementsByTagNameNS(NS.xades, 'QualifyingProperties')[0]!;
  const unsigned = element(document, NS.xades, 'xades:UnsignedProperties', qualifying);
  const properties = element(document, NS.xades, 'xades:UnsignedSignatureProperties', unsigned);
  const stamp = element(document, NS.xades, 'xades:SignatureTimeStamp', properties, { Id: `${signature.getAttribute('Id')}-timestamp` });
  element(document, NS.ds, 'ds:CanonicalizationMethod', stamp, { Algorithm: C14N.exclusive });
  element(document, NS.xades, 'xades:EncapsulatedTimeStamp', stamp, {}, Buffer.from(token).toString('base64'));
  return properties;
}

/** XAdES-LT: CertificateValues and RevocationValues after the signature timestamp, outside what was signed. */
function addValidationData(document: Document, properties: Element, data: LongTermData): void {
  const encapsulated = (parent: Element, name: string, bytes: Uint8Array) => element(document, NS.xades, `xades:${name}`, parent, {}, Buffer.from(bytes).toString('base64'));
  const certificates = element(document, NS.xades, 'xades:CertificateValues', properties);
  for (const certificate of data.certificates) encapsulated(certificates, 'EncapsulatedX509Certificate', certificate.der);
  const revocation = element(document, NS.xades, 'xades:RevocationValues', properties);
  if (data.ocspResponses.length > 0) {
    const ocsp = element(document, NS.xades, 'xades:OCSPValues', revocation);
    for (const response of data.ocspResponses) encapsulated(ocsp, 'EncapsulatedOCSPValue', response);
  }
  if (data.crls.length > 0) {
    const crls = element(document, NS.xades, 'xades:CRLValues', revocation);
    for (const crl of data.crls) encapsulated(crls, 'EncapsulatedCRLValue', crl);
  }
}

/**
 * XAdES-LTA: an archive timestamp over the signature and its validation data. The document is read
 * back first, so that the imprint is taken over exactly the nodes a verifier will read.
 */
async function withArchiveTimestamp(written: Document, archive: NonNullable<XadesRequest['archive']>): Promise<Document> {
  const document = parseXml(Buffer.from(new XMLSerializer().serializeToString(written)));
  const signature = parseXmlSignature(document.getElementsByTagNameNS(NS.ds, 'Signature')[0]!);
  const hash = createHash('sha256');
  const unusable = await feedArchiveData(hash, signature, document, undefined, C14N.exclusive, archive.feed);
  if (unusable) throw new Error(`The archive timestamp cannot be computed: ${unusable.value ?? unusable.sentence}`);
  const token = await archive.timestampOfDigest(hash.digest());
  const stamp = element(document, NS.xades141, 'xades141:ArchiveTimeStamp', unsignedSignatureProperties(signature)!, { Id: `${signature.id}-archive-timestamp` });
  element(document, NS.ds, 'ds:CanonicalizationMethod', stamp, { Algorithm: C14N.exclusive });
  element(document, NS.xades, 'xades:EncapsulatedTimeStamp', stamp, {}, Buffer.from(token).toString('base64'));
  // Answers made before the archive timestamp do not vouch for its authority once they are no longer current.
  if (archive.authorityData) {
    const section = element(document, NS.xades141, 'xades141:TimeStampValidationData', unsignedSignatureProperties(signature)!);
    addValidationData(document, section, await archive.authorityData(token));
  }
  return document;
}

function element(document: Document, namespace: string, name: string, parent: Element, attributes: Record<string, string> = {}, text?: string): Element {
  const created = document.createElementNS(namespace, name);
  for (const [attribute, value] of Object.entries(attributes)) created.setAttribute(attribute, value);
  if (text !== undefined && text !== '') created.appendChild(document.createTextNode(text));
  parent.appendChild(created);
  return created;
}

function setText(target: Element, text: string): void {
  while (target.firstChild) target.removeChild(target.firstChild);
  target.appendChild(target.ownerDocument!.createTextNode(text));
}

/** A container entry's name as a relative URI reference: each path segment percent-encoded. */
export function fileUri(name: string): string {
  return name.split('/').map(encodeURIComponent).join('/');
}

function sha256(bytes: Uint8Array): Buffer {
  return createHash('sha256').update(bytes).digest();
}

/** XML Signature carries ECDSA as r‖s, each as long as the curve's order; CMS keys give DER. */
function ecdsaRaw(der: Buffer, certificateDer: Uint8Array): Buffer {
  const size = curveBytes(certificateDer);
  if (der[0] !== 0x30) throw new Error('The ECDSA signature is not DER-encoded.');
  let offset = der[1]! & 0x80 ? 2 + (der[1]! & 0x7f) : 2;
  const integer = () => {
    if (der[offset] !== 0x02) throw new Error('The ECDSA signature is not DER-encoded.');
    const length = der[offset + 1]!;
    const value = der.subarray(offset + 2, offset + 2 + length);
    offset += 2 + length;
    const trimmed = value.subarray(Math.max(0, value.findIndex((byte) => byte !== 0)));
    if (trimmed.length > size) throw new Error('The ECDSA signature does not fit the curve.');
    return Buffer.concat([Buffer.alloc(size - trimmed.length), trimmed]);
  };
  return Buffer.concat([integer(), integer()]);
}

function curveBytes(certificateDer: Uint8Array): number {
  // The public key's x coordinate has the length of the curve's order for the NIST and Brainpool curves.
  const jwk = new X509Certificate(Buffer.from(certificateDer)).publicKey.export({ format: 'jwk' });
  return Buffer.from(jwk.x ?? '', 'base64url').length || 32;
}

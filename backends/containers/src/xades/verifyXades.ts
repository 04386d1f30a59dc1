import { createHash } from 'node:crypto';
import type { Document, Element } from '@xmldom/xmldom';
import { CertificateInfo, type EmbeddedRevocation, type Finding, REASONS } from '@inkstamp/validation';
import { type CheckedSignature, withTrustedLists } from '@inkstamp/validation';
import { DETAIL_SENTENCES } from '../messages.js';
import type { Validation } from '../signer/validation.js';
import { reportOfXmlSignature, type XmlSignatureFindings } from '../signer/xmlSignatureReport.js';
import { C14N, DIGEST_URI, REFERENCE_TYPE } from '../xml/algorithms.js';
import { NS, XmlError, base64Of, child, children, descendants, textOf } from '../xml/xmlDocument.js';
import { canonicalize, checkReference, checkSignatureValue, parseXmlSignature, type ExternalDigest, type ParsedXmlSignature } from '../xml/xmlSignature.js';
import { checkArchiveTimestamps } from './checkArchiveTimestamps.js';
import { qualifyingPropertiesOf, type ExternalFeed } from './archiveTimestamp.js';

/** The data objects outside the signature document: their digests, and their bytes for archive timestamps. */
export interface ExternalData {
  digest: ExternalDigest;
  feed: ExternalFeed;
}

export interface XadesResult {
  checked: CheckedSignature;
  /** Names of the files outside the signature document that the signature covers, intact or not. */
  coveredFiles: string[];
  counterSignatures: CheckedSignature[];
}

/** Every top-level ds:Signature of the document (counter-signatures sit inside the properties of another). */
export function topLevelSignatures(document: Document): Element[] {
  return descendants(document, NS.ds, 'Signature').filter((signature) => {
    for (let node = signature.parentNode; node; node = node.parentNode) {
      if ((node as Element).namespaceURI === NS.ds && (node as Element).localName === 'Signature') return false;
    }
    return true;
  });
}

/**
 * Checks one XAdES signature: its references, value and signed properties here, then its timestamp,
 * the signer's path, revocation (with the validation data it carries, offline) and algorithms in the
 * validation core, and its qualification in the trusted lists. `problems` are the caller's findings
 * about it (files it leaves out); `counterSigns` is the SignatureValue Id a counter-signature must sign.
 */
export async function verifyXades(
  document: Document,
  element: Element,
  external: ExternalData,
  validation: Validation,
  problems: readonly Finding[] = [],
  counterSigns?: string,
): Promise<XadesResult> {
  const found: XmlSignatureFindings = {
    signer: undefined,
    pool: [],
    failures: [],
    unsupported: undefined,
    problems: [...problems],
    digests: [],
    claimedSigningTime: undefined,
    timestamp: undefined,
    embedded: undefined,
    indeterminate: [],
  };
  const coveredFiles: string[] = [];
  const counterSignatures: CheckedSignature[] = [];
  const finish = async (): Promise<XadesResult> => ({
    checked: withTrustedLists(await reportOfXmlSignature(found, validation), validation.lists),
    coveredFiles,
    counterSignatures,
  });
  let signature: ParsedXmlSignature;
  try {
    signature = parseXmlSignature(element);
  } catch (error) {
    found.failures.push(error instanceof XmlError ? { sentence: DETAIL_SENTENCES.signatureUnreadable, value: error.message } : { sentence: REASONS.signatureBroken });
    return finish();
  }
  if (counterSigns !== undefined && !counterTargets(signature).includes(`#${counterSigns}`)) found.failures.push({ sentence: DETAIL_SENTENCES.counterNotOver });

  const qualifying = qualifyingPropertiesOf(signature);
  const signedProperties = child(qualifying, NS.xades, 'SignedProperties');
  let propertiesCovered = false;
  for (const reference of signature.references) {
    const check = await checkReference(reference, document, element, external.digest);
    if (check.external !== undefined) coveredFiles.push(check.external);
    if (check.failure) found.failures.push(check.failure);
    if (check.unsupported) found.unsupported ??= check.unsupported;
    if (check.digest) found.digests.push(check.digest);
    if (signedProperties && check.target === signedProperties && !check.failure) propertiesCovered = true;
  }

  const unsigned = child(child(qualifying, NS.xades, 'UnsignedProperties'), NS.xades, 'UnsignedSignatureProperties');
  found.embedded = validationData(unsigned);
  found.pool = [...signature.keyInfoCertificates, ...found.embedded.certificates].flatMap((der) => {
    try {
      return [new CertificateInfo(der)];
    } catch {
      return [];
    }
  });
  found.signer = signingCertificate(signedProperties, found.pool);
  if (!found.signer) {
    found.failures.push({ sentence: REASONS.signerCertificateMissing });
    return finish();
  }
  const value = checkSignatureValue(signature, found.signer.der);
  if (value.failure) found.failures.push(value.failure);
  if (value.unsupported) found.unsupported ??= value.unsupported;
  if (value.digest) found.digests.push(value.digest);
  if (!signedProperties) found.problems.push({ sentence: DETAIL_SENTENCES.noSignedProperties });
  else if (!propertiesCovered) found.failures.push({ sentence: DETAIL_SENTENCES.propertiesUnsigned });
  if (signedProperties && !hasSigningCertificateReference(signedProperties)) found.problems.push({ sentence: DETAIL_SENTENCES.noSigningCertificateReference });
  const signingTime = textOf(child(child(signedProperties, NS.xades, 'SignedSignatureProperties'), NS.xades, 'SigningTime'));
  const claimed = signingTime ? new Date(signingTime) : undefined;
  found.claimedSigningTime = claimed && Number.isFinite(claimed.getTime()) ? claimed : undefined;

  const stamp = unsigned ? children(unsigned, NS.xades, 'SignatureTimeStamp')[0] : undefined;
  if (stamp) {
    const method = child(stamp, NS.ds, 'CanonicalizationMethod')?.getAttribute('Algorithm') ?? C14N.inclusive;
    found.timestamp = {
      token: base64Of(child(stamp, NS.xades, 'EncapsulatedTimeStamp')) ?? new Uint8Array(),
      imprinted: canonicalize(signature.signatureValueElement, [{ algorithm: method, prefixes: [] }]),
    };
  }
  if (unsigned && children(unsigned, NS.xades, 'ArchiveTimeStamp').length > 0) {
    // The older form's imprint orders its parts by the document, not as the current one does.
    found.problems.push({ sentence: DETAIL_SENTENCES.archiveNotChecked });
  }
  if (unsigned) await checkArchiveTimestamps(found, signature, document, unsigned, external.feed, validation);
  const valueId = signature.signatureValueElement.getAttribute('Id') ?? '\u0000';
  for (const counter of unsigned ? children(unsigned, NS.xades, 'CounterSignature') : []) {
    const inner = child(counter, NS.ds, 'Signature');
    if (inner) counterSignatures.push((await verifyXades(document, inner, external, validation, [], valueId)).checked);
  }
  return finish();
}

/** CertificateValues and RevocationValues (XAdES-LT): the validation data the signature carries. */
function validationData(unsigned: Element | undefined): EmbeddedRevocation {
  const values = (container: string, item: string, group?: string) => {
    const holder = child(unsigned, NS.xades, container);
    const parents = group ? (holder ? children(holder, NS.xades, group) : []) : holder ? [holder] : [];
    return parents.flatMap((parent) => children(parent, NS.xades, item)).flatMap((element) => base64Of(element) ?? []);
  };
  return {
    certificates: values('CertificateValues', 'EncapsulatedX509Certificate'),
    ocspResponses: values('RevocationValues', 'EncapsulatedOCSPValue', 'OCSPValues'),
    crls: values('RevocationValues', 'EncapsulatedCRLValue', 'CRLValues'),
  };
}

/** The certificate the signed properties name by digest; without them, the first of KeyInfo. */
function signingCertificate(signedProperties: Element | undefined, certificates: readonly CertificateInfo[]): CertificateInfo | undefined {
  const properties = child(signedProperties, NS.xades, 'SignedSignatureProperties');
  const holder = child(properties, NS.xades, 'SigningCertificateV2') ?? child(properties, NS.xades, 'SigningCertificate');
  const digests = holder
    ? children(holder, NS.xades, 'Cert').flatMap((cert) => {
        const certDigest = child(cert, NS.xades, 'CertDigest');
        const algorithm = DIGEST_URI[child(certDigest, NS.ds, 'DigestMethod')?.getAttribute('Algorithm') ?? ''];
        const value = base64Of(child(certDigest, NS.ds, 'DigestValue'));
        return algorithm && value ? [{ algorithm, value }] : [];
      })
    : [];
  if (digests.length === 0) return certificates[0];
  // The first Cert names the signer's own certificate.
  const { algorithm, value } = digests[0]!;
  return certificates.find((certificate) => createHash(algorithm).update(certificate.der).digest().equals(value));
}

function hasSigningCertificateReference(signedProperties: Element): boolean {
  const properties = child(signedProperties, NS.xades, 'SignedSignatureProperties');
  return Boolean(child(properties, NS.xades, 'SigningCertificateV2') ?? child(properties, NS.xades, 'SigningCertificate'));
}

function counterTargets(signature: ParsedXmlSignature): string[] {
  return signature.references.filter((reference) => reference.type === REFERENCE_TYPE.counterSigned).map((reference) => reference.uri);
}

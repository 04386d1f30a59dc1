import { createHash } from 'node:crypto';
import type { Document, Element } from '@xmldom/xmldom';
import { CertificateInfo } from '../../../pki/src/cms/certificate.js';
import type { SignatureReport } from '../../../advanced/src/verify/verifySignature.js';
import { addSignatureTimestamp, assessSigner, emptyReport } from '../signer/assessSigner.js';
import type { Validation } from '../signer/validation.js';
import { DIGEST_URI, REFERENCE_TYPE } from '../xml/algorithms.js';
import { NS, XmlError, base64Of, child, children, descendants, textOf } from '../xml/xmlDocument.js';
import { canonicalize, checkReference, checkSignatureValue, parseXmlSignature, type ExternalDigest, type ParsedXmlSignature } from '../xml/xmlSignature.js';

export interface XadesResult {
  report: SignatureReport;
  /** Names of the files outside the signature document that the signature covers, intact or not. */
  coveredFiles: string[];
  counterSignatures: SignatureReport[];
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

/** Checks one XAdES signature: its references, value, signed properties, timestamps and the signer's chain. */
export async function verifyXades(document: Document, element: Element, external: ExternalDigest, validation: Validation): Promise<XadesResult> {
  const report = emptyReport();
  const result: XadesResult = { report, coveredFiles: [], counterSignatures: [] };
  let signature: ParsedXmlSignature;
  try {
    signature = parseXmlSignature(element);
  } catch (error) {
    report.failures.push(error instanceof XmlError ? error.message : 'The signature is damaged.');
    return result;
  }

  const qualifying = qualifyingPropertiesOf(signature);
  const signedProperties = child(qualifying, NS.xades, 'SignedProperties');
  let propertiesCovered = false;
  for (const reference of signature.references) {
    const check = await checkReference(reference, document, element, external);
    if (check.external !== undefined) result.coveredFiles.push(check.external);
    if (check.failure) report.failures.push(check.failure);
    if (check.unsupported) report.unsupported ??= check.unsupported;
    if (check.weak) report.warnings.push('The signature uses the weak SHA-1 digest algorithm.');
    if (signedProperties && check.target === signedProperties && !check.failure) propertiesCovered = true;
  }

  const certificates = [...signature.keyInfoCertificates, ...certificateValues(qualifying)].flatMap((der) => {
    try {
      return [new CertificateInfo(der)];
    } catch {
      return [];
    }
  });
  const signer = signingCertificate(signedProperties, certificates);
  if (!signer) {
    report.failures.push("The signer's certificate is not included in the signature.");
    return result;
  }
  report.signer = signer;
  const value = checkSignatureValue(signature, signer.der);
  if (value.failure) report.failures.push(value.failure);
  if (value.unsupported) report.unsupported ??= value.unsupported;
  if (value.weak) report.warnings.push('The signature uses the weak SHA-1 digest algorithm.');
  if (!signedProperties) report.warnings.push('The signature has no signed properties (it is not a XAdES baseline signature).');
  else if (!propertiesCovered) report.failures.push('The signed properties of the signature are not covered by it.');
  if (signedProperties && !hasSigningCertificateReference(signedProperties)) {
    report.warnings.push('The signature does not name its signing certificate in the signed properties.');
  }
  const signingTime = textOf(child(child(signedProperties, NS.xades, 'SignedSignatureProperties'), NS.xades, 'SigningTime'));
  const claimed = signingTime ? new Date(signingTime) : undefined;
  report.claimedTime = claimed && Number.isFinite(claimed.getTime()) ? claimed : undefined;

  const unsigned = child(child(qualifying, NS.xades, 'UnsignedProperties'), NS.xades, 'UnsignedSignatureProperties');
  const stamp = unsigned ? children(unsigned, NS.xades, 'SignatureTimeStamp')[0] : undefined;
  if (stamp) {
    const token = base64Of(child(stamp, NS.xades, 'EncapsulatedTimeStamp'));
    const method = child(stamp, NS.ds, 'CanonicalizationMethod')?.getAttribute('Algorithm') ?? 'http://www.w3.org/TR/2001/REC-xml-c14n-20010315';
    const imprinted = canonicalize(signature.signatureValueElement, [{ algorithm: method, prefixes: [] }]);
    addSignatureTimestamp(report, token ?? new Uint8Array(), imprinted, validation);
  }
  for (const counter of unsigned ? children(unsigned, NS.xades, 'CounterSignature') : []) {
    const inner = child(counter, NS.ds, 'Signature');
    if (!inner) continue;
    const counterResult = await verifyXades(document, inner, external, validation);
    const signsThis = parseCounterTargets(inner).some((uri) => uri === `#${signature.signatureValueElement.getAttribute('Id') ?? '\u0000'}`);
    if (!signsThis) counterResult.report.failures.push('The counter-signature does not sign this signature.');
    result.counterSignatures.push(counterResult.report);
  }

  assessSigner(report, certificates, validation);
  return result;
}

function qualifyingPropertiesOf(signature: ParsedXmlSignature): Element | undefined {
  const wanted = signature.id ? `#${signature.id}` : undefined;
  for (const object of children(signature.element, NS.ds, 'Object')) {
    for (const properties of children(object, NS.xades, 'QualifyingProperties')) {
      if (!wanted || properties.getAttribute('Target') === wanted) return properties;
    }
  }
  return undefined;
}

/** Certificates the signature carries for long-term validation (XAdES-LT), used offline. */
function certificateValues(qualifying: Element | undefined): Buffer[] {
  const values = child(child(child(qualifying, NS.xades, 'UnsignedProperties'), NS.xades, 'UnsignedSignatureProperties'), NS.xades, 'CertificateValues');
  return values ? children(values, NS.xades, 'EncapsulatedX509Certificate').flatMap((element) => base64Of(element) ?? []) : [];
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

function parseCounterTargets(inner: Element): string[] {
  const signedInfo = child(inner, NS.ds, 'SignedInfo');
  return signedInfo
    ? children(signedInfo, NS.ds, 'Reference')
        .filter((reference) => reference.getAttribute('Type') === REFERENCE_TYPE.counterSigned)
        .map((reference) => reference.getAttribute('URI') ?? '')
    : [];
}

import type { Document, Element } from '@xmldom/xmldom';
import { CertificateInfo, type EmbeddedRevocation, type Finding, REASONS } from '@inkstamp/validation';
import { type CheckedSignature, withTrustedLists } from '@inkstamp/validation';
import { DETAIL_SENTENCES } from '../messages.js';
import type { Validation } from '../signer/validation.js';
import { reportOfXmlSignature, type XmlSignatureFindings } from '../signer/xmlSignatureReport.js';
import { C14N, NS, REFERENCE_TYPE, XmlError, base64Of, child, children, textOf } from '@inkstamp/xml-signature';
import { canonicalBytes, checkReference, type ReferenceCheck, checkSignatureValue, parseXmlSignature, type ExternalDigest, type ParsedXmlSignature } from '../xml/xmlSignature.js';
import { checkArchiveTimestamps } from './checkArchiveTimestamps.js';
import { signingCertificate } from './signingCertificate.js';
import { qualifyingPropertiesOf, type ExternalFeed } from './archiveTimestamp.js';

/** The data objects outside the signature document: their digests, and their bytes for archive timestamps. */
export interface ExternalData {
  digest: ExternalDigest;
  feed: ExternalFeed;
  /**
   * A data object that is not there breaks the signature where it should be (a container it was
   * taken out of); beside a lone signature file it is only missing, and the signature undecided.
   */
  absentIsMissingData?: boolean;
}

export interface XadesResult {
  checked: CheckedSignature;
  /** Names of the files outside the signature document that the signature covers, intact or not. */
  coveredFiles: string[];
  /** Each reference as checked: what it points to within the document. */
  references: ReferenceCheck[];
  /**
   * Stays empty when the verification ends early, because counter-signatures are visited last.
   */
  counterSignatures: CheckedSignature[];
}

export { topLevelSignatures } from '@inkstamp/xml-signature';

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
  const references: ReferenceCheck[] = [];
  const counterSignatures: CheckedSignature[] = [];
  const finish = async (): Promise<XadesResult> => ({
    checked: withTrustedLists(await reportOfXmlSignature(found, validation), validation.lists),
    coveredFiles,
    references,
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
  // The namespace the signature's own properties use (EN 319 132, or the older ones DigiDoc wrote).
  const xades = qualifying?.namespaceURI ?? NS.xades;
  const signedProperties = child(qualifying, xades, 'SignedProperties');
  let propertiesCovered = false;
  for (const reference of signature.references) {
    const check = await checkReference(reference, document, element, external.digest);
    references.push(check);
    if (check.external !== undefined) coveredFiles.push(check.external);
    if (check.absent && external.absentIsMissingData) found.indeterminate.push({ sentence: DETAIL_SENTENCES.signedFileAbsent, value: check.external });
    else if (check.failure) found.failures.push(check.failure);
    if (check.unsupported) found.unsupported ??= check.unsupported;
    if (check.digest) found.digests.push(check.digest);
    if (signedProperties && check.target === signedProperties && !check.failure) propertiesCovered = true;
  }

  const unsigned = child(child(qualifying, xades, 'UnsignedProperties'), xades, 'UnsignedSignatureProperties');
  found.embedded = validationData(unsigned, xades);
  found.pool = [...signature.keyInfoCertificates, ...found.embedded.certificates].flatMap((der) => {
    try {
      return [new CertificateInfo(der)];
    } catch {
      return [];
    }
  });
  const binding = signingCertificate(signedProperties, found.pool);
  if (found.pool.length === 0) {
    // Without any certificate the value cannot be checked: missing data, not a broken signature.
    found.indeterminate.push({ sentence: REASONS.signerCertificateMissing });
    return finish();
  }
  if ('failure' in binding) {
    found.failures.push(binding.failure);
    return finish();
  }
  found.signer = binding.signer;
  const value = checkSignatureValue(signature, found.signer.der);
  if (value.failure) found.failures.push(value.failure);
  if (value.unsupported) found.unsupported ??= value.unsupported;
  if (value.digest) found.digests.push(value.digest);
  // A plain XML signature is named as such; signed properties it leaves unsigned are not broken, but the
  // signing time and certificate they claim would be shown as signed: undecided, with the reason.
  if (!signedProperties) found.problems.push({ sentence: DETAIL_SENTENCES.noSignedProperties });
  else if (!propertiesCovered) found.indeterminate.push({ sentence: DETAIL_SENTENCES.propertiesUnsigned });
  if (signedProperties && !hasSigningCertificateReference(signedProperties)) found.problems.push({ sentence: DETAIL_SENTENCES.noSigningCertificateReference });
  const signingTime = textOf(child(child(signedProperties, xades, 'SignedSignatureProperties'), xades, 'SigningTime'));
  const claimed = signingTime ? new Date(signingTime) : undefined;
  found.claimedSigningTime = claimed && Number.isFinite(claimed.getTime()) ? claimed : undefined;

  const stamp = unsigned ? children(unsigned, xades, 'SignatureTimeStamp')[0] : undefined;
  if (stamp) {
    const method = child(stamp, NS.ds, 'CanonicalizationMethod')?.getAttribute('Algorithm') ?? C14N.inclusive;
    const imprinted = canonicalBytes(signature.signatureValueElement, method);
    // A method not supported here leaves the time unproven and the signature undecided, never the program stopped.
    if ('unsupported' in imprinted) found.indeterminate.push(imprinted.unsupported);
    else found.timestamp = { token: base64Of(child(stamp, xades, 'EncapsulatedTimeStamp')) ?? new Uint8Array(), imprinted: imprinted.bytes };
  }
  if (unsigned && children(unsigned, xades, 'ArchiveTimeStamp').length > 0) {
    // The older form's imprint orders its parts by the document, not as the current one does.
    found.problems.push({ sentence: DETAIL_SENTENCES.archiveNotChecked });
  }
  if (unsigned) await checkArchiveTimestamps(found, signature, document, unsigned, external.feed, validation);
  const valueId = signature.signatureValueElement.getAttribute('Id') ?? '\u0000';
  for (const counter of unsigned ? children(unsigned, xades, 'CounterSignature') : []) {
    const inner = child(counter, NS.ds, 'Signature');
    if (inner) counterSignatures.push((await verifyXades(document, inner, external, validation, [], valueId)).checked);
  }
  return finish();
}

/**
 * CertificateValues and RevocationValues (XAdES-LT), and those inside each TimeStampValidationData
 * (which renewals add for the archive timestamps' authorities): the validation data the signature carries.
 */
function validationData(unsigned: Element | undefined, xades: string): EmbeddedRevocation {
  const sections = [unsigned, ...(unsigned ? children(unsigned, NS.xades141, 'TimeStampValidationData') : [])];
  const values = (container: string, item: string, group?: string) => {
    const holders = sections.flatMap((section) => child(section, xades, container) ?? []);
    const parents = group ? holders.flatMap((holder) => children(holder, xades, group)) : holders;
    return parents.flatMap((parent) => children(parent, xades, item)).flatMap((element) => base64Of(element) ?? []);
  };
  return {
    certificates: values('CertificateValues', 'EncapsulatedX509Certificate'),
    ocspResponses: values('RevocationValues', 'EncapsulatedOCSPValue', 'OCSPValues'),
    crls: values('RevocationValues', 'EncapsulatedCRLValue', 'CRLValues'),
  };
}

function hasSigningCertificateReference(signedProperties: Element): boolean {
  const xades = signedProperties.namespaceURI ?? NS.xades;
  const properties = child(signedProperties, xades, 'SignedSignatureProperties');
  return Boolean(child(properties, xades, 'SigningCertificateV2') ?? child(properties, xades, 'SigningCertificate'));
}

/**
 * The URIs keep their leading "#", so the caller adds one to the Id before comparing.
 */
function counterTargets(signature: ParsedXmlSignature): string[] {
  return signature.references.filter((reference) => reference.type === REFERENCE_TYPE.counterSigned).map((reference) => reference.uri);
}

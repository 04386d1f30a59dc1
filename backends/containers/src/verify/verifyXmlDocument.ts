import type { Element } from '@xmldom/xmldom';
import type { Validation } from '../signer/validation.js';
import { findingText, t } from '@inkstamp/validation';
import { DETAIL_LABELS, DETAIL_SENTENCES } from '../messages.js';
import { topLevelSignatures, verifyXades } from '../xades/verifyXades.js';
import { ENVELOPED_SIGNATURE } from '../xml/algorithms.js';
import { XmlError, parseXml } from '../xml/xmlDocument.js';
import { parseXmlSignature } from '../xml/xmlSignature.js';
import { breakReport, resultLines, type CheckedSignature } from './report.js';

/** `verify` of an XML document that carries XAdES signatures over itself (enveloped). */
export async function verifyXmlDocument(bytes: Uint8Array, validation: () => Promise<Validation>): Promise<string[]> {
  let document;
  try {
    document = parseXml(bytes);
  } catch (error) {
    if (!(error instanceof XmlError)) throw error;
    return ['UNKNOWN', `- **${t(DETAIL_LABELS.signature)}:** ${findingText({ sentence: DETAIL_SENTENCES.signatureUnreadable, value: error.message })}`];
  }
  const elements = topLevelSignatures(document);
  if (elements.length === 0) return ['UNSIGNED'];
  const judged = await validation();
  const signatures: CheckedSignature[] = [];
  for (const element of elements) {
    // References to other files cannot be resolved for a lone document: they count as missing.
    const result = await verifyXades(document, element, { digest: async () => undefined, feed: async () => false }, judged);
    if (!signsTheDocument(element)) breakReport(result.checked, [{ sentence: DETAIL_SENTENCES.notEnveloped }]);
    signatures.push({ checked: result.checked, files: undefined, counterSignatures: result.counterSignatures });
  }
  return resultLines(signatures, []);
}

/** Whether a reference takes the whole document, the signature itself cut out. */
function signsTheDocument(element: Element): boolean {
  try {
    return parseXmlSignature(element).references.some((reference) => reference.uri === '' && reference.transforms.some((transform) => transform.algorithm === ENVELOPED_SIGNATURE));
  } catch {
    // The unreadable signature is reported as such by the verification itself.
    return true;
  }
}

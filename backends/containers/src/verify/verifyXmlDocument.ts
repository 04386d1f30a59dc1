import type { Hash } from 'node:crypto';
import type { Document, Element, Node } from '@xmldom/xmldom';
import { findingText, t, type Finding } from '@inkstamp/validation';
import { NS, REFERENCE_TYPE, XmlError, children, parseXml } from '@inkstamp/xml-signature';
import type { Validation } from '../signer/validation.js';
import { DETAIL_LABELS, DETAIL_SENTENCES } from '../messages.js';
import { qualifyingPropertiesIn } from '../xades/archiveTimestamp.js';
import { topLevelSignatures, verifyXades, type XadesResult } from '../xades/verifyXades.js';
import { feedFile, fileBeside, fileDigests } from './filesBeside.js';
import { isDigiDoc, verifyDdoc } from './verifyDdoc.js';
import { breakReport, resultLines, type CheckedSignature } from './report.js';

/**
 * `verify` of an XML document with XAdES or XML signatures: enveloped (over the whole document, by
 * `URI=""`, by the root's Id or with XPath Filter 2.0, the signature cut out), enveloping (the data in a
 * `ds:Object` of a signature that is the document), or detached over files beside the document.
 */
export async function verifyXmlDocument(path: string, bytes: Uint8Array, validation: () => Promise<Validation>): Promise<string[]> {
  let document: Document;
  try {
    document = parseXml(bytes);
  } catch (error) {
    if (!(error instanceof XmlError)) throw error;
    return ['UNKNOWN', `- **${t(DETAIL_LABELS.signature)}:** ${findingText({ sentence: DETAIL_SENTENCES.signatureUnreadable, value: error.message })}`];
  }
  if (isDigiDoc(document)) return verifyDdoc(document, validation);
  const elements = topLevelSignatures(document);
  if (elements.length === 0) return ['UNSIGNED'];
  const judged = await validation();
  const external = {
    digest: async (name: string, digest: string) => {
      const file = await fileBeside(path, name);
      return file ? (await fileDigests(file.path, [digest])).get(digest) : undefined;
    },
    feed: async (name: string, hash: Hash) => {
      const file = await fileBeside(path, name);
      if (file) await feedFile(file.path, hash);
      return file !== undefined;
    },
    absentIsMissingData: true,
  };
  const signatures: CheckedSignature[] = [];
  const doubtful: Finding[] = [];
  let documentSigned = false;
  for (const element of elements) {
    const result = await verifyXades(document, element, external, judged);
    const covers = coverage(result, element, document);
    if (covers.document) documentSigned = true;
    // A signature over nothing but itself (its own properties, its own objects) is no signature of the document.
    if (!covers.document && !covers.part && result.coveredFiles.length === 0) breakReport(result.checked, [{ sentence: DETAIL_SENTENCES.notEnveloped }]);
    if (covers.unsignedObjects) doubtful.push({ sentence: DETAIL_SENTENCES.unsignedObject });
    const files = result.coveredFiles.length > 0 ? await Promise.all(result.coveredFiles.map(async (name) => ({ name, size: (await fileBeside(path, name))?.size }))) : undefined;
    signatures.push({ checked: result.checked, files, counterSignatures: result.counterSignatures });
  }
  // Content beside the signatures that none of them signs would be shown as if it were signed.
  if (!documentSigned && signatures.some((signature) => signature.files === undefined) && hasContentBeyondSignatures(document, elements)) {
    doubtful.unshift({ sentence: DETAIL_SENTENCES.documentPartlySigned });
  }
  return resultLines(signatures, { doubtful });
}

/**
 * What a signature covers of the document it stands in: the whole of it (a reference to the document or
 * its root that cuts the signature out, or an enveloping signature's data object when the signature is
 * the document), and whether it holds ds:Object content that no reference signs.
 */
function coverage(result: XadesResult, signature: Element, document: Document): { document: boolean; part: boolean; unsignedObjects: boolean } {
  const root = document.documentElement;
  const enveloped = result.references.some((check) => (check.target === document || check.target === root) && check.cutsSignature);
  const objects = children(signature, NS.ds, 'Object');
  const signedObjects = objects.filter((object) => result.references.some((check) => check.target === object || (check.target && check.target !== document && within(check.target, object))));
  const enveloping =
    signature === root &&
    signedObjects.some((object) => qualifyingPropertiesIn(object).length === 0) &&
    result.references.every((check) => check.reference.type !== REFERENCE_TYPE.signedProperties || check.target !== undefined);
  const unsigned = objects.filter((object) => !signedObjects.includes(object) && qualifyingPropertiesIn(object).length === 0);
  const part = result.references.some((check) => check.target !== undefined && check.target !== document && !within(check.target, signature));
  return { document: enveloped || enveloping, part, unsignedObjects: unsigned.some((object) => (object.textContent ?? '').trim() !== '' || object.firstChild !== null) };
}

function within(node: Element | Document, ancestor: Element): boolean {
  for (let at: Node | null = node as Node; at; at = at.parentNode) if (at === ancestor) return true;
  return false;
}

/** Whether the document holds anything but its signatures. */
function hasContentBeyondSignatures(document: Document, signatures: readonly Element[]): boolean {
  const root = document.documentElement!;
  if (signatures.includes(root)) return false;
  for (let node = root.firstChild; node; node = node.nextSibling) {
    if (signatures.includes(node as Element)) continue;
    if (node.nodeType === 1 || (node.nodeType === 3 && (node.textContent ?? '').trim() !== '')) return true;
  }
  return root.attributes.length > 0 && [...Array.from(root.attributes)].some((attribute) => !attribute.name.startsWith('xmlns'));
}

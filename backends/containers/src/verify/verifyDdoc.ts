import type { Document, Element, Node } from '@xmldom/xmldom';
import type { Finding } from '@inkstamp/validation';
import { children, topLevelSignatures } from '@inkstamp/xml-signature';
import type { Validation } from '../signer/validation.js';
import { DETAIL_SENTENCES } from '../messages.js';
import { verifyXades } from '../xades/verifyXades.js';
import { breakReport, containerLine, resultLines, type CheckedSignature } from './report.js';

const DIGIDOC_13 = 'http://www.sk.ee/DigiDoc/v1.3.0#';

/** Whether the document is a DigiDoc container (`.ddoc`): a SignedDoc root. */
export function isDigiDoc(document: Document): boolean {
  return document.documentElement?.localName === 'SignedDoc';
}

/**
 * `verify` of a DigiDoc XML 1.3 container: its data files embedded as DataFile elements, each signed
 * through a reference to the element (so that the embedded bytes are signed with it), and XAdES
 * signatures beside them. Older forms and data files held only by their digest cannot be checked here.
 */
export async function verifyDdoc(document: Document, validation: () => Promise<Validation>): Promise<string[]> {
  const root = document.documentElement!;
  const version = `${root.getAttribute('format') ?? ''} ${root.getAttribute('version') ?? ''}`.trim();
  if (root.namespaceURI !== DIGIDOC_13 || root.getAttribute('format') !== 'DIGIDOC-XML' || root.getAttribute('version') !== '1.3') {
    return ['UNKNOWN', containerLine([{ sentence: DETAIL_SENTENCES.unsupported, value: version || 'SignedDoc' }])];
  }
  const dataFiles = children(root, DIGIDOC_13, 'DataFile');
  const elements = topLevelSignatures(document);
  const doubtful: Finding[] = [];
  if (elements.length === 0) return ['UNSIGNED'];
  const judged = await validation();
  const signatures: CheckedSignature[] = [];
  const covered = new Set<Element>();
  // A data file held only by its digest is not here to be checked.
  const detached = dataFiles.filter((file) => (file.getAttribute('ContentType') ?? '') === 'HASHCODE');
  for (const element of elements) {
    const result = await verifyXades(document, element, { digest: async () => undefined, feed: async () => false, absentIsMissingData: true }, judged);
    const signed = dataFiles.filter((file) => result.references.some((check) => check.target === file || (check.target !== undefined && check.target !== document && within(file, check.target as Element))));
    for (const file of signed) covered.add(file);
    // A changed data file is named as the file it is, not as a part of the XML.
    const byReference = new Map(dataFiles.map((file) => [`#${file.getAttribute('Id') ?? ''}`, nameOf(file)]));
    const report = result.checked.report;
    report.reasons = report.reasons.map((reason) => (reason.sentence === DETAIL_SENTENCES.partChanged && byReference.has(reason.value ?? '') ? { sentence: DETAIL_SENTENCES.fileChanged, value: byReference.get(reason.value!) } : reason));
    if (signed.length === 0) breakReport(result.checked, [{ sentence: DETAIL_SENTENCES.coversNoData }]);
    const absent = signed.filter((file) => detached.includes(file));
    if (absent.length > 0 && result.checked.report.status === 'passed') {
      result.checked.report.status = 'indeterminate';
      result.checked.report.reasons = absent.map((file) => ({ sentence: DETAIL_SENTENCES.signedFileAbsent, value: nameOf(file) }));
    }
    signatures.push({ checked: result.checked, files: signed.map((file) => ({ name: nameOf(file), size: sizeOf(file) })), counterSignatures: result.counterSignatures });
  }
  const uncovered = dataFiles.filter((file) => !covered.has(file));
  if (uncovered.length > 0) doubtful.push({ sentence: DETAIL_SENTENCES.uncovered, value: uncovered.map(nameOf).join(', ') });
  return resultLines(signatures, { doubtful });
}

function nameOf(file: Element): string {
  return file.getAttribute('Filename') ?? file.getAttribute('Id') ?? '-';
}

function sizeOf(file: Element): number | undefined {
  const size = Number(file.getAttribute('Size'));
  return Number.isSafeInteger(size) && size >= 0 ? size : undefined;
}

function within(node: Node, ancestor: Node): boolean {
  for (let at: Node | null = node; at; at = at.parentNode) if (at === ancestor) return true;
  return false;
}


import type { Document, Element } from '@xmldom/xmldom';
import { XmlError, decodeXml, parseXml } from '@inkstamp/xml-signature';
import { LIST_PROBLEMS, type ListProblem } from './messages.js';

/** The largest list accepted; the biggest national lists are a few megabytes. */
export const MAX_LIST_BYTES = 32 * 1024 * 1024;

export class XmlRefused extends Error {
  constructor(
    readonly problem: ListProblem,
    readonly detail?: string,
  ) {
    super(detail ? `${problem} ${detail}` : problem);
  }
}

/**
 * Parses a trusted list, decoded by its declared encoding. Outside input: a document type declaration
 * (the door to external entities and to entity expansion bombs) is refused outright, as are oversized
 * documents, undecodable text and any parse error.
 */
export function parseGuardedXml(bytes: Uint8Array | string, maxBytes = MAX_LIST_BYTES): { text: string; document: Document } {
  const size = typeof bytes === 'string' ? Buffer.byteLength(bytes) : bytes.byteLength;
  if (size > maxBytes) throw new XmlRefused(LIST_PROBLEMS.tooLarge);
  try {
    const text = typeof bytes === 'string' ? bytes : decodeXml(bytes);
    return { text, document: parseXml(text) };
  } catch (error) {
    if (!(error instanceof XmlError)) throw error;
    if (error.fault === 'tooLarge') throw new XmlRefused(LIST_PROBLEMS.tooLarge);
    if (error.fault === 'doctype') throw new XmlRefused(LIST_PROBLEMS.doctype);
    throw new XmlRefused(LIST_PROBLEMS.malformed, error.message.replace(/^The XML is not well-formed: /, ''));
  }
}

/** Element children of `parent` with the given local name (namespaces vary by prefix, not by list). */
export function childElements(parent: Element | undefined, localName?: string): Element[] {
  const found: Element[] = [];
  if (!parent) return found;
  for (let node = parent.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === 1 && (localName === undefined || (node as Element).localName === localName)) found.push(node as Element);
  }
  return found;
}

export function childElement(parent: Element | undefined, localName: string): Element | undefined {
  return childElements(parent, localName)[0];
}

/** Follows a path of local names, taking the first match at each step. */
export function pathElement(parent: Element | undefined, ...path: string[]): Element | undefined {
  let current = parent;
  for (const name of path) current = childElement(current, name);
  return current;
}

export function textOf(element: Element | undefined): string | undefined {
  const text = element?.textContent?.trim();
  return text ? text : undefined;
}

/** The English name of a multilingual list of names, or the first one. */
export function englishName(parent: Element | undefined): string | undefined {
  const names = childElements(parent, 'Name');
  const english = names.find((name) => (name.getAttribute('xml:lang') ?? '').toLowerCase().startsWith('en'));
  return textOf(english ?? names[0]);
}

import { DOMParser, type Document, type Element, type Node } from '@xmldom/xmldom';

export const NS = {
  ds: 'http://www.w3.org/2000/09/xmldsig#',
  xades: 'http://uri.etsi.org/01903/v1.3.2#',
  xades141: 'http://uri.etsi.org/01903/v1.4.1#',
  asic: 'http://uri.etsi.org/02918/v1.2.1#',
} as const;

/** The XML is unusable: the reason is meant for the user. */
export class XmlError extends Error {}

const ELEMENT_NODE = 1;

/**
 * Parses UTF-8 XML. A document type declaration is refused outright: signatures never need one, and
 * its entities are how XML reads local files or expands without bound.
 */
export function parseXml(bytes: Uint8Array): Document {
  let text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (/<!DOCTYPE/i.test(text)) throw new XmlError('The XML holds a document type declaration, which is not accepted.');
  const problems: string[] = [];
  let document: Document;
  try {
    document = new DOMParser({
      onError: (level, message) => {
        if (level !== 'warning') problems.push(message);
      },
    }).parseFromString(text, 'text/xml');
  } catch (error) {
    throw new XmlError(`The XML is not well-formed: ${firstLine(error instanceof Error ? error.message : String(error))}`);
  }
  if (problems.length > 0 || !document.documentElement) throw new XmlError(`The XML is not well-formed: ${firstLine(problems[0] ?? 'no root element')}`);
  return document;
}

function firstLine(text: string): string {
  return text.split('\n')[0]!.trim();
}

export function isElement(node: Node | null | undefined): node is Element {
  return node?.nodeType === ELEMENT_NODE;
}

/** Direct child elements in `namespace` named `localName`. */
export function children(parent: Element, namespace: string, localName: string): Element[] {
  const found: Element[] = [];
  for (let node = parent.firstChild; node; node = node.nextSibling) {
    if (isElement(node) && node.namespaceURI === namespace && node.localName === localName) found.push(node);
  }
  return found;
}

export function child(parent: Element | undefined, namespace: string, localName: string): Element | undefined {
  return parent ? children(parent, namespace, localName)[0] : undefined;
}

/** Every descendant element in `namespace` named `localName`, in document order. */
export function descendants(root: Element | Document, namespace: string, localName: string): Element[] {
  return [...root.getElementsByTagNameNS(namespace, localName)];
}

export function textOf(element: Element | undefined): string | undefined {
  return element?.textContent?.trim() ?? undefined;
}

/** Base64 content, whitespace allowed between the characters. */
export function base64Of(element: Element | undefined): Buffer | undefined {
  const text = textOf(element);
  if (text === undefined) return undefined;
  const compact = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) return undefined;
  return Buffer.from(compact, 'base64');
}

/** The elements whose Id (any case of the attribute's name) is `id`: more than one makes the reference ambiguous. */
export function elementsWithId(document: Document, id: string): Element[] {
  const found: Element[] = [];
  const visit = (element: Element) => {
    for (const name of ['Id', 'ID', 'id']) {
      if (element.getAttribute(name) === id) {
        found.push(element);
        break;
      }
    }
    for (let node = element.firstChild; node; node = node.nextSibling) if (isElement(node)) visit(node);
  };
  if (document.documentElement) visit(document.documentElement);
  return found;
}

import { DOMParser, type Document, type Element, type Node } from '@xmldom/xmldom';

export const NS = {
  ds: 'http://www.w3.org/2000/09/xmldsig#',
  xades: 'http://uri.etsi.org/01903/v1.3.2#',
  xades141: 'http://uri.etsi.org/01903/v1.4.1#',
  asic: 'http://uri.etsi.org/02918/v1.2.1#',
  xml: 'http://www.w3.org/XML/1998/namespace',
} as const;

/** Why XML was refused: a document type declaration, an encoding we cannot read, bad form, or size. */
export type XmlFault = 'doctype' | 'encoding' | 'malformed' | 'tooLarge';

/** The XML is unusable: the reason is meant for the user. */
export class XmlError extends Error {
  constructor(
    message: string,
    readonly fault: XmlFault = 'malformed',
  ) {
    super(message);
  }
}

const ELEMENT_NODE = 1;

/** Single-byte encodings read as their standard tables (TextDecoder has them all but ISO-8859-1, which it reads as windows-1252). */
const SINGLE_BYTE = /^(iso-8859-([2-9]|1[03-6])|windows-125[0-8]|koi8-[ru])$/;

/**
 * The document's characters, decoded as it says it is encoded: a byte order mark, else the encoding
 * of its XML declaration, else UTF-8. An encoding we cannot decode, a declaration that contradicts
 * the byte order mark, or bytes that are not valid in the encoding are refused: reading them another
 * way would show other text than the signer's.
 */
export function decodeXml(bytes: Uint8Array): string {
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let bom: 'utf-8' | 'utf-16le' | 'utf-16be' | undefined;
  if (view[0] === 0xef && view[1] === 0xbb && view[2] === 0xbf) bom = 'utf-8';
  else if (view[0] === 0xff && view[1] === 0xfe) bom = 'utf-16le';
  else if (view[0] === 0xfe && view[1] === 0xff) bom = 'utf-16be';
  else if (view[0] === 0x3c && view[1] === 0x00) bom = 'utf-16le';
  else if (view[0] === 0x00 && view[1] === 0x3c) bom = 'utf-16be';
  const head = bom?.startsWith('utf-16') ? strict(bom, view.subarray(0, Math.min(512, view.length - (view.length % 2)))) : view.subarray(bom ? 3 : 0, 256).toString('latin1');
  const declared = /^\uFEFF?<\?xml\s[^>]*?encoding\s*=\s*["']([A-Za-z][A-Za-z0-9._-]*)["']/.exec(head)?.[1]?.toLowerCase();
  const label = declared === undefined ? (bom ?? 'utf-8') : canonicalLabel(declared);
  if (bom) {
    const family = bom.startsWith('utf-16') ? 'utf-16' : 'utf-8';
    if (declared !== undefined && !label.startsWith(family)) throw new XmlError(`The XML declares the encoding ${declared} but is written in ${bom.toUpperCase()}.`, 'encoding');
    return strict(bom, view).replace(/^\uFEFF/, '');
  }
  if (label === 'utf-8') return strict('utf-8', view);
  if (label.startsWith('utf-16')) throw new XmlError(`The XML declares the encoding ${declared} but is not written in it.`, 'encoding');
  if (label === 'us-ascii') {
    if (view.some((byte) => byte > 0x7f)) throw new XmlError('The XML declares the encoding US-ASCII but holds other characters.', 'encoding');
    return view.toString('latin1');
  }
  if (label === 'iso-8859-1') return view.toString('latin1');
  if (SINGLE_BYTE.test(label)) return strict(label, view);
  throw new XmlError(`The XML declares an encoding that cannot be read here: ${declared}`, 'encoding');
}

function canonicalLabel(declared: string): string {
  const label = declared.replace(/_/g, '-');
  if (label === 'utf8') return 'utf-8';
  if (label === 'ascii') return 'us-ascii';
  if (/^latin-?1$|^iso8859-1$/.test(label)) return 'iso-8859-1';
  if (/^latin-?2$/.test(label)) return 'iso-8859-2';
  if (/^cp125\d$/.test(label)) return `windows-${label.slice(2)}`;
  return label.replace(/^iso8859-/, 'iso-8859-');
}

function strict(label: string, bytes: Uint8Array): string {
  try {
    return new TextDecoder(label, { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new XmlError(`The XML is not valid ${label.toUpperCase()}.`, 'encoding');
  }
}

/**
 * Parses XML, decoded by its declared encoding. A document type declaration is refused outright:
 * signatures never need one, and its entities are how XML reads local files or expands without bound.
 */
export function parseXml(input: Uint8Array | string, maxBytes = Number.POSITIVE_INFINITY): Document {
  const size = typeof input === 'string' ? Buffer.byteLength(input) : input.byteLength;
  if (size > maxBytes) throw new XmlError('The XML document is too large.', 'tooLarge');
  const text = typeof input === 'string' ? input.replace(/^\uFEFF/, '') : decodeXml(input);
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) throw new XmlError('The XML holds a document type declaration, which is not accepted.', 'doctype');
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
  checkDepth(document.documentElement);
  return document;
}

/** Far deeper than any signature, trusted list or signed document needs; canonicalization recurses per level. */
export const MAX_DEPTH = 256;

/** Refuses elements nested deeper than MAX_DEPTH, walking the tree without recursion. */
function checkDepth(root: Element): void {
  const stack: [Node, number][] = [[root, 1]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (depth > MAX_DEPTH) throw new XmlError(`The XML nests its elements more than ${MAX_DEPTH} deep, which is not accepted.`);
    for (let child = node.firstChild; child; child = child.nextSibling) if (isElement(child)) stack.push([child, depth + 1]);
  }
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
    for (const name of ['Id', 'ID', 'id', 'xml:id']) {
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

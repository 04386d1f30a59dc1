import type { Document, Element, Node } from '@xmldom/xmldom';
import { C14N, CANONICALIZATIONS, ENVELOPED_SIGNATURE, NODE_FILTERS, XPATH, XPATH_FILTER2 } from './algorithms.js';
import { writeCanonical } from './c14nWriter.js';
import { NS, descendants, isElement } from './xmlDocument.js';

/** One ds:Transform: its algorithm, the prefixes of an exclusive canonicalization, and the element (for XPath). */
export interface XmlTransform {
  algorithm: string;
  prefixes: string[];
  element: Element | undefined;
}

/** A transform, or a use of one, that is not implemented here: its name, for the user. */
export class UnsupportedTransform extends Error {
  constructor(readonly algorithm: string) {
    super(`Not supported: ${algorithm}`);
  }
}

const FILTER2_NS = 'http://www.w3.org/2002/06/xmldsig-filter2';

/**
 * The canonical bytes of `node` by one canonicalization method; `comments` as the method says, unless
 * a same-document reference drops them. `excluded` are subtrees a transform took out.
 */
export function canonicalizeNode(node: Element | Document, method: string, options: { prefixes?: readonly string[]; comments?: boolean; excluded?: ReadonlySet<Node> } = {}): Buffer {
  if (!CANONICALIZATIONS.has(method)) throw new UnsupportedTransform(method || '-');
  const withComments = method.endsWith('#WithComments') && options.comments !== false;
  const exclusive = method === C14N.exclusive || method === C14N.exclusiveWithComments;
  const version11 = method === C14N.inclusive11 || method === C14N.inclusive11WithComments;
  if (version11 && !('documentElement' in node) && inheritsXmlBase(node)) {
    // C14N 1.1 would join an inherited xml:base with the apex's own; that fix-up is not done here.
    throw new UnsupportedTransform(`${method} (xml:base)`);
  }
  const text = writeCanonical(node, {
    exclusive,
    comments: withComments,
    inclusivePrefixes: exclusive ? (options.prefixes ?? []) : [],
    // C14N 1.1 inherits xml:lang and xml:space but not xml:id.
    inheritable: version11 ? (name) => name !== 'id' : () => true,
    excluded: options.excluded ?? NOTHING,
  });
  return Buffer.from(text, 'utf8');
}

const NOTHING: ReadonlySet<Node> = new Set();

function inheritsXmlBase(element: Element): boolean {
  for (let node = element.parentNode; node && isElement(node); node = node.parentNode) if (node.hasAttributeNS(NS.xml, 'base')) return true;
  return false;
}

/**
 * The canonical bytes a same-document reference signs: `target` (the document or one element) without
 * what its filtering transforms take out (the enveloped signature, XPath Filter 2.0 subtractions of it),
 * without comments, then canonicalized by the last transform (inclusive C14N by default). Gives the
 * bytes and whether `signature` itself was taken out.
 */
export function canonicalizeReference(target: Element | Document, transforms: readonly XmlTransform[], signature: Element): { bytes: Buffer; cutsSignature: boolean } {
  const canonicalizations = transforms.filter((transform) => CANONICALIZATIONS.has(transform.algorithm));
  const filters = transforms.filter((transform) => NODE_FILTERS.has(transform.algorithm));
  const unknown = transforms.find((transform) => !CANONICALIZATIONS.has(transform.algorithm) && !NODE_FILTERS.has(transform.algorithm));
  if (unknown) throw new UnsupportedTransform(unknown.algorithm || '-');
  // Filters work on node sets, so they come first; a canonicalization turns the set into octets, last.
  if (canonicalizations.length > 1 || (canonicalizations.length === 1 && transforms.at(-1) !== canonicalizations[0])) {
    throw new UnsupportedTransform(transforms.map((transform) => transform.algorithm).join(' '));
  }
  const document = 'documentElement' in target ? target : target.ownerDocument!;
  const cut = new Set<Node>();
  for (const filter of filters) for (const element of filteredOut(filter, signature, document)) cut.add(element);
  const method = canonicalizations[0];
  const bytes = canonicalizeNode(target, method?.algorithm ?? C14N.inclusive, { prefixes: method?.prefixes ?? [], comments: false, excluded: cut });
  return { bytes, cutsSignature: cut.has(signature) };
}

/** The elements a filtering transform takes out. */
function filteredOut(filter: XmlTransform, signature: Element, document: Document): Element[] {
  if (filter.algorithm === ENVELOPED_SIGNATURE) return [signature];
  const element = filter.element;
  if (filter.algorithm === XPATH_FILTER2 && element) {
    const paths = [...element.childNodes].filter(isElement).filter((node) => node.namespaceURI === FILTER2_NS && node.localName === 'XPath');
    if (paths.length === 0) throw new UnsupportedTransform(XPATH_FILTER2);
    return paths.flatMap((path) => {
      const expression = (path.textContent ?? '').replace(/\s+/g, '');
      if (path.getAttribute('Filter') !== 'subtract') throw new UnsupportedTransform(`${XPATH_FILTER2} (${path.getAttribute('Filter') ?? ''} ${expression})`);
      return signaturesNamed(expression, path, signature, document, /^here\(\)\/ancestor::([\w.-]+):Signature\[1\]$/, /^(?:\/descendant::|\/\/)([\w.-]+):Signature$/);
    });
  }
  if (filter.algorithm === XPATH && element) {
    const path = [...element.childNodes].filter(isElement).find((node) => node.localName === 'XPath');
    const expression = (path?.textContent ?? '').replace(/\s+/g, '');
    // The XPath 1.0 form of the enveloped transform: every signature taken out.
    const all = /^not\(ancestor-or-self::([\w.-]+):Signature\)$/.exec(expression);
    if (path && all && path.lookupNamespaceURI(all[1]!) === NS.ds) return descendants(document, NS.ds, 'Signature');
    throw new UnsupportedTransform(`${XPATH} (${expression})`);
  }
  throw new UnsupportedTransform(filter.algorithm);
}

/** The usual XPath Filter 2.0 expressions: this signature, or every signature of the document. */
function signaturesNamed(expression: string, context: Element, signature: Element, document: Document, own: RegExp, every: RegExp): Element[] {
  const mine = own.exec(expression);
  if (mine && context.lookupNamespaceURI(mine[1]!) === NS.ds) return [signature];
  const all = every.exec(expression);
  if (all && context.lookupNamespaceURI(all[1]!) === NS.ds) return descendants(document, NS.ds, 'Signature');
  throw new UnsupportedTransform(`${XPATH_FILTER2} (${expression})`);
}

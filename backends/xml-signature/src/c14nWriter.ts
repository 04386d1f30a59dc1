import type { Attr, Document, Element, Node } from '@xmldom/xmldom';

/**
 * Canonical XML (C14N 1.0 and 1.1, exclusive C14N) of one subtree of a parsed document, written
 * straight from the document: the nodes a transform takes out are skipped where they stand, so
 * nothing is copied, and the namespaces and xml: attributes in scope are read from the apex's
 * ancestors. The subsets written here are always whole subtrees taken out of one apex, which is
 * what lets the namespace rules below compare with the parent alone.
 */
export interface C14nOptions {
  exclusive: boolean;
  comments: boolean;
  /** Exclusive only: prefixes ("#default" for the default namespace) rendered by the inclusive rules. */
  inclusivePrefixes: readonly string[];
  /** xml: attributes the apex inherits from its ancestors (C14N 1.1 leaves xml:id out), by local name. */
  inheritable: (localName: string) => boolean;
  /** Subtrees left out, the apex included. */
  excluded: ReadonlySet<Node>;
}

const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';
const XML_NS = 'http://www.w3.org/XML/1998/namespace';
const ELEMENT = 1;
const TEXT = 3;
const CDATA = 4;
const PROCESSING_INSTRUCTION = 7;
const COMMENT = 8;
const DOCUMENT = 9;

type Namespaces = ReadonlyMap<string, string>;
const NONE: Namespaces = new Map();

export function writeCanonical(apex: Element | Document, options: C14nOptions): string {
  return new C14nWriter(options).write(apex);
}

class C14nWriter {
  private out = '';
  private readonly inclusive: ReadonlySet<string>;

  constructor(private readonly options: C14nOptions) {
    this.inclusive = new Set(options.inclusivePrefixes.map((prefix) => (prefix === '#default' ? '' : prefix)));
  }

  write(apex: Element | Document): string {
    if (this.options.excluded.has(apex)) return '';
    if (apex.nodeType === DOCUMENT) this.document(apex as Document);
    else this.apexElement(apex as Element);
    return this.out;
  }

  private document(document: Document): void {
    let seenRoot = false;
    for (let node = document.firstChild; node; node = node.nextSibling) {
      if (node.nodeType === ELEMENT) {
        if (!this.options.excluded.has(node)) this.element(node as Element, NONE, NONE, [], true);
        seenRoot = true;
      } else if (node.nodeType === PROCESSING_INSTRUCTION || (node.nodeType === COMMENT && this.options.comments)) {
        // The parser keeps the XML declaration as an instruction; it is no part of the document's content.
        if (this.options.excluded.has(node) || (node.nodeType === PROCESSING_INSTRUCTION && (node as unknown as { target: string }).target === 'xml')) continue;
        // Outside the root element, a line break stands between the root and each such node.
        if (seenRoot) this.out += '\n';
        this.leaf(node);
        if (!seenRoot) this.out += '\n';
      }
    }
  }

  /** The apex element: every namespace in scope is "declared by a parent outside the set", inherited xml: attributes added. */
  private apexElement(apex: Element): void {
    const inScope = new Map<string, string>();
    const inherited: Attr[] = [];
    const own = new Set<string>();
    for (const attribute of attributesOf(apex)) if (attribute.namespaceURI === XML_NS) own.add(attribute.localName!);
    for (let node = apex.parentNode; node && node.nodeType === ELEMENT; node = node.parentNode) {
      for (const attribute of attributesOf(node as Element)) {
        if (attribute.namespaceURI === XMLNS_NS) {
          const prefix = declaredPrefix(attribute);
          if (!inScope.has(prefix)) inScope.set(prefix, attribute.value);
        } else if (!this.options.exclusive && attribute.namespaceURI === XML_NS && !own.has(attribute.localName!) && this.options.inheritable(attribute.localName!)) {
          own.add(attribute.localName!);
          inherited.push(attribute);
        }
      }
    }
    this.element(apex, inScope, NONE, inherited, true);
  }

  /**
   * One element. `parentScope` holds the namespaces in scope at the parent (for the apex, at its
   * ancestors); `rendered` those the nearest written ancestor wrote, as exclusive C14N needs them.
   */
  private element(element: Element, parentScope: Namespaces, rendered: Namespaces, inherited: readonly Attr[], isApex = false): void {
    const attributes = attributesOf(element);
    let inScope = parentScope;
    const plain: Attr[] = inherited.length > 0 ? [...inherited] : [];
    for (const attribute of attributes) {
      if (attribute.namespaceURI === XMLNS_NS) {
        if (inScope === parentScope) inScope = new Map(parentScope);
        (inScope as Map<string, string>).set(declaredPrefix(attribute), attribute.value);
      } else plain.push(attribute);
    }
    const written: [string, string][] = [];
    if (this.options.exclusive) {
      const used = new Set<string>([element.prefix ?? '']);
      for (const attribute of plain) if (attribute.prefix && attribute.namespaceURI !== XML_NS) used.add(attribute.prefix);
      for (const prefix of this.inclusive) if (inScope.has(prefix)) used.add(prefix);
      for (const prefix of used) {
        if (prefix === 'xml') continue;
        const uri = inScope.get(prefix) ?? '';
        const before = rendered.get(prefix) ?? '';
        // xmlns="" only undoes a default namespace the output has in force.
        if (uri !== before) written.push([prefix, uri]);
      }
    } else {
      for (const [prefix, uri] of inScope) {
        if (prefix === 'xml') continue;
        if (isApex ? uri !== '' || prefix !== '' : (parentScope.get(prefix) ?? '') !== uri) written.push([prefix, uri]);
      }
    }
    written.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    plain.sort(compareAttributes);

    const name = element.nodeName;
    this.out += `<${name}`;
    for (const [prefix, uri] of written) this.out += prefix === '' ? ` xmlns="${escapeAttribute(uri)}"` : ` xmlns:${prefix}="${escapeAttribute(uri)}"`;
    for (const attribute of plain) this.out += ` ${attribute.name}="${escapeAttribute(attribute.value)}"`;
    this.out += '>';

    let childRendered = rendered;
    if (this.options.exclusive && written.length > 0) {
      const next = new Map(rendered);
      for (const [prefix, uri] of written) next.set(prefix, uri);
      childRendered = next;
    }
    for (let node = element.firstChild; node; node = node.nextSibling) {
      if (this.options.excluded.has(node)) continue;
      switch (node.nodeType) {
        case ELEMENT:
          this.element(node as Element, inScope, childRendered, []);
          break;
        case TEXT:
        case CDATA:
          this.out += escapeText((node as unknown as { data: string }).data);
          break;
        case PROCESSING_INSTRUCTION:
          this.leaf(node);
          break;
        case COMMENT:
          if (this.options.comments) this.leaf(node);
          break;
      }
    }
    this.out += `</${name}>`;
  }

  private leaf(node: Node): void {
    if (node.nodeType === COMMENT) {
      this.out += `<!--${(node as unknown as { data: string }).data}-->`;
      return;
    }
    const instruction = node as unknown as { target: string; data: string };
    this.out += instruction.data ? `<?${instruction.target} ${escapeInstruction(instruction.data)}?>` : `<?${instruction.target}?>`;
  }
}

function attributesOf(element: Element): Attr[] {
  const list = element.attributes;
  const found: Attr[] = [];
  for (let index = 0; index < list.length; index++) found.push(list[index]!);
  return found;
}

/** The prefix an xmlns attribute declares: "" for the default namespace. */
function declaredPrefix(attribute: Attr): string {
  return attribute.prefix === 'xmlns' ? attribute.localName! : '';
}

/** By namespace URI (none first), then by local name. */
function compareAttributes(a: Attr, b: Attr): number {
  const first = a.namespaceURI ?? '';
  const second = b.namespaceURI ?? '';
  if (first !== second) return first < second ? -1 : 1;
  const left = a.localName ?? a.name;
  const right = b.localName ?? b.name;
  return left < right ? -1 : left > right ? 1 : 0;
}

function escapeText(text: string): string {
  return /[&<>\r]/.test(text) ? text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r/g, '&#xD;') : text;
}

function escapeAttribute(value: string): string {
  return /[&<"\t\n\r]/.test(value) ? value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;').replace(/\t/g, '&#x9;').replace(/\n/g, '&#xA;').replace(/\r/g, '&#xD;') : value;
}

function escapeInstruction(data: string): string {
  return data.includes('\r') ? data.replace(/\r/g, '&#xD;') : data;
}

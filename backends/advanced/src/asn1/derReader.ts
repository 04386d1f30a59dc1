/** A minimal reader of DER/BER elements, for taking exact byte slices out of structures. */

export interface Element {
  tag: number;
  /** Offsets into the source: the first header byte, the first content byte and one past the end. */
  start: number;
  contentStart: number;
  end: number;
}

export class DerError extends Error {}

/** The element that begins at `offset`; definite lengths only (DER). */
export function readElement(bytes: Uint8Array, offset = 0, limit = bytes.length): Element {
  if (offset + 2 > limit) throw new DerError('Truncated element');
  const tag = bytes[offset]!;
  if ((tag & 0x1f) === 0x1f) throw new DerError('Multi-byte tags are not supported');
  const first = bytes[offset + 1]!;
  let contentStart = offset + 2;
  let length: number;
  if (first < 0x80) {
    length = first;
  } else {
    const count = first & 0x7f;
    if (count === 0 || count > 4) throw new DerError('Unsupported length');
    if (contentStart + count > limit) throw new DerError('Truncated length');
    length = 0;
    for (let index = 0; index < count; index++) length = length * 256 + bytes[contentStart + index]!;
    contentStart += count;
  }
  const end = contentStart + length;
  if (end > limit) throw new DerError('Element runs past its container');
  return { tag, start: offset, contentStart, end };
}

/** The elements directly inside a constructed element. */
export function childrenOf(bytes: Uint8Array, parent: Element): Element[] {
  const children: Element[] = [];
  for (let offset = parent.contentStart; offset < parent.end; ) {
    const child = readElement(bytes, offset, parent.end);
    children.push(child);
    offset = child.end;
  }
  return children;
}

export const sliceOf = (bytes: Uint8Array, element: Element): Uint8Array => bytes.subarray(element.start, element.end);
export const contentOf = (bytes: Uint8Array, element: Element): Uint8Array =>
  bytes.subarray(element.contentStart, element.end);

/** The parts of an X.509 certificate that signing and chain building need, as exact encodings. */
export interface CertificateParts {
  serial: Uint8Array;
  issuer: Uint8Array;
  subject: Uint8Array;
  publicKeyInfo: Uint8Array;
}

export function certificateParts(der: Uint8Array): CertificateParts {
  const certificate = readElement(der);
  const tbs = childrenOf(der, certificate)[0];
  if (!tbs) throw new DerError('Not a certificate');
  const fields = childrenOf(der, tbs);
  const offset = fields[0]?.tag === 0xa0 ? 1 : 0;
  const [serial, , issuer, , subject, publicKeyInfo] = fields.slice(offset);
  if (!serial || !issuer || !subject || !publicKeyInfo) throw new DerError('Not a certificate');
  return {
    serial: sliceOf(der, serial),
    issuer: sliceOf(der, issuer),
    subject: sliceOf(der, subject),
    publicKeyInfo: sliceOf(der, publicKeyInfo),
  };
}

/** DER bytes of every certificate in PEM text. */
export function pemCertificates(text: string): Uint8Array[] {
  const found: Uint8Array[] = [];
  const pattern = /-----BEGIN (?:X509 |TRUSTED )?CERTIFICATE-----([\s\S]*?)-----END (?:X509 |TRUSTED )?CERTIFICATE-----/g;
  for (const match of text.matchAll(pattern)) {
    const der = Buffer.from(match[1]!.replace(/\s+/g, ''), 'base64');
    if (der.length > 0) found.push(new Uint8Array(der.buffer, der.byteOffset, der.byteLength));
  }
  return found;
}

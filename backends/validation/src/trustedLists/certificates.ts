/*
 * Turns PEM text, DER bytes or base64 strings into X509Certificate objects; input that cannot be
 * parsed yields no certificate instead of an exception.
 */
import { X509Certificate } from 'node:crypto';

/** Every certificate of a PEM text (one or several) or a DER file. */
export function certificatesIn(content: string | Buffer): X509Certificate[] {
  // Latin-1 maps each byte to one character, so binary DER can be searched for PEM markers too.
  const text = typeof content === 'string' ? content : content.toString('latin1');
  const pems = text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g);
  try {
    // One unreadable block makes the whole input yield an empty list.
    if (pems) return pems.map((pem) => new X509Certificate(pem));
    return typeof content === 'string' ? [] : [new X509Certificate(content)];
  } catch {
    return [];
  }
}

export function certificatesFromBase64(list: readonly string[]): X509Certificate[] {
  return list.flatMap((base64) => {
    // Caught per entry, so a bad one is dropped and the others stay.
    try {
      return [new X509Certificate(Buffer.from(base64, 'base64'))];
    } catch {
      return [];
    }
  });
}

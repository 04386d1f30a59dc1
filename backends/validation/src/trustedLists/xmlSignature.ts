import type { Document, Element } from '@xmldom/xmldom';
import { X509Certificate, verify } from 'node:crypto';
import { SignedXml, type SignatureAlgorithm } from 'xml-crypto';
import { LIST_PROBLEMS, type ListProblem } from './messages.js';
import { childElement, childElements } from './xmlDocument.js';

const XMLDSIG = 'http://www.w3.org/2000/09/xmldsig#';
const ENVELOPED = 'http://www.w3.org/2000/09/xmldsig#enveloped-signature';

/**
 * ECDSA for xml-crypto, which knows only RSA: node:crypto verifies, so that Brainpool curves work too
 * (webcrypto has only the NIST ones). XML signatures carry r and s side by side (RFC 4050).
 */
const ECDSA_DIGESTS: Readonly<Record<string, string>> = {
  'http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha256': 'sha256',
  'http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha384': 'sha384',
  'http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha512': 'sha512',
};

function ecdsaAlgorithm(uri: string, digest: string): new () => SignatureAlgorithm {
  return class implements SignatureAlgorithm {
    getAlgorithmName = () => uri;
    getSignature = (): never => {
      throw new Error('Signing is not done here.');
    };
    verifySignature = ((material: string, key: string | Buffer, signatureValue: string) =>
      verify(digest, Buffer.from(material, 'utf8'), { key: new X509Certificate(key).publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signatureValue, 'base64'))) as SignatureAlgorithm['verifySignature'];
  };
}

export type SignatureCheck = { valid: true; signer: X509Certificate } | { valid: false; reason: ListProblem; detail?: string };

/**
 * Checks the enveloped XML signature of a whole list against the certificates allowed to sign it. The
 * signature must be the root's child and its reference must cover the whole document, so that what is
 * read afterwards from the document is what was signed (no wrapping of signed parts).
 */
export function checkListSignature(text: string, document: Document, signers: readonly X509Certificate[]): SignatureCheck {
  const root = document.documentElement;
  const all = Array.from(document.getElementsByTagNameNS(XMLDSIG, 'Signature'));
  if (all.length === 0) return { valid: false, reason: LIST_PROBLEMS.unsigned };
  const signature = all[0]!;
  if (all.length > 1 || signature.parentNode !== root) return { valid: false, reason: LIST_PROBLEMS.misplacedSignature };
  if (!coversWholeDocument(signature)) return { valid: false, reason: LIST_PROBLEMS.partialSignature };
  if (signers.length === 0) return { valid: false, reason: LIST_PROBLEMS.noSigners };

  const claimed = keyInfoCertificate(signature);
  // xml-crypto parses with its own xmldom; it gets the signature as text, and the document as text.
  const signatureText = signature.toString();
  const ordered = [...signers].sort((a, b) => Number(b.raw.equals(claimed ?? Buffer.alloc(0))) - Number(a.raw.equals(claimed ?? Buffer.alloc(0))));
  let failure: SignatureCheck = { valid: false, reason: LIST_PROBLEMS.wrongSigner };
  for (const candidate of ordered) {
    const signed = new SignedXml({ publicCert: candidate.toString(), getCertFromKeyInfo: () => null });
    for (const [uri, digest] of Object.entries(ECDSA_DIGESTS)) signed.SignatureAlgorithms[uri] = ecdsaAlgorithm(uri, digest);
    try {
      signed.loadSignature(signatureText);
      if (signed.checkSignature(text)) return { valid: true, signer: candidate };
      // The references do not hold: the content was changed, whichever key is tried.
      return { valid: false, reason: LIST_PROBLEMS.changed };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (/not supported/.test(message)) return { valid: false, reason: LIST_PROBLEMS.unsupportedAlgorithm, detail: message };
      if (/invalid signature/i.test(message)) continue;
      failure = { valid: false, reason: LIST_PROBLEMS.uncheckable, detail: message };
    }
  }
  return failure;
}

function coversWholeDocument(signature: Element): boolean {
  const references = childElements(childElement(signature, 'SignedInfo'), 'Reference');
  return references.some((reference) => {
    if (reference.getAttribute('URI') !== '') return false;
    const transforms = childElements(childElement(reference, 'Transforms'), 'Transform').map((transform) => transform.getAttribute('Algorithm'));
    return transforms.includes(ENVELOPED);
  });
}

function keyInfoCertificate(signature: Element): Buffer | undefined {
  const x509Data = childElements(childElement(signature, 'KeyInfo'), 'X509Data');
  for (const data of x509Data) {
    const text = childElement(data, 'X509Certificate')?.textContent?.replace(/\s+/g, '');
    if (text) return Buffer.from(text, 'base64');
  }
  return undefined;
}

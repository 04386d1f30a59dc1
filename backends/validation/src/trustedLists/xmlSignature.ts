import type { Document } from '@xmldom/xmldom';
import type { X509Certificate } from 'node:crypto';
import { NS, XmlError, checkSameDocumentReference, checkSignatureValue, parseXmlSignature, type ParsedXmlSignature } from '@inkstamp/xml-signature';
import { LIST_PROBLEMS, type ListProblem } from './messages.js';

export type SignatureCheck = { valid: true; signer: X509Certificate } | { valid: false; reason: ListProblem; detail?: string };

/**
 * Checks the enveloped XML signature of a whole list against the certificates allowed to sign it. The
 * signature must be the root's child and one of its references must cover the whole document with the
 * signature cut out (`URI=""`, the root's Id, or XPath Filter 2.0), so that what is read afterwards from
 * the document is what was signed (no wrapping of signed parts). Every reference must hold.
 */
export function checkListSignature(_text: string, document: Document, signers: readonly X509Certificate[]): SignatureCheck {
  const root = document.documentElement;
  const all = Array.from(document.getElementsByTagNameNS(NS.ds, 'Signature'));
  if (all.length === 0) return { valid: false, reason: LIST_PROBLEMS.unsigned };
  const element = all[0]!;
  if (all.length > 1 || element.parentNode !== root) return { valid: false, reason: LIST_PROBLEMS.misplacedSignature };
  let signature: ParsedXmlSignature;
  try {
    signature = parseXmlSignature(element);
  } catch (error) {
    return { valid: false, reason: LIST_PROBLEMS.uncheckable, detail: error instanceof XmlError ? error.message : String(error) };
  }
  // A list signs only itself: a reference to anything outside it stays unresolved.
  const checks = signature.references.map((reference) => checkSameDocumentReference(reference, document, element));
  for (const check of checks) {
    const { outcome } = check;
    if (outcome.kind === 'unsupported') return { valid: false, reason: LIST_PROBLEMS.unsupportedAlgorithm, detail: outcome.algorithm };
    if (outcome.kind === 'changed') return { valid: false, reason: LIST_PROBLEMS.changed };
    if (outcome.kind !== 'intact') return { valid: false, reason: LIST_PROBLEMS.uncheckable, detail: `${outcome.kind}: ${check.reference.uri}` };
  }
  if (!checks.some((check) => (check.target === document || check.target === root) && check.cutsSignature)) return { valid: false, reason: LIST_PROBLEMS.partialSignature };
  if (signers.length === 0) return { valid: false, reason: LIST_PROBLEMS.noSigners };

  const claimed = signature.keyInfoCertificates[0];
  // The certificate the list names first: it is usually the one, and the others are tried after it.
  const ordered = [...signers].sort((a, b) => Number(claimed !== undefined && b.raw.equals(claimed)) - Number(claimed !== undefined && a.raw.equals(claimed)));
  for (const candidate of ordered) {
    const outcome = checkSignatureValue(signature, candidate.raw);
    if (outcome.kind === 'valid') return { valid: true, signer: candidate };
    if (outcome.kind === 'unsupported') return { valid: false, reason: LIST_PROBLEMS.unsupportedAlgorithm, detail: outcome.algorithm };
  }
  return { valid: false, reason: LIST_PROBLEMS.wrongSigner };
}

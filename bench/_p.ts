/*
 * Times the steps of checking a trusted list's first top-level signature, restarting the clock
 * after each.
 */
import { readFileSync } from 'node:fs';
import { parseXml, topLevelSignatures, parseXmlSignature, checkSameDocumentReference, canonicalSignedInfo, elementsWithId } from '@inkstamp/xml-signature';
const b = readFileSync('/work/shared/data/trusted-lists/tl-SK.xml');
// Each round prints its own figures, so the first, run before the engine has warmed up, stays
// apart from the later ones.
for (let i = 0; i < 5; i++) {
  let t = performance.now();
  const d = parseXml(b);
  const t1 = performance.now() - t; t = performance.now();
  const el = topLevelSignatures(d)[0]!; const s = parseXmlSignature(el);
  const t2 = performance.now() - t; t = performance.now();
  elementsWithId(d, 'x');
  const t3 = performance.now() - t; t = performance.now();
  for (const r of s.references) checkSameDocumentReference(r, d, el);
  const t4 = performance.now() - t; t = performance.now();
  canonicalSignedInfo(s);
  // The last step's time is taken while the arguments are built, so printing is not counted.
  console.log('parse', t1.toFixed(1), 'sigparse', t2.toFixed(1), 'ids', t3.toFixed(1), 'refs', t4.toFixed(1), 'si', (performance.now() - t).toFixed(1));
}

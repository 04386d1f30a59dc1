import { createHash, type Hash } from 'node:crypto';
import { TAG, readElement } from '../../../pki/src/asn1/derReader.js';
import { digestName, type DigestName } from '../../../pki/src/asn1/oids.js';
import { CmsError, parseSignedData, type SignedContent } from '../../../pki/src/cms/signedData.js';
import type { FileSource } from '../../../shared/src/pdf/fileSource.js';

/** The most signed data that is held in memory, for the rare signature that signs the bytes themselves. */
const MAX_HELD_BYTES = 64 * 1024 * 1024;

export type ByteRanges = readonly (readonly [number, number])[];

/**
 * The signed byte ranges as the CMS checks want them: their digests, computed in one pass streamed
 * from disk with exactly the algorithms the signature names, so peak memory does not grow with the file.
 */
export async function signedContentOf(source: FileSource, ranges: ByteRanges, cms: Uint8Array, subFilter: string | undefined): Promise<SignedContent> {
  const { algorithms, needsBytes } = whatIsSigned(cms, subFilter);
  const hashes = new Map<DigestName, Hash>(algorithms.map((algorithm) => [algorithm, createHash(algorithm)]));
  const total = ranges.reduce((sum, [, length]) => sum + length, 0);
  const held: Buffer[] | undefined = needsBytes && total <= MAX_HELD_BYTES ? [] : undefined;
  for (const [start, length] of ranges) {
    await source.pipe(start, start + length, (chunk) => {
      for (const hash of hashes.values()) hash.update(chunk);
      held?.push(chunk);
    });
  }
  const digests = new Map([...hashes].map(([algorithm, hash]) => [algorithm, hash.digest()]));
  const changed = 'The document was changed after it was signed: its digest does not match.';
  return {
    digest(algorithm) {
      const digest = digests.get(algorithm);
      if (!digest) throw new CmsError('The signature is damaged.');
      return digest;
    },
    bytes() {
      if (!held) throw new CmsError('The signature signs the document without signed attributes, which cannot be checked for a document of this size.');
      return Buffer.concat(held);
    },
    changed,
  };
}

/** The digest algorithms a signature (or document timestamp) applies to the signed data. */
function whatIsSigned(cms: Uint8Array, subFilter: string | undefined): { algorithms: DigestName[]; needsBytes: boolean } {
  const algorithms = new Set<DigestName>();
  let needsBytes = false;
  try {
    const parsed = parseSignedData(cms);
    if (subFilter === 'ETSI.RFC3161' && parsed.eContent) {
      const imprint = readElement(parsed.eContent).expect(TAG.sequence).children()[2]!.expect(TAG.sequence);
      const digest = digestName(imprint.child(0).child(0).oid());
      if (digest) algorithms.add(digest);
    } else if (subFilter === 'adbe.pkcs7.sha1') {
      algorithms.add('sha1');
    } else {
      for (const info of parsed.signerInfos) {
        const digest = digestName(info.digestOid);
        if (digest) algorithms.add(digest);
        if (!info.signedAttributesDer) needsBytes = true;
      }
    }
  } catch {
    // A damaged signature is reported by the checks that follow; nothing needs hashing for it.
  }
  return { algorithms: [...algorithms], needsBytes };
}

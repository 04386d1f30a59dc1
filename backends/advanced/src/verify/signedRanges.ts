import { createHash, type Hash } from 'node:crypto';
import { CmsError, REASONS, TAG, checkableFromDigest, digestName, parseSignedData, readElement, type DigestName, type SignedContent } from '@inkstamp/validation';
import type { FileSource } from '@inkstamp/pdf';

/**
 * The most signed data that is held in memory, for the rare signature (not RSA, which is checked from the
 * digest) that signs the bytes themselves: held once and joined once, it stays well under a 150 MB peak.
 */
const MAX_HELD_BYTES = 32 * 1024 * 1024;

/** A signature's two byte ranges, as offsets: the bytes before its hole, and those after it up to its end. */
export interface SignedRanges {
  holeStart: number;
  holeEnd: number;
  end: number;
  cms: Uint8Array;
  subFilter: string | undefined;
}

/**
 * What each signature's byte ranges hold, as the CMS checks want it: their digests with exactly the
 * algorithms each signature names. The file is read once, front to back, however many signatures it
 * has: each signature's ranges start at the file's first byte, so its digest forks (`Hash.copy`) from
 * one running digest at its hole and goes on over its own last bytes only. Peak memory does not grow
 * with the file, and twenty incremental signatures cost about one pass, not twenty.
 */
export async function signedContentsOf(source: FileSource, signatures: readonly SignedRanges[]): Promise<SignedContent[]> {
  return (await hashedPass(source, signatures, false)).contents;
}

/**
 * The same, and in the same pass the SHA-256 state after the whole file, which a further update (a
 * document timestamp) continues from: the bulk of the file is hashed once for both.
 */
export async function signedContentsAndFileHash(source: FileSource, signatures: readonly SignedRanges[]): Promise<{ contents: SignedContent[]; fileHash: Hash }> {
  const { contents, fileHash } = await hashedPass(source, signatures, true);
  return { contents, fileHash: fileHash! };
}

async function hashedPass(source: FileSource, signatures: readonly SignedRanges[], wholeFile: boolean): Promise<{ contents: SignedContent[]; fileHash: Hash | undefined }> {
  const plans = signatures.map((signature) => ({ signature, ...whatIsSigned(signature.cms, signature.subFilter), hashes: new Map<DigestName, Hash>(), held: undefined as Buffer[] | undefined }));
  // The whole file as one more signed range, whose running digest is what is kept.
  const size = source.size;
  if (wholeFile) plans.push({ signature: { holeStart: size, holeEnd: size, end: size, cms: new Uint8Array(), subFilter: undefined }, algorithms: ['sha256'], needsBytes: false, hashes: new Map(), held: undefined });
  for (const plan of plans) {
    const total = plan.signature.holeStart + plan.signature.end - plan.signature.holeEnd;
    if (plan.needsBytes && total <= MAX_HELD_BYTES) plan.held = [];
  }
  const running = new Map<DigestName, Hash>();
  for (const plan of plans) for (const algorithm of plan.algorithms) if (!running.has(algorithm)) running.set(algorithm, createHash(algorithm));
  const forkAt = Math.max(0, ...plans.map((plan) => plan.signature.holeStart));
  const end = Math.max(0, ...plans.map((plan) => plan.signature.end));
  const breaks = [...new Set([0, end, ...plans.flatMap(({ signature }) => [signature.holeStart, signature.holeEnd, signature.end])])].filter((at) => at <= end).sort((a, b) => a - b);
  for (let index = 0; index + 1 < breaks.length; index++) {
    const [from, to] = [breaks[index]!, breaks[index + 1]!];
    for (const plan of plans) {
      if (plan.signature.holeStart !== from) continue;
      for (const algorithm of plan.algorithms) plan.hashes.set(algorithm, running.get(algorithm)!.copy());
    }
    const feeding = plans.filter(({ signature }) => signature.holeEnd <= from && to <= signature.end);
    const heldBefore = plans.filter((plan) => plan.held && to <= plan.signature.holeStart);
    if (from >= forkAt && feeding.length === 0 && heldBefore.length === 0) continue;
    await source.pipe(from, to, (chunk) => {
      if (from < forkAt) for (const hash of running.values()) hash.update(chunk);
      for (const plan of feeding) for (const hash of plan.hashes.values()) hash.update(chunk);
      // Held bytes are copied: the reader reuses its buffer.
      for (const plan of [...heldBefore, ...feeding]) plan.held?.push(Buffer.from(chunk));
    });
  }
  const fileHash = wholeFile ? running.get('sha256')!.copy() : undefined;
  if (wholeFile) plans.pop();
  return { contents: plans.map((plan) => contentOf(new Map([...plan.hashes].map(([algorithm, hash]) => [algorithm, hash.digest()])), plan.held)), fileHash };
}

function contentOf(digests: ReadonlyMap<DigestName, Buffer>, held: Buffer[] | undefined): SignedContent {
  return {
    digest(algorithm) {
      const digest = digests.get(algorithm);
      if (!digest) throw new CmsError('The signature is damaged.');
      return digest;
    },
    bytes() {
      // Beyond what is held, such a signature is not checked rather than called broken.
      if (!held) throw new CmsError(REASONS.withoutSignedAttributesFromDigest);
      return Buffer.concat(held);
    },
    changed: 'The document was changed after it was signed: its digest does not match.',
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
        // RSA PKCS #1 v1.5 is checked from the digest; other algorithms without signed attributes need the bytes.
        if (!info.signedAttributesDer && !checkableFromDigest(info.signatureAlgorithm.oid)) needsBytes = true;
      }
    }
  } catch {
    // A damaged signature is reported by the checks that follow; nothing needs hashing for it.
  }
  return { algorithms: [...algorithms], needsBytes };
}

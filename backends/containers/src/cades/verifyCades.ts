import { digestName, OID, type DigestName } from '../../../pki/src/asn1/oids.js';
import { CmsError, checkSigner, claimedSigningTime, contentOfBytes, parseSignedData, type SignedContent } from '../../../pki/src/cms/signedData.js';
import type { SignatureReport } from '../../../advanced/src/verify/verifySignature.js';
import { addSignatureTimestamp, assessSigner, emptyReport } from '../signer/assessSigner.js';
import type { Validation } from '../signer/validation.js';

/** Gives the digests of the signed content in the algorithms asked for (streamed by the caller). */
export type ContentDigests = (algorithms: readonly DigestName[]) => Promise<Map<DigestName, Buffer>>;

export interface CadesResult {
  report: SignatureReport;
  /** The content carried inside the signature (enveloping), if any. */
  encapsulated: Uint8Array | undefined;
}

/** Signature files in PEM or base64 text are read too: some tools write them so. */
export function signatureBytes(file: Uint8Array): Uint8Array {
  const head = Buffer.from(file.subarray(0, 64)).toString('latin1');
  if (file[0] === 0x30) return file;
  const text = Buffer.from(file).toString('latin1');
  const body = head.startsWith('-----BEGIN') ? text.replace(/-----(BEGIN|END)[^-]*-----/g, '') : text;
  const compact = body.replace(/\s+/g, '');
  return /^[A-Za-z0-9+/]+={0,2}$/.test(compact) ? Buffer.from(compact, 'base64') : file;
}

/**
 * Checks a CAdES signature: detached over the content `digests` describes, or enveloping when
 * `digests` is undefined and the signature carries its content.
 */
export async function verifyCades(file: Uint8Array, digests: ContentDigests | undefined, validation: Validation): Promise<CadesResult> {
  const report = emptyReport();
  let cms;
  try {
    cms = parseSignedData(signatureBytes(file));
  } catch (error) {
    report.failures.push(error instanceof CmsError ? error.message : 'The signature is damaged.');
    return { report, encapsulated: undefined };
  }
  const encapsulated = cms.eContent;
  let content: SignedContent;
  if (digests) {
    if (encapsulated) report.failures.push('A detached signature must not carry its content.');
    const algorithms = [...new Set(cms.signerInfos.map((info) => digestName(info.digestOid)).filter((name): name is DigestName => name !== undefined))];
    const known = await digests(algorithms);
    content = {
      digest: (algorithm) => known.get(algorithm) ?? Buffer.alloc(0),
      // Only signatures without signed attributes sign the bytes themselves; CAdES always has them.
      bytes: () => new Uint8Array(),
      changed: 'The signed file was changed after it was signed: its digest does not match.',
    };
  } else if (encapsulated) {
    content = contentOfBytes(encapsulated, 'The signed content was changed after it was signed: its digest does not match.');
  } else {
    report.failures.push('The signature carries no content and no signed file was found.');
    return { report, encapsulated };
  }
  try {
    const check = checkSigner(cms, content);
    report.failures.push(...check.failures);
    report.warnings.push(...check.warnings);
    report.signer = check.signer;
    report.claimedTime = claimedSigningTime(check);
    if (check.signer && !check.signedAttributes.has(OID.signingCertificateV2) && !check.signedAttributes.has(OID.signingCertificate)) {
      report.warnings.push('The signature lacks the signing certificate attribute that CAdES requires.');
    }
    const token = check.unsignedAttributes.get(OID.signatureTimeStampToken)?.[0];
    if (token) addSignatureTimestamp(report, token.bytes, check.signatureValue, validation);
  } catch (error) {
    report.failures.push(error instanceof CmsError ? error.message : 'The signature is damaged.');
    return { report, encapsulated };
  }
  assessSigner(report, cms.certificates, validation);
  return { report, encapsulated };
}

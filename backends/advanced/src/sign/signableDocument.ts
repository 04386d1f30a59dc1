import { readFile } from 'node:fs/promises';
import { BackendFailure, failureUnder, reasonOf, UserFacingError, writeFileAtomically } from '@inkstamp/backend-kit';
import { MESSAGES } from '../messages.js';
import { PdfStructureError, writeUpdatedCopy } from '@inkstamp/pdf';
import { findSignatures } from '../pdf/signatureScan.js';
import type { EmptySignatureField } from './preparedFields.js';
import { fillHole, hashOriginal, openForSigning, prepareUpdate, type SigningTarget, type VisibleWidget } from './streamedSignature.js';

/** A signed version of the document, ready to be written once the user has said where. */
export interface SignedVersion {
  write(target: string): Promise<void>;
}

/** The document with room for a signature: what to sign, and where the signature goes. */
export interface PreparedSignatureSpace extends SignedVersion {
  digest: Buffer;
  /** Puts the signature in; false when it does not fit. */
  fill(signature: Uint8Array): boolean;
}

export interface SignableDocument {
  /** `into`: the form's empty field that receives the signature; a new field without it. */
  prepare(reservedBytes: number, time: Date, visible?: VisibleWidget, into?: EmptySignatureField): Promise<PreparedSignatureSpace>;
  /** The document as the streamed writer reads it; absent for one written anew, which is signed invisibly. */
  target?: SigningTarget;
  close(): Promise<void>;
}

/**
 * Opens the document for signing. A sound one is signed by an update streamed after its bytes; one
 * whose cross-reference readers must repair is written anew first (appending to it could lose its
 * objects), unless it is signed already, since a rewrite would break those signatures.
 */
export async function openDocument(path: string): Promise<SignableDocument> {
  try {
    return streamed(await openForSigning(path));
  } catch (error) {
    if (error instanceof PdfStructureError && error.reason !== 'notPdf') return repaired(path);
    if (error instanceof PdfStructureError) throw new BackendFailure(MESSAGES.documentNotPdf);
    if (error instanceof UserFacingError) throw new BackendFailure(error.message);
    throw failureUnder(MESSAGES.documentUnreadable, error);
  }
}

function streamed(target: SigningTarget): SignableDocument {
  // Hashing starts at once: a large document is read while the user types the password.
  const hashing = hashOriginal(target);
  hashing.catch(() => undefined);
  return {
    target,
    async prepare(reservedBytes, time, visible, into) {
      const prepared = prepareUpdate(target, await hashing, reservedBytes, time, 'signature', visible, into);
      return {
        digest: prepared.digest,
        fill: (signature) => fillHole(prepared, signature),
        write: (output) => writeUpdatedCopy(target.path, target.stat, prepared.update, output),
      };
    },
    close: () => target.file.close(),
  };
}

async function repaired(path: string): Promise<SignableDocument> {
  // The PDF library is loaded only for the documents that need rewriting.
  const { fillSignature, loadForSigning, prepareSignature, rewritten } = await import('./signatureUpdate.js');
  let bytes: Uint8Array;
  try {
    bytes = await readFile(path);
  } catch (error) {
    throw failureUnder(MESSAGES.documentUnreadable, error);
  }
  try {
    if (findSignatures(Buffer.from(bytes)).length > 0) throw new UserFacingError(MESSAGES.crossReferenceDamaged);
    bytes = await rewritten(bytes);
    await loadForSigning(bytes);
  } catch (error) {
    throw new BackendFailure(reasonOf(error));
  }
  const original = bytes;
  return {
    async prepare(reservedBytes, time) {
      const prepared = await prepareSignature(original, reservedBytes, time);
      return {
        digest: prepared.digest,
        fill: (signature) => fillSignature(prepared, signature),
        write: (output) => writeFileAtomically(output, prepared.bytes),
      };
    },
    close: async () => undefined,
  };
}

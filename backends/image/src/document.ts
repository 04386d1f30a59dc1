import { readFile } from 'node:fs/promises';
import { EncryptedPDFError, ParseSpeeds, PDFDict, PDFDocument, PDFName } from '@cantoo/pdf-lib';
import { BackendFailure, failureUnder, oneLine } from '@inkstamp/backend-kit';
import { MESSAGES } from './messages.js';

export async function readDocument(path: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await readFile(path));
  } catch (error) {
    throw failureUnder(MESSAGES.documentUnreadable, error);
  }
}

/**
 * Parses a PDF so that saving appends an incremental update and leaves the original bytes, and so
 * every signature over them, as they were.
 */
export async function openForStamping(bytes: Uint8Array): Promise<PDFDocument> {
  const document = await parse(bytes, false);
  if (document.getPageCount() === 0) throw new BackendFailure(MESSAGES.documentEmpty);
  if (isCertified(document)) throw new BackendFailure(MESSAGES.documentCertified);
  return document;
}

/**
 * A certification signature (DocMDP) permits at most form filling, signing and annotations: a change
 * of page content, which the stamp is, would break it, although the signature's bytes stay intact.
 */
function isCertified(document: PDFDocument): boolean {
  const permissions = document.catalog.lookup(PDFName.of('Perms'));
  return permissions instanceof PDFDict && permissions.has(PDFName.of('DocMDP'));
}

/** Parses a PDF only to look at it; encryption does not matter then. */
export function openForReading(bytes: Uint8Array): Promise<PDFDocument> {
  return parse(bytes, true);
}

async function parse(bytes: Uint8Array, ignoreEncryption: boolean): Promise<PDFDocument> {
  try {
    const document = await PDFDocument.load(bytes, {
      // The library yields to the event loop every few objects, costing a timer tick each time;
      // nothing else runs meanwhile, so it parses in one go.
      parseSpeed: ParseSpeeds.Fastest,
      forIncrementalUpdate: true,
      updateMetadata: false,
      ignoreEncryption,
    });
    // A missing or damaged page tree surfaces here rather than halfway through signing.
    document.getPageCount();
    return document;
  } catch (error) {
    if (error instanceof EncryptedPDFError) throw new BackendFailure(MESSAGES.documentEncrypted);
    throw new BackendFailure([MESSAGES.documentBroken, describeParseError(error)]);
  }
}

function describeParseError(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return oneLine(text) || 'unknown error';
}

export type XrefKind = 'table' | 'stream';

/**
 * Finds the cross-reference section that the file's last `startxref` points to. An incremental update
 * must chain to it; when it cannot be found, the file is damaged and only a full rewrite is sound.
 */
export function lastXref(bytes: Uint8Array): { kind: XrefKind; offset: number } | undefined {
  const tailStart = Math.max(0, bytes.length - 4096);
  const tail = Buffer.from(bytes.buffer, bytes.byteOffset + tailStart, bytes.length - tailStart).toString('latin1');
  const match = /startxref\s+(\d+)\s*(?:%%EOF)?\s*$/.exec(tail) ?? [...tail.matchAll(/startxref\s+(\d+)/g)].pop();
  if (!match?.[1]) return undefined;
  const offset = Number(match[1]);
  if (!Number.isSafeInteger(offset) || offset >= bytes.length) return undefined;
  const head = Buffer.from(bytes.buffer, bytes.byteOffset + offset, Math.min(64, bytes.length - offset)).toString('latin1');
  if (/^\s*xref\b/.test(head)) return { kind: 'table', offset };
  if (/^\s*\d+\s+\d+\s+obj\b/.test(head)) return { kind: 'stream', offset };
  return undefined;
}

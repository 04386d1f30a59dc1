import { open, readFile, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { BackendFailure, type Conversation, reasonOf } from '@inkstamp/backend-kit';
import { escapeMarkdown } from '@inkstamp/validation';
import { asicTypeByContent, declaredAsicType, kindOfFile } from '../asic/mediaTypes.js';
import { validationFor, type Validation } from '../signer/validation.js';
import { DETAIL_SENTENCES } from '../messages.js';

/** The largest XML document read whole for an enveloped signature. */
const MAX_XML_BYTES = 64 * 1024 ** 2;

/**
 * `verify <path>`: the file is read as what its name says, or as the ASiC container it declares itself
 * to be. Whatever the file holds, the answer is a verdict: what could not be checked is unknown, with why.
 */
export async function verifyFile(path: string, conversation?: Conversation): Promise<string[]> {
  try {
    return await verifyAs(path, conversation);
  } catch (error) {
    if (error instanceof BackendFailure) throw error;
    return ['UNKNOWN', escapeMarkdown(`The file could not be checked: ${reasonOf(error)}`)];
  }
}

async function verifyAs(path: string, conversation?: Conversation): Promise<string[]> {
  // Trust anchors and trusted lists are loaded only once a signature needs them.
  let loaded: Promise<Validation> | undefined;
  const validation = () => (loaded ??= validationFor(conversation));
  try {
    const info = await stat(path);
    if (!info.isFile()) return ['UNKNOWN', escapeMarkdown('The file could not be read: it is not a regular file.')];
  } catch (error) {
    return ['UNKNOWN', escapeMarkdown(`The file could not be read: ${reasonOf(error)}`)];
  }
  const kind = kindOfFile(basename(path));
  if (kind === 'asic-e' || kind === 'asic-s') return (await import('./verifyContainer.js')).verifyContainer(path, kind, validation);
  if (kind === 'p7s' || kind === 'p7m') return (await import('./verifyCadesFile.js')).verifyCadesFile(path, validation);
  if (kind === 'xml') {
    const { verifyXmlDocument } = await import('./verifyXmlDocument.js');
    const info = await stat(path);
    if (info.size > MAX_XML_BYTES) return ['UNKNOWN', escapeMarkdown('The XML document is too large to be checked.')];
    return verifyXmlDocument(path, await readFile(path), validation);
  }
  // Other ZIP files (office documents, archives) are containers only when they say so.
  const declared = (await declaredAsicType(path)) ?? (await asicTypeOfZip(path));
  if (declared) return (await import('./verifyContainer.js')).verifyContainer(path, declared, validation);
  // A PDF carries its signatures inside, in a form this backend does not read: "unsigned" would be a guess.
  if (await isPdf(path)) return ['UNKNOWN', `t{${DETAIL_SENTENCES.pdfNotChecked}}`];
  return ['UNSIGNED'];
}

/** A ZIP archive that holds an ASiC container's files, under any name, whatever its layout faults. */
async function asicTypeOfZip(path: string): Promise<'asic-e' | 'asic-s' | undefined> {
  const { ZipReader } = await import('../zip/zipReader.js');
  let zip;
  try {
    zip = await ZipReader.open(path);
  } catch {
    // Not a ZIP that can be read alike by every reader: then it is no container of ours either.
    return undefined;
  }
  try {
    const mimetype = zip.find('mimetype');
    const declared = mimetype && mimetype.size <= 256 ? (await zip.read(mimetype)).toString('latin1').trim() : undefined;
    return asicTypeByContent(zip.entries, declared);
  } catch {
    return undefined;
  } finally {
    zip.close();
  }
}

/** A PDF names itself within its first kilobyte, as readers accept it. */
async function isPdf(path: string): Promise<boolean> {
  const handle = await open(path, 'r');
  try {
    const { bytesRead, buffer } = await handle.read(Buffer.alloc(1024), 0, 1024, 0);
    return buffer.subarray(0, bytesRead).includes('%PDF-');
  } finally {
    await handle.close();
  }
}

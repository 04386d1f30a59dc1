import { open } from 'node:fs/promises';
import { extname } from 'node:path';
import { chooseCertificate } from './chooseCertificate.js';
import { lastCertificate, rememberCertificate } from './lastCertificate.js';
import { BackendFailure, type Conversation } from '@inkstamp/backend-kit';
import { KEY_MESSAGES, KEY_QUESTIONS } from './messages.js';
import type { SigningKey } from './signingKey.js';

const LIBRARY_MAGIC = [
  Buffer.from([0x7f, 0x45, 0x4c, 0x46]), // ELF
  Buffer.from([0x4d, 0x5a]), // PE (MZ)
  Buffer.from([0xcf, 0xfa, 0xed, 0xfe]), // Mach-O 64
  Buffer.from([0xce, 0xfa, 0xed, 0xfe]), // Mach-O 32
  Buffer.from([0xca, 0xfe, 0xba, 0xbe]), // Mach-O universal
];

/** A .p12 or .pfx file, or any other file that is DER and not a shared library, is a PKCS #12 store. */
export async function isPkcs12Path(path: string): Promise<boolean> {
  const extension = extname(path).toLowerCase();
  if (extension === '.p12' || extension === '.pfx') return true;
  if (/\.(so|dll|dylib)$|\.so\.\d/i.test(path)) return false;
  let head = Buffer.alloc(0);
  try {
    const handle = await open(path, 'r');
    try {
      const { bytesRead, buffer } = await handle.read(Buffer.alloc(4), 0, 4, 0);
      head = buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  } catch {
    return false;
  }
  if (LIBRARY_MAGIC.some((magic) => head.subarray(0, magic.length).equals(magic))) return false;
  return head[0] === 0x30;
}

/**
 * Opens the configured store or token, lets the user pick a certificate (the one signed with last
 * chosen beforehand), and unlocks its key; the certificate is remembered once its key is unlocked.
 */
export async function openSigningKey(path: string, conversation: Conversation): Promise<SigningKey> {
  const key = await openKey(path, conversation);
  await rememberCertificate(key.certificate);
  return key;
}

async function openKey(path: string, conversation: Conversation): Promise<SigningKey> {
  const remembered = await lastCertificate();
  if (await isPkcs12Path(path)) {
    const { Pkcs12Store } = await import('./pkcs12.js');
    const store = await Pkcs12Store.open(path, conversation);
    const choice = await chooseCertificate(store.choices(), conversation, remembered);
    return store.keyFor(choice);
  }
  const { Pkcs11Library } = await import('./pkcs11.js');
  const library = await Pkcs11Library.open(path);
  let choices;
  try {
    choices = await library.choices(conversation);
  } catch (error) {
    library.close();
    if (!isNoToken(error)) throw error;
    // The default names a smart-card driver; someone without a card may well have a certificate file.
    return signWithFileInstead(conversation, error);
  }
  try {
    const choice = await chooseCertificate(choices, conversation, remembered);
    return await library.keyFor(choice, conversation);
  } catch (error) {
    library.close();
    throw error;
  }
}

function isNoToken(error: unknown): error is BackendFailure {
  return error instanceof BackendFailure && error.lines.includes(KEY_MESSAGES.noToken);
}

/** Offers a .p12 or .pfx file for this signing; without one, says where a file can be chosen for good. */
async function signWithFileInstead(conversation: Conversation, noToken: BackendFailure): Promise<SigningKey> {
  const answer = await conversation.ask('open', KEY_QUESTIONS.certificateFileInstead, '');
  const chosen = answer?.trim() ?? '';
  if (chosen === '') throw new BackendFailure([...noToken.lines, KEY_MESSAGES.fileInSettings]);
  return openKey(chosen, conversation);
}

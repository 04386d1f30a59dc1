// Password-based decryption of PKCS #12 contents with the platform's cryptography: PBES2 (PBKDF2 with
// AES or 3DES), the PKCS #12 scheme of older files (3DES, RC2), and the file's integrity MAC.
import * as crypto from 'node:crypto';
import { createDecipheriv, createHash, createHmac, pbkdf2Sync, timingSafeEqual } from 'node:crypto';
import { DerError, type Element, TAG } from '@inkstamp/validation';
import { UserFacingError } from '@inkstamp/backend-kit';
import { PKCS12_REASONS } from './messages.js';
import { WrongPassword, removePadding } from './wrongPassword.js';

const PBES2 = '1.2.840.113549.1.5.13';
const PBKDF2 = '1.2.840.113549.1.5.12';

const DIGESTS: Record<string, { name: string; block: number }> = {
  '1.3.14.3.2.26': { name: 'sha1', block: 64 },
  '2.16.840.1.101.3.4.2.4': { name: 'sha224', block: 64 },
  '2.16.840.1.101.3.4.2.1': { name: 'sha256', block: 64 },
  '2.16.840.1.101.3.4.2.2': { name: 'sha384', block: 128 },
  '2.16.840.1.101.3.4.2.3': { name: 'sha512', block: 128 },
};

const HMACS: Record<string, string> = {
  '1.2.840.113549.2.7': 'sha1',
  '1.2.840.113549.2.8': 'sha224',
  '1.2.840.113549.2.9': 'sha256',
  '1.2.840.113549.2.10': 'sha384',
  '1.2.840.113549.2.11': 'sha512',
};

const PBES2_CIPHERS: Record<string, { cipher: string; keyLength: number }> = {
  '2.16.840.1.101.3.4.1.2': { cipher: 'aes-128-cbc', keyLength: 16 },
  '2.16.840.1.101.3.4.1.22': { cipher: 'aes-192-cbc', keyLength: 24 },
  '2.16.840.1.101.3.4.1.42': { cipher: 'aes-256-cbc', keyLength: 32 },
  '1.2.840.113549.3.7': { cipher: 'des-ede3-cbc', keyLength: 24 },
};

const PKCS12_CIPHERS: Record<string, { cipher: 'des-ede3-cbc' | 'rc2'; keyLength: number }> = {
  '1.2.840.113549.1.12.1.3': { cipher: 'des-ede3-cbc', keyLength: 24 },
  '1.2.840.113549.1.12.1.5': { cipher: 'rc2', keyLength: 16 },
  '1.2.840.113549.1.12.1.6': { cipher: 'rc2', keyLength: 5 },
};

/** Hostile or broken files must not keep the signing busy for minutes. */
const MAX_ITERATIONS = 10_000_000;

/** An AlgorithmIdentifier as read from the file. */
export interface Algorithm {
  oid: string;
  parameters: Element | undefined;
}

/** The password as PKCS #12 hands it to its key derivation: UTF-16BE with a closing zero. */
export function bmpPassword(password: string): Buffer {
  const bytes = Buffer.alloc(password.length * 2 + 2);
  for (let index = 0; index < password.length; index++) bytes.writeUInt16BE(password.charCodeAt(index), index * 2);
  return bytes;
}

// The one-shot digest skips a Hash object per round: a derivation of 2,048 rounds costs half as much.
const oneShot = (crypto as { hash?: (algorithm: string, data: Uint8Array, encoding: 'buffer') => Buffer }).hash;
const hashOnce = (digest: string, data: Buffer): Buffer => (oneShot ? oneShot(digest, data, 'buffer') : createHash(digest).update(data).digest());

/** The key derivation of PKCS #12 (RFC 7292, appendix B.2): `id` 1 for keys, 2 for IVs, 3 for MAC keys. */
export function pkcs12Kdf(digest: string, blockSize: number, password: Buffer, salt: Uint8Array, id: 1 | 2 | 3, iterations: number, length: number): Buffer {
  const fill = (source: Uint8Array) => {
    if (source.length === 0) return Buffer.alloc(0);
    const out = Buffer.alloc(blockSize * Math.ceil(source.length / blockSize));
    for (let index = 0; index < out.length; index++) out[index] = source[index % source.length]!;
    return out;
  };
  const diversifier = Buffer.alloc(blockSize, id);
  const input = Buffer.concat([fill(salt), fill(password)]);
  const parts: Buffer[] = [];
  let produced = 0;
  while (produced < length) {
    let block: Buffer = createHash(digest).update(diversifier).update(input).digest();
    for (let round = 1; round < iterations; round++) block = hashOnce(digest, block);
    parts.push(block);
    produced += block.length;
    if (produced >= length) break;
    const b = fill(block);
    for (let offset = 0; offset < input.length; offset += blockSize) {
      let carry = 1;
      for (let index = blockSize - 1; index >= 0; index--) {
        carry += input[offset + index]! + b[index]!;
        input[offset + index] = carry & 0xff;
        carry >>>= 8;
      }
    }
  }
  return Buffer.concat(parts).subarray(0, length);
}

function checkedIterations(count: number): number {
  if (!Number.isSafeInteger(count) || count < 1 || count > MAX_ITERATIONS) throw new UserFacingError(PKCS12_REASONS.tooManyRounds);
  return count;
}

/** Decrypts `data` encrypted under `algorithm` with `password`; a wrong password throws `WrongPassword`. */
export async function decryptWithPassword(algorithm: Algorithm, data: Uint8Array, password: string): Promise<Buffer> {
  if (!algorithm.parameters) throw new UserFacingError(PKCS12_REASONS.damaged);
  if (algorithm.oid === PBES2) return decryptPbes2(algorithm.parameters, data, password);
  const scheme = PKCS12_CIPHERS[algorithm.oid];
  if (!scheme) throw new UserFacingError(PKCS12_REASONS.unsupportedMethod);
  const { salt, iterations } = readParameters(() => {
    const [saltElement, count] = algorithm.parameters!.expect(TAG.sequence).children();
    return { salt: saltElement!.octets(), iterations: count!.smallInteger() };
  });
  const bmp = bmpPassword(password);
  const rounds = checkedIterations(iterations);
  const key = pkcs12Kdf('sha1', 64, bmp, salt, 1, rounds, scheme.keyLength);
  const iv = pkcs12Kdf('sha1', 64, bmp, salt, 2, rounds, 8);
  if (scheme.cipher === 'rc2') {
    // Loaded only for the legacy files that need it.
    const { rc2CbcDecrypt } = await import('./rc2.js');
    return rc2CbcDecrypt(key, scheme.keyLength * 8, iv, data);
  }
  return decipher(scheme.cipher, key, iv, data);
}

/** Reads a part of the file's structure; a part that is not as it should be fails with `reason`. */
export function readingStructure<T>(reason: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    // A field that is missing shows as a TypeError on the way.
    if (error instanceof DerError || error instanceof TypeError) throw new UserFacingError(reason);
    throw error;
  }
}

const readParameters = <T>(read: () => T): T => readingStructure(PKCS12_REASONS.damaged, read);

/** An AlgorithmIdentifier: the OID and its parameters as an element, if any. */
export function algorithmOf(element: Element | undefined): Algorithm {
  const [oid, parameters] = element!.expect(TAG.sequence).children();
  return { oid: oid!.oid(), parameters };
}

function decryptPbes2(parameters: Element, data: Uint8Array, password: string): Buffer {
  const { kdf, scheme } = readParameters(() => {
    const [kdfElement, schemeElement] = parameters.expect(TAG.sequence).children();
    return { kdf: algorithmOf(kdfElement), scheme: algorithmOf(schemeElement) };
  });
  const cipher = PBES2_CIPHERS[scheme.oid];
  if (kdf.oid !== PBKDF2 || !kdf.parameters || !cipher || !scheme.parameters) throw new UserFacingError(PKCS12_REASONS.unsupportedMethod);
  const { salt, iterations, prf, iv } = readParameters(() => {
    // PBKDF2-params: salt, iterationCount, keyLength OPTIONAL, prf DEFAULT hmacWithSHA1.
    const fields = kdf.parameters!.expect(TAG.sequence).children();
    const prfElement = fields.slice(2).find((field) => field.tag === TAG.sequence);
    return {
      salt: fields[0]!.octets(),
      iterations: fields[1]!.smallInteger(),
      prf: prfElement ? algorithmOf(prfElement).oid : undefined,
      iv: scheme.parameters!.octets(),
    };
  });
  const hmac = prf ? HMACS[prf] : 'sha1';
  if (!hmac) throw new UserFacingError(PKCS12_REASONS.unsupportedMethod);
  const key = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, checkedIterations(iterations), cipher.keyLength, hmac);
  return decipher(cipher.cipher, key, iv, data);
}

function decipher(cipher: string, key: Uint8Array, iv: Uint8Array, data: Uint8Array): Buffer {
  let decrypted: Buffer;
  try {
    const engine = createDecipheriv(cipher, key, iv);
    engine.setAutoPadding(false);
    decrypted = Buffer.concat([engine.update(data), engine.final()]);
  } catch {
    throw new UserFacingError(PKCS12_REASONS.damaged);
  }
  return removePadding(decrypted, iv.length);
}

/** Whether the file's MAC over `content` holds for `password`, in the given encoding of it. */
export function macHolds(
  mac: { digestAlgorithm: string; digest: Uint8Array; salt: Uint8Array; iterations: number },
  content: Uint8Array,
  password: Buffer,
): boolean {
  const digest = DIGESTS[mac.digestAlgorithm];
  if (!digest) throw new UserFacingError(PKCS12_REASONS.unsupportedMethod);
  const length = createHash(digest.name).digest().length;
  const key = pkcs12Kdf(digest.name, digest.block, password, mac.salt, 3, checkedIterations(mac.iterations), length);
  const computed = createHmac(digest.name, key).update(content).digest();
  return computed.length === mac.digest.length && timingSafeEqual(computed, mac.digest);
}

export { WrongPassword };

/*
 * Checks that PfxFile reads real PKCS #12 stores, refuses wrong passwords and rejects other input.
 * One self-signed RSA certificate and its key are made with openssl before the tests and shared by
 * them all. The tests export that pair under varying encryption and MAC options, then pass the
 * bytes through parse and open. A returned key counts as right only when its signature verifies
 * against the original certificate.
 */
import { createPrivateKey, createPublicKey, sign, verify } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { temporaryFolder, tool } from '@inkstamp/backend-testing';
import { PfxFile } from './pfx.js';
import { WrongPassword } from './wrongPassword.js';

let folder: ReturnType<typeof temporaryFolder>;
let certificate: Buffer;
let keyFile: string;
let certificateFile: string;

beforeAll(() => {
  folder = temporaryFolder('pfx');
  keyFile = join(folder.path, 'key.pem');
  certificateFile = join(folder.path, 'certificate.pem');
  // The key is written unencrypted (-nodes), so the later exports can read it without a
  // passphrase.
  tool('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', keyFile, '-out', certificateFile, '-subj', '/CN=PFX Test', '-days', '2']);
  certificate = readDer(certificateFile);
});

// If the setup fails before the folder is assigned, there is nothing to remove.
afterAll(() => folder?.remove());

function readDer(pem: string): Buffer {
  const der = join(folder.path, 'certificate.der');
  tool('openssl', ['x509', '-in', pem, '-outform', 'DER', '-out', der]);
  return readFileSync(der);
}

/** A PKCS #12 file as `openssl pkcs12 -export` writes it with `extra` options. */
function exported(name: string, password: string, extra: string[] = []): Buffer {
  const out = join(folder.path, `${name}.p12`);
  tool('openssl', ['pkcs12', '-export', '-inkey', keyFile, '-in', certificateFile, '-name', 'Signing key', '-passout', `pass:${password}`, '-out', out, ...extra]);
  return readFileSync(out);
}

describe('reading PKCS #12 files with node:crypto', () => {
  // The non-ASCII password covers two encodings at once: PBKDF2 takes it as UTF-8, where € is E2
  // 82 AC, while the MAC takes it as UTF-16BE, where € is 20 AC.
  it.each([
    ['PBES2 with AES-256 and a SHA-256 MAC (OpenSSL 3 default), non-ASCII password', 'modern', 'héslo €', []],
    ['legacy 3DES keys and RC2-40 certificates with a SHA-1 MAC', 'legacy', 'secret', ['-legacy']],
    ['PBES2 with 3DES, as some Windows exports', 'des', 'secret', ['-keypbe', 'DES-EDE3-CBC', '-certpbe', 'DES-EDE3-CBC']],
    ['no password at all', 'empty', '', []],
    ['unencrypted bags without a MAC', 'plain', '', ['-keypbe', 'NONE', '-certpbe', 'NONE', '-nomac']],
  ])('opens %s', async (_, name, password, extra) => {
    const contents = await PfxFile.parse(exported(name, password, extra)).open(password);
    // Byte equality matters, because the hash of the exact encoding goes into signatures.
    expect(contents.certificates.map((bag) => bag.der)).toEqual([certificate]);
    expect(contents.keys).toHaveLength(1);
    expect(contents.keys[0]!.friendlyName).toBe('Signing key');
    const key = createPrivateKey({ key: contents.keys[0]!.der, format: 'der', type: 'pkcs8' });
    const signature = sign('sha256', Buffer.from('data'), key);
    expect(verify('sha256', Buffer.from('data'), createPublicKey(readFileSync(certificateFile)), signature)).toBe(true);
  });

  it.each([
    ['with a MAC', 'modern-wrong', []],
    ['legacy, with a MAC', 'legacy-wrong', ['-legacy']],
    ['without a MAC', 'nomac-wrong', ['-nomac']],
    // Nothing to decrypt: only the MAC can tell.
    ['unencrypted bags under a MAC', 'plain-mac-wrong', ['-keypbe', 'NONE', '-certpbe', 'NONE']],
  ])('tells a wrong password (%s)', async (_, name, extra) => {
    const file = PfxFile.parse(exported(name, 'right', extra));
    await expect(file.open('wrong')).rejects.toBeInstanceOf(WrongPassword);
    // The empty password takes its own path: the MAC is tried with two zero bytes and with no
    // bytes, and neither may match.
    await expect(file.open('')).rejects.toBeInstanceOf(WrongPassword);
  });

  it('hands out nothing from a file whose MAC does not hold, even with the password that decrypts it', async () => {
    const bytes = Buffer.from(exported('tampered-mac', 'right', []));
    // The MAC's digest is near the end of the file (before its salt and iteration count): one bit of it turned.
    const digestAt = bytes.lastIndexOf(Buffer.from([0x04, 0x20])) + 2;
    // A failed search gives -1 + 2 = 1, so this stops the test before it alters an unrelated byte.
    expect(digestAt).toBeGreaterThan(2);
    // Flipping a bit keeps the length, so the file still parses and decrypts; only the MAC check
    // at the end of open can reject it.
    bytes.writeUInt8(bytes.readUInt8(digestAt) ^ 0x01, digestAt);
    await expect(PfxFile.parse(bytes).open('right')).rejects.toBeInstanceOf(WrongPassword);
  });

  it('refuses what is not a PKCS #12 file', () => {
    const path = join(folder.path, 'not.p12');
    writeFileSync(path, 'not a store');
    expect(() => PfxFile.parse(readFileSync(path))).toThrow('The file is not a PKCS #12 store (.p12 or .pfx).');
    // A certificate is well-formed DER, but its outer sequence does not start with the version
    // number 3 that parse requires.
    expect(() => PfxFile.parse(certificate)).toThrow('The file is not a PKCS #12 store (.p12 or .pfx).');
  });
});

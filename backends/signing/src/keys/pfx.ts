// Reads a PKCS #12 file (RFC 7292) into its private keys and certificates, with the project's own DER
// reader for the structure and node:crypto for every cryptographic step. (The ASN.1 schemas of
// @peculiar/asn1-pfx did the same, but loading them cost about 65 ms at every signing.)
import { DerError, type Element, readElement, TAG } from '@inkstamp/validation';
import { UserFacingError } from '@inkstamp/backend-kit';
import { PKCS12_REASONS } from './messages.js';
import { algorithmOf, bmpPassword, decryptWithPassword, macHolds, readingStructure } from './passwordBasedEncryption.js';
import { WrongPassword } from './wrongPassword.js';

const DATA = '1.2.840.113549.1.7.1';
const ENCRYPTED_DATA = '1.2.840.113549.1.7.6';
const KEY_BAG = '1.2.840.113549.1.12.10.1.1';
const SHROUDED_KEY_BAG = '1.2.840.113549.1.12.10.1.2';
const CERT_BAG = '1.2.840.113549.1.12.10.1.3';
const SAFE_CONTENTS_BAG = '1.2.840.113549.1.12.10.1.6';
const X509_CERTIFICATE = '1.2.840.113549.1.9.22.1';
const FRIENDLY_NAME = '1.2.840.113549.1.9.20';

export interface PfxBag {
  der: Buffer;
  friendlyName: string | undefined;
}

export interface PfxContents {
  /** PKCS #8 PrivateKeyInfo structures, decrypted. */
  keys: PfxBag[];
  /** Certificates in their exact encoding (their hash goes into signatures). */
  certificates: PfxBag[];
}

interface Mac {
  digestAlgorithm: string;
  digest: Uint8Array;
  salt: Uint8Array;
  iterations: number;
}

/** The content of an [0] EXPLICIT wrapper. */
function explicit(element: Element | undefined): Element {
  if (element?.contextNumber !== 0 || !element.constructed) throw new DerError('Expected [0]');
  return element.child(0);
}

/** A PKCS #12 file, parsed but not yet opened with a password. */
export class PfxFile {
  private constructor(
    private readonly authSafe: Uint8Array,
    private readonly mac: Mac | undefined,
  ) {}

  /** Parses `der`; anything that is not a PKCS #12 structure is refused with a reason. */
  static parse(der: Uint8Array): PfxFile {
    try {
      const [version, authSafe, macData] = readElement(der).expect(TAG.sequence).children();
      if (!version || version.smallInteger() !== 3 || !authSafe) throw new DerError('Not a PFX');
      const [contentType, content] = authSafe.expect(TAG.sequence).children();
      // Only password integrity is in use; public-key integrity (signed data) is not.
      if (contentType?.oid() !== DATA) throw new DerError('Not password integrity');
      return new PfxFile(explicit(content).octets(), macData ? macOf(macData) : undefined);
    } catch {
      throw new UserFacingError(PKCS12_REASONS.notPkcs12);
    }
  }

  /**
   * The keys and certificates, opened with `password`; `WrongPassword` when it does not fit. The empty
   * password is tried in both forms that writers use for it (two zero bytes, or none).
   */
  async open(password: string): Promise<PfxContents> {
    const contents: PfxContents = { keys: [], certificates: [] };
    try {
      for (const info of structure(() => readElement(this.authSafe).expect(TAG.sequence).children())) await readSafe(info, password, contents);
    } catch (error) {
      // The encrypted parts did not open: the password is wrong, without the MAC's costly derivation.
      if (error instanceof WrongPassword) throw error;
      // Without a MAC nothing else shows a wrong password: it decrypts to garbage.
      if (!this.mac && error instanceof UserFacingError) throw new WrongPassword();
      if (this.mac && !this.macHolds(password)) throw new WrongPassword();
      throw error;
    }
    // Nothing read is handed out before the file's integrity is checked, once, with the password that opened it.
    if (this.mac && !this.macHolds(password)) throw new WrongPassword();
    return contents;
  }

  private macHolds(password: string): boolean {
    const candidates = password === '' ? [bmpPassword(''), Buffer.alloc(0)] : [bmpPassword(password)];
    return candidates.some((candidate) => macHolds(this.mac!, this.authSafe, candidate));
  }
}

function macOf(macData: Element): Mac {
  const [digestInfo, salt, iterations] = macData.expect(TAG.sequence).children();
  const [algorithm, digest] = digestInfo!.expect(TAG.sequence).children();
  return {
    digestAlgorithm: algorithmOf(algorithm!).oid,
    digest: digest!.octets(),
    salt: salt!.octets(),
    iterations: iterations ? iterations.smallInteger() : 1,
  };
}

const structure = <T>(read: () => T): T => readingStructure(PKCS12_REASONS.unreadableKeys, read);

async function readSafe(info: Element, password: string, contents: PfxContents): Promise<void> {
  const [contentType, content] = structure(() => info.expect(TAG.sequence).children());
  const type = structure(() => contentType!.oid());
  if (type === DATA) return readBags(structure(() => explicit(content).octets()), password, contents);
  // Public-key privacy (enveloped data) is not used by any common writer.
  if (type !== ENCRYPTED_DATA) return;
  const { algorithm, data } = structure(() => {
    // EncryptedData: version, EncryptedContentInfo { contentType, algorithm, [0] IMPLICIT encryptedContent }.
    const [, encryptedContentInfo] = explicit(content).expect(TAG.sequence).children();
    const [, algorithmElement, encrypted] = encryptedContentInfo!.expect(TAG.sequence).children();
    if (encrypted?.contextNumber !== 0) throw new DerError('No encrypted content');
    const pieces = encrypted.constructed ? encrypted.children().map((piece) => piece.octets()) : [encrypted.content];
    return { algorithm: algorithmOf(algorithmElement!), data: Buffer.concat(pieces) };
  });
  return readBags(await decryptWithPassword(algorithm, data, password), password, contents);
}

async function readBags(der: Uint8Array, password: string, contents: PfxContents): Promise<void> {
  const bags = structure(() => readElement(der).expect(TAG.sequence).children());
  for (const bag of bags) {
    const { id, value, friendlyName } = structure(() => {
      const [bagId, bagValue, attributes] = bag.expect(TAG.sequence).children();
      return { id: bagId!.oid(), value: explicit(bagValue), friendlyName: attributes ? friendlyNameOf(attributes) : undefined };
    });
    if (id === KEY_BAG) contents.keys.push({ der: Buffer.from(value.bytes), friendlyName });
    else if (id === SHROUDED_KEY_BAG) {
      const { algorithm, data } = structure(() => {
        const [algorithmElement, encrypted] = value.expect(TAG.sequence).children();
        return { algorithm: algorithmOf(algorithmElement!), data: encrypted!.octets() };
      });
      const der = await decryptWithPassword(algorithm, data, password);
      // A wrong password can decrypt to garbage whose padding happens to hold; a key must be a key.
      structure(() => {
        const key = readElement(der);
        // PrivateKeyInfo: the whole plaintext, a sequence that starts with its version.
        if (key.bytes.length !== der.length) throw new DerError('Trailing bytes after the key');
        key.expect(TAG.sequence).child(0).expect(TAG.integer);
      });
      contents.keys.push({ der, friendlyName });
    } else if (id === CERT_BAG) {
      const certificate = structure(() => {
        const [certId, certValue] = value.expect(TAG.sequence).children();
        return certId!.oid() === X509_CERTIFICATE ? Buffer.from(explicit(certValue).octets()) : undefined;
      });
      if (certificate) contents.certificates.push({ der: certificate, friendlyName });
    } else if (id === SAFE_CONTENTS_BAG) {
      await readBags(value.bytes, password, contents);
    }
  }
}

function friendlyNameOf(attributes: Element): string | undefined {
  for (const attribute of attributes.expect(TAG.set).children()) {
    const [type, values] = attribute.expect(TAG.sequence).children();
    if (type?.oid() === FRIENDLY_NAME) return values?.children()[0]?.text();
  }
  return undefined;
}

// Reads a PKCS #12 file (RFC 7292) into its private keys and certificates, with the structure taken
// apart by the ASN.1 schemas of @peculiar and every cryptographic step done by node:crypto.
import type { ContentInfo} from '@peculiar/asn1-cms';
import { EncryptedContentInfo } from '@peculiar/asn1-cms';
import type { PKCS12Attribute} from '@peculiar/asn1-pfx';
import { AuthenticatedSafe, CertBag, PFX, SafeContents } from '@peculiar/asn1-pfx';
import { EncryptedPrivateKeyInfo } from '@peculiar/asn1-pkcs8';
import { AsnConvert, AsnProp, AsnPropTypes, AsnType, AsnTypeTypes } from '@peculiar/asn1-schema';
import * as asn1js from 'asn1js';
import { UserFacingError } from '../../../shared/src/failure.js';
import { PKCS12_REASONS } from './messages.js';
import { bmpPassword, decryptWithPassword, macHolds } from './passwordBasedEncryption.js';
import { WrongPassword } from './wrongPassword.js';

const DATA = '1.2.840.113549.1.7.1';
const ENCRYPTED_DATA = '1.2.840.113549.1.7.6';
const KEY_BAG = '1.2.840.113549.1.12.10.1.1';
const SHROUDED_KEY_BAG = '1.2.840.113549.1.12.10.1.2';
const CERT_BAG = '1.2.840.113549.1.12.10.1.3';
const SAFE_CONTENTS_BAG = '1.2.840.113549.1.12.10.1.6';
const X509_CERTIFICATE = '1.2.840.113549.1.9.22.1';
const FRIENDLY_NAME = '1.2.840.113549.1.9.20';

/** CMS EncryptedData, which the CMS schemas of @peculiar leave out. */
class EncryptedData {
  version = 0;
  encryptedContentInfo = new EncryptedContentInfo();
}
AsnProp({ type: AsnPropTypes.Integer })(EncryptedData.prototype, 'version');
AsnProp({ type: EncryptedContentInfo })(EncryptedData.prototype, 'encryptedContentInfo');
AsnType({ type: AsnTypeTypes.Sequence })(EncryptedData);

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

/** A PKCS #12 file, parsed but not yet opened with a password. */
export class PfxFile {
  private constructor(private readonly pfx: PFX) {}

  /** Parses `der`; anything that is not a PKCS #12 structure is refused with a reason. */
  static parse(der: Uint8Array): PfxFile {
    try {
      const pfx = AsnConvert.parse(der, PFX);
      if (pfx.authSafe.contentType !== DATA) throw new Error('not password integrity');
      return new PfxFile(pfx);
    } catch {
      throw new UserFacingError(PKCS12_REASONS.notPkcs12);
    }
  }

  /**
   * The keys and certificates, opened with `password`; `WrongPassword` when it does not fit. The empty
   * password is tried in both forms that writers use for it (two zero bytes, or none).
   */
  async open(password: string): Promise<PfxContents> {
    const authSafe = octets(this.pfx.authSafe.content);
    const candidates = password === '' ? [bmpPassword(''), Buffer.alloc(0)] : [bmpPassword(password)];
    // The schema fills in an empty MacData when the file has none.
    const mac = this.pfx.macData?.mac.digestAlgorithm.algorithm ? this.pfx.macData : undefined;
    if (mac) {
      const parameters = {
        digestAlgorithm: mac.mac.digestAlgorithm.algorithm,
        digest: new Uint8Array(mac.mac.digest.buffer),
        salt: new Uint8Array(mac.macSalt.buffer),
        iterations: mac.iterations ?? 1,
      };
      if (!candidates.some((candidate) => macHolds(parameters, authSafe, candidate))) throw new WrongPassword();
    }
    const contents: PfxContents = { keys: [], certificates: [] };
    let safes: AuthenticatedSafe;
    try {
      safes = AsnConvert.parse(authSafe, AuthenticatedSafe);
    } catch {
      throw new UserFacingError(PKCS12_REASONS.unreadableKeys);
    }
    try {
      for (const info of safes) await this.readSafe(info, password, contents);
    } catch (error) {
      // Without a MAC nothing else shows a wrong password: it decrypts to garbage.
      if (!mac && error instanceof UserFacingError) throw new WrongPassword();
      throw error;
    }
    return contents;
  }

  private async readSafe(info: ContentInfo, password: string, contents: PfxContents): Promise<void> {
    if (info.contentType === DATA) return readBags(octets(info.content), password, contents);
    if (info.contentType !== ENCRYPTED_DATA) return; // Public-key privacy (enveloped data) is not used by any common writer.
    const encrypted = parseOr(info.content, EncryptedData).encryptedContentInfo;
    const content = encrypted.encryptedContent;
    const data = content?.value ? new Uint8Array(content.value.buffer) : Buffer.concat((content?.constructedValue ?? []).map((part) => new Uint8Array(part.buffer)));
    return readBags(await decryptWithPassword(encrypted.contentEncryptionAlgorithm, data, password), password, contents);
  }
}

async function readBags(der: Uint8Array, password: string, contents: PfxContents): Promise<void> {
  for (const bag of parseOr(der, SafeContents)) {
    const friendlyName = friendlyNameOf(bag.bagAttributes);
    if (bag.bagId === KEY_BAG) contents.keys.push({ der: Buffer.from(bag.bagValue), friendlyName });
    else if (bag.bagId === SHROUDED_KEY_BAG) {
      const shrouded = parseOr(bag.bagValue, EncryptedPrivateKeyInfo);
      const key = await decryptWithPassword(shrouded.encryptionAlgorithm, new Uint8Array(shrouded.encryptedData.buffer), password);
      contents.keys.push({ der: key, friendlyName });
    } else if (bag.bagId === CERT_BAG) {
      const certificate = parseOr(bag.bagValue, CertBag);
      if (certificate.certId === X509_CERTIFICATE) contents.certificates.push({ der: Buffer.from(octets(certificate.certValue)), friendlyName });
    } else if (bag.bagId === SAFE_CONTENTS_BAG) {
      await readBags(new Uint8Array(bag.bagValue), password, contents);
    }
  }
}

function parseOr<T>(der: ArrayBuffer | ArrayBufferView, type: new () => T): T {
  try {
    return AsnConvert.parse(der, type);
  } catch {
    throw new UserFacingError(PKCS12_REASONS.unreadableKeys);
  }
}

/** The bytes of an OCTET STRING, also when a BER writer split it into pieces. */
function octets(der: ArrayBuffer): Uint8Array {
  const parsed = asn1js.fromBER(der);
  if (parsed.offset === -1 || !(parsed.result instanceof asn1js.OctetString)) throw new UserFacingError(PKCS12_REASONS.unreadableKeys);
  return new Uint8Array(parsed.result.getValue());
}

function friendlyNameOf(attributes: PKCS12Attribute[] | undefined): string | undefined {
  const value = attributes?.find((attribute) => attribute.attrId === FRIENDLY_NAME)?.attrValues[0];
  if (!value) return undefined;
  const parsed = asn1js.fromBER(value);
  return parsed.result instanceof asn1js.BmpString ? parsed.result.valueBlock.value : undefined;
}


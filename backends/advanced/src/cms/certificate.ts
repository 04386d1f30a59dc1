/*
 * Wraps one X.509 certificate and answers what signature checks and displays ask of it. Three
 * views of the same bytes work together: exact DER slices for comparing names and keys, Node's
 * X509Certificate for issuing checks and the fingerprint, and a pkijs tree for names, dates and
 * extensions. The first two are built in the constructor, which throws on damaged input; the pkijs
 * tree is parsed on first use and then kept. Free functions below turn names and dates into
 * display text.
 */
import { X509Certificate, createHash } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { certificateParts, readElement, type CertificateParts } from '../asn1/derReader.js';
import { OID } from '../asn1/oids.js';

/**
 * Short labels for the name attributes that are looked up by label; a type not listed here keeps
 * its dotted OID as its key.
 */
const NAME_ATTRIBUTES: Readonly<Record<string, string>> = {
  '2.5.4.3': 'CN',
  '2.5.4.4': 'SN',
  '2.5.4.42': 'G',
  '2.5.4.10': 'O',
  '2.5.4.11': 'OU',
  '2.5.4.6': 'C',
  '2.5.4.7': 'L',
  '2.5.4.5': 'serialNumber',
  '2.5.4.97': 'organizationIdentifier',
  '1.2.840.113549.1.9.1': 'E',
};

export interface QcStatements {
  compliance: boolean;
  sscd: boolean;
  types: ReadonlySet<'esign' | 'eseal' | 'web'>;
  /** Whether the extension is there at all, with any statements. */
  present: boolean;
}

/** Key usage bits of X.509, by name. */
export interface KeyUsage {
  digitalSignature: boolean;
  nonRepudiation: boolean;
  keyCertSign: boolean;
}

/** One certificate, parsed once, with what verification and the certificate choice show of it. */
export class CertificateInfo {
  readonly x509: X509Certificate;
  readonly parts: CertificateParts;
  /** The certificate's exact encoding, without anything that followed it. */
  readonly der: Uint8Array<ArrayBuffer>;
  /**
   * Stays undefined until a getter or method first needs names, dates or extensions.
   */
  private parsed: pkijs.Certificate | undefined;

  constructor(der: Uint8Array) {
    // The outer element's own length decides where the certificate ends, so padding or further
    // data is cut off before hashing. The copy also detaches the certificate from the caller's
    // buffer.
    this.der = new Uint8Array(der.subarray(0, readElement(der).end));
    this.x509 = new X509Certificate(this.der);
    this.parts = certificateParts(this.der);
  }

  get fingerprint(): string {
    return this.x509.fingerprint256;
  }

  get notBefore(): Date {
    return this.certificate.notBefore.value;
  }

  get notAfter(): Date {
    return this.certificate.notAfter.value;
  }

  /**
   * Compares the encoded names only; it does not show that the certificate's own key signed it.
   */
  get isSelfIssued(): boolean {
    return Buffer.compare(this.parts.issuer, this.parts.subject) === 0;
  }

  get isCa(): boolean {
    return this.x509.ca;
  }

  /** Attributes of the subject as type → values, in order. */
  subjectAttributes(): Map<string, string[]> {
    return nameAttributes(this.certificate.subject);
  }

  issuerAttributes(): Map<string, string[]> {
    return nameAttributes(this.certificate.issuer);
  }

  /** The name a person would use for the subject: common name, else given name and surname, else organisation. */
  get displayName(): string {
    // An empty result, not just an undefined one, must fall through to the full subject, hence the
    // || operator. Node writes that subject with one attribute per line, which are joined by
    // commas here.
    return displayNameOf(this.subjectAttributes()) || this.x509.subject.replace(/\n/g, ', ');
  }

  get issuerDisplayName(): string {
    return displayNameOf(this.issuerAttributes()) || this.x509.issuer.replace(/\n/g, ', ');
  }

  get organization(): string | undefined {
    return this.subjectAttributes().get('O')?.[0];
  }

  get email(): string | undefined {
    const fromName = this.subjectAttributes().get('E')?.[0];
    if (fromName) return fromName;
    // Node lists the alternative names as one comma-separated text, so the address ends at a comma
    // or white space.
    const alternative = /email:([^,\s]+)/.exec(this.x509.subjectAltName ?? '');
    return alternative?.[1];
  }

  /**
   * Both ends count as valid, so a time equal to notBefore or notAfter passes.
   */
  validAt(time: Date): boolean {
    return time.getTime() >= this.notBefore.getTime() && time.getTime() <= this.notAfter.getTime();
  }

  keyUsage(): KeyUsage | undefined {
    const extension = this.extension(OID.keyUsage);
    if (!extension) return undefined;
    // The extension value is an octet string that itself holds DER, so it needs a second parse.
    const bits = asn1js.fromBER(extension.extnValue.valueBlock.valueHexView).result;
    if (!(bits instanceof asn1js.BitString)) return undefined;
    const bytes = bits.valueBlock.valueHexView;
    // Bit 0 is the highest bit of the first byte. For keyCertSign, index 5 picks byte 0 and mask
    // 0x80 >> 5 = 0x04, so a first byte of 0x06 sets it and leaves digitalSignature clear.
    // Trailing zero bits may be left out of the encoding, so a missing byte reads as 0.
    const bit = (index: number) => ((bytes[index >> 3] ?? 0) & (0x80 >> (index & 7))) !== 0;
    return { digitalSignature: bit(0), nonRepudiation: bit(1), keyCertSign: bit(5) };
  }

  /**
   * Undefined means that the extension is absent, while an empty list means that it is there
   * without a readable usage.
   */
  extendedKeyUsages(): string[] | undefined {
    const extension = this.extension(OID.extKeyUsage);
    if (!extension) return undefined;
    const sequence = asn1js.fromBER(extension.extnValue.valueBlock.valueHexView).result;
    if (!(sequence instanceof asn1js.Sequence)) return [];
    return sequence.valueBlock.value
      .filter((item): item is asn1js.ObjectIdentifier => item instanceof asn1js.ObjectIdentifier)
      .map((item) => item.valueBlock.toString());
  }

  /** The ETSI EN 319 412-5 statements that decide the qualification. */
  qcStatements(): QcStatements {
    const none: QcStatements = { compliance: false, sscd: false, types: new Set(), present: false };
    const extension = this.extension(OID.qcStatements);
    if (!extension) return none;
    const sequence = asn1js.fromBER(extension.extnValue.valueBlock.valueHexView).result;
    // Content that is not a sequence gives the same answer as no extension.
    if (!(sequence instanceof asn1js.Sequence)) return none;
    let compliance = false;
    let sscd = false;
    const types = new Set<'esign' | 'eseal' | 'web'>();
    for (const statement of sequence.valueBlock.value) {
      if (!(statement instanceof asn1js.Sequence)) continue;
      // A statement is an identifier with optional details; of the three read here, only the type
      // statement needs its details.
      const [id, info] = statement.valueBlock.value;
      if (!(id instanceof asn1js.ObjectIdentifier)) continue;
      const oid = id.valueBlock.toString();
      if (oid === OID.qcCompliance) compliance = true;
      if (oid === OID.qcSscd) sscd = true;
      if (oid === OID.qcType && info instanceof asn1js.Sequence) {
        for (const type of info.valueBlock.value) {
          const typeOid = type instanceof asn1js.ObjectIdentifier ? type.valueBlock.toString() : '';
          if (typeOid === OID.qcTypeEsign) types.add('esign');
          if (typeOid === OID.qcTypeEseal) types.add('eseal');
          if (typeOid === OID.qcTypeWeb) types.add('web');
        }
      }
    }
    return { compliance, sscd, types, present: true };
  }

  subjectKeyIdentifier(): Buffer | undefined {
    const extension = this.extension('2.5.29.14');
    if (!extension) return undefined;
    const value = asn1js.fromBER(extension.extnValue.valueBlock.valueHexView).result;
    return value instanceof asn1js.OctetString ? Buffer.from(value.valueBlock.valueHexView) : undefined;
  }

  /** Whether `issuer` issued this certificate: names match and its key verifies the signature. */
  issuedBy(issuer: CertificateInfo): boolean {
    // Node can throw on a key or signature it cannot handle, which counts as not issued. Validity
    // dates play no part, so callers check those separately.
    try {
      return this.x509.checkIssued(issuer.x509) && this.x509.verify(issuer.x509.publicKey);
    } catch {
      return false;
    }
  }

  /** Same subject and key: a re-issued or cross-signed form of the same authority counts as the same. */
  sameEntityAs(other: CertificateInfo): boolean {
    return (
      Buffer.compare(this.parts.subject, other.parts.subject) === 0 &&
      Buffer.compare(this.parts.publicKeyInfo, other.parts.publicKeyInfo) === 0
    );
  }

  sha256(): Buffer {
    return createHash('sha256').update(this.der).digest();
  }

  private get certificate(): pkijs.Certificate {
    this.parsed ??= pkijs.Certificate.fromBER(this.der);
    return this.parsed;
  }

  /**
   * Gives the first extension with this OID, or undefined when the certificate has none.
   */
  private extension(oid: string): pkijs.Extension | undefined {
    return this.certificate.extensions?.find((extension) => extension.extnID === oid);
  }
}

function nameAttributes(name: pkijs.RelativeDistinguishedNames): Map<string, string[]> {
  const attributes = new Map<string, string[]>();
  for (const { type, value } of name.typesAndValues) {
    const key = NAME_ATTRIBUTES[type] ?? type;
    const text = stringValue(value);
    if (text === undefined) continue;
    // A repeated attribute keeps its values in order: OU=A followed by OU=B gives OU → [A, B].
    attributes.set(key, [...(attributes.get(key) ?? []), text]);
  }
  return attributes;
}

/**
 * Values that do not decode to text give undefined, and nameAttributes then leaves them out.
 */
function stringValue(value: unknown): string | undefined {
  const block = (value as { valueBlock?: { value?: unknown } } | undefined)?.valueBlock;
  return typeof block?.value === 'string' ? block.value : undefined;
}

function displayNameOf(attributes: Map<string, string[]>): string {
  const common = attributes.get('CN')?.[0];
  if (common) return common;
  // Dropping the absent part before joining avoids a stray space when only a given name or only a
  // surname is there.
  const person = [attributes.get('G')?.[0], attributes.get('SN')?.[0]].filter(Boolean).join(' ');
  if (person) return person;
  return attributes.get('O')?.[0] ?? attributes.get('OU')?.[0] ?? '';
}

/** Dates as the details show them: ISO-like, in UTC, to the second. */
export function formatTime(time: Date): string {
  // The first 19 characters of the ISO form end at the seconds: 2026-03-05T14:07:09.000Z becomes
  // 2026-03-05 14:07:09 UTC. An invalid date makes toISOString throw.
  return `${time.toISOString().slice(0, 19).replace('T', ' ')} UTC`;
}

export function formatDay(time: Date): string {
  return time.toISOString().slice(0, 10);
}

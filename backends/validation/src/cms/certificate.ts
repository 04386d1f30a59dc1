import { X509Certificate, createHash } from 'node:crypto';
import { TAG, certificateParts, readElement, type CertificateParts, type Element } from '../asn1/derReader.js';
import { OID } from '../asn1/oids.js';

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

const SUBJECT_KEY_IDENTIFIER = '2.5.29.14';

const KEY_USAGE_NAMES = [
  'digitalSignature',
  'nonRepudiation',
  'keyEncipherment',
  'dataEncipherment',
  'keyAgreement',
  'keyCertSign',
  'cRLSign',
  'encipherOnly',
  'decipherOnly',
] as const;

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
  /** The certificate's exact encoding, without anything that followed it. */
  readonly der: Uint8Array<ArrayBuffer>;
  readonly parts: CertificateParts;
  private x509Value: X509Certificate | undefined;
  private extensionValues: Map<string, Uint8Array> | undefined;
  private subjectValues: Map<string, string[]> | undefined;

  constructor(der: Uint8Array) {
    this.der = new Uint8Array(der.subarray(0, readElement(der).end));
    this.parts = certificateParts(this.der);
  }

  /** Node's view of the certificate, for keys and signatures; made only when needed. */
  get x509(): X509Certificate {
    this.x509Value ??= new X509Certificate(this.der);
    return this.x509Value;
  }

  get notBefore(): Date {
    return this.parts.validity.child(0).time();
  }

  get notAfter(): Date {
    return this.parts.validity.child(1).time();
  }

  get isSelfIssued(): boolean {
    return Buffer.compare(this.parts.issuer, this.parts.subject) === 0;
  }

  /** basicConstraints with cA set. */
  get isCa(): boolean {
    const value = this.extension('2.5.29.19');
    if (!value) return false;
    const first = readElement(value).children()[0];
    return first?.tag === TAG.boolean ? first.boolean() : false;
  }

  /** Attributes of the subject as type → values, in order. */
  subjectAttributes(): Map<string, string[]> {
    this.subjectValues ??= nameAttributes(this.parts.subjectName);
    return this.subjectValues;
  }

  issuerAttributes(): Map<string, string[]> {
    return nameAttributes(this.parts.issuerName);
  }

  /** The name a person would use for the subject: common name, else given name and surname, else organisation. */
  get displayName(): string {
    return displayNameOf(this.subjectAttributes()) || 'Unnamed';
  }

  get issuerDisplayName(): string {
    return displayNameOf(this.issuerAttributes()) || 'Unnamed';
  }

  get organization(): string | undefined {
    return this.subjectAttributes().get('O')?.[0];
  }

  get email(): string | undefined {
    const fromName = this.subjectAttributes().get('E')?.[0];
    if (fromName) return fromName;
    const alternative = /email:([^,\s]+)/.exec(this.x509.subjectAltName ?? '');
    return alternative?.[1];
  }

  validAt(time: Date): boolean {
    return time.getTime() >= this.notBefore.getTime() && time.getTime() <= this.notAfter.getTime();
  }

  /** The serial number in upper-case hex, as certificate viewers show it. */
  get serialHex(): string {
    return Buffer.from(readElement(this.parts.serial).content).toString('hex').toUpperCase().replace(/^(00)+(?=.)/, '');
  }

  /** The algorithm the issuer signed this certificate with. */
  get signatureAlgorithmOid(): string {
    return readElement(this.der).child(1).child(0).oid();
  }

  /** basicConstraints' pathLenConstraint, when there is one. */
  get pathLength(): number | undefined {
    const value = this.extension(OID.basicConstraints);
    if (!value) return undefined;
    const limit = readElement(value).children().find((field) => field.tag === TAG.integer);
    return limit?.smallInteger();
  }

  /** The names of all key usage bits set, in X.509's order; undefined without the extension. */
  keyUsageNames(): string[] | undefined {
    const value = this.extension(OID.keyUsage);
    if (!value) return undefined;
    const bits = readElement(value).expect(TAG.bitString).content.subarray(1);
    return KEY_USAGE_NAMES.filter((_name, index) => ((bits[index >> 3] ?? 0) & (0x80 >> (index & 7))) !== 0);
  }

  keyUsage(): KeyUsage | undefined {
    const value = this.extension(OID.keyUsage);
    if (!value) return undefined;
    const bits = readElement(value).expect(TAG.bitString).content.subarray(1);
    const bit = (index: number) => ((bits[index >> 3] ?? 0) & (0x80 >> (index & 7))) !== 0;
    return { digitalSignature: bit(0), nonRepudiation: bit(1), keyCertSign: bit(5) };
  }

  extendedKeyUsages(): string[] | undefined {
    const value = this.extension(OID.extKeyUsage);
    if (!value) return undefined;
    return readElement(value)
      .children()
      .filter((item) => item.tag === TAG.oid)
      .map((item) => item.oid());
  }

  /** The keyIdentifier of the authority key identifier extension. */
  authorityKeyIdentifier(): Buffer | undefined {
    const value = this.extension(OID.authorityKeyIdentifier);
    const identifier = value ? readElement(value).children().find((field) => field.tag === 0x80) : undefined;
    return identifier ? Buffer.from(identifier.content) : undefined;
  }

  /** The object identifiers of the extensions marked critical. */
  criticalExtensions(): string[] {
    const critical: string[] = [];
    for (const extension of this.parts.extensions?.children() ?? []) {
      const [id, flag] = extension.children();
      if (id?.tag === TAG.oid && flag?.tag === TAG.boolean && flag.boolean()) critical.push(id.oid());
    }
    return critical;
  }

  subjectKeyIdentifier(): Buffer | undefined {
    const value = this.extension(SUBJECT_KEY_IDENTIFIER);
    return value ? Buffer.from(readElement(value).octets()) : undefined;
  }

  /** The ETSI EN 319 412-5 statements that decide the qualification. */
  qcStatements(): QcStatements {
    const value = this.extension(OID.qcStatements);
    const types = new Set<'esign' | 'eseal' | 'web'>();
    if (!value) return { compliance: false, sscd: false, types, present: false };
    let compliance = false;
    let sscd = false;
    for (const statement of readElement(value).children()) {
      if (statement.tag !== TAG.sequence) continue;
      const [id, info] = statement.children();
      if (id?.tag !== TAG.oid) continue;
      const oid = id.oid();
      if (oid === OID.qcCompliance) compliance = true;
      if (oid === OID.qcSscd) sscd = true;
      if (oid === OID.qcType && info?.tag === TAG.sequence) {
        for (const type of info.children()) {
          const typeOid = type.tag === TAG.oid ? type.oid() : '';
          if (typeOid === OID.qcTypeEsign) types.add('esign');
          if (typeOid === OID.qcTypeEseal) types.add('eseal');
          if (typeOid === OID.qcTypeWeb) types.add('web');
        }
      }
    }
    return { compliance, sscd, types, present: true };
  }

  /** Whether `issuer` issued this certificate: names match and its key verifies the signature. */
  issuedBy(issuer: CertificateInfo): boolean {
    if (Buffer.compare(this.parts.issuer, issuer.parts.subject) !== 0) return false;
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

  /** The value (inside the OCTET STRING) of the extension `oid`. */
  extension(oid: string): Uint8Array | undefined {
    if (!this.extensionValues) {
      this.extensionValues = new Map();
      for (const extension of this.parts.extensions?.children() ?? []) {
        const fields = extension.children();
        const id = fields[0];
        const value = fields.at(-1);
        if (id?.tag === TAG.oid && value?.tag === TAG.octetString) this.extensionValues.set(id.oid(), value.content);
      }
    }
    return this.extensionValues.get(oid);
  }
}

function nameAttributes(name: Element): Map<string, string[]> {
  const attributes = new Map<string, string[]>();
  for (const relative of name.children()) {
    for (const pair of relative.children()) {
      const [type, value] = pair.children();
      if (type?.tag !== TAG.oid || !value) continue;
      const text = value.text();
      if (text === undefined) continue;
      const key = NAME_ATTRIBUTES[type.oid()] ?? type.oid();
      attributes.set(key, [...(attributes.get(key) ?? []), text]);
    }
  }
  return attributes;
}

function displayNameOf(attributes: Map<string, string[]>): string {
  const common = attributes.get('CN')?.[0];
  if (common) return common;
  const person = [attributes.get('G')?.[0], attributes.get('SN')?.[0]].filter(Boolean).join(' ');
  if (person) return person;
  return attributes.get('O')?.[0] ?? attributes.get('OU')?.[0] ?? '';
}

/** Dates as the details show them: ISO-like, in UTC, to the second. */
export function formatTime(time: Date): string {
  return `${time.toISOString().slice(0, 19).replace('T', ' ')} UTC`;
}

export function formatDay(time: Date): string {
  return time.toISOString().slice(0, 10);
}

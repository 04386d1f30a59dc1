import { createHash } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomically } from '@inkstamp/backend-kit';
import { TAG, pemCertificates, readElement } from '../asn1/derReader.js';
import { OID } from '../asn1/oids.js';
import { CertificateInfo } from '../cms/certificate.js';
import { parseSignedData } from '../cms/signedData.js';
import { FetchError, fetchBytes } from '../revocation/http.js';

/** id-ad-caIssuers of Authority Information Access (RFC 5280 §4.2.2.1). */
const CA_ISSUERS = '1.3.6.1.5.5.7.48.2';
/** A certificate, or a few in a PKCS #7 bundle, is a few kilobytes; more is not an issuer certificate. */
const MAX_ISSUER_BYTES = 256 * 1024;
/** Each fetch is short: a verification waits for it. */
export const ISSUER_REQUEST_LIMIT_MS = 3_000;
/** At most this many issuers are fetched for one path: a chain that needs more is not worth the wait. */
export const MAX_FETCHED_ISSUERS = 3;

/** Where the details say an issuer certificate came from. */
export interface IssuerOrigin {
  /** The certificate whose issuer it is, by name. */
  of: string;
  issuer: string;
  url: string;
  cached: boolean;
}

export type IssuerLookup =
  | { found: CertificateInfo; origin: IssuerOrigin }
  | { found: undefined; problem: 'offline' | 'unreachable' | 'none'; url?: string; detail?: string };

/** The caIssuers addresses of a certificate that may be fetched: http only, as RFC 5280 §4.2.2.1 asks of them. */
export function caIssuersUrls(certificate: CertificateInfo): string[] {
  const extension = certificate.extension(OID.authorityInfoAccess);
  if (!extension) return [];
  try {
    return readElement(extension)
      .children()
      .flatMap((description) => {
        const [method, location] = description.children();
        // uniformResourceIdentifier [6] IA5String, implicitly tagged.
        if (method?.tag !== TAG.oid || method.oid() !== CA_ISSUERS || location?.tag !== 0x86) return [];
        const url = Buffer.from(location.content).toString('latin1');
        return url.startsWith('http://') ? [url] : [];
      });
  } catch {
    // A damaged extension names no issuer.
    return [];
  }
}

/** The certificates of a caIssuers answer: one DER certificate, a PKCS #7 "certs-only" bundle, or PEM. */
export function certificatesOfAnswer(bytes: Uint8Array): CertificateInfo[] {
  const parsed: CertificateInfo[] = [];
  const add = (der: Uint8Array) => {
    try {
      parsed.push(new CertificateInfo(der));
    } catch {
      // Not a certificate: nothing to add.
    }
  };
  if (bytes[0] !== 0x30) {
    for (const der of pemCertificates(Buffer.from(bytes).toString('latin1'))) add(der);
    return parsed;
  }
  try {
    const first = readElement(bytes).child(0);
    if (first.tag === TAG.oid && first.oid() === OID.signedData) return parseSignedData(bytes).certificates;
  } catch {
    // Not a bundle; perhaps a certificate.
  }
  add(bytes);
  return parsed;
}

/**
 * Issuer certificates fetched from the addresses certificates name, kept in the user-data folder so that
 * the next verification of a document of the same signer costs no request. Only a certificate that
 * actually signed the one asking is ever used, so a kept file cannot make anything trusted: it can only
 * complete a path to an anchor that is trusted on its own.
 */
export class IssuerFetcher {
  private readonly folder: string | undefined;
  private readonly fetched = new Map<string, Promise<{ certificates: CertificateInfo[]; cached: boolean } | { problem: string }>>();

  constructor(
    userDataFolder: string | undefined,
    private readonly networkAllowed: boolean,
    private readonly deadline: number,
  ) {
    this.folder = userDataFolder ? join(userDataFolder, 'issuer-cache') : undefined;
  }

  /** The issuer of `certificate` from its caIssuers addresses: kept, else fetched (online only). */
  async issuerOf(certificate: CertificateInfo): Promise<IssuerLookup> {
    const urls = caIssuersUrls(certificate);
    if (urls.length === 0) return { found: undefined, problem: 'none' };
    let last: IssuerLookup = { found: undefined, problem: 'none' };
    for (const url of urls) {
      const kept = await this.kept(url);
      const answer = kept ? { certificates: kept, cached: true } : this.networkAllowed ? await this.fetchOnce(url) : undefined;
      if (!answer) {
        last = { found: undefined, problem: 'offline', url };
        continue;
      }
      if ('problem' in answer) {
        last = { found: undefined, problem: 'unreachable', url, detail: answer.problem };
        continue;
      }
      const issuer = answer.certificates.find((candidate) => Buffer.compare(candidate.parts.subject, certificate.parts.issuer) === 0 && certificate.issuedBy(candidate));
      if (issuer) return { found: issuer, origin: { of: certificate.displayName, issuer: issuer.displayName, url, cached: answer.cached } };
      last = { found: undefined, problem: 'unreachable', url, detail: 'no certificate there issued this one' };
    }
    return last;
  }

  private fetchOnce(url: string): Promise<{ certificates: CertificateInfo[]; cached: boolean } | { problem: string }> {
    let running = this.fetched.get(url);
    if (!running) {
      running = this.fetch(url);
      this.fetched.set(url, running);
    }
    return running;
  }

  private async fetch(url: string): Promise<{ certificates: CertificateInfo[]; cached: boolean } | { problem: string }> {
    const limit = Math.min(ISSUER_REQUEST_LIMIT_MS, this.deadline - Date.now());
    let bytes: Uint8Array;
    try {
      bytes = await fetchBytes(url, limit, undefined, MAX_ISSUER_BYTES);
    } catch (error) {
      return { problem: error instanceof FetchError ? error.message : 'failed' };
    }
    const certificates = certificatesOfAnswer(bytes);
    if (certificates.length === 0) return { problem: 'the answer holds no certificate' };
    await this.keep(url, bytes);
    return { certificates, cached: false };
  }

  private pathOf(url: string): string {
    return join(this.folder!, `${createHash('sha256').update(url).digest('hex')}.der`);
  }

  private async kept(url: string): Promise<CertificateInfo[] | undefined> {
    if (!this.folder) return undefined;
    try {
      const certificates = certificatesOfAnswer(new Uint8Array(await readFile(this.pathOf(url))));
      return certificates.length > 0 ? certificates : undefined;
    } catch {
      return undefined;
    }
  }

  /** A cache that cannot be written only costs a later request. */
  private async keep(url: string, bytes: Uint8Array): Promise<void> {
    if (!this.folder) return;
    try {
      await mkdir(this.folder, { recursive: true });
      await writeFileAtomically(this.pathOf(url), Buffer.from(bytes));
    } catch {
      // See above.
    }
  }
}

import { X509Certificate } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { TrustedCertificate } from '../shared/types.js';

/** The folder of the certificates the user trusts, as the reference backends read it. */
export function trustedCertificatesFolder(userDataPath: string, env: NodeJS.ProcessEnv = process.env): string {
  return env.INKSTAMP_TRUSTED_CERTIFICATES || path.join(userDataPath, 'trusted-certificates');
}

// What the backends read from the folder; anything else there is left alone.
const CERTIFICATE_FILE = /\.(pem|crt|cer|der)$/i;
/** A certificate file is small; a larger one is not a certificate. */
const MAX_CERTIFICATE_BYTES = 1024 * 1024;
const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

export const NOT_A_CERTIFICATE = 'The file {{path}} holds no certificate.';

/** The certificates of a file's content: PEM blocks, or one DER certificate. */
export function certificatesIn(content: Buffer): X509Certificate[] {
  const text = content.toString('latin1');
  const blocks = text.match(PEM_BLOCK);
  const sources: (string | Buffer)[] = blocks ?? [content];
  const found: X509Certificate[] = [];
  for (const source of sources) {
    try {
      found.push(new X509Certificate(source));
    } catch {
      // Not a certificate: skipped, as the backends skip it.
    }
  }
  return found;
}

/** "CN=Jana Nováková\nO=Example" as "Jana Nováková, Example". */
function readableName(name: string): string {
  return name
    .split('\n')
    .map((part) => part.replace(/^[^=]+=/, ''))
    .filter((part) => part !== '')
    .join(', ');
}

function describe(certificate: X509Certificate, file: string): TrustedCertificate {
  return {
    file,
    subject: readableName(certificate.subject),
    issuer: readableName(certificate.issuer),
    validFrom: new Date(certificate.validFrom).toISOString(),
    validTo: new Date(certificate.validTo).toISOString(),
    fingerprint: certificate.fingerprint256,
  };
}

/**
 * The certificates the user trusts, in the folder the reference backends read: listed, added from a
 * file (copied in as PEM, under a name made of its fingerprint, written atomically) and removed.
 */
export class TrustedCertificates {
  constructor(readonly folder: string) {}

  async list(): Promise<TrustedCertificate[]> {
    let names: string[];
    try {
      names = (await readdir(this.folder)).filter((name) => CERTIFICATE_FILE.test(name)).sort();
    } catch {
      return [];
    }
    const listed: TrustedCertificate[] = [];
    const seen = new Set<string>();
    for (const name of names) {
      for (const certificate of await this.read(path.join(this.folder, name))) {
        if (seen.has(certificate.fingerprint256)) continue;
        seen.add(certificate.fingerprint256);
        listed.push(describe(certificate, name));
      }
    }
    return listed;
  }

  /** Copies the certificates of `source` into the folder; fails with a message when it holds none. */
  async add(source: string, translate: (text: string, values?: Record<string, string>) => string): Promise<TrustedCertificate[]> {
    const certificates = await this.read(source);
    if (certificates.length === 0) throw new Error(translate(NOT_A_CERTIFICATE, { path: source }));
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    const added: TrustedCertificate[] = [];
    for (const certificate of certificates) {
      const name = `${certificate.fingerprint256.replaceAll(':', '').slice(0, 32).toLowerCase()}.pem`;
      const target = path.join(this.folder, name);
      const temporary = path.join(this.folder, `.${name}.${process.pid}.tmp`);
      try {
        await writeFile(temporary, certificate.toString(), { mode: 0o600 });
        await rename(temporary, target);
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
      added.push(describe(certificate, name));
    }
    return added;
  }

  /** Removes the certificate with this SHA-256 fingerprint; other certificates in the same file stay. */
  async remove(fingerprint: string): Promise<void> {
    let names: string[];
    try {
      names = (await readdir(this.folder)).filter((name) => CERTIFICATE_FILE.test(name));
    } catch {
      return;
    }
    for (const name of names) {
      const file = path.join(this.folder, name);
      const certificates = await this.read(file);
      if (!certificates.some((certificate) => certificate.fingerprint256 === fingerprint)) continue;
      const kept = certificates.filter((certificate) => certificate.fingerprint256 !== fingerprint);
      if (kept.length === 0) {
        await rm(file, { force: true });
        continue;
      }
      const temporary = path.join(this.folder, `.${name}.${process.pid}.tmp`);
      await writeFile(temporary, kept.map((certificate) => certificate.toString()).join(''), { mode: 0o600 });
      await rename(temporary, file);
    }
  }

  private async read(file: string): Promise<X509Certificate[]> {
    try {
      const info = await stat(file);
      if (!info.isFile() || info.size > MAX_CERTIFICATE_BYTES) return [];
      return certificatesIn(await readFile(file));
    } catch {
      return [];
    }
  }
}

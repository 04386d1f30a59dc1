import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { rootCertificates } from 'node:tls';
import { certificateSubject, pemCertificates } from '../asn1/derReader.js';
import { CertificateInfo } from './certificate.js';

/** Bundles of the operating system's trusted roots, by distribution family. */
const SYSTEM_BUNDLES = [
  '/etc/ssl/certs/ca-certificates.crt',
  '/etc/pki/tls/certs/ca-bundle.crt',
  '/etc/ssl/ca-bundle.pem',
  '/etc/pki/ca-trust/extracted/pem/tls-ca-bundle.pem',
  '/etc/ssl/cert.pem',
];

const CERTIFICATE_FILE = /\.(pem|crt|cer|der)$/i;

/** The application's user-data folder: the one the host names (USER_DATA_VARIABLE of ../context.ts), else the platform's. */
export function userDataFolder(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const userData = env.INKSTAMP_USER_DATA;
  if (userData) return userData;
  const home = homedir();
  return platform === 'win32'
    ? join(env.APPDATA ?? join(home, 'AppData', 'Roaming'), 'Inkstamp')
    : platform === 'darwin'
      ? join(home, 'Library', 'Application Support', 'Inkstamp')
      : join(env.XDG_CONFIG_HOME || join(home, '.config'), 'Inkstamp');
}

/** The per-user folder whose certificates the user trusts in addition to the system's roots. */
export function userTrustFolder(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  return env.INKSTAMP_TRUSTED_CERTIFICATES || join(userDataFolder(env, platform), 'trusted-certificates');
}

export type TrustSource = 'system' | 'user' | 'trustedList';

/** More anchors, found by subject on demand: the certificates of trusted-list services. */
export interface AnchorLookup {
  certificatesNamed(name: Uint8Array): CertificateInfo[];
  /** Whether `responder` is an OCSP service, granted at `at`, of the provider whose CA issued `issuer`'s certificates. */
  responderListed?(responder: CertificateInfo, issuer: CertificateInfo, at: Date): boolean;
}

interface Anchor {
  der: Uint8Array;
  source: TrustSource;
  info?: CertificateInfo;
}

/**
 * Trusted roots, indexed by subject so that a chain finds its anchor without parsing every root
 * (the system holds well over a hundred, and verification should start quickly).
 */
export class TrustStore {
  private readonly bySubject = new Map<string, Anchor[]>();

  constructor(
    anchors: readonly { der: Uint8Array; source: TrustSource }[],
    private readonly lists?: AnchorLookup,
  ) {
    for (const anchor of anchors) {
      try {
        const { subject, length } = certificateSubject(anchor.der);
        const der = anchor.der.subarray(0, length);
        const key = Buffer.from(subject).toString('latin1');
        const list = this.bySubject.get(key) ?? [];
        if (!list.some((known) => known.source === anchor.source && Buffer.compare(known.der, der) === 0)) list.push({ der, source: anchor.source });
        this.bySubject.set(key, list);
      } catch {
        // A damaged file in a trust folder must not stop verification.
      }
    }
  }

  static load(env: NodeJS.ProcessEnv = process.env, lists?: AnchorLookup): TrustStore {
    return TrustStore.loadFolder(userTrustFolder(env), lists);
  }

  /** The system's roots, the certificates of the user's `folder`, and the trusted lists' services when given. */
  static loadFolder(folder: string, lists?: AnchorLookup): TrustStore {
    const anchors: { der: Uint8Array; source: TrustSource }[] = [];
    for (const der of userFolderCertificates(folder)) anchors.push({ der, source: 'user' });
    for (const der of systemCertificates()) anchors.push({ der, source: 'system' });
    return new TrustStore(anchors, lists);
  }

  /** Anchors whose subject is the given name, parsed on first use. */
  anchorsNamed(name: Uint8Array): { info: CertificateInfo; source: TrustSource }[] {
    const list = this.bySubject.get(Buffer.from(name).toString('latin1')) ?? [];
    const found: { info: CertificateInfo; source: TrustSource }[] = [];
    for (const anchor of list) {
      try {
        anchor.info ??= new CertificateInfo(anchor.der);
        found.push({ info: anchor.info, source: anchor.source });
      } catch {
        // Unparseable anchors are skipped.
      }
    }
    for (const info of this.lists?.certificatesNamed(name) ?? []) found.push({ info, source: 'trustedList' });
    return found;
  }

  /**
   * Whether an OCSP responder that `issuer` did not delegate is trusted in its own right: its certificate
   * is among the user's trusted certificates, or a trusted list names it as an OCSP service of the same
   * provider as `issuer`.
   */
  responderTrusted(responder: CertificateInfo, issuer: CertificateInfo, at: Date): boolean {
    const own = (this.bySubject.get(Buffer.from(responder.parts.subject).toString('latin1')) ?? []).some(
      (anchor) => anchor.source === 'user' && Buffer.compare(anchor.der, responder.der) === 0,
    );
    return own || (this.lists?.responderListed?.(responder, issuer, at) ?? false);
  }

  /** The trust source of a certificate that is itself an anchor (same subject and key). */
  anchorSourceOf(certificate: CertificateInfo): TrustSource | undefined {
    const match = this.anchorsNamed(certificate.parts.subject).find(({ info }) => info.sameEntityAs(certificate));
    return match?.source;
  }
}

/**
 * The operating system's roots where it keeps them in a bundle file (Linux and the BSDs), so that the
 * administrator's choices count; elsewhere the Mozilla roots that come with Node.
 */
function systemCertificates(): Uint8Array[] {
  const bundle = SYSTEM_BUNDLES.find((path) => existsSync(path));
  if (bundle) {
    try {
      const found = pemCertificates(readFileSync(bundle, 'latin1'));
      if (found.length > 0) return found;
    } catch {
      // An unreadable bundle leaves Node's own roots.
    }
  }
  return rootCertificates.flatMap((pem) => pemCertificates(pem));
}

function userFolderCertificates(folder: string): Uint8Array[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  const found: Uint8Array[] = [];
  for (const name of names.filter((entry) => CERTIFICATE_FILE.test(entry)).sort()) {
    const path = join(folder, name);
    try {
      if (!statSync(path).isFile()) continue;
      const bytes = readFileSync(path);
      const pem = pemCertificates(bytes.toString('latin1'));
      if (pem.length > 0) found.push(...pem);
      else if (bytes[0] === 0x30) found.push(new Uint8Array(bytes));
    } catch {
      // Unreadable files are skipped.
    }
  }
  return found;
}

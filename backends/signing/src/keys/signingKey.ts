import type { CertificateInfo } from '@inkstamp/validation';

export type KeyAlgorithm = 'rsa' | 'ec';

/** A private key ready to sign, with its certificate and the certificates that lead to its root. */
export interface SigningKey {
  certificate: CertificateInfo;
  chain: CertificateInfo[];
  algorithm: KeyAlgorithm;
  /** Signs `data` with SHA-256; ECDSA values come DER-encoded, as CMS carries them. May be called more than once. */
  sign(data: Uint8Array): Promise<Uint8Array>;
  close(): void;
}

/** A certificate that the user can choose, before its key is unlocked. */
export interface CertificateChoice {
  key: string;
  certificate: CertificateInfo;
  /** What the choice list shows after the certificate's own description, such as the token's name. */
  where?: string;
}

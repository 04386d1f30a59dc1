import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomically } from '@inkstamp/backend-kit';
import type { CertificateInfo } from '@inkstamp/validation';

/** The signing settings of the user, beside the app's own in the user-data folder. */
const SETTINGS_FILE = 'signing-settings.json';

interface SigningSettings {
  /** SHA-256 fingerprint (hex, upper case) of the certificate signed with last. */
  lastCertificate?: string;
}

export function fingerprintOf(certificate: CertificateInfo): string {
  return certificate.sha256().toString('hex').toUpperCase();
}

function settingsPath(env: NodeJS.ProcessEnv): string | undefined {
  const folder = env.INKSTAMP_USER_DATA;
  return folder ? join(folder, SETTINGS_FILE) : undefined;
}

async function readSettings(file: string): Promise<SigningSettings> {
  try {
    const value: unknown = JSON.parse(await readFile(file, 'utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as SigningSettings) : {};
  } catch {
    return {};
  }
}

/** The fingerprint of the certificate signed with last; nothing when none is remembered. */
export async function lastCertificate(env: NodeJS.ProcessEnv = process.env): Promise<string | undefined> {
  const file = settingsPath(env);
  if (!file) return undefined;
  const remembered = (await readSettings(file)).lastCertificate;
  return typeof remembered === 'string' && /^[0-9A-F]{64}$/.test(remembered) ? remembered : undefined;
}

/** Remembers the certificate by its fingerprint (never by its place in a list, which changes with the cards inserted). */
export async function rememberCertificate(certificate: CertificateInfo, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const file = settingsPath(env);
  if (!file) return;
  const fingerprint = fingerprintOf(certificate);
  const settings = await readSettings(file);
  if (settings.lastCertificate === fingerprint) return;
  try {
    await mkdir(env.INKSTAMP_USER_DATA!, { recursive: true });
    await writeFileAtomically(file, Buffer.from(`${JSON.stringify({ ...settings, lastCertificate: fingerprint }, null, 2)}\n`));
  } catch {
    // Not remembering the choice costs the user one click next time; the signing goes on.
  }
}

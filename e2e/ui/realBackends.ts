/** Documents, a signer and a user-data folder for end-to-end tests with the reference backends. */
import { execFileSync } from 'node:child_process';
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { cs_CZ } from '../../app/translations/cs_CZ.js';
import { sk_SK } from '../../app/translations/sk_SK.js';
import { fixtureBackends, REPO_ROOT, temporaryFolder } from '../harness.js';

/**
 * Serves both as the backends folder of the signing run below and as the source of the copies, so
 * the backends have to be built first.
 */
export const BUILT_BACKENDS = path.join(REPO_ROOT, 'backends', 'dist');
export const LANGUAGES = ['en-US', 'sk-SK', 'cs-CZ'] as const;
export type Language = (typeof LANGUAGES)[number];

/**
 * English has no table because the keys are the English texts. A new entry in LANGUAGES needs a
 * table here too.
 */
const tables = { 'sk-SK': sk_SK, 'cs-CZ': cs_CZ } as const;

/** The catalogue's text for `key` in `language` (the key itself in English). */
export function inLanguage(language: Language, key: string, values: Record<string, string> = {}): string {
  // A key without a translation falls back to its English text instead of failing.
  const text = language === 'en-US' ? key : (tables[language][key] ?? key);
  // A placeholder without a value stays as written: with values { name: 'a' }, "{{name}} {{size}}"
  // gives "a {{size}}".
  return text.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => values[name] ?? whole);
}

/** The shell's environment for a language. */
export function languageEnv(language: Language): NodeJS.ProcessEnv {
  // Turns the tag into a POSIX locale name: sk-SK gives sk_SK.UTF-8.
  return { LANG: `${language.replace('-', '_')}.UTF-8` };
}

/**
 * Locks the PKCS #12 file and answers the password question when signing, so both uses must agree.
 * The space needs no quoting, as no shell is involved.
 */
export const PASSWORD = 'correct horse';

export interface SignedSet {
  folder: string;
  p12: string;
  certificate: string;
  plain: string;
  signed: string;
  tampered: string;
  png: string;
  docx: string;
}

/** A signer of our own, a plain and a signed PDF, the signed one with a byte of its content changed, and two other files. */
export async function signedDocuments(): Promise<SignedSet> {
  const folder = await temporaryFolder('inkstamp-real-');
  const at = (name: string) => path.join(folder, name);
  // A self-signed certificate with an unencrypted key (-nodes), so the export below can read the
  // key without asking for a password. A failing command throws and ends the setup.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '30', '-subj', '/CN=Jana Testova/O=Example',
    '-addext', 'keyUsage=critical,digitalSignature,nonRepudiation', '-addext', 'basicConstraints=CA:FALSE',
    '-keyout', at('key.pem'), '-out', at('certificate.pem'),
  ], { stdio: 'ignore' });
  execFileSync('openssl', ['pkcs12', '-export', '-inkey', at('key.pem'), '-in', at('certificate.pem'), '-out', at('signer.p12'), '-passout', `pass:${PASSWORD}`]);
  await copyFile(path.join(REPO_ROOT, 'backends', 'advanced', 'fixtures', 'plain.pdf'), at('plain.pdf'));
  const userData = at('cli-user-data');
  // Signs through the command line with every answer given in advance, so nothing waits for input.
  // It needs the signer and plain.pdf from the steps above and leaves the result in contract.pdf.
  // Piped output stays out of the test log but is attached to the error if the run fails.
  execFileSync(process.execPath, [
    path.join(REPO_ROOT, 'app', 'cli', 'inkstamp.mjs'), '--backends', BUILT_BACKENDS, '--user-data', userData,
    'sign', '--backend', 'advanced', '--option', `pkcsPath=${at('signer.p12')}`, '--option', 'timestampServerUrl=', '--option', 'signatureLevel=B-B',
    '--answer', `password=${PASSWORD}`, '--answer', 'boolean=0', '--answer', `save=${at('contract.pdf')}`, at('plain.pdf'),
  ], { cwd: folder, env: { ...process.env, LANG: 'C', INKSTAMP_OFFLINE: '1' }, stdio: 'pipe' });
  // Only the copy in memory is changed, so contract.pdf keeps its valid content.
  const bytes = await readFile(at('contract.pdf'));
  const box = bytes.indexOf('/MediaBox [ 0 0 595 842 ]');
  if (box < 0) throw new Error('The signed fixture has no page box to change');
  // The replacement has the same length, 842 becoming 843, so one byte differs and no offset in
  // the PDF moves.
  bytes.write('/MediaBox [ 0 0 595 843 ]', box, 'latin1');
  await writeFile(at('tampered.pdf'), bytes);
  await writeFile(at('photo.png'), Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005ff02fea70e7e2a0000000049454e44ae426082', 'hex'));
  await writeFile(at('letter.docx'), 'PK\u0003\u0004 not really an office document');
  return {
    folder,
    p12: at('signer.p12'),
    certificate: at('certificate.pem'),
    plain: at('plain.pdf'),
    signed: at('contract.pdf'),
    tampered: at('tampered.pdf'),
    png: at('photo.png'),
    docx: at('letter.docx'),
  };
}

/** A user-data folder that trusts the signer (when asked) and holds settings for the advanced and containers backends. */
export async function userDataFor(set: SignedSet, options: { trusted?: boolean; settings?: Record<string, Record<string, string>> } = {}): Promise<string> {
  const folder = await temporaryFolder('inkstamp-user-data-');
  // Without `trusted` the certificate folder is not even created.
  if (options.trusted) {
    await mkdir(path.join(folder, 'trusted-certificates'), { recursive: true });
    await copyFile(set.certificate, path.join(folder, 'trusted-certificates', 'jana.pem'));
  }
  const shared = { pkcsPath: set.p12, timestampServerUrl: '', trustedListUrl: '', signatureLevel: 'B-B' };
  // Settings passed in replace the defaults as a whole. A caller who gives only one backend's
  // settings loses the signer path of both unless it is repeated.
  const settings = options.settings ?? { advanced: shared, containers: shared };
  await writeFile(path.join(folder, 'settings.json'), JSON.stringify(settings));
  return folder;
}

/** A backends folder with copies of the reference backends. */
export function referenceBackends(names: readonly string[] = ['advanced', 'containers', 'image']): Promise<string> {
  return fixtureBackends([...names], BUILT_BACKENDS);
}

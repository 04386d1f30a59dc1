/*
 * Runs the certificate store against real files: openssl makes throwaway self-signed certificates
 * in a temporary folder, and the store copies them into a subfolder of its own. The first test
 * follows one store through adding, listing and removing, so its steps depend on their order. The
 * second checks that unusable input is refused and leaves nothing listed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { identityTranslate } from '../shared/i18nSetup.js';
import { TrustedCertificates } from './trustedCertificates.js';

const work = mkdtempSync(path.join(tmpdir(), 'inkstamp-trust-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Needs `openssl` on the PATH; a failing run throws and so fails the test. Being self-signed, the
 * certificate has the same subject and issuer.
 */
function certificate(name: string): string {
  const file = path.join(work, `${name}.pem`);
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '10', '-subj', `/CN=${name}/O=Example`, '-keyout', path.join(work, `${name}.key`), '-out', file], { stdio: 'ignore' });
  return file;
}

describe('TrustedCertificates', () => {
  it('adds the certificates of PEM and DER files, lists them once each, and removes one without the others of its file', async () => {
    const store = new TrustedCertificates(path.join(work, 'trusted-certificates'));
    // The folder does not exist yet: `list` answers with an empty list, and the first `add`
    // creates it.
    await expect(store.list()).resolves.toEqual([]);
    const jana = certificate('Jana');
    const both = path.join(work, 'both.crt');
    writeFileSync(both, Buffer.concat([readFileSync(certificate('Peter')), readFileSync(certificate('Eva'))]));
    const der = path.join(work, 'jana.der');
    execFileSync('openssl', ['x509', '-in', jana, '-outform', 'DER', '-out', der]);

    await store.add(der, identityTranslate);
    // The same certificate as the DER file, so the same fingerprint and file name: this replaces
    // the first copy, and four certificates added give three listed.
    await store.add(jana, identityTranslate);
    await store.add(both, identityTranslate);
    const listed = await store.list();
    // Order is left open because files sort by fingerprint, which differs with each run's new
    // keys.
    expect(listed.map((entry) => [entry.subject, entry.issuer])).toEqual(
      expect.arrayContaining([
        ['Jana, Example', 'Jana, Example'],
        ['Peter, Example', 'Peter, Example'],
        ['Eva, Example', 'Eva, Example'],
      ]),
    );
    expect(listed).toHaveLength(3);
    const peter = listed.find((entry) => entry.subject.startsWith('Peter'))!;
    expect(peter.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    expect(Date.parse(peter.validTo) - Date.parse(peter.validFrom)).toBe(10 * 24 * 3600 * 1000);

    await store.remove(peter.fingerprint);
    expect((await store.list()).map((entry) => entry.subject).sort()).toEqual(['Eva, Example', 'Jana, Example']);
    // Files of their own, as PEM, and no temporary left behind.
    expect(readdirSync(store.folder).every((name) => /^[0-9a-f]{32}\.pem$/.test(name))).toBe(true);
  });

  it('refuses a file that holds no certificate, saying which', async () => {
    const store = new TrustedCertificates(path.join(work, 'refusing'));
    const text = path.join(work, 'notes.txt');
    writeFileSync(text, 'no certificate here');
    await expect(store.add(text, identityTranslate)).rejects.toThrow(`The file ${text} holds no certificate.`);
    // A path that cannot be read counts as holding no certificates, hence the same message.
    await expect(store.add(path.join(work, 'missing.pem'), identityTranslate)).rejects.toThrow(/holds no certificate/);
    await expect(store.list()).resolves.toEqual([]);
  });
});

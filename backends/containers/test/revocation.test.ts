// Revocation of container signers through the validation core: asked of a local OCSP responder, or
// read offline from the validation data a XAdES-LT signature carries.
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalTsa, RevocationServer, temporaryFolder, tool, trustedFolder } from '@inkstamp/backend-testing';
import { errorLines, runBackend, type Prompt } from './driver.js';
import { archiveImprintVerify } from './judges.js';
import { handMadeZip, type HandEntry } from './zipBuilder.js';

/**
 * Needed for commands that talk to the responder: a synchronous call would stop the event loop,
 * and openssl would wait for an answer this same process could not give.
 */
const run = promisify(execFile);
let folder: ReturnType<typeof temporaryFolder>;
let server: RevocationServer;
let trust: string;
let counter = 0;

beforeAll(async () => {
  folder = temporaryFolder('containers-revocation');
  server = await RevocationServer.start(folder.path);
  // The trust folder is made from the root the server brings, so the server has to be started
  // first.
  trust = trustedFolder(folder.path, server.pki.root);
});

afterAll(async () => {
  // If the setup failed, server may still be undefined; the folder is then removed all the same.
  await server?.stop();
  folder?.remove();
});

/**
 * Signs a small order without a timestamp and returns the container's path. The case gets its own
 * directory and user-data folder, so nothing kept from one signing can help another. The caller's
 * env is spread last and can therefore override the defaults, for example to forbid the network.
 */
async function signedBy(identity: { p12: string; password: string }, env: NodeJS.ProcessEnv = {}): Promise<string> {
  const directory = join(folder.path, `case-${++counter}`);
  mkdirSync(directory);
  const path = join(directory, 'order.txt');
  writeFileSync(path, 'Order: 3 desks.');
  const signed = await runBackend('sign', path, {
    options: { pkcsPath: identity.p12, timestampServerUrl: '' },
    // The save prompt is answered with its own suggestion; a prompt of a kind not expected here
    // gets an empty string.
    answer: (prompt: Prompt) => (prompt.type === 'single' ? 'sign' : prompt.type === 'password' ? identity.password : prompt.type === 'save' ? prompt.defaultValue : ''),
    env: { INKSTAMP_TRUSTED_CERTIFICATES: trust, INKSTAMP_USER_DATA: join(directory, 'user-data'), ...env },
  });
  if (signed.exitCode !== 0) throw new Error(signed.stderr);
  return signed.result![0]!;
}

function verify(path: string, env: NodeJS.ProcessEnv = {}) {
  // A user-data folder of its own each time, so that no answer is kept from an earlier check.
  return runBackend('verify', path, { env: { INKSTAMP_TRUSTED_CERTIFICATES: trust, INKSTAMP_USER_DATA: join(folder.path, `user-data-${++counter}`), ...env } });
}

/** An OCSP response from the local responder, asked without blocking it (it runs in this process). */
async function ocspResponse(certificate: string, issuer: string, path: string): Promise<Buffer> {
  const output = join(folder.path, `ocsp-${++counter}.der`);
  // Without a nonce the response is not tied to this one request, so it can be embedded and used
  // later. With -noverify openssl merely fetches the bytes; judging them is left to the backend
  // under test.
  await run('openssl', ['ocsp', '-issuer', issuer, '-cert', certificate, '-url', `${server.url}${path}`, '-no_nonce', '-respout', output, '-noverify']);
  return readFileSync(output);
}

describe('revocation of a container signer', () => {
  it.each([
    ['good', 'SIGNED', /t\{Not revoked\}/],
    ['revoked', 'INVALID', /t\{The signer's certificate was revoked\.\}/],
  ] as const)('asks the responder: a %s signer is %s', async (which, status, detail) => {
    // Set explicitly, so that the outcome depends on the certificate and not on a mode left by
    // another test.
    server.mode = 'ok';
    // Signed offline: online, the signing itself refuses a revoked certificate (below).
    const container = await signedBy(server.pki[which], { INKSTAMP_OFFLINE: '1' });
    // This check runs online and with a fresh user-data folder, so the revocation status has to
    // come from the responder.
    const verified = await verify(container);
    expect(errorLines(verified)).toEqual([]);
    expect(verified.result?.[0], verified.result?.join('\n')).toBe(status);
    expect(verified.result!.join('\n')).toMatch(detail);
  });

  it('refuses to sign with a revoked certificate', async () => {
    const directory = join(folder.path, `case-${++counter}`);
    mkdirSync(directory);
    const path = join(directory, 'order.txt');
    writeFileSync(path, 'Order: 3 desks.');
    const refused = await runBackend('sign', path, {
      options: { pkcsPath: server.pki.revoked.p12, timestampServerUrl: '' },
      // The single and save answers are there in case those prompts come; the last check below
      // shows that they do not.
      answer: (prompt: Prompt) => (prompt.type === 'single' ? 'sign' : prompt.type === 'password' ? server.pki.revoked.password : prompt.defaultValue),
      env: { INKSTAMP_TRUSTED_CERTIFICATES: trust, INKSTAMP_USER_DATA: join(directory, 'user-data') },
    });
    expect(refused.exitCode).not.toBe(0);
    expect(errorLines(refused).join('\n')).toMatch(/revoked/);
    // The password prompt comes first because the certificate sits in the protected key file. The
    // refusal follows before a place to save is asked for.
    expect(refused.prompts.map((prompt) => prompt.type)).toEqual(['password']);
  });

  // The patterns fix the order of the unsigned data: signature timestamp, certificate values, then
  // OCSP values. For B-LTA an archive timestamp must follow them; for B-LT the negative lookahead
  // rules out one after the last OCSP value.
  it.each([
    ['B-LT', /<xades:SignatureTimeStamp[\s\S]*<xades:CertificateValues>[\s\S]*<xades:EncapsulatedOCSPValue>(?![\s\S]*ArchiveTimeStamp)/],
    ['B-LTA', /<xades:SignatureTimeStamp[\s\S]*<xades:CertificateValues>[\s\S]*<xades:EncapsulatedOCSPValue>[\s\S]*<xades141:ArchiveTimeStamp /],
  ])('signs at level %s with the validation data that makes it verify offline', async (level, layout) => {
    const tsa = await LocalTsa.start(server.pki);
    try {
      const directory = join(folder.path, `case-${++counter}`);
      mkdirSync(directory);
      const path = join(directory, 'lease.txt');
      writeFileSync(path, 'Lease: one flat, 12 months.');
      // Used twice: on the text file, and then on the container that came of it. In the second
      // case the backend may ask what to do, which 'sign' answers; the save prompt accepts the
      // suggested path.
      const signAt = async (file: string) => {
        const signed = await runBackend('sign', file, {
          options: { pkcsPath: server.pki.good.p12, timestampServerUrl: tsa.url, signatureLevel: level },
          answer: (prompt: Prompt) => (prompt.type === 'single' ? 'sign' : prompt.type === 'password' ? server.pki.good.password : prompt.defaultValue),
          env: { INKSTAMP_TRUSTED_CERTIFICATES: trust, INKSTAMP_USER_DATA: join(directory, 'user-data') },
        });
        expect(errorLines(signed)).toEqual([]);
        return signed.result![0]!;
      };
      const container = await signAt(path);
      const xml = execFileSync('unzip', ['-p', container, 'META-INF/signatures.xml']).toString('utf8');
      expect(xml).toMatch(layout);
      if (level === 'B-LTA') {
        // An independent recomputation of what the archive timestamp covers, so an imprint that
        // the backend computes wrongly but consistently in signing and verifying would still be
        // caught here.
        const judged = archiveImprintVerify(container, 'META-INF/signatures.xml', directory, server.pki.root, server.pki.tsa.certificate);
        expect(judged.code, judged.output).toBe(0);
      }
      // verify hands over a new user-data folder and the network is forbidden, so the revocation
      // proof can come only from the container itself.
      const verified = await verify(container, { INKSTAMP_OFFLINE: '1' });
      expect(verified.result?.[0], verified.result?.join('\n')).toBe('SIGNED');
      expect(verified.result!.join('\n')).toMatch(/t\{Not revoked\}/);
      // A further signature at the same level, over the files as the container holds them.
      await signAt(container);
      // The second signature is looked for in the same container, as a file of its own beside the
      // first, and must have the same layout.
      expect(execFileSync('unzip', ['-p', container, 'META-INF/signatures1.xml']).toString('utf8')).toMatch(layout);
      // Checked again as a whole, since adding the second signature must not spoil the first.
      const both = await verify(container, { INKSTAMP_OFFLINE: '1' });
      expect(both.result?.[0], both.result?.join('\n')).toBe('SIGNED');
    } finally {
      await tsa.stop();
    }
  });

  // Both levels include a timestamp, so an empty server address is enough to refuse them.
  it.each([
    ['B-LTA', ['The signature level needs a timestamp, but no timestamping server is set in Settings.']],
    ['B-LT', ['The signature level needs a timestamp, but no timestamping server is set in Settings.']],
  ])('refuses level %s before asking anything when it cannot be made', async (level, expected) => {
    const path = join(folder.path, `refused-${++counter}.txt`);
    writeFileSync(path, 'x');
    // No answer function is passed, as no prompt is expected: the settings alone decide, before
    // the key file's password is needed.
    const refused = await runBackend('sign', path, { options: { pkcsPath: server.pki.good.p12, timestampServerUrl: '', signatureLevel: level } });
    expect(refused.exitCode).not.toBe(0);
    expect(errorLines(refused)).toEqual(expected);
    expect(refused.prompts).toEqual([]);
  });

  it('signs at B-LT without the network only from validation data kept from earlier, and refuses B-LTA at once, asking no responder', async () => {
    const tsa = await LocalTsa.start(server.pki);
    try {
      const directory = join(folder.path, `offline-${++counter}`);
      mkdirSync(directory);
      // Shared by all four signings below on purpose: what the online one keeps here is what the
      // later offline one lives on.
      const userData = join(directory, 'user-data');
      const signAt = (level: string, name: string, env: NodeJS.ProcessEnv) => {
        const path = join(directory, name);
        writeFileSync(path, 'Lease: one flat, 12 months.');
        return runBackend('sign', path, {
          options: { pkcsPath: server.pki.good.p12, timestampServerUrl: tsa.url, signatureLevel: level },
          answer: (prompt: Prompt) => (prompt.type === 'password' ? server.pki.good.password : prompt.defaultValue),
          env: { INKSTAMP_TRUSTED_CERTIFICATES: trust, INKSTAMP_USER_DATA: userData, ...env },
        });
      };
      // One object, used in several cases and compared by identity in the loop; a copy with the
      // same content would be taken for an online case.
      const offline = { INKSTAMP_OFFLINE: '1' };
      // The order is part of the test. first.txt fails offline because nothing is kept yet,
      // online.txt fetches and keeps the validation data, and kept.txt then succeeds offline with
      // it. archive.txt is refused although data is kept by then. Its refusal needs no key,
      // whereas the B-LT cases must open the key to know which certificate the data is for.
      const cases: Array<{ level: string; name: string; env: NodeJS.ProcessEnv; expected: string[] | 'signed'; asksForKey: boolean }> = [
        {
          level: 'B-LT',
          name: 'first.txt',
          env: offline,
          expected: ['The validation data for a long-term signature could not be fetched, so nothing was signed:', 'This signature level needs the network, which may not be used here, and no validation data is kept from earlier for this certificate. Choose the level B-T in Settings to sign without the network:'],
          asksForKey: true,
        },
        { level: 'B-LT', name: 'online.txt', env: {}, expected: 'signed', asksForKey: true },
        { level: 'B-LT', name: 'kept.txt', env: offline, expected: 'signed', asksForKey: true },
        {
          level: 'B-LTA',
          name: 'archive.txt',
          env: offline,
          expected: ['The level B-LTA needs the network for the validation data of its document timestamp, and the network may not be used, so nothing was signed. Choose the level B-T in Settings to sign without the network.'],
          asksForKey: false,
        },
      ];
      for (const { level, name, env, expected, asksForKey } of cases) {
        // The server's count keeps growing, so the difference before and after gives the requests
        // of this one signing. That works because the signings are awaited one after another.
        const before = server.requests;
        const signed = await signAt(level, name, env);
        const requests = server.requests - before;
        if (env === offline) expect(requests, name).toBe(0);
        else expect(requests, name).toBeGreaterThan(0);
        expect(signed.prompts.some((prompt) => prompt.type === 'password'), name).toBe(asksForKey);
        if (expected === 'signed') {
          expect(errorLines(signed), name).toEqual([]);
          expect(signed.exitCode, name).toBe(0);
        } else {
          expect(signed.exitCode, name).toBe(1);
          // Only the leading lines are compared, as many as are expected: two for first.txt, one
          // for archive.txt. Further detail may follow them.
          expect(errorLines(signed).slice(0, expected.length), name).toEqual(expected);
          expect(signed.result, name).toBeUndefined();
        }
      }
      // Nothing but the signings that succeeded wrote a container.
      expect(execFileSync('ls', [directory]).toString().split('\n').filter((entry) => entry.endsWith('.asice')).sort()).toEqual(['kept.asice', 'online.asice']);
    } finally {
      await tsa.stop();
    }
  });

  it('uses the CertificateValues and RevocationValues of a XAdES-LT signature offline', async () => {
    const pki = server.pki;
    // Signed without a timestamp and at no chosen level; the validation data is added by hand
    // below.
    const container = await signedBy(pki.good);
    const offline = { INKSTAMP_OFFLINE: '1' };
    // The control run: offline, the container as signed leaves the revocation status open. Without
    // it, SIGNED at the end would not show that the embedded values made the difference.
    const without = await verify(container, offline);
    expect(without.result?.[0], without.result?.join('\n')).toBe('UNKNOWN');

    // One answer per certificate below the root: the signer's, asked with its issuer, and the
    // issuing authority's, asked with the root.
    const responses = [await ocspResponse(pki.good.certificate, pki.issuing, '/ocsp/issuing'), await ocspResponse(pki.issuing, pki.root, '/ocsp/root')];
    // XAdES carries certificates as base64 of DER, so the PEM file is converted first. The root is
    // left out, as it is already in the trust folder.
    const certificates = [pki.issuing].map((pem) => execFileSync('openssl', ['x509', '-in', pem, '-outform', 'DER']));
    // These are unsigned properties, which the signature does not cover, so they can be added
    // afterwards without breaking it.
    const values =
      `<xades:UnsignedProperties><xades:UnsignedSignatureProperties>` +
      `<xades:CertificateValues>${certificates.map((der) => `<xades:EncapsulatedX509Certificate>${der.toString('base64')}</xades:EncapsulatedX509Certificate>`).join('')}</xades:CertificateValues>` +
      `<xades:RevocationValues><xades:OCSPValues>${responses.map((der) => `<xades:EncapsulatedOCSPValue>${der.toString('base64')}</xades:EncapsulatedOCSPValue>`).join('')}</xades:OCSPValues></xades:RevocationValues>` +
      `</xades:UnsignedSignatureProperties></xades:UnsignedProperties>`;
    // The entries are taken over in their listed order, and the bytes of all but the signature
    // file stay as they were.
    const entries: HandEntry[] = tool('unzip', ['-Z1', container])
      .split('\n')
      .filter(Boolean)
      .map((name) => {
        const data = execFileSync('unzip', ['-p', container, name]);
        // The values go right before the closing tag, after the signed properties. Base64 contains
        // no dollar sign, so replace finds no special pattern in the inserted text.
        return { name, data: name === 'META-INF/signatures.xml' ? data.toString('utf8').replace('</xades:QualifyingProperties>', `${values}</xades:QualifyingProperties>`) : data };
      });
    const longTerm = join(folder.path, 'long-term.asice');
    writeFileSync(longTerm, handMadeZip(entries));
    // The same offline conditions as the control run, again with a new user-data folder; the
    // embedded values are what turns UNKNOWN into SIGNED.
    const embedded = await verify(longTerm, offline);
    expect(embedded.result?.[0], embedded.result?.join('\n')).toBe('SIGNED');
    expect(embedded.result!.join('\n')).toMatch(/t\{Not revoked\}/);
  });
});

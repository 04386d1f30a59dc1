/*
 * Runs the backend's sign command against a local timestamp server and local revocation
 * responders, and judges each run by its exit code, error lines, prompts, written files and
 * request counts. The servers and the trusted root are set up once and shared, while each signing
 * gets a fresh copy of the fixture. What carries over from one signing to the next is the
 * user-data folder the test names, so signing online and then offline with the same folder shows
 * whether kept answers are enough.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXIT } from '@inkstamp/backend-kit';
import { LONG_TERM_MESSAGES, LONG_TERM_REASONS } from '@inkstamp/validation';
import { errorLines, runBackend } from '../../test/driver.js';
import { FIXTURES } from '../../test/pdf.js';
import { LocalTsa, RevocationServer, temporaryFolder, trustedFolder } from '@inkstamp/backend-testing';

// Without the network (INKSTAMP_OFFLINE=1) a long-term signature is made from validation data kept
// from earlier or not at all; the OCSP responders on 127.0.0.1 count every request they get.
let folder: ReturnType<typeof temporaryFolder>;
let responders: RevocationServer;
let tsa: LocalTsa;
let trustFolder: string;

beforeAll(async () => {
  folder = temporaryFolder('offline-signing');
  const pkiFolder = join(folder.path, 'pki');
  mkdirSync(pkiFolder);
  responders = await RevocationServer.start(pkiFolder);
  // The timestamp authority's identity comes from the responders' own PKI, so the one root put in
  // the trusted folder serves both the signer and the authority.
  tsa = await LocalTsa.start({ folder: pkiFolder, tsa: responders.pki.tsa });
  trustFolder = trustedFolder(folder.path, responders.pki.root);
});

afterAll(async () => {
  // The optional calls matter when the setup fails halfway: a server that never started is
  // skipped, and what did start is still stopped before the folder goes.
  await tsa?.stop();
  await responders?.stop();
  folder?.remove();
});

/** Signs a copy of the plain fixture in a folder of its own; `userData` holds the answers kept. */
async function sign(level: string, userData: string, env: NodeJS.ProcessEnv) {
  const work = join(folder.path, Math.random().toString(16).slice(2));
  mkdirSync(work);
  const path = join(work, 'offer.pdf');
  copyFileSync(join(FIXTURES, 'plain.pdf'), path);
  const output = join(work, 'offer-signed.pdf');
  const asked: string[] = [];
  // The counter runs on across the tests, so only the difference belongs to this signing: 5 before
  // and 8 after means 3 requests.
  const before = responders.requests;
  const run = await runBackend('sign', path, {
    options: { signatureLevel: level, pkcsPath: responders.pki.good.p12, timestampServerUrl: tsa.url },
    answer: (prompt) => {
      asked.push(prompt.type);
      // The save prompt is answered with a path inside `work`, so a document that was written
      // shows up in `written` beside the input.
      return prompt.type === 'password' ? responders.pki.good.password : prompt.type === 'save' ? output : '';
    },
    env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder, INKSTAMP_USER_DATA: userData, ...env },
  });
  return { run, asked, output, written: readdirSync(work), ocspRequests: responders.requests - before };
}

describe('long-term signing without the network', () => {
  it('stops B-LT before anything is written when no validation data is kept, asking no responder', async () => {
    responders.mode = 'ok';
    const userData = join(folder.path, 'empty-user-data');
    const { run, written, ocspRequests } = await sign('B-LT', userData, { INKSTAMP_OFFLINE: '1' });
    expect(run.exitCode).toBe(EXIT.FAILED);
    expect(errorLines(run)).toEqual(expect.arrayContaining([LONG_TERM_MESSAGES.validationDataUnavailable, LONG_TERM_REASONS.networkNeeded]));
    expect(ocspRequests).toBe(0);
    expect(written).toEqual(['offer.pdf']);
  });

  it('makes B-LT from the answers kept by an earlier signing with the network, asking no responder', async () => {
    responders.mode = 'ok';
    const userData = join(folder.path, 'kept-user-data');
    const online = await sign('B-LT', userData, {});
    expect(errorLines(online.run)).toEqual([]);
    // Without this, zero requests in the offline run would prove nothing, since the online run
    // might not have needed the responders either.
    expect(online.ocspRequests).toBeGreaterThan(0);

    const offline = await sign('B-LT', userData, { INKSTAMP_OFFLINE: '1' });
    expect(errorLines(offline.run)).toEqual([]);
    expect(offline.run.exitCode).toBe(0);
    expect(offline.ocspRequests).toBe(0);
    expect(existsSync(offline.output)).toBe(true);
    // The kept answers went into the document: it verifies with the responders down and no network.
    responders.mode = 'down';
    const before = responders.requests;
    // The verifier gets a user-data folder of its own, so the answers kept while signing cannot
    // help it; it has to find them in the document.
    const verified = await runBackend('verify', offline.output, { env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder, INKSTAMP_OFFLINE: '1', INKSTAMP_USER_DATA: join(folder.path, 'verifier') } });
    expect(verified.result?.[0]).toBe('SIGNED');
    expect(responders.requests).toBe(before);
    responders.mode = 'ok';
  });

  it('refuses B-LTA at once, before the key is opened or a timestamp is asked for', async () => {
    // Set again because the test before leaves the mode at 'down' if one of its assertions throws
    // before its last line.
    responders.mode = 'ok';
    // This folder already holds the answers from the test before, so the refusal is not for want
    // of kept data: the document timestamp itself has to be requested from a server.
    const userData = join(folder.path, 'kept-user-data');
    const stamps = tsa.requests;
    const { run, asked, written, ocspRequests } = await sign('B-LTA', userData, { INKSTAMP_OFFLINE: '1' });
    expect(run.exitCode).toBe(EXIT.FAILED);
    expect(errorLines(run)).toEqual([LONG_TERM_MESSAGES.archiveNeedsNetwork]);
    expect(asked).not.toContain('password');
    expect(ocspRequests).toBe(0);
    expect(tsa.requests).toBe(stamps);
    expect(written).toEqual(['offer.pdf']);
  });
});

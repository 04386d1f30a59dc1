/*
 * Takes a PDF that already carries a signature and extends that signature from the app window with
 * the real built backend instead of a shell script. A local revocation server and a local
 * timestamp server stand in for the public services, and both share one set of test certificates.
 * The document is first signed by running the backend directly, then dropped into an app whose
 * settings ask for a higher level. The final checks compare bytes on disk, since the extension
 * must leave the earlier signature intact.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LocalTsa, RevocationServer, runBackend, builtFolder, trustedFolder } from '@inkstamp/backend-testing';
import { sk_SK } from '../../app/translations/sk_SK.js';
import { REPO_ROOT, temporaryFolder } from '../harness.js';
import { card, closeAll, expectStatus, startApp } from './app.js';

afterEach(closeAll);

const BACKENDS = path.join(REPO_ROOT, 'backends', 'dist');
/**
 * The cast hides the case of an unknown key: a text missing from the table would come back as
 * undefined.
 */
const sk = (key: string) => sk_SK[key] as string;

let work: string;
let responders: RevocationServer;
let tsa: LocalTsa;
let trust: string;

// The order matters: the revocation server creates the certificates, and both the timestamp server
// and the trusted folder take theirs from it.
beforeAll(async () => {
  work = await temporaryFolder('inkstamp-e2e-extend-');
  mkdirSync(path.join(work, 'pki'));
  responders = await RevocationServer.start(path.join(work, 'pki'));
  tsa = await LocalTsa.start({ folder: path.join(work, 'pki'), tsa: responders.pki.tsa });
  trust = trustedFolder(work, responders.pki.root);
}, 60_000);

// If the setup failed part way, one or both servers were never assigned; the optional calls keep
// that from hiding the first error.
afterAll(async () => {
  await tsa?.stop();
  await responders?.stop();
});

/** A B-T PDF as someone sent it, signed by the built advanced backend. */
async function receivedDocument(): Promise<string> {
  const input = path.join(work, 'offer.pdf');
  copyFileSync(path.join(REPO_ROOT, 'backends', 'advanced', 'fixtures', 'plain.pdf'), input);
  // The signed copy goes into a folder of its own, so it can keep the name "offer.pdf" without
  // overwriting the input.
  const output = path.join(work, 'docs', 'offer.pdf');
  mkdirSync(path.dirname(output), { recursive: true });
  const identity = responders.pki.good;
  const run = await runBackend(builtFolder('advanced'), 'sign', input, {
    options: { signatureLevel: 'B-T', pkcsPath: identity.p12, timestampServerUrl: tsa.url },
    // The backend's questions are answered without a window: the key's password, the output path
    // for a save, and nothing for other prompts.
    answer: (prompt) => (prompt.type === 'password' ? identity.password : prompt.type === 'save' ? output : ''),
    env: { INKSTAMP_TRUSTED_CERTIFICATES: trust },
  });
  // Without this stop, a failed signing would only surface later as a puzzling status in the
  // window.
  if (run.exitCode !== 0) throw new Error(run.stderr);
  return output;
}

describe('extending in the window', () => {
  it('"Sign" on a signed document asks, in Slovak, whether to add a signature or only extend; extending gives a SIGNED B-LT copy beside it', async () => {
    const document = await receivedDocument();
    const target = path.join(path.dirname(document), 'offer-extended.pdf');
    const userData = path.join(work, 'user-data');
    // The settings file has to be in place before the app starts on this folder.
    mkdirSync(userData, { recursive: true });
    // What the user set in Settings: the level to reach and the timestamp server; no key at all.
    writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ advanced: { signatureLevel: 'B-LT', timestampServerUrl: tsa.url, trustedListUrl: '', pkcsPath: '' } }));
    const app = await startApp({
      backendsDir: BACKENDS,
      userDataDir: userData,
      env: { LANG: 'sk_SK.UTF-8', INKSTAMP_TRUSTED_CERTIFICATES: trust },
      dialogs: { save: [target] },
    });
    const { page } = app;
    await app.drop([document]);
    await expectStatus(page, 'offer.pdf', 'SIGNED', 30_000);
    // The bytes are kept now, before extending, as the reference for both comparisons at the end.
    const before = readFileSync(document);

    await card(page, 'offer.pdf').getByRole('button', { name: sk('Sign') }).click();
    const question = page.getByRole('dialog', { name: sk('This document already holds signatures. What would you like to do?') });
    await question.waitFor();
    // Other buttons are allowed beside these two, because arrayContaining checks for presence and
    // not for the full list.
    await expect(question.getByRole('button').allTextContents()).resolves.toEqual(
      expect.arrayContaining([sk('Add a signature'), sk('Only extend the existing signatures to the signature level in Settings')]),
    );
    await question.getByRole('button', { name: sk('Only extend the existing signatures to the signature level in Settings') }).click();

    await expectStatus(page, 'offer-extended.pdf', 'SIGNED', 30_000);
    // One save dialog and no other kind of request: extending asked for no key file.
    expect(app.dialogRequests.map(({ kind }) => kind)).toEqual(['save']);
    expect(readFileSync(document).equals(before)).toBe(true);
    const extended = readFileSync(target);
    // The new file must begin with the old one byte for byte. A PDF signature covers fixed byte
    // ranges, so the additions may only be appended.
    expect(extended.subarray(0, before.length).equals(before)).toBe(true);
    // The B-LT level stores its validation data in a /DSS dictionary. Decoding as latin1 maps each
    // byte to one character, which makes the binary file searchable as text.
    expect(extended.toString('latin1')).toContain('/DSS');
  }, 90_000);
});

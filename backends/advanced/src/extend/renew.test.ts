/*
 * Runs the backend's `sign` and `verify` against a local PKI with two timestamp authorities, to
 * show what renewing an archive timestamp gains and when nothing needs adding. Each test first
 * makes its own B-LTA document with the first authority, then sends it through `sign` again with
 * "renew" or "extend" as the answer. Later dates are simulated by moving the clock of the
 * verifying run only, with the revocation responders down, so the verdict rests on what the
 * document carries. The responders and their mode are shared by the tests, so the runs are awaited
 * one after another.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeTimeLibrary, LocalTsa, RevocationServer, temporaryFolder, tool, trustedFolder } from '@inkstamp/backend-testing';
import { errorLines, runBackend, type Prompt } from '../../test/driver.js';
import { FIXTURES, signaturesIn } from '../../test/pdf.js';

let folder: ReturnType<typeof temporaryFolder>;
let responders: RevocationServer;
let tsa: LocalTsa;
let laterTsa: LocalTsa;
let trustFolder: string;

// Both timestamp authorities chain to the same root, so the one trust folder serves the original
// document and the renewed one.
beforeAll(async () => {
  folder = temporaryFolder('renew');
  const pkiFolder = join(folder.path, 'pki');
  mkdirSync(pkiFolder);
  responders = await RevocationServer.start(pkiFolder);
  tsa = await LocalTsa.start({ folder: pkiFolder, tsa: responders.pki.tsa });
  const laterFolder = join(pkiFolder, 'later-tsa-queries');
  mkdirSync(laterFolder);
  laterTsa = await LocalTsa.start({ folder: laterFolder, tsa: responders.pki.laterTsa });
  trustFolder = trustedFolder(folder.path, responders.pki.root);
});

// The optional calls matter when the setup fails halfway: whatever was started is still stopped,
// and the missing rest raises no second error.
afterAll(async () => {
  await laterTsa?.stop();
  await tsa?.stop();
  await responders?.stop();
  folder?.remove();
});

const fresh = (name: string) => join(folder.path, `${Math.random().toString(16).slice(2)}-${name}`);

/**
 * A failed signing throws with the backend's stderr, so a broken setup shows its own reason
 * instead of a puzzling verification result later.
 */
async function signedLta(): Promise<string> {
  const input = fresh('plain.pdf');
  copyFileSync(join(FIXTURES, 'plain.pdf'), input);
  const output = input.replace(/\.pdf$/, '-signed.pdf');
  const identity = responders.pki.good;
  const run = await runBackend('sign', input, {
    options: { signatureLevel: 'B-LTA', pkcsPath: identity.p12, timestampServerUrl: tsa.url },
    answer: (prompt) => (prompt.type === 'password' ? identity.password : prompt.type === 'save' ? output : ''),
    env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder },
  });
  if (run.exitCode !== 0) throw new Error(run.stderr);
  return output;
}

/** Verification offline, `days` from now. */
function verifyLater(path: string, days: number) {
  // Has to go back to 'ok' even when the run fails, hence the `finally`: the next signing or
  // renewal needs live answers from the same responders.
  responders.mode = 'down';
  return runBackend('verify', path, {
    env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder, INKSTAMP_OFFLINE: '1', LD_PRELOAD: fakeTimeLibrary(), FAKETIME: `+${days}d` },
  }).finally(() => {
    responders.mode = 'ok';
  });
}

/**
 * Answers the backend's single-choice question with `choice`. No key file or password is supplied,
 * since extending adds timestamps and validation data and makes no new signature by the user.
 */
function renew(path: string, output: string, timestampServerUrl: string, choice = 'renew') {
  return runBackend('sign', path, {
    options: { signatureLevel: 'B-LTA', timestampServerUrl, pkcsPath: '' },
    answer: (prompt: Prompt) => (prompt.type === 'single' ? choice : prompt.type === 'save' ? output : ''),
    env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder },
  });
}

describe('renewing the archive timestamp of a B-LTA document', () => {
  it('advises renewing in the last year of the first authority; unrenewed it is UNKNOWN past that authority\'s end, renewed with a later authority it stays SIGNED', async () => {
    const document = await signedLta();

    // 400 days on, the first authority's certificate (730 days) has less than a year left.
    const due = await verifyLater(document, 400);
    const dueDetails = due.result?.join('\n') ?? '';
    expect(due.result?.[0], dueDetails).toBe('SIGNED');
    expect(dueDetails).toContain('t{Archive timestamp protects until}');
    expect(dueDetails).toContain('t{Renew it within its last year: extend the document to B-LTA again.}');

    // Without renewal, 800 days on the first authority's certificate has expired: nothing proves the
    // signing time any more, and the document is no longer SIGNED.
    const lapsed = await verifyLater(document, 800);
    expect(lapsed.result?.[0], lapsed.result?.join('\n')).toBe('UNKNOWN');

    // The question offers renewal where an archive timestamp stands; the renewal turns to the later authority.
    const output = fresh('renewed.pdf');
    const renewed = await renew(document, output, laterTsa.url);
    expect(errorLines(renewed), renewed.stderr).toEqual([]);
    expect(renewed.exitCode).toBe(0);
    // The first prompt must be the question itself, with "renew" listed beside "extend".
    expect(renewed.prompts[0]!.choices?.map(({ key }) => key)).toEqual(['sign', 'extend', 'renew']);
    const before = readFileSync(document);
    const after = readFileSync(output);
    // Byte-for-byte equality of the old length proves the renewal was only appended, which keeps
    // the earlier byte ranges valid.
    expect(after.subarray(0, before.length).equals(before)).toBe(true);
    const signatures = signaturesIn(after);
    // The user's signature, the document timestamp from signing at B-LTA, and the one the renewal
    // added.
    expect(signatures).toHaveLength(3);

    // The new document timestamp covers everything before it; openssl ts checks it against the later authority.
    const last = signatures.at(-1)!;
    const token = fresh('token.der');
    const data = fresh('data.bin');
    writeFileSync(token, last.cms);
    writeFileSync(data, last.signedData);
    expect(tool('openssl', ['ts', '-verify', '-token_in', '-in', token, '-data', data, '-CAfile', responders.pki.root, '-untrusted', responders.pki.laterTsa.certificate])).toContain('Verification: OK');

    // The same 800 days that gave UNKNOWN above, so the renewal alone accounts for the different
    // verdict.
    const kept = await verifyLater(output, 800);
    const keptDetails = kept.result?.join('\n') ?? '';
    expect(kept.result?.[0], keptDetails).toBe('SIGNED');
    expect(keptDetails).toContain('PAdES B-LTA');
    expect(keptDetails).not.toContain('t{The protection has ended');
    expect(keptDetails).not.toContain('t{Renew it within its last year');
  });

  it('adds nothing to a B-LTA document whose protection is far from its end, and says until when', async () => {
    const document = await signedLta();
    // The output path is offered but goes unused: with every signature at the level and no renewal
    // due, the document's own path comes back before any question about saving.
    const finished = await renew(document, fresh('nothing.pdf'), tsa.url, 'extend');
    expect(finished.exitCode).toBe(0);
    expect(finished.result).toEqual([document]);
    const lines = errorLines(finished);
    expect(lines[0]).toBe('The signatures already reach the chosen level; nothing was added.');
    expect(lines[1]).toBe('The archive timestamp protects them until:');
    expect(lines[2]).toMatch(/\d{4}/);
  });
});

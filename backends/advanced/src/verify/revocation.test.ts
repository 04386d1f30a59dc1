/*
 * Signs PDFs and verifies them through the built backend against a local revocation server that
 * the tests switch between ok and down. A data folder carries the trusted root and whatever
 * answers the backend keeps, so verifying again with the same folder can use the cache, while a
 * fresh folder starts without one. The server and the temporary folder are shared by the tests, so
 * a test that takes the server down must bring it back up. The first result line is the verdict,
 * and the later ones are searched for wording.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escapeMarkdown, PROBLEMS, REASONS, SIGNING_ERRORS } from '@inkstamp/validation';
import { type Identity, LocalTsa, RevocationServer, temporaryFolder, tool } from '@inkstamp/backend-testing';
import { errorLines, runBackend, type Run } from '../../test/driver.js';
import { FIXTURES } from '../../test/pdf.js';

let folder: ReturnType<typeof temporaryFolder>;
let server: RevocationServer;
/**
 * Numbers the data folders and also names the files that sign writes, so a test calls userData
 * before sign to get files of its own.
 */
let userDataFolders = 0;

beforeAll(async () => {
  folder = temporaryFolder('advanced-revocation');
  server = await RevocationServer.start(folder.path);
});

afterAll(async () => {
  await server?.stop();
  folder?.remove();
});

/** A fresh user-data folder, as the host hands it over, that trusts the test root. */
function userData(): string {
  const path = join(folder.path, `user-data-${++userDataFolders}`);
  mkdirSync(join(path, 'trusted-certificates'), { recursive: true });
  copyFileSync(server.pki.root, join(path, 'trusted-certificates', 'root.pem'));
  return path;
}

const env = (path: string) => ({ INKSTAMP_USER_DATA: path, INKSTAMP_TRUSTED_CERTIFICATES: '' });

async function sign(identity: Identity, data: string, timestampServerUrl = ''): Promise<{ run: Run; output: string }> {
  // Named after the latest data folder, not after the data argument: following the first userData
  // call this is 1-plain.pdf, and the signed file is 1-plain-signed.pdf. A second sign without a
  // new folder would write over both.
  const input = join(folder.path, `${userDataFolders}-plain.pdf`);
  copyFileSync(join(FIXTURES, 'plain.pdf'), input);
  const output = input.replace(/\.pdf$/, '-signed.pdf');
  const run = await runBackend('sign', input, {
    options: { pkcsPath: identity.p12, timestampServerUrl },
    // The save prompt is answered with the output path, which is how the caller knows where to
    // find the signed file. If signing is refused earlier, nothing is written there.
    answer: (prompt) => (prompt.type === 'password' ? identity.password : prompt.type === 'save' ? output : ''),
    env: env(data),
  });
  return { run, output };
}

const verify = (path: string, data: string) => runBackend('verify', path, { env: env(data) });
/**
 * Leaves out the verdict line. A run without a result gives empty text, so the assertion fails on
 * the missing wording rather than on undefined.
 */
const details = (run: Run) => (run.result ?? []).slice(1).join('\n');
const piece = (text: string) => `t{${text}}`;

describe('revocation through the built backend', () => {
  it('calls a good trusted signer SIGNED and names the responder that said so, then answers from its cache', async () => {
    const data = userData();
    const { run, output } = await sign(server.pki.good, data);
    expect(errorLines(run)).toEqual([]);
    const verified = await verify(output, data);
    expect(verified.result?.[0]).toBe('SIGNED');
    expect(details(verified)).toContain(`Gabriela Dobrá: ${piece('Not revoked')} (${piece('OCSP answer from')} ${escapeMarkdown(`${server.url}/ocsp/issuing`)}`);

    // The same data folder is used again with the responder down, so the answer can come from
    // nowhere but what was kept there.
    server.mode = 'down';
    try {
      const again = await verify(output, data);
      expect(again.result?.[0]).toBe('SIGNED');
      expect(details(again)).toContain(piece('kept from an earlier check'));
    } finally {
      // Restored even when an assertion throws, or the tests that follow would meet a dead server
      // and fail for the wrong reason.
      server.mode = 'ok';
    }
  });

  it("checks the timestamp authority's revocation too, and takes the validation time from its timestamp", async () => {
    const tsa = await LocalTsa.start(server.pki);
    try {
      const data = userData();
      const { run, output } = await sign(server.pki.good, data, tsa.url);
      expect(errorLines(run)).toEqual([]);
      const verified = await verify(output, data);
      expect(verified.result?.[0]).toBe('SIGNED');
      expect(details(verified)).toContain(`${piece('proved by a timestamp from')} Inkstamp Revocation TSA`);
      // The authority's status comes from the root responder, while the signer's in the test above
      // comes from the issuing one.
      expect(details(verified)).toContain(`Inkstamp Revocation TSA: ${piece('Not revoked')} (${piece('OCSP answer from')} ${escapeMarkdown(`${server.url}/ocsp/root`)}`);
    } finally {
      await tsa.stop();
    }
  });

  it('calls a document UNKNOWN, saying why, when the responders are down and nothing is kept', async () => {
    const data = userData();
    const { output } = await sign(server.pki.good, data);
    server.mode = 'down';
    try {
      // Signing may already have left an answer in data, so verification gets a new folder with
      // nothing kept.
      const verified = await verify(output, userData());
      expect(verified.result?.[0]).toBe('UNKNOWN');
      expect(details(verified)).toContain(`- **t{Validity}:** t{Unknown}: ${piece(REASONS.revocationUnavailable)}`);
      expect(details(verified)).toContain(piece(PROBLEMS.responderUnreachable));
    } finally {
      server.mode = 'ok';
    }
  });

  it('refuses to sign with a revoked certificate before asking where to save, and calls a revoked signer INVALID', async () => {
    const data = userData();
    const { run } = await sign(server.pki.revoked, data);
    expect(run.exitCode).not.toBe(0);
    expect(errorLines(run)[0]).toBe(SIGNING_ERRORS.certificateRevoked);
    // The prompts were recorded in the run, so the absence of a save prompt shows that the refusal
    // came first.
    expect(run.prompts.map((prompt) => prompt.type)).not.toContain('save');

    // mutool leaves the issuing CA out of the signature: the user trusts it directly here.
    copyFileSync(server.pki.issuing, join(data, 'trusted-certificates', 'issuing.pem'));
    // The backend has just refused to sign with this identity, so another tool has to make the
    // signature that is then verified.
    const byOthers = join(folder.path, 'revoked-by-mutool.pdf');
    tool('mutool', ['sign', '-s', server.pki.revoked.p12, '-P', server.pki.revoked.password, '-o', byOthers, join(FIXTURES, 'empty-field.pdf'), '8']);
    const verified = await verify(byOthers, data);
    expect(verified.result?.[0]).toBe('INVALID');
    expect(details(verified)).toContain(`- **t{Validity}:** t{Invalid}: ${piece(REASONS.signerRevoked)}`);
    expect(details(verified)).toContain(`${piece('reason')} keyCompromise`);
  });
});

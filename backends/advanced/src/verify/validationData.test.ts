/*
 * Checks that revocation answers carried inside a document can stand in for asking the responders.
 * A document is signed, a responder running in this process answers for both certificates below
 * the root, and an incremental update puts those answers into a DSS. The signed and the extended
 * bytes then go through the same offline `verify` run, so the DSS is the only difference behind
 * the two verdicts.
 */
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RevocationServer, temporaryFolder, trustedFolder } from '@inkstamp/backend-testing';
import { ownSigned, update, withEntries, objectText } from '../../test/corpus.js';
import { runBackend } from '../../test/driver.js';

const run = promisify(execFile);

let folder: ReturnType<typeof temporaryFolder>;
let server: RevocationServer;
let trust: string;

beforeAll(async () => {
  folder = temporaryFolder('validation-data');
  server = await RevocationServer.start(folder.path);
  trust = trustedFolder(folder.path, server.pki.root);
});

afterAll(async () => {
  // Optional calls, because a failed `beforeAll` can leave either variable unset.
  await server?.stop();
  folder?.remove();
});

/** An OCSP response for `certificate` from the local responder (asked without blocking it: it runs in this process). */
async function ocspResponse(certificate: string, issuer: string, path: string): Promise<Buffer> {
  // Keeping only word characters makes the path usable as a file name: `/ocsp/issuing` becomes
  // `ocsp-ocspissuing.der`, apart from the one for `/ocsp/root`.
  const output = join(folder.path, `ocsp-${path.replace(/\W/g, '')}.der`);
  await run('openssl', ['ocsp', '-issuer', issuer, '-cert', certificate, '-url', `${server.url}${path}`, '-no_nonce', '-respout', output, '-noverify']);
  return readFileSync(output);
}

describe('validation data in the document', () => {
  it("uses the DSS's OCSP responses when the responders cannot be asked", async () => {
    const pki = server.pki;
    const signed = ownSigned({ issuing: pki.issuing, qualified: pki.good }, folder.path);
    // Each certificate is paired with its direct issuer, and both are needed because revocation is
    // judged along the chain.
    const responses = [await ocspResponse(pki.good.certificate, pki.issuing, '/ocsp/issuing'), await ocspResponse(pki.issuing, pki.root, '/ocsp/root')];
    const withDss = update(signed, (builder, layout) => {
      // New objects are numbered from `layout.size`: with two responses the streams take size and
      // size + 1, and the DSS dictionary size + 2.
      responses.forEach((response, index) => builder.stream(layout.size + index, '', response));
      const references = responses.map((_, index) => `${layout.size + index} 0 R`).join(' ');
      builder.object(layout.size + responses.length, `<< /OCSPs [${references}] >>`);
      builder.object(layout.catalog, withEntries(objectText(signed, layout.catalog), `/DSS ${layout.size + responses.length} 0 R`));
    });
    const env = { INKSTAMP_TRUSTED_CERTIFICATES: trust, INKSTAMP_OFFLINE: '1', INKSTAMP_USER_DATA: join(folder.path, 'user-data') };
    const verify = async (bytes: Buffer) => {
      // The update makes the second document longer, so the byte length keeps the two file names
      // apart.
      const path = join(folder.path, `document-${bytes.length}.pdf`);
      writeFileSync(path, bytes);
      return runBackend('verify', path, { env });
    };
    // Without this baseline, a SIGNED verdict below could come from something other than the DSS.
    const without = await verify(signed);
    expect(without.result?.[0], without.result?.join('\n')).toBe('UNKNOWN');
    // The details start with why.
    expect(without.result?.[1]).toMatch(/^t\{The revocation status of the signer's certificate could not be established\.\}/);
    const embedded = await verify(withDss);
    expect(embedded.result?.[0], embedded.result?.join('\n')).toBe('SIGNED');
    expect(embedded.result!.join('\n')).toMatch(/t\{Changes after signing\}:\*\* t\{Allowed\}: t\{validation data \(DSS\)\}/);
  });
});

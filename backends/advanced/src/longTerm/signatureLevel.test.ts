/*
 * Checks how the signature level setting is read and what each level demands before signing
 * starts. The spelling cases call the parser directly, while the others run the whole sign command
 * with a test PKI and a local timestamp server, both shared by the tests. Refusals are judged by
 * the error line, the absence of prompts and the absence of an output file.
 */
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorLines, runBackend } from '../../test/driver.js';
import { FIXTURES, signaturesIn } from '../../test/pdf.js';
import { createTestPki, LocalTsa, temporaryFolder, type TestPki, tool, trustedFolder } from '@inkstamp/backend-testing';
import { parseSignatureLevel, SIGNATURE_LEVELS } from '@inkstamp/validation';

let folder: ReturnType<typeof temporaryFolder>;
let pki: TestPki;
let tsa: LocalTsa;
let trustFolder: string;

beforeAll(async () => {
  folder = temporaryFolder('signature-level');
  pki = createTestPki(folder.path);
  tsa = await LocalTsa.start(pki);
  trustFolder = trustedFolder(folder.path, pki.root);
});

afterAll(async () => {
  await tsa?.stop();
  folder?.remove();
});

/**
 * Returns the running promise together with the output path instead of awaiting, so a test can
 * check the path even when nothing was written there. An input named `3fa9.pdf` gives
 * `3fa9-signed.pdf`.
 */
function sign(level: string, timestampUrl: string) {
  const path = join(folder.path, `${Math.random().toString(16).slice(2)}.pdf`);
  copyFileSync(join(FIXTURES, 'plain.pdf'), path);
  const output = path.replace(/\.pdf$/, '-signed.pdf');
  const run = runBackend('sign', path, {
    options: { signatureLevel: level, pkcsPath: pki.qualified.p12, timestampServerUrl: timestampUrl },
    answer: (prompt) => (prompt.type === 'password' ? pki.qualified.password : prompt.type === 'save' ? output : ''),
    env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder },
  });
  return { run, output };
}

describe('the signature level option', () => {
  // Case and white space are forgiven, inside the value too: ' B - LTA ' loses its four spaces and
  // becomes 'B-LTA'.
  it.each([
    ['', 'B-T'],
    ['b-b', 'B-B'],
    [' B - LTA ', 'B-LTA'],
    ['b-lt', 'B-LT'],
    ['B-T\t', 'B-T'],
  ])('reads %j as %s', (value, level) => {
    expect(parseSignatureLevel(value)).toBe(level);
  });

  // Near misses stay errors instead of falling back to some level: 'B_T' differs from a valid
  // value by one character, and an underscore is not taken for a hyphen.
  it.each(['B', 'B-LTX', 'PAdES-B-T', 'LT', 'B_T'])('refuses %j before any prompt, naming the accepted values', async (value) => {
    const { run, output } = sign(value, tsa.url);
    const finished = await run;
    expect(finished.exitCode).not.toBe(0);
    expect(finished.prompts).toEqual([]);
    expect(errorLines(finished)).toEqual([`The signature level in Settings is not one of ${SIGNATURE_LEVELS.join(', ')}.`]);
    expect(existsSync(output)).toBe(false);
  });

  it('makes B-B without asking the timestamp server even when one is set', async () => {
    tsa.mode = 'ok';
    // The server is shared with other tests, so its count is compared with the one taken here and
    // not with zero.
    const before = tsa.requests;
    const { run, output } = sign('b-b', tsa.url);
    const finished = await run;
    expect(errorLines(finished)).toEqual([]);
    expect(finished.exitCode).toBe(0);
    expect(tsa.requests).toBe(before);
    const [signature] = signaturesIn(readFileSync(output));
    // openssl prints the names of the attributes it knows, so a timestamp token embedded in the
    // signature would show up under this one.
    expect(tool('openssl', ['cms', '-cmsout', '-print', '-inform', 'DER'], { input: signature!.cms })).not.toContain('id-smime-aa-timeStampToken');
  });

  // Both levels need validation data for the timestamp authority's chain as well, which cannot be
  // gathered when the signature carries no timestamp.
  it.each(['B-LT', 'B-LTA'])('refuses %s without a timestamp server, before any prompt', async (level) => {
    const { run, output } = sign(level, '');
    const finished = await run;
    expect(finished.exitCode).not.toBe(0);
    expect(finished.prompts).toEqual([]);
    expect(errorLines(finished)).toEqual(['The signature level needs a timestamp, but no timestamping server is set in Settings.']);
    expect(existsSync(output)).toBe(false);
  });
});

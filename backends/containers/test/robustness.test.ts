// Damaged and hostile bytes never stop the backend without a verdict: a signed container cut, flipped
// and spliced at seeded places, and XML nested deep enough to overflow a recursive reader.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPki, temporaryFolder, type TestPki, tool, trustedFolder } from '@inkstamp/backend-testing';
import { errorLines, runBackend, type Prompt } from './driver.js';
import { handMadeZip } from './zipBuilder.js';

let folder: ReturnType<typeof temporaryFolder>;
let pki: TestPki;
let trustFolder: string;
/**
 * Read once from the signed file; the damage rounds work on copies, so later rounds still start
 * from intact bytes.
 */
let container: Buffer;
let counter = 0;

beforeAll(async () => {
  folder = temporaryFolder('containers-robustness');
  pki = createTestPki(folder.path);
  trustFolder = trustedFolder(folder.path, pki.root);
  const source = join(folder.path, 'offer.txt');
  writeFileSync(source, 'The offer: 12 chairs for 300 EUR.');
  const run = await runBackend('sign', source, {
    options: { pkcsPath: pki.qualified.p12, timestampServerUrl: '' },
    answer: (prompt: Prompt) => (prompt.type === 'password' ? pki.qualified.password : prompt.type === 'save' ? prompt.defaultValue : ''),
  });
  // Stops the setup with the signer's stderr; otherwise a failed signing would surface as a
  // missing result on the next step.
  if (run.exitCode !== 0) throw new Error(`signing failed: ${run.stderr}`);
  container = readFileSync(run.result![0]!);
});

afterAll(() => folder?.remove());

/**
 * Writes the bytes to a directory of their own and returns the first result line, the status. The
 * two checks inside are part of the contract: damage has to end in exit code 0 with no error
 * lines, so a crash fails here before any status is compared.
 */
async function verdictOf(name: string, bytes: Buffer): Promise<string | undefined> {
  const directory = join(folder.path, `case-${++counter}`);
  mkdirSync(directory);
  const path = join(directory, name);
  writeFileSync(path, bytes);
  const run = await runBackend('verify', path, { env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder } });
  expect(errorLines(run)).toEqual([]);
  expect(run.exitCode).toBe(0);
  return run.result?.[0];
}

/** A small seeded generator, so that a failing case can be told again. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // `**` binds tighter than `%`, so the state is reduced modulo 2^31 and the returned fraction
    // is at least 0 and below 1. The sequence depends on the seed alone.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe('verifying damaged containers', () => {
  it('answers every cut, flipped or spliced container with a verdict', async () => {
    // One shared sequence feeds the 24 rounds. A round draws once for the position and, when
    // flipping or splicing, once more, so an added or removed draw changes the cases after it.
    const next = random(20_27);
    const verdicts = new Set<string | undefined>();
    for (let round = 0; round < 24; round++) {
      // Copies the container, because the flip below writes into the buffer in place.
      const bytes = Buffer.from(container);
      // Lies between 0 and length - 1, so a cut drops at least one byte and may leave an empty
      // file.
      const at = Math.floor(next() * bytes.length);
      const kind = round % 3;
      // Kind 0 keeps the bytes before the position. Kind 1 XORs one byte with 1 to 255, never 0,
      // so the byte really changes. Kind 2 inserts a copy of the container's tail, from a second
      // random offset, at the position.
      const damaged =
        kind === 0
          ? bytes.subarray(0, at)
          : kind === 1
            ? (bytes.writeUInt8(bytes[at]! ^ (1 + Math.floor(next() * 255)), at), bytes)
            : Buffer.concat([bytes.subarray(0, at), bytes.subarray(Math.floor(next() * bytes.length)), bytes.subarray(at)]);
      const verdict = await verdictOf('case.asice', damaged);
      expect(['SIGNED', 'UNSIGNED', 'INVALID', 'UNKNOWN']).toContain(verdict);
      verdicts.add(verdict);
    }
    // Damage is never taken for a clean signature, save where it hit bytes no reader looks at.
    expect(verdicts.has('INVALID') || verdicts.has('UNKNOWN')).toBe(true);
  });

  it('answers a signature file nested twenty thousand deep with a verdict', async () => {
    const deep = `<ds:Object Id="o">${'<a>'.repeat(20_000)}${'</a>'.repeat(20_000)}</ds:Object>`;
    const entries = tool('unzip', ['-Z1', join(folder.path, 'offer.asice')])
      .split('\n')
      .filter(Boolean)
      .map((name) => {
        // Without an encoding this returns a Buffer, so binary entries survive; only the signature
        // file passes through a string, to gain the deep element just before its first closing
        // signature tag.
        const data = execFileSync('unzip', ['-p', join(folder.path, 'offer.asice'), name]);
        return { name, data: name === 'META-INF/signatures.xml' ? Buffer.from(data.toString('utf8').replace('</ds:Signature>', `${deep}</ds:Signature>`)) : data, deflate: name !== 'mimetype' };
      });
    expect(await verdictOf('deep.asice', handMadeZip(entries))).toBe('INVALID');
    // The empty Signature element matters: an XML document without one is reported as UNSIGNED,
    // which would not show how deep nesting is handled.
    expect(await verdictOf('deep.xml', Buffer.from(`<order>${'<a>'.repeat(20_000)}${'</a>'.repeat(20_000)}<Signature xmlns="http://www.w3.org/2000/09/xmldsig#"/></order>`))).toBe('UNKNOWN');
  });
});

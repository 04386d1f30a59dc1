import { copyFileSync, cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKEND_FOLDER, errorLines, runBackend, type Prompt } from '../../test/driver.js';
import { FIXTURES, nssDatabase, opensslVerify, pdfsig, signaturesIn } from '../../test/pdf.js';
import { createSoftToken, createTestPki, LocalTsa, temporaryFolder, type SoftToken, type TestPki, tool } from '@inkstamp/backend-testing';


let folder: ReturnType<typeof temporaryFolder>;
let pki: TestPki;
let token: SoftToken;
let tsa: LocalTsa;
let nss: string;
let trustFolder: string;

beforeAll(async () => {
  folder = temporaryFolder('advanced-pkcs11');
  pki = createTestPki(folder.path);
  token = createSoftToken(join(folder.path, 'hsm'), 'Inkstamp Test Token', [pki.qualified, pki.second]);
  tsa = await LocalTsa.start(pki);
  nss = nssDatabase(join(folder.path, 'nss'), [pki.root]);
  trustFolder = join(folder.path, 'trusted');
  tool('mkdir', ['-p', trustFolder]);
  copyFileSync(pki.root, join(trustFolder, 'root.pem'));
  copyFileSync(pki.issuing, join(trustFolder, 'issuing.pem'));
});

afterAll(async () => {
  await tsa?.stop();
  folder?.remove();
});

function sign(options: { module?: string; pin?: string | (() => string); pick?: (prompt: Prompt) => string; timestampUrl?: string } = {}) {
  const path = join(folder.path, `${Math.random().toString(16).slice(2)}.pdf`);
  copyFileSync(join(FIXTURES, 'plain.pdf'), path);
  const output = path.replace(/\.pdf$/, '-signed.pdf');
  return {
    output,
    run: runBackend('sign', path, {
      options: { pkcsPath: options.module ?? token.module, timestampServerUrl: options.timestampUrl ?? '' },
      answer: (prompt) => {
        if (prompt.type === 'single') return options.pick ? options.pick(prompt) : prompt.defaultValue;
        if (prompt.type === 'password') return typeof options.pin === 'function' ? options.pin() : (options.pin ?? token.pin);
        if (prompt.type === 'save') return output;
        return '';
      },
      env: { ...token.env, INKSTAMP_TRUSTED_CERTIFICATES: trustFolder },
    }),
  };
}

const pickNamed = (name: string) => (prompt: Prompt) => prompt.choices!.find((choice) => choice.label.startsWith(name))!.key;

describe('signing with a PKCS #11 token (SoftHSM2)', () => {
  it.each([
    ['an RSA key', 'Jana Podpisová'],
    ['an EC key', 'Petr Druhý'],
  ])('lists the certificates of the token and signs with %s', async (_, name) => {
    const { run, output } = sign({ pick: pickNamed(name) });
    const result = await run;
    expect(errorLines(result)).toEqual([]);
    expect(result.exitCode).toBe(0);
    expect(result.prompts.map((prompt) => prompt.type)).toEqual(['single', 'password', 'boolean', 'save']);
    const choice = result.prompts[0]!;
    expect(choice.question).toBe('Please pick a certificate for signing');
    expect(choice.choices!.map((entry) => entry.label).sort()).toEqual([
      expect.stringMatching(/^Jana Podpisová — issued by Inkstamp Test Issuing CA — valid \d{4}-\d\d-\d\d to \d{4}-\d\d-\d\d — on Inkstamp Test Token$/),
      expect.stringMatching(/^Petr Druhý — issued by Inkstamp Test Root CA — valid .* — on Inkstamp Test Token$/),
    ]);
    expect(result.prompts[1]!.question).toBe('Please provide the key password.');

    const report = pdfsig(output, nss);
    expect(report).toContain('Signature Validation: Signature is Valid.');
    expect(report).toContain(`Signer Certificate Common Name: ${name}`);
    const [signature] = signaturesIn(readFileSync(output));
    expect(opensslVerify(signature!, pki.root, folder.path).output).toContain('Verification successful');
  });

  it('asks for the PIN again after a wrong one, saying so, and signs with the right one', async () => {
    const pins = ['9999', token.pin];
    const { run, output } = sign({ pick: pickNamed('Jana'), pin: () => pins.shift()! });
    const result = await run;
    expect(errorLines(result)).toEqual([]);
    expect(result.prompts.map((prompt) => [prompt.type, prompt.question])).toEqual([
      ['single', 'Please pick a certificate for signing'],
      ['password', 'Please provide the key password.'],
      ['password', 'The password was wrong. Please provide the key password again.'],
      ['boolean', 'Show the signature on a page?'],
      ['save', 'Save signed file as'],
    ]);
    expect(pdfsig(output, nss)).toContain('Signature is Valid');
  });

  it('adds the issuing CA from the trusted certificates when the token lacks it', async () => {
    const { run, output } = sign({ pick: pickNamed('Jana') });
    expect((await run).exitCode).toBe(0);
    const [signature] = signaturesIn(readFileSync(output));
    const certificates = tool('openssl', ['pkcs7', '-inform', 'DER', '-print_certs', '-noout'], { input: signature!.cms });
    expect(certificates).toContain('subject=C = SK, O = Inkstamp Tests, CN = Inkstamp Test Issuing CA');
  });

  it('signs with a timestamp through the token', async () => {
    const { run, output } = sign({ pick: pickNamed('Petr'), timestampUrl: tsa.url });
    expect(errorLines(await run)).toEqual([]);
    const verified = await runBackend('verify', output, { env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder } });
    expect(verified.result?.[0]).toBe('SIGNED');
    expect(verified.result?.join('\n')).toContain('t{proved by a timestamp from} Inkstamp Test TSA');
  });

  it.each([
    ['the PIN is wrong', { pin: '9999' }, ['Using of the PKCS #11 library failed:', 'The PIN is wrong.', 'CKR_PIN_INCORRECT']],
    ['the PIN prompt is cancelled', { pin: '' }, ['Key was not chosen.']],
    ['no certificate is chosen', { pick: () => '' }, ['Certificate was not chosen.']],
  ])('fails with the catalogue line when %s', async (_, options, expected) => {
    const { run, output } = sign(options);
    const result = await run;
    expect(result.exitCode).not.toBe(0);
    expect(errorLines(result)).toEqual(expected);
    expect(result.stderr).not.toContain('9999');
    expect(existsSync(output)).toBe(false);
  });

  it('blames the installation when its PKCS #11 addon is missing', async () => {
    const copy = join(folder.path, 'backend-without-addon');
    cpSync(BACKEND_FOLDER, copy, { recursive: true });
    rmSync(join(copy, 'pkcs11.node'));
    const result = await runBackend('sign', join(FIXTURES, 'plain.pdf'), { folder: copy, options: { pkcsPath: token.module }, env: token.env });
    expect(result.exitCode).not.toBe(0);
    expect(errorLines(result)).toEqual(['Using of the PKCS #11 library failed:', 'This is probably due to corrupted installation.']);
  });

  it('says so when the library is not a PKCS #11 module', async () => {
    const notAModule = ['/lib/x86_64-linux-gnu/libz.so.1', '/usr/lib/x86_64-linux-gnu/libz.so.1', '/lib/aarch64-linux-gnu/libz.so.1'].find((path) =>
      existsSync(path),
    );
    const textFile = join(folder.path, 'fake-module.so');
    writeFileSync(textFile, 'this is not a library');
    for (const module of [textFile, ...(notAModule ? [notAModule] : [])]) {
      const result = await sign({ module }).run;
      expect(result.exitCode).not.toBe(0);
      const lines = errorLines(result);
      expect(lines[0]).toBe('Using of the PKCS #11 library failed:');
      expect(lines[1]).toBe('The file is not a PKCS #11 library:');
      expect(lines).toHaveLength(3);
    }
  });

  it('reports a token without certificates', async () => {
    const empty = createSoftToken(join(folder.path, 'empty-hsm'), 'Empty Token', []);
    const result = await runBackend('sign', join(FIXTURES, 'plain.pdf'), {
      options: { pkcsPath: empty.module },
      answer: (prompt) => (prompt.type === 'password' ? empty.pin : ''),
      env: empty.env,
    });
    expect(result.exitCode).not.toBe(0);
    expect(errorLines(result)).toEqual([
      'Getting signing certificates failed. Please check Settings and Help. Error:',
      'No certificate for signing was found on the card or token.',
    ]);
  });
});

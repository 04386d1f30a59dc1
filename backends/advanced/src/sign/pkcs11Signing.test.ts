/*
 * Drives the backend's sign command from end to end against software tokens and checks the PDFs it
 * writes with pdfsig and openssl. One setup hook creates the certificates, token, timestamp server
 * and trust folder that the tests share. The sign helper starts a run at once on a fresh copy of
 * plain.pdf, answers its prompts from the options given, and hands back the output path with the
 * pending run. Tests await that run before looking at exit code, error lines, prompts or the
 * output file. Wrong PINs leave a mark on a token until a right one is entered, so the order of
 * the tests matters wherever the exact PIN question is compared.
 */
import { X509Certificate } from 'node:crypto';
import { copyFileSync, cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKEND_FOLDER, errorLines, runBackend, type Prompt } from '../../test/driver.js';
import { FIXTURES, nssDatabase, opensslVerify, pdfsig, signaturesIn } from '../../test/pdf.js';
import { createSoftToken, createTestPki, LocalTsa, temporaryFolder, type SoftToken, type TestPki, tool } from '@inkstamp/backend-testing';


/**
 * These are assigned in beforeAll, but vitest runs the describe bodies earlier, while collecting
 * tests. Read them only inside hooks, tests or functions called from those; an it.each table that
 * used pki would see undefined.
 */
let folder: ReturnType<typeof temporaryFolder>;
let pki: TestPki;
let token: SoftToken;
let tsa: LocalTsa;
let nss: string;
let trustFolder: string;

// The order counts: the folder comes first, then the certificates made in it, which the token, the
// timestamp server, the NSS database and the trust folder all take as input.
beforeAll(async () => {
  folder = temporaryFolder('advanced-pkcs11');
  pki = createTestPki(folder.path);
  // pki.qualified is Jana Podpisová, issued by the issuing CA, and pki.second is Petr Druhý,
  // issued directly by the root. The tests choose between them by those names.
  token = createSoftToken(join(folder.path, 'hsm'), 'Inkstamp Test Token', [pki.qualified, pki.second]);
  tsa = await LocalTsa.start(pki);
  nss = nssDatabase(join(folder.path, 'nss'), [pki.root]);
  trustFolder = join(folder.path, 'trusted');
  tool('mkdir', ['-p', trustFolder]);
  copyFileSync(pki.root, join(trustFolder, 'root.pem'));
  // The NSS database is given the root alone, whereas the backend's trust folder gets the issuing
  // CA too, so that the backend can add it to a signature made with a token that lacks it.
  copyFileSync(pki.issuing, join(trustFolder, 'issuing.pem'));
});

afterAll(async () => {
  // The optional calls let cleanup finish when setup failed before the server or the folder was
  // assigned.
  await tsa?.stop();
  folder?.remove();
});

function sign(
  options: { module?: string; pin?: string | (() => string); pick?: (prompt: Prompt) => string; timestampUrl?: string; on?: SoftToken; env?: NodeJS.ProcessEnv } = {},
) {
  const onToken = options.on ?? token;
  // A random name for each call keeps runs apart, so a file found at the output path can only come
  // from this run, and its absence shows that this run wrote none.
  const path = join(folder.path, `${Math.random().toString(16).slice(2)}.pdf`);
  copyFileSync(join(FIXTURES, 'plain.pdf'), path);
  const output = path.replace(/\.pdf$/, '-signed.pdf');
  return {
    output,
    run: runBackend('sign', path, {
      options: { pkcsPath: options.module ?? onToken.module, timestampServerUrl: options.timestampUrl ?? '' },
      answer: (prompt) => {
        // Without a pick the prompt's own default is accepted, which the picker tests rely on to
        // see which certificate was chosen beforehand.
        if (prompt.type === 'single') return options.pick ? options.pick(prompt) : prompt.defaultValue;
        // A function is called at every PIN prompt and can answer differently each time, while a
        // string is repeated. An empty string is not replaced by the token's PIN, because ?? falls
        // back only on null or undefined; that is how a cancelled prompt is played.
        if (prompt.type === 'password') return typeof options.pin === 'function' ? options.pin() : (options.pin ?? onToken.pin);
        if (prompt.type === 'save') return output;
        // Other prompts get an empty answer. The yes/no question between PIN and save is one of
        // them, and signing still goes on.
        return '';
      },
      env: { ...onToken.env, INKSTAMP_TRUSTED_CERTIFICATES: trustFolder, ...options.env },
    }),
  };
}

/**
 * A prefix of the label is enough: "Petr" finds "Petr Druhý — issued by …". When no label matches,
 * reading the key of undefined throws instead of silently picking another certificate.
 */
const pickNamed = (name: string) => (prompt: Prompt) => prompt.choices!.find((choice) => choice.label.startsWith(name))!.key;

describe('without a card or token', () => {
  // A SoftHSM2 configuration whose token folder is empty: the library loads, and finds no token.
  const emptyEnv = () => {
    const empty = join(folder.path, 'no-tokens');
    tool('mkdir', ['-p', join(empty, 'tokens')]);
    writeFileSync(join(empty, 'softhsm2.conf'), `directories.tokendir = ${join(empty, 'tokens')}\nobjectstore.backend = file\nlog.level = ERROR\n`);
    return { SOFTHSM2_CONF: join(empty, 'softhsm2.conf'), INKSTAMP_TRUSTED_CERTIFICATES: trustFolder };
  };
  // The file argument answers the open prompt, and an empty one means the user chose none. The
  // password given is that of the .p12 file, not a token PIN.
  const signWithout = (file: string) => {
    const path = join(folder.path, `${Math.random().toString(16).slice(2)}.pdf`);
    copyFileSync(join(FIXTURES, 'plain.pdf'), path);
    const output = path.replace(/\.pdf$/, '-signed.pdf');
    const asked: Prompt[] = [];
    const run = runBackend('sign', path, {
      options: { pkcsPath: token.module, timestampServerUrl: '' },
      answer: (prompt) => {
        asked.push(prompt);
        if (prompt.type === 'open') return file;
        if (prompt.type === 'password') return pki.qualified.password;
        if (prompt.type === 'save') return output;
        return '';
      },
      env: emptyEnv(),
    });
    return { run, output, asked };
  };

  it('offers a certificate file instead, and signs with the one chosen', async () => {
    const { run, output, asked } = signWithout(pki.qualified.p12);
    const result = await run;
    expect(errorLines(result)).toEqual([]);
    // Being first in the list shows that no certificate or PIN question came before the offer of a
    // file.
    expect(asked[0]).toMatchObject({ type: 'open', question: 'No card or token was found. Choose a certificate file (.p12 or .pfx) to sign with instead' });
    expect(result.result?.[0]).toBe(output);
    expect(existsSync(output)).toBe(true);
  });

  it('says where a certificate file can be chosen for good when the user chooses none', async () => {
    const result = await signWithout('').run;
    // Declining the file counts as a failure for want of a token, with exit code 1, unlike a
    // dismissed certificate or PIN prompt, which ends with 130.
    expect(result.exitCode).toBe(1);
    expect(errorLines(result)).toEqual([
      'Getting signing certificates failed. Please check Settings and Help. Error:',
      'No card or token was found. Insert it and try again.',
      'To sign with a certificate file (.p12 or .pfx), choose it in Settings as the "PKCS #11/#12 Path".',
    ]);
  });
});

describe('signing with a PKCS #11 token (SoftHSM2)', () => {
  it.each([
    ['an RSA key', 'Jana Podpisová'],
    ['an EC key', 'Petr Druhý'],
  ])('lists the certificates of the token and signs with %s', async (_, name) => {
    const { run, output } = sign({ pick: pickNamed(name) });
    const result = await run;
    expect(errorLines(result)).toEqual([]);
    expect(result.exitCode).toBe(0);
    // The PIN comes after the certificate choice because its question names the holder of the
    // chosen certificate.
    expect(result.prompts.map((prompt) => prompt.type)).toEqual(['single', 'password', 'boolean', 'save']);
    const choice = result.prompts[0]!;
    expect(choice.question).toBe('Please pick a certificate for signing');
    // Sorted, because the order in which the token lists its certificates is not something to rely
    // on.
    expect(choice.choices!.map((entry) => entry.label).sort()).toEqual([
      expect.stringMatching(/^Jana Podpisová — issued by Inkstamp Test Issuing CA — valid \d{4}-\d\d-\d\d to \d{4}-\d\d-\d\d — on Inkstamp Test Token$/),
      expect.stringMatching(/^Petr Druhý — issued by Inkstamp Test Root CA — valid .* — on Inkstamp Test Token$/),
    ]);
    expect(result.prompts[1]).toMatchObject({
      question: `Enter the PIN of the token “Inkstamp Test Token” for the certificate of ${name}.`,
      more: [`PIN:token"Inkstamp Test Token" holder"${name}"`],
    });

    const report = pdfsig(output, nss);
    expect(report).toContain('Signature Validation: Signature is Valid.');
    expect(report).toContain(`Signer Certificate Common Name: ${name}`);
    const [signature] = signaturesIn(readFileSync(output));
    expect(opensslVerify(signature!, pki.root, folder.path).output).toContain('Verification successful');
  });

  it('adds the issuing CA from the trusted certificates when the token lacks it', async () => {
    // Jana is needed here: Petr's certificate comes straight from the root, so his chain has no
    // issuing CA to add.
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
    // The wrong PIN case leaves the shared token in its warning state until a right PIN is
    // entered. Tests that compare the plain PIN question on this token must therefore run before
    // this one.
    const { run, output } = sign(options);
    const result = await run;
    // A dismissed question is a cancel (130), which the window reports only as "Signing cancelled".
    expect(result.exitCode).toBe(expected[0] === 'Using of the PKCS #11 library failed:' ? 1 : 130);
    expect(errorLines(result)).toEqual(expected);
    expect(result.stderr).not.toContain('9999');
    expect(existsSync(output)).toBe(false);
  });

  it('blames the installation when its PKCS #11 addon is missing', async () => {
    // The addon is deleted from a copy, so the other tests keep a working backend.
    const copy = join(folder.path, 'backend-without-addon');
    cpSync(BACKEND_FOLDER, copy, { recursive: true });
    rmSync(join(copy, 'pkcs11.node'));
    const result = await runBackend('sign', join(FIXTURES, 'plain.pdf'), { folder: copy, options: { pkcsPath: token.module }, env: token.env });
    expect(result.exitCode).not.toBe(0);
    expect(errorLines(result)).toEqual(['Using of the PKCS #11 library failed:', 'This is probably due to corrupted installation.']);
  });

  it('says so when the library is not a PKCS #11 module', async () => {
    // The text file cannot be loaded at all, while libz is a real library that lacks the PKCS #11
    // functions. Its path differs between systems, and where none of these exists only the text
    // file is tried.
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
      // The third line is only counted, not compared.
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

describe('the PIN of a token (SoftHSM2, a token of its own so that wrong PINs touch no other test)', () => {
  let pinToken: SoftToken;
  beforeAll(() => {
    // This hook runs after the outer beforeAll, so folder and pki are already set.
    pinToken = createSoftToken(join(folder.path, 'pin-hsm'), 'Jana’s card', [pki.qualified]);
  });
  const pinPrompts = (prompts: Prompt[]) => prompts.filter((prompt) => prompt.type === 'password').map((prompt) => [prompt.question, prompt.more]);
  const FIRST = 'Enter the PIN of the token “Jana’s card” for the certificate of Jana Podpisová.';
  const LINE = 'PIN:token"Jana’s card" holder"Jana Podpisová"';

  it('asks again after a wrong PIN, warning that one was wrong, and signs with the right one; the PIN is never written out', async () => {
    // The first prompt takes 9999 and the second the real PIN, which also clears the token's
    // warning for the next test.
    const pins = ['9999', pinToken.pin];
    const { run, output } = sign({ on: pinToken, pin: () => pins.shift()! });
    const result = await run;
    expect(errorLines(result)).toEqual([]);
    expect(pinPrompts(result.prompts)).toEqual([
      [FIRST, [LINE]],
      [`A wrong PIN was entered before. ${FIRST}`, [`${LINE} tries"low"`]],
    ]);
    expect(pdfsig(output, nss)).toContain('Signature is Valid');
    expect(result.stderr + result.stdout).not.toContain('9999');
  });

  it('warns at the next signing too while the token says a wrong PIN was entered (SoftHSM2 keeps "count low" until a right one)', async () => {
    const wrong = await sign({ on: pinToken, pin: '0000' }).run;
    expect(wrong.exitCode).toBe(1);
    // The same wrong PIN is given each time: the backend asks three times, then gives up. The
    // first question is plain only because the test before ended with a right PIN.
    expect(pinPrompts(wrong.prompts).map(([question]) => question)).toEqual([FIRST, `A wrong PIN was entered before. ${FIRST}`, `A wrong PIN was entered before. ${FIRST}`]);
    expect(errorLines(wrong)).toEqual(['Using of the PKCS #11 library failed:', 'The PIN is wrong.', 'CKR_PIN_INCORRECT']);
    expect(wrong.stderr).not.toContain('0000');

    const next = await sign({ on: pinToken }).run;
    expect(next.exitCode).toBe(0);
    // A new run warns at its very first question, so the warning comes from the token's state and
    // not from attempts counted within a run.
    expect(pinPrompts(next.prompts)).toEqual([[`A wrong PIN was entered before. ${FIRST}`, [`${LINE} tries"low"`]]]);
    // The right PIN cleared the token's flag.
    const after = await sign({ on: pinToken }).run;
    expect(pinPrompts(after.prompts)).toEqual([[FIRST, [LINE]]]);
  });
});

describe('the certificate picker', () => {
  it('chooses beforehand the certificate signed with last, remembered by its fingerprint', async () => {
    const userData = join(folder.path, 'user-data-picker');
    tool('mkdir', ['-p', userData]);
    const env = { INKSTAMP_USER_DATA: userData };
    const first = await sign({ pick: pickNamed('Petr'), env }).run;
    expect(first.exitCode).toBe(0);
    const remembered = JSON.parse(readFileSync(join(userData, 'signing-settings.json'), 'utf8')) as { lastCertificate: string };
    // Node writes the fingerprint as hex pairs with colons, such as AB:CD, while the settings file
    // keeps it as ABCD.
    expect(remembered.lastCertificate).toBe(new X509Certificate(readFileSync(pki.second.certificate)).fingerprint256.replaceAll(':', ''));

    // No pick is passed, so the default is accepted, and a signature by Petr proves that the
    // remembered certificate was really used.
    const second = sign({ env });
    const secondRun = await second.run;
    // By its fingerprint, whatever place the token lists it at this time.
    const preselected = secondRun.prompts[0]!.choices!.find((choice) => choice.key === secondRun.prompts[0]!.defaultValue);
    expect(preselected?.label).toMatch(/^Petr/);
    expect(secondRun.exitCode).toBe(0);
    expect(pdfsig(second.output, nss)).toContain('Signer Certificate Common Name: Petr Druhý');

    // Without anything remembered the first one is chosen beforehand.
    const fresh = await sign().run;
    expect(fresh.prompts[0]!.defaultValue).toBe(fresh.prompts[0]!.choices![0]!.key);
  });
});

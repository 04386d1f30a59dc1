/*
 * Drives the built command on a pseudo-terminal and checks what a person at the keyboard would
 * see. One build and one temporary folder serve all the tests, so each test uses file names of its
 * own. A test hands `onTerminal` a list of question patterns with their answers, then judges the
 * exit code, the collected screen and, where it signs, the file left on disk. Typed text shows on
 * that screen only if it was echoed, which is how hidden input is told from visible input.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createSoftToken, createTestPki } from '@inkstamp/backend-testing';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildInto, BUILT_BACKENDS, FIXTURE_BACKENDS, temporaryFolder, testEnvironment } from './testSupport.js';

const work = temporaryFolder();
let command = '';

/**
 * Quotes a word for the shell that `script` starts. A single quote inside closes the quoting, adds
 * an escaped quote and opens it again: it's becomes 'it'\''s'.
 */
const shellWord = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

beforeAll(async () => {
  command = await buildInto(path.join(work.path, 'bin'));
  mkdirSync(path.join(work.path, 'user-data'), { recursive: true });
});
afterAll(() => work.remove());

/**
 * Runs the command on a pseudo-terminal (util-linux `script`) and types each answer once its
 * question has appeared, as a person would. Gives everything the terminal showed.
 */
function onTerminal(
  args: readonly string[],
  dialogue: readonly [RegExp, string][],
  env: NodeJS.ProcessEnv = {},
): Promise<{ code: number | null; screen: string }> {
  const line = [process.execPath, command, ...args].map(shellWord).join(' ');
  // -e passes on the command's own exit code, -f flushes after each write so that a question
  // arrives while the command waits, and -q drops the start and end notices of `script`. The
  // session is read from stdout, so its log file goes to /dev/null.
  const child = spawn('script', ['-qfec', line, '/dev/null'], {
    env: { ...testEnvironment(path.join(work.path, 'user-data')), ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let screen = '';
  let step = 0;
  // Where the screen ended when the last answer was typed. Patterns are tried on all the text
  // after it, since a question may arrive split over several chunks, and an earlier question
  // cannot set off a later step.
  let seen = 0;
  child.stdout.setEncoding('utf8').on('data', (text: string) => {
    screen += text;
    const next = dialogue[step];
    if (next && next[0].test(screen.slice(seen))) {
      seen = screen.length;
      step += 1;
      child.stdin.write(`${next[1]}\r`);
    }
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    // If an expected question never appears, nothing is typed and the command keeps waiting, so
    // the test ends by its timeout rather than by a failed expectation.
    child.on('close', (code) => resolve({ code, screen }));
  });
}

it('asks on the terminal: a password without echo, yes/no, a numbered choice, a path with its default', async () => {
  const file = path.join(work.path, 'contract.txt');
  writeFileSync(file, 'UNSIGNED\n');
  // The pairs must follow the order of the questions, because only the current step is matched.
  // The file path becomes part of a pattern, so its special characters are escaped, and the `s`
  // flag lets one pattern span the lines of the choice list.
  const { code, screen } = await onTerminal(
    ['--backends', FIXTURE_BACKENDS, 'sign', '--backend', 'asker', file],
    [
      [/Your name: /, 'Jana'],
      [/Please provide the key password\. /, 'hunter2 secret'],
      [/Add a timestamp\? \(Y\/n\): /, 'n'],
      [/2\) Second certificate\r?\n.*Number of your choice: /s, '2'],
      [new RegExp(`Save signed file as \\[${file.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}\\.signed\\]: `), ''],
    ],
  );
  expect(code, screen).toBe(0);
  // The "n" is stored as the protocol's "0", and "2" picks index 1 of the options, whose key is
  // "second". The empty last answer takes the default path, which is why the result is at this
  // name.
  expect(readFileSync(`${file}.signed`, 'utf8')).toBe('name=Jana\npassword=hunter2 secret\nstamp=0\nchoice=second\ngreeting=hello\n');
  expect(screen).toContain('Jana');
  expect(screen).not.toContain('hunter2');
  expect(screen).toContain(`${file}.signed`);
});

it("asks the backend's questions and choices in the chosen language where the catalogue has them", async () => {
  const file = path.join(work.path, 'zmluva.txt');
  writeFileSync(file, 'UNSIGNED\n');
  const { code, screen } = await onTerminal(
    ['--lang', 'sk-SK', '--backends', FIXTURE_BACKENDS, 'sign', '--backend', 'asker', file],
    [
      // No catalogue entry: shown as the backend sent it.
      [/Your name: /, 'Jana'],
      [/Zadajte prosím heslo ku kľúču\. /, 'heslo'],
      [/\(A\/n\): /, 'n'],
      [/Vyberte prosím certifikát na podpisovanie\r?\n.*2\) Second certificate\r?\n.*Číslo voľby: /s, '2'],
      [/Uložiť podpísaný súbor ako \[/, ''],
    ],
  );
  expect(code, screen).toBe(0);
  expect(readFileSync(`${file}.signed`, 'utf8')).toContain('choice=second\n');
  expect(screen).not.toContain('Please provide the key password.');
});

it('asks for the PIN of a token naming it and the holder, and again after a wrong one with the warning, in Czech', async () => {
  mkdirSync(path.join(work.path, 'token-pki'), { recursive: true });
  const pki = createTestPki(path.join(work.path, 'token-pki'));
  const token = createSoftToken(path.join(work.path, 'token-hsm'), 'Karta Jany', [pki.qualified], '27182818');
  const file = path.join(work.path, 'smlouva.pdf');
  copyFileSync(path.resolve(import.meta.dirname, '../../backends/advanced/fixtures/plain.pdf'), file);
  const question = 'Zadejte PIN tokenu „Karta Jany“ k\u00a0certifikátu: Jana Podpisová\\. ';
  // The lookbehind takes the first question only without the warning in front, and the second
  // pattern demands the warning. The yes/no answer and the save path come as arguments, which
  // leaves just the two PIN entries to type.
  const { code, screen } = await onTerminal(
    [
      '--lang', 'cs-CZ', '--backends', BUILT_BACKENDS, 'sign', '--backend', 'advanced',
      '--option', `pkcsPath=${token.module}`, '--option', 'timestampServerUrl=', '--option', 'trustedListUrl=',
      '--answer', 'boolean=0', '--answer', `save=${path.join(work.path, 'smlouva-podepsana.pdf')}`, file,
    ],
    [
      [new RegExp(`(?<!PIN\\. )${question}`), '0000'],
      [new RegExp(`Předtím byl zadán chybný PIN\\. ${question}`), token.pin],
    ],
    token.env,
  );
  expect(code, screen).toBe(0);
  expect(screen).not.toContain(token.pin);
  expect(screen).not.toContain('0000');
  expect(existsSync(path.join(work.path, 'smlouva-podepsana.pdf'))).toBe(true);
}, 60_000);

it('draws a progress bar on a terminal while it verifies, and clears it before the table', async () => {
  // Enough files that the bar, drawn a few times a second, shows up at least once.
  const files = Array.from({ length: 30 }, (_, index) => {
    const file = path.join(work.path, `progress-${index}.txt`);
    writeFileSync(file, 'SIGNED\n');
    return file;
  });
  const { code, screen } = await onTerminal(['--backends', FIXTURE_BACKENDS, 'verify', '--backend', 'verdicts', '--jobs', '1', ...files], []);
  expect(code).toBe(0);
  expect(screen).toMatch(/ \d+\/30 /);
  // Cuts off the frames of the bar drawn before the table's heading. What stays is one heading
  // line and 30 file lines, 31 in all, so a bar line left after the heading would break the count.
  const table = screen.slice(screen.lastIndexOf('File'));
  expect(table.split(/\r?\n/).filter(Boolean)).toHaveLength(31);
});

it('Ctrl+C at a question cancels the signing', async () => {
  const file = path.join(work.path, 'cancelled.txt');
  writeFileSync(file, 'UNSIGNED\n');
  const { code, screen } = await onTerminal(['--backends', FIXTURE_BACKENDS, 'sign', '--backend', 'asker', file], [[/Your name: /, '\u0003']]);
  expect(code).toBe(1);
  expect(screen).toContain('Signed file path was not chosen.');
});

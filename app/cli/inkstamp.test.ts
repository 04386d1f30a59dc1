/*
 * Builds the command once into a temporary folder, then runs it as a child process against fixture
 * backends and judges it by exit code, standard output, error stream and the files it leaves. The
 * first hook fills `command` and `env`, which `inkstamp` reads at the moment of a call, so runs
 * belong inside tests or hooks. `document` writes the inputs, and what it writes as their first
 * line steers the fixture backend. The tests share one folder until the last hook removes it, so
 * writing a name already used replaces that file.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildInto, FIXTURE_BACKENDS, jsonLines, runCommand, temporaryFolder, testEnvironment } from './testSupport.js';

/**
 * Made while the file loads, not in a hook, because constants and `describe` bodies below build
 * paths from it before hooks run.
 */
const work = temporaryFolder();
/**
 * Empty until the first hook has run; reading it or `env` while the tests are still being
 * collected would give the empty values.
 */
let command = '';
let env: NodeJS.ProcessEnv = {};
const userData = path.join(work.path, 'user-data');

/**
 * Puts `--backends` before the given arguments, so these may start with another global option such
 * as `--lang` or with the subcommand. Tests that need another backends folder or environment call
 * `runCommand` themselves.
 */
const inkstamp = (args: readonly string[], options: { cwd?: string; input?: string } = {}) =>
  runCommand(command, ['--backends', FIXTURE_BACKENDS, ...args], { env, ...options });

/** A text file whose first line names the verdict the fixture backend gives. */
function document(name: string, verdict: string): string {
  // The name may hold folders, as in `mixed/inner/e-signed.txt`; the missing ones are made first,
  // and `recursive` lets those that exist pass.
  const file = path.join(work.path, name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, `${verdict}\n`);
  return file;
}

// Vitest runs this before the hooks nested in `describe` blocks. A failed build rejects here, so
// it shows as a failed hook and not as many odd exit codes.
beforeAll(async () => {
  command = await buildInto(path.join(work.path, 'bin'));
  mkdirSync(userData, { recursive: true });
  env = testEnvironment(userData);
});
// Takes the built command, the user data and every document with it, so individual tests clean up
// only what would hinder this removal.
afterAll(() => work.remove());

describe('inkstamp verify', () => {
  const folder = path.join(work.path, 'mixed');
  // The letters a to e at the start of the names fix the order in which the tests below expect the
  // rows. The other two folders exist for their exit codes.
  beforeAll(() => {
    document('mixed/a-signed.txt', 'SIGNED');
    document('mixed/b-invalid.txt', 'INVALID');
    document('mixed/c-unsigned.txt', 'UNSIGNED');
    document('mixed/d-unknown.txt', 'UNKNOWN');
    document('mixed/inner/e-signed.txt', 'SIGNED');
    document('only-signed/one.txt', 'SIGNED');
    document('only-signed/two.txt', 'SIGNED');
    document('signed-unsigned/one.txt', 'SIGNED');
    document('signed-unsigned/two.txt', 'UNSIGNED');
  });

  // Without `--recursive` the file in `inner` stays out: four rows are expected from a folder tree
  // of five files.
  it('walks a folder of mixed files into a table, and says INVALID through its exit code', async () => {
    const run = await inkstamp(['verify', '--backend', 'verdicts', folder]);
    expect(run.code).toBe(1);
    // The final newline is cut first, since splitting it would add an empty last row to the
    // comparison.
    const rows = run.stdout.trimEnd().split('\n');
    expect(rows[0]).toMatch(/^File\s+Status\s+Signer\s+Date\s+Reason$/);
    // Columns are parted by at least two spaces, so a single space inside a value does not split
    // it. Only file and status are compared here.
    expect(rows.slice(1).map((row) => row.split(/\s{2,}/).slice(0, 2))).toEqual([
      [path.join(folder, 'a-signed.txt'), 'Signed'],
      [path.join(folder, 'b-invalid.txt'), 'Invalid'],
      [path.join(folder, 'c-unsigned.txt'), 'Unsigned'],
      [path.join(folder, 'd-unknown.txt'), 'Unknown'],
    ]);
    // `rows[0]` is the heading, so the files start at 1: `rows[1]` is a-signed, `rows[2]`
    // b-invalid and `rows[4]` d-unknown.
    expect(rows[1]).toContain('Jana Nováková, Example s.r.o.  2026-03-05 14:07:00 UTC');
    // Unknown and Invalid say why: the first line of their details, as plain text.
    expect(rows[4]?.endsWith('Validity: mode normal')).toBe(true);
    // The first detail line of an invalid file names its signer, whereas that of an unknown one
    // gives the validity. A signed row ends with its date, as it has no reason to show.
    expect(rows[2]?.endsWith('Signed by: Jana Nováková, Example s.r.o.')).toBe(true);
    expect(rows[1]?.endsWith('UTC')).toBe(true);
  });

  // All signed gives 0 and an unsigned file among signed ones gives 2. The mixed folder holds
  // unsigned and unknown files as well, yet gives 1, so an invalid signature outranks them.
  it.each([
    ['only-signed', [], 0],
    ['signed-unsigned', [], 2],
    ['mixed', ['--recursive'], 1],
  ])('exit code of %s %j is %i', async (name, flags, code) => {
    const run = await inkstamp(['verify', '--backend', 'verdicts', ...flags, path.join(work.path, name)]);
    // The second argument makes a failure show the error stream of the run, without which a wrong
    // code says little.
    expect(run.code, run.stderr).toBe(code);
  });

  it('gives one JSON object a line, in the order of the files, with signers, times and Markdown details', async () => {
    // Three jobs let verifications overlap, so a fixed order in the output cannot come merely from
    // working through one file at a time.
    const run = await inkstamp(['verify', '--backend', 'verdicts', '--json', '--jobs', '3', '--recursive', folder]);
    const lines = jsonLines(run.stdout);
    expect(lines.map((line) => [path.relative(folder, line.file as string), line.status])).toEqual([
      ['a-signed.txt', 'SIGNED'],
      ['b-invalid.txt', 'INVALID'],
      ['c-unsigned.txt', 'UNSIGNED'],
      ['d-unknown.txt', 'UNKNOWN'],
      [path.join('inner', 'e-signed.txt'), 'SIGNED'],
    ]);
    // `toMatchObject` looks only at the keys named here. The time is in ISO form, where the table
    // prints the same moment as `2026-03-05 14:07:00 UTC`.
    expect(lines[0]).toMatchObject({
      signers: ['Jana Nováková, Example s.r.o.'],
      times: ['2026-03-05T14:07:00Z'],
      errors: [],
    });
    // The details stay Markdown, with the option value that the backend asked for.
    expect(lines[0]?.details).toBe(
      '- **Signed by:** Jana Nováková\\, Example s\\.r\\.o\\.\n- **Date and time:** 2026-03-05 14:07:00 UTC, from a timestamp\n- **Validity:** mode normal',
    );
    // An unsigned file has empty lists, not null or absent keys, so a reader of the JSON can loop
    // over them without a check.
    expect(lines[2]).toMatchObject({ signers: [], times: [] });
  });

  it('reports each bad input on the error stream and goes on with the other files', async () => {
    const good = document('bad/a-good.txt', 'SIGNED');
    const failing = document('bad/b-failing.txt', 'FAIL');
    const silent = document('bad/c-silent.txt', 'SILENT');
    // The path is worked out before the file exists, because the deleting document has to carry it
    // in its first line.
    const victim = path.join(work.path, 'bad', 'e-victim.txt');
    const deleter = document('bad/d-deleter.txt', `DELETE ${victim}`);
    document('bad/e-victim.txt', 'SIGNED');
    const missing = path.join(work.path, 'bad', 'missing.txt');
    // One job at a time makes the order count: d-deleter finishes before e-victim has its turn, by
    // which time the folder walk has already listed e-victim. With more jobs the victim might be
    // looked at while still there.
    const run = await inkstamp(['verify', '--backend', 'verdicts', '--json', '--jobs', '1', path.join(work.path, 'bad'), missing]);
    // No file here is invalid, so the code is 2 and not 1, although the backend itself failed for
    // one of them.
    expect(run.code).toBe(2);
    // Keyed by path, so these checks do not depend on the order of the lines.
    const byFile = Object.fromEntries(jsonLines(run.stdout).map((line) => [line.file, line]));
    expect(byFile[good]).toMatchObject({ status: 'SIGNED' });
    expect(byFile[deleter]).toMatchObject({ status: 'UNSIGNED' });
    // The backend's own error line comes first, then the command's sentence with the exit code.
    // Both stay in the JSON although the status is only UNKNOWN.
    expect(byFile[failing]).toMatchObject({ status: 'UNKNOWN', errors: ['Key was not chosen.', 'The verification failed (exit code 4).'] });
    expect(byFile[silent]).toMatchObject({ status: 'UNKNOWN', errors: ['The backend "verdicts" gave no verdict.'] });
    // A file lost after it was listed is worded differently from one that was not there at the
    // start, as the next check shows.
    expect(byFile[victim]).toMatchObject({ status: 'UNKNOWN', errors: [`The file ${victim} is no longer there.`] });
    expect(byFile[missing]).toMatchObject({ status: 'UNKNOWN', errors: [`The file ${missing} does not exist.`] });
    // The same messages must reach the error stream, so someone who sends the JSON to a file still
    // sees them.
    for (const line of [`${failing}: Key was not chosen.`, `The file ${missing} does not exist.`, `${victim}: The file ${victim} is no longer there.`]) {
      expect(run.stderr).toContain(line);
    }
    // The descriptor that does not parse is named once, on a line of its own.
    expect(run.stderr).toMatch(/^The backend "broken" could not be loaded: .*$/m);
  });

  it('ends quietly when its reader stops reading', async () => {
    // Forty files leave the command with plenty to write after its first output has been read.
    const many = Array.from({ length: 40 }, (_, index) => document(`many/${index}.txt`, 'SIGNED'));
    // Spawned directly because the test has to close the child's output in the middle of the run.
    const child = spawn(process.execPath, [command, '--backends', FIXTURE_BACKENDS, 'verify', '--json', '--jobs', '1', '--backend', 'verdicts', ...many], { env });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    // Destroying the stream closes the reading end of the pipe, so a later write by the child
    // fails with EPIPE.
    child.stdout.once('data', () => child.stdout.destroy());
    // `close` comes after the process has ended and its streams are closed, so `stderr` is
    // complete when it is compared.
    const code = await new Promise((resolve) => child.on('close', resolve));
    // 141 is 128 + 13, the code a shell reports for a process ended by SIGPIPE. It arrives here as
    // a number, so the command exits with it itself; death by the signal would give a null code.
    expect([code, stderr]).toEqual([141, expect.not.stringContaining('EPIPE')]);
  });

  // Root may read a folder whatever its mode, so the error could not be provoked there. `getuid`
  // does not exist on Windows, hence the optional call.
  it.skipIf(process.getuid?.() === 0)('reports a folder it may not read', async () => {
    const locked = path.join(work.path, 'locked');
    // Written before the mode changes, since afterwards nothing can be created in the folder.
    document('locked/inside.txt', 'SIGNED');
    chmodSync(locked, 0o000);
    try {
      const run = await inkstamp(['verify', '--backend', 'verdicts', locked, document('open.txt', 'SIGNED')]);
      // The readable file beside it is signed, yet the run does not end with 0: a folder left out
      // counts against the whole result.
      expect(run.code).toBe(2);
      expect(run.stderr).toContain(`The folder ${locked} could not be read (EACCES).`);
    } finally {
      // Restored even when a check fails, because the last hook could not empty a folder it may
      // not read.
      chmodSync(locked, 0o755);
    }
  });

  // Code 3 stands for a wrong command line, 2 for a backend that exists but cannot do the work.
  // Messages are matched as parts, so the list of installed backends may go on after `verdicts`.
  it.each([
    [['--backend', 'nope'], 3, 'There is no backend "nope". Installed backends: asker, offline, verdicts'],
    [['--backend', 'offline'], 2, 'The backend "offline" is not available: No card reader is connected.'],
    [['--backend', 'broken'], 2, 'The backend "broken" could not be loaded'],
    [['--jobs', '0'], 3, '--jobs <count>: Give a whole number of at least 1.'],
    [['--lang', 'de-DE'], 3, '--lang <language>: Choose one of sk-SK, cs-CZ, en-US.'],
  ])('%j ends with %i and says why', async (flags, code, message) => {
    const run = await inkstamp(['verify', ...flags, document('any.txt', 'SIGNED')]);
    expect(run.code).toBe(code);
    expect(run.stderr).toContain(message);
  });

  it('does not call an empty folder all signed', async () => {
    const empty = path.join(work.path, 'empty');
    mkdirSync(empty);
    const run = await inkstamp(['verify', '--backend', 'verdicts', empty]);
    // Standard output is wholly empty, without even the table's heading, and the code is 2 because
    // nothing was verified.
    expect([run.code, run.stdout]).toEqual([2, '']);
    expect(run.stderr).toContain('There were no files to verify.');
  });

  it('picks the backend by the file type with --backend auto', async () => {
    const pdf = path.join(work.path, 'auto.pdf');
    writeFileSync(pdf, '%PDF-1.7\n');
    // The two files share one run, so the choice is made for each file and not once for the whole
    // command.
    const run = await inkstamp(['verify', '--backend', 'auto', '--json', document('auto.txt', 'SIGNED'), pdf]);
    // "asker" comes first of the backends for text/plain, and finds every file unsigned; no backend
    // names PDF, so "wildcard", which names no types and so takes every file, verifies it.
    expect(jsonLines(run.stdout).map((line) => [line.status, line.details, line.errors])).toEqual([
      ['UNSIGNED', null, []],
      ['UNKNOWN', '- **Validity:** any file', []],
    ]);
  });

  it('with --backend auto, and in the list, takes a backend that names no types for files of every type', async () => {
    // "everything" names no types and sorts first; "verdicts" names text/plain and is still preferred for it.
    const backends = path.join(work.path, 'any-type-backends');
    // One backend is copied under two folder names, and the folder name becomes the slug. The
    // copies differ only by the edit that follows.
    cpSync(path.join(FIXTURE_BACKENDS, 'verdicts'), path.join(backends, 'verdicts'), { recursive: true });
    cpSync(path.join(FIXTURE_BACKENDS, 'verdicts'), path.join(backends, 'everything'), { recursive: true });
    const script = path.join(backends, 'everything', 'verdicts.sh');
    // Removes the announced type and marks the validity text with `any type`, which tells from the
    // output which copy answered. The doubled backslash matches a backslash and an `n` as they are
    // written in the script, not a line break.
    writeFileSync(script, readFileSync(script, 'utf8').replace('SUPPORTS:text/plain\\n', '').replace('mode %s', 'any type, mode %s'));
    const container = path.join(work.path, 'any.asice');
    writeFileSync(container, 'SIGNED\n');
    // Calls `runCommand` directly because `inkstamp` would pass the fixture folder as
    // `--backends`.
    const run = await runCommand(command, ['--backends', backends, 'verify', '--backend', 'auto', '--json', document('any.txt', 'SIGNED'), container], { env });
    expect(jsonLines(run.stdout).map((line) => [line.status, line.details])).toEqual([
      ['SIGNED', expect.stringContaining('- **Validity:** mode normal')],
      ['SIGNED', expect.stringContaining('- **Validity:** any type, mode normal')],
    ]);
    const listed = await runCommand(command, ['--backends', backends, 'backends'], { env });
    // No named types show as `any` in the list for people, but as null in the JSON, where an empty
    // list could be taken for no types at all.
    expect(listed.stdout).toContain('everything  Verdicts  2.0.0  (available to use)\n  Types: any\n');
    const json = jsonLines((await runCommand(command, ['--backends', backends, 'backends', '--json'], { env })).stdout);
    expect(json.map((line) => [line.slug, line.supports])).toEqual([
      ['everything', null],
      ['verdicts', ['text/plain']],
    ]);
  });

  it('speaks Slovak and Czech: headings, statuses, backend error lines and detail words', async () => {
    const files = [document('lang/a.txt', 'SIGNED'), document('lang/b.txt', 'FAIL')];
    // `--lang` stands before the subcommand here and after it in the Czech run below; both places
    // have to work.
    const slovak = await inkstamp(['--lang', 'sk-SK', 'verify', '--backend', 'verdicts', ...files]);
    expect(slovak.stdout.split('\n')[0]).toMatch(/^Súbor\s+Stav\s+Podpisovateľ\s+Dátum\s+Dôvod$/);
    expect(slovak.stdout).toContain('Podpísaný');
    expect(slovak.stderr).toContain(`${files[1]}: Kľúč nebol vybraný.`);
    expect(slovak.stderr).toContain('Overenie zlyhalo (návratový kód 4).');
    const czech = await inkstamp(['verify', '--json', '--lang', 'cs-CZ', '--backend', 'verdicts', files[0] as string]);
    // Names and times are data and stay the same in each language; only the words of the details
    // change.
    expect(jsonLines(czech.stdout)[0]).toMatchObject({ signers: ['Jana Nováková, Example s.r.o.'], times: ['2026-03-05T14:07:00Z'] });
    expect(jsonLines(czech.stdout)[0]?.details).toContain('**Podepsal:**');
    // Without --lang, the system's language.
    const system = await runCommand(command, ['--backends', FIXTURE_BACKENDS, 'verify', '--backend', 'nope', files[0] as string], {
      env: { ...env, LANG: 'cs_CZ.UTF-8' },
    });
    expect(system.stderr).toContain('Modul „nope“ neexistuje.');
    // The language the window remembered comes before the system's; --lang before both.
    const windowData = path.join(work.path, 'window-language');
    mkdirSync(windowData, { recursive: true });
    writeFileSync(path.join(windowData, 'language'), 'sk-SK\n');
    const remembered = ['--backends', FIXTURE_BACKENDS, '--user-data', windowData, 'verify', '--backend', 'nope', files[0] as string];
    // The system asks for Czech in both runs, so Slovak in the first can come only from the
    // remembered file, and English in the second only from `--lang`.
    const czechSystem = { env: { ...env, LANG: 'cs_CZ.UTF-8' } };
    expect((await runCommand(command, remembered, czechSystem)).stderr).toContain('Nainštalované moduly');
    expect((await runCommand(command, ['--lang', 'en-US', ...remembered], czechSystem)).stderr).toContain('Installed backends');
  });
});

describe('inkstamp verify --report', () => {
  it('writes a PDF report of each verification, the same file name in two folders kept apart, in the chosen language', async () => {
    const first = document('report/a/contract.txt', 'SIGNED');
    const second = document('report/b/contract.txt', 'INVALID');
    const folder = path.join(work.path, 'report', 'out');
    // The command built into a folder of the test's own finds the Chromium driver as an installed package.
    const withDriver = { ...env, NODE_PATH: path.resolve(import.meta.dirname, '../../node_modules') };
    const run = await runCommand(command, ['--backends', FIXTURE_BACKENDS, '--lang', 'sk-SK', 'verify', '--backend', 'verdicts', '--report', folder, first, second], {
      env: withDriver,
    });
    // Blank lines and the notice about the broken fixture are set aside; anything else on the
    // error stream fails the test.
    expect(run.stderr.split('\n').filter((line) => line !== '' && !line.includes('broken'))).toEqual([]);
    expect(run.code).toBe(1);
    // `pdftotext` has to be installed. Its `-layout` mode pads columns with spaces, so runs of
    // spaces and tabs shrink to one, while line breaks stay.
    const text = (name: string) => execFileSync('pdftotext', ['-layout', path.join(folder, name), '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
    const one = text('contract-report.pdf');
    expect(one).toContain('Správa o overení');
    expect(one).toContain(first);
    expect(one).toContain('Podpísaný');
    expect(one).toContain('Podpísal: Jana Nováková, Example s.r.o.');
    // The 64 digits of the hash may wrap in the report, so all white space is dropped before the
    // search.
    expect(one.replace(/\s/g, '')).toContain(createHash('sha256').update(readFileSync(first)).digest('hex'));
    expect(one).toContain('Verdicts 2.0.0');
    // Both inputs are called contract.txt; the second report gets `-2` and does not replace the
    // first.
    expect(text('contract-report-2.pdf')).toContain('Neplatný');
  }, 60_000);
});

describe('inkstamp sign', () => {
  // The names are the kinds of question, not their texts. `boolean=0` differs from the default,
  // which gives `stamp=1` in the `--yes` test, so a `stamp=0` proves that the answer was used.
  const answers = ['--answer', 'text=Jana', '--answer', 'password=pass word', '--answer', 'boolean=0', '--answer', 'single=second'];

  it('answers the questions from --answer, a relative path meaning relative to where it was started', async () => {
    const file = document('sign/contract.txt', 'UNSIGNED');
    // The child starts in the document's folder, so `signed.txt` has to land there, and the output
    // must give its full path.
    const run = await inkstamp(['sign', '--backend', 'asker', ...answers, '--answer', 'save=signed.txt', file], { cwd: path.dirname(file) });
    expect(run.code, run.stderr).toBe(0);
    const target = path.join(path.dirname(file), 'signed.txt');
    expect(run.stdout).toBe(`${target}\n`);
    // The saved file lists what the backend received. The space in the password survives, and
    // `greeting=hello` appears without being given by any argument here.
    expect(readFileSync(target, 'utf8')).toBe('name=Jana\npassword=pass word\nstamp=0\nchoice=second\ngreeting=hello\n');
  });

  it.each([
    ['yes', '1'],
    ['Áno', '1'],
    ['n', '0'],
    ['0', '0'],
  ])('answers a yes/no question given as --answer boolean=%s with %s, as the terminal would', async (word, sent) => {
    // The word is part of the name, so each row signs a file of its own and does not meet a
    // `.signed` file left by another row.
    const file = document(`sign/boolean-${word}.txt`, 'UNSIGNED');
    const given = ['--answer', 'text=Jana', '--answer', 'password=pw', '--answer', `boolean=${word}`, '--answer', 'single=first'];
    const run = await inkstamp(['sign', '--backend', 'asker', ...given, '--answer', `save=${file}.signed`, file]);
    expect(run.code, run.stderr).toBe(0);
    expect(readFileSync(`${file}.signed`, 'utf8')).toContain(`stamp=${sent}\n`);
  });

  it('signs several files as one batch: the answers of the first serve the rest, each saved beside its original', async () => {
    const files = ['one', 'two', 'three'].map((name) => document(`batch/${name}.txt`, 'UNSIGNED'));
    // The third's suggested name is taken: that one question is asked again, here answered by the second --answer save.
    writeFileSync(`${files[2] as string}.signed`, 'older');
    // The first `save` answers for one.txt, and two.txt takes its suggested name without a
    // question. The second `save` waits until three.txt finds its suggested name taken.
    const run = await inkstamp([
      'sign', '--backend', 'asker', ...answers, '--answer', `save=${files[0] as string}.signed`, '--answer', `save=${files[2] as string}.again`, ...files,
    ]);
    expect(run.code, run.stderr).toBe(0);
    expect(run.stdout.split('\n').filter(Boolean)).toEqual([`${files[0] as string}.signed`, `${files[1] as string}.signed`, `${files[2] as string}.again`]);
    for (const target of run.stdout.split('\n').filter(Boolean)) {
      // All three results hold the same answers although each was given once, so the later files
      // reuse those of the first.
      expect(readFileSync(target, 'utf8')).toBe('name=Jana\npassword=pass word\nstamp=0\nchoice=second\ngreeting=hello\n');
    }
    // The file that held the name before keeps its content.
    expect(readFileSync(`${files[2] as string}.signed`, 'utf8')).toBe('older');
  });

  it('goes on with the rest of a batch after a file it cannot sign, and says so in the exit code', async () => {
    const good = document('batch-gap/good.txt', 'UNSIGNED');
    const missing = path.join(work.path, 'batch-gap', 'missing.txt');
    // The missing file comes first, so the good one is signed after a failure and the `save`
    // answer is still there for it.
    const run = await inkstamp(['sign', '--backend', 'asker', ...answers, '--answer', `save=${good}.signed`, missing, good]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`The file ${missing} does not exist.`);
    expect(run.stdout).toBe(`${good}.signed\n`);
  });

  it('takes the default of each question that has one with --yes', async () => {
    const file = document('yes/contract.txt', 'UNSIGNED');
    // The yes/no and save questions are left unanswered, so `stamp=1` and the `.signed` name
    // checked below are their defaults.
    const run = await inkstamp(['sign', '--backend', 'asker', '--yes', '--answer', 'text=Jana', '--answer', 'password=pw', '--answer', 'single=first', file]);
    expect(run.code, run.stderr).toBe(0);
    expect(run.stdout).toBe(`${file}.signed\n`);
    expect(readFileSync(`${file}.signed`, 'utf8')).toContain('stamp=1\n');
  });

  it('fails clearly when a question has no answer and there is no terminal', async () => {
    // The text question has its answer, so the password is the one left open, and the message must
    // name that one.
    const run = await inkstamp(['sign', '--backend', 'asker', '--answer', 'text=Jana', document('sign/unanswered.txt', 'UNSIGNED')]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('No answer to the question "Please provide the key password.": give one with --answer password=…, or run the command on a terminal.');
    // Standard output carries only paths of saved files, so a script reading it gets nothing after
    // a failure.
    expect(run.stdout).toBe('');
  });

  it('names the unanswered question in the chosen language', async () => {
    const run = await inkstamp(['--lang', 'cs-CZ', 'sign', '--backend', 'asker', '--answer', 'text=Jana', document('sign/nezodpovezeno.txt', 'UNSIGNED')]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('Na otázku „Zadejte prosím heslo ke klíči.“ není odpověď');
  });

  // A value reaches the backend as one line, so a line break or a marker inside it could be read
  // as part of the conversation. A lone `\r` is refused as well, and a marker with spaces around
  // it.
  it.each([
    [['--answer', 'text=two\nlines'], '--answer text: the value must be a single line of text, not a marker line.'],
    [['--answer', 'text=one\r'], '--answer text: the value must be a single line of text, not a marker line.'],
    [['--answer', 'text= --PROMPT-- '], '--answer text: the value must be a single line of text, not a marker line.'],
    [['--option', 'greeting=a\n--GETOPTION--'], '--option greeting: the value must be a single line of text, not a marker line.'],
    [['--answer', 'no-equals'], '--answer takes name=value'],
    [['--answer', 'boolean=maybe'], '--answer boolean: give 1 or 0, or yes or no.'],
    [['--option', 'nope=1'], 'The backend "asker" has no option "nope".'],
    [[], 'The option --backend <slug> is required.'],
  ])('refuses %j as a usage error', async (flags, message) => {
    // The empty row tests the missing `--backend` itself; the other rows need one to get as far as
    // their own mistake.
    const backend = flags.length === 0 ? [] : ['--backend', 'asker'];
    const run = await inkstamp(['sign', ...backend, ...flags, document('sign/refused.txt', 'UNSIGNED')]);
    expect(run.code).toBe(3);
    expect(run.stderr).toContain(message);
  });

  it.each([
    ['a missing file', () => path.join(work.path, 'sign', 'never-there.txt'), 'The file {} does not exist.'],
    ['a folder', () => path.join(work.path, 'sign'), '{} is a folder, not a file.'],
  ])('refuses %s and says what it is', async (_what, target, message) => {
    // Makes sure the `sign` folder exists even when this test runs alone, as the second row needs
    // a real folder.
    document('sign/present.txt', 'UNSIGNED');
    const run = await inkstamp(['sign', '--backend', 'asker', ...answers, target()]);
    expect(run.code).toBe(1);
    // Compared with whole lines, so the message has to stand by itself, with no path or other text
    // before it.
    expect(run.stderr.split('\n')).toContain(message.replace('{}', target()));
  });

  it("uses the app's settings store, and --option overrides it for one run without saving", async () => {
    const ownUserData = path.join(work.path, 'own-user-data');
    const settingsFile = path.join(ownUserData, 'settings.json');
    const withSettings = (args: readonly string[]) => inkstamp(['--user-data', ownUserData, ...args]);
    mkdirSync(ownUserData, { recursive: true });
    // Kept as the exact text, tabs and last newline included, because the final check compares the
    // file with it. A changed value or a changed layout would both show.
    const stored = `${JSON.stringify({ asker: { greeting: 'from the window', level: '2' }, verdicts: { mode: 'strict' } }, null, '\t')}\n`;
    writeFileSync(settingsFile, stored);
    // Settings are grouped by slug and then by option id, and the listing gives the stored values,
    // not the backend's defaults.
    const listed = jsonLines((await withSettings(['backends', '--json'])).stdout).find((line) => line.slug === 'asker');
    expect(listed?.options).toEqual([
      { id: 'greeting', label: 'Greeting', value: 'from the window' },
      { id: 'level', label: 'Level', value: '2' },
    ]);

    const file = document('settings/doc.txt', 'UNSIGNED');
    const saved = await withSettings(['sign', '--backend', 'asker', ...answers, '--answer', `save=${file}.one`, file]);
    expect(readFileSync(`${file}.one`, 'utf8')).toContain('greeting=from the window\n');
    expect(saved.code).toBe(0);
    // Runs after the stored greeting has been seen in `.one`, so `.two` shows the override winning
    // over a value that is really in use.
    const overridden = await withSettings(['sign', '--backend', 'asker', ...answers, '--answer', `save=${file}.two`, '--option', 'greeting=just once', file]);
    expect(overridden.code).toBe(0);
    expect(readFileSync(`${file}.two`, 'utf8')).toContain('greeting=just once\n');
    // A verification asks for its options too.
    const verified = await withSettings(['verify', '--json', '--backend', 'verdicts', document('settings/verified.txt', 'UNSIGNED')]);
    expect(jsonLines(verified.stdout)[0]?.details).toBe('- **Validity:** mode strict');
    // Checked last, after listing, signing, overriding and verifying, so a write by any of them
    // would be noticed.
    expect(readFileSync(settingsFile, 'utf8')).toBe(stored);
  });

  it("finds the settings in the app's own user-data folder by default", async () => {
    const config = path.join(work.path, 'xdg');
    mkdirSync(path.join(config, 'Inkstamp'), { recursive: true });
    writeFileSync(path.join(config, 'Inkstamp', 'settings.json'), JSON.stringify({ verdicts: { mode: 'from the window' } }));
    // No `--user-data` is given, so the folder has to be derived from `XDG_CONFIG_HOME`, which is
    // set after the spread to win over an inherited value.
    const run = await runCommand(command, ['--backends', FIXTURE_BACKENDS, 'verify', '--json', '--backend', 'verdicts', document('settings/default.txt', 'UNSIGNED')], {
      env: { ...env, XDG_CONFIG_HOME: config },
    });
    expect(jsonLines(run.stdout)[0]?.details).toBe('- **Validity:** mode from the window');
  });
});

describe('inkstamp backends, --help, --version', () => {
  it('lists the backends with availability, types and option values; a broken one is named on the error stream', async () => {
    const run = await inkstamp(['backends'], {});
    // The broken backend turns the code to 1, though the usable ones are still listed in full.
    expect(run.code).toBe(1);
    expect(run.stdout).toContain('offline  Offline  dev  (not available: No card reader is connected.)\n  Types: text/plain\n');
    expect(run.stdout).toContain('verdicts  Verdicts  2.0.0  (available to use)\n  Types: text/plain\n  Mode (mode): normal\n');
    expect(run.stderr).toMatch(/^The backend "broken" could not be loaded: /m);
  });

  it('shows help and version in the usual form, in the chosen language', async () => {
    const help = await inkstamp(['--lang', 'cs-CZ', 'verify', '--help']);
    expect(help.code).toBe(0);
    expect(help.stdout).toMatch(/^Použití: inkstamp verify \[volby\] <paths\.\.\.>/);
    // The no-break spaces are part of the Czech text and keep one-letter words from ending a line;
    // ordinary spaces would not match.
    expect(help.stdout).toContain('Ověřit i\u00a0soubory v\u00a0podsložkách.');
    const version = await inkstamp(['--version']);
    // Read from the manifest, so the test follows the package's version without being edited.
    const manifest = JSON.parse(readFileSync(path.resolve(import.meta.dirname, '../package.json'), 'utf8')) as { version: string };
    expect([version.code, version.stdout]).toEqual([0, `${manifest.version}\n`]);
    const unknown = await inkstamp(['--lang', 'sk-SK', 'frobnicate']);
    // The error stream must hold exactly this line, so not even the broken backend may be
    // mentioned for an unknown command.
    expect([unknown.code, unknown.stderr]).toEqual([3, 'Neznámy príkaz: frobnicate\n']);
  });
});

describe('inkstamp in a packaged app', () => {
  it('runs from resources/cli on the app executable as Node, and finds the backends in resources/backends', async () => {
    // The layout electron-builder makes on Linux; a stand-in for the Electron executable, which cannot
    // run here, does what ELECTRON_RUN_AS_NODE=1 makes it do: run the script as plain Node.
    const install = path.join(work.path, 'installed');
    const resources = path.join(install, 'resources');
    mkdirSync(path.join(resources, 'cli'), { recursive: true });
    // The command runs from this copy and gets no `--backends`, so it can find them only by its
    // place in the installed layout.
    cpSync(command, path.join(resources, 'cli', 'inkstamp.mjs'));
    cpSync(path.join(import.meta.dirname, 'packaged', 'inkstamp'), path.join(resources, 'cli', 'inkstamp'));
    cpSync(FIXTURE_BACKENDS, path.join(resources, 'backends'), { recursive: true });
    // Exits with 9 unless the launcher set the variable, so a forgotten one shows as a code of its
    // own. `JSON.stringify` puts the path in double quotes, which keeps one with spaces together
    // in the shell.
    writeFileSync(path.join(install, 'inkstamp'), `#!/bin/sh\n[ "$ELECTRON_RUN_AS_NODE" = 1 ] || exit 9\nexec ${JSON.stringify(process.execPath)} "$@"\n`, { mode: 0o755 });
    const run = await new Promise<{ code: number | null; stdout: string }>((resolve, reject) => {
      const child = spawn('sh', [path.join(resources, 'cli', 'inkstamp'), 'verify', '--json', '--backend', 'verdicts', document('packaged.txt', 'SIGNED')], { env });
      let stdout = '';
      child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
      // Fires when `sh` cannot be started; rejecting then names the cause.
      child.on('error', reject);
      // Waits for `close` and not `exit`, since output may still be arriving when the process has
      // already ended.
      child.on('close', (code) => resolve({ code, stdout }));
    });
    expect(run.code).toBe(0);
    expect(jsonLines(run.stdout)[0]).toMatchObject({ status: 'SIGNED' });
  });
});

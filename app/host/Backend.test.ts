/*
 * Exercises `Backend` from two sides: prompt routing and configuration by direct calls, and
 * `meta`, `verify` and `sign` through real child processes started from shell scripts. Scripted
 * conversations travel in the `INKSTAMP_SCENARIO` variable; the script joins the answers it read
 * into its result, so one comparison shows who answered which question. Recorders stand in for the
 * native dialogs, and errors, prompts and option ids are gathered in arrays, so the route is
 * checked as well as the outcome. The last group shares one temporary folder, removed when its
 * tests are done.
 */
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { PromptRequest } from '../shared/types.js';
import { cs_CZ } from '../translations/cs_CZ.js';
import { Backend } from './Backend.js';
import { EXIT_CODES } from './Communication.js';
import { FIXTURES, hostTranslate, settled, temporaryFolder } from './fixtures/support.js';
import type { FileDialogOptions } from './Platform.js';

/**
 * Both dialogs push to one array, so `calls` keeps the order across open and save. Each call gets
 * the same answer, and `undefined` plays a user who cancels.
 */
function recordingDialogs(answer: string | undefined) {
  const calls: [string, FileDialogOptions][] = [];
  return {
    calls,
    dialogs: {
      // The comma expression records the call first and then yields the promise, so the entry
      // exists before the answer can be awaited.
      showOpenDialog: (options: FileDialogOptions) => (calls.push(['open', options]), Promise.resolve(answer)),
      showSaveDialog: (options: FileDialogOptions) => (calls.push(['save', options]), Promise.resolve(answer)),
    },
  };
}

const request = (promptType: string, defaultValue = ''): PromptRequest => ({ promptType, question: 'Pick a file', defaultValue });

describe('prompt routing', () => {
  // Columns: name, prompt, what the dialog would answer, the dialog calls expected, the final
  // answer. An empty default must leave `defaultPath` out altogether, because `toStrictEqual`
  // tells a missing key from one set to `undefined`. The type is matched case-sensitively, so
  // 'OPEN' goes to the caller although the dialog would have answered '/x'.
  it.each<[string, PromptRequest, string | undefined, unknown[], string]>([
    ['open with a default', request('open', '/home/u'), '/home/u/a.pdf', [['open', { title: 'Pick a file', defaultPath: '/home/u' }]], '/home/u/a.pdf'],
    ['open at the default place', request('open'), '/x', [['open', { title: 'Pick a file' }]], '/x'],
    ['a cancelled open', request('open'), undefined, [['open', { title: 'Pick a file' }]], ''],
    ['save with a proposed path', request('save', '/tmp/out.pdf'), '/tmp/o.pdf', [['save', { title: 'Pick a file', defaultPath: '/tmp/out.pdf' }]], '/tmp/o.pdf'],
    ['a cancelled save', request('save'), undefined, [['save', { title: 'Pick a file' }]], ''],
    ['a save dialog that gives an empty path', request('save'), '', [['save', { title: 'Pick a file' }]], ''],
    ['OPEN in upper case goes to the caller', request('OPEN'), '/x', [], 'caller: OPEN'],
    ['any other type goes to the caller', request('text'), '/x', [], 'caller: text'],
  ])('%s', async (_name, prompt, dialogAnswer, dialogCalls, answer) => {
    const { calls, dialogs } = recordingDialogs(dialogAnswer);
    // The command is never run here: `handlePrompt` starts no process.
    const backend = new Backend({ exec: 'true' }, FIXTURES, { dialogs });
    // The 'caller: ' prefix marks the route, so an answer from the caller cannot pass for one from
    // a dialog.
    await expect(backend.handlePrompt(prompt, (asked) => `caller: ${asked.promptType}`)).resolves.toBe(answer);
    expect(calls).toStrictEqual(dialogCalls);
  });

  // The rejected promise is created only when the callback is called, inside the `try` of
  // `handlePrompt`, which turns it into the empty answer.
  it.each([
    ['nothing', () => undefined],
    ['an empty answer', () => ''],
    ['a failure', () => Promise.reject(new Error('gone'))],
  ])('a caller that gives %s yields the empty answer', async (_name, onPrompt) => {
    const backend = new Backend({ exec: 'true' }, FIXTURES);
    await expect(backend.handlePrompt(request('text'), onPrompt)).resolves.toBe('');
  });

  it('a failing dialog yields the empty answer', async () => {
    // The caller would answer 'caller' here, so an empty result also proves that a failed dialog
    // does not fall back to the caller.
    const backend = new Backend({ exec: 'true' }, FIXTURES, {
      dialogs: { showOpenDialog: () => Promise.reject(new Error('no display')), showSaveDialog: () => Promise.resolve('x') },
    });
    await expect(backend.handlePrompt(request('open'), () => 'caller')).resolves.toBe('');
  });
});

describe('questions of every kind through a real backend', () => {
  it('file questions open dialogs, all others reach the caller as sent, and each answer goes back', async () => {
    // Each entry holds a type, a quoted question and a default in parentheses; 'single' adds its
    // choices in brackets. 'mystery' stands for a type the host has no case for.
    const questions = [
      'text"Your name"("Jane")',
      'password"Please provide the key password."("")',
      'boolean"Use a timestamp?"("1")',
      'single"Please pick a certificate for signing"("b")[a"Alpha" b"Beta"]',
      'image"Signature file"("")',
      'position"Signature position"("/tmp/a.pdf")',
      'open"Key file"("/home/u")',
      'save"Save signed file as"("/tmp/a-signed.pdf")',
      'mystery"Something new"("")',
    ];
    // For each question the script prints a PROMPT block, reads the answer and appends it after a
    // bar; the sum goes out as the result. The questions sit in single quotes so the shell keeps
    // their double quotes, which means a question added here must not contain a single quote.
    const scenario = [
      `all=''`,
      ...questions.map((question) => `block PROMPT '${question}'; read_answer; all="$all|$answer"`),
      `block RESULT "$all"`,
    ].join('\n');
    const { calls, dialogs } = recordingDialogs('/chosen/by/dialog');
    // The current environment is spread in first, so the scenario is added to it instead of
    // replacing it.
    const backend = new Backend({ exec: 'exec sh ./scenario.sh' }, FIXTURES, {
      dialogs,
      env: { ...process.env, INKSTAMP_SCENARIO: scenario },
    });
    const asked: PromptRequest[] = [];
    // The caller answers with the type it was asked for, so each answer can be traced to its
    // question: 'boolean' gives 'boolean answer'.
    const signed = await backend.sign('/tmp/a.pdf', () => undefined, (prompt) => (asked.push(prompt), `${prompt.promptType} answer`), () => '');
    // The leading bar comes from appending to an empty `all`. The order of the nine parts proves
    // that each answer went back to the question that was waiting for it.
    expect(signed).toBe(
      '|text answer|password answer|boolean answer|single answer|image answer|position answer|/chosen/by/dialog|/chosen/by/dialog|mystery answer',
    );
    // 'open' and 'save' are missing because the dialogs took them; the caller must not be asked as
    // well.
    expect(asked.map((prompt) => prompt.promptType)).toStrictEqual(['text', 'password', 'boolean', 'single', 'image', 'position', 'mystery']);
    expect(asked[3]).toStrictEqual({
      promptType: 'single',
      question: 'Please pick a certificate for signing',
      defaultValue: 'b',
      options: [{ key: 'a', value: 'Alpha' }, { key: 'b', value: 'Beta' }],
    });
    expect(calls).toStrictEqual([
      ['open', { title: 'Key file', defaultPath: '/home/u' }],
      ['save', { title: 'Save signed file as', defaultPath: '/tmp/a-signed.pdf' }],
    ]);
  });
});

describe('configuration', () => {
  // `keys` is spread last into the descriptor, so a row can add a version. Missing and `null` both
  // give 'dev', while the number 2 becomes the text '2'.
  it.each<[Record<string, unknown>, string]>([
    [{}, 'dev'],
    [{ version: null }, 'dev'],
    [{ version: '1.0.0' }, '1.0.0'],
    [{ version: 2 }, '2'],
  ])('%j has the version %j, other keys as written', (keys, version) => {
    const backend = new Backend({ exec: './main', name: 'X', custom: { a: [1] }, ...keys }, '/b/x');
    expect(backend.getConfig()).toStrictEqual({ exec: './main', name: 'X', custom: { a: [1] }, version });
    expect(backend.path).toBe('/b/x');
  });
});

describe('meta', () => {
  it('answers questions itself and shows error text only in the developer console', async () => {
    const warn = vi.fn();
    const { calls, dialogs } = recordingDialogs('/picked.p12');
    // The first two answers come from the fixed callbacks of `meta` and are empty. The file
    // question still opens a dialog, since `handlePrompt` picks out 'open' before it turns to the
    // caller, so the result is '[||/picked.p12]'.
    const scenario = [
      `echo 'PKCS #11/#12 path is not configured.' >&2`,
      `block PROMPT 'text"Name"("")'; read_answer; text="$answer"`,
      `block GETOPTION dllPath; read_answer; option="$answer"`,
      `block PROMPT 'open"Key file"("")'; read_answer; file="$answer"`,
      `block RESULT "[$text|$option|$file]"`,
    ].join('\n');
    const backend = new Backend({ exec: 'exec sh ./scenario.sh' }, FIXTURES, {
      dialogs,
      console: { log: vi.fn(), warn, error: vi.fn() },
      env: { ...process.env, INKSTAMP_SCENARIO: scenario },
    });
    // The result line is no 'OK', yet it is kept as the status word for word.
    await expect(backend.meta()).resolves.toStrictEqual({ status: '[||/picked.p12]' });
    expect(calls).toStrictEqual([['open', { title: 'Key file' }]]);
    // Error text may arrive after `meta` has settled, so the check waits for it. The line feed
    // inside the quotes shows that the text is passed on untrimmed.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledOnce(), { timeout: 3000 });
    expect(warn).toHaveBeenCalledWith('Unsupported error during meta operation: "PKCS #11/#12 path is not configured.\n"');
  });
});

describe('a backend through its whole life', () => {
  // Made while the tests are being collected, so every test in this group sees the same folder and
  // the files earlier ones left there.
  const folder = temporaryFolder();
  afterAll(() => folder.remove());
  const demo = join(FIXTURES, 'backends', 'demo');
  const config = { exec: 'sh ./demo.sh' };

  it('tells what it can do', async () => {
    await expect(new Backend(config, demo).meta()).resolves.toStrictEqual({
      status: 'OK',
      supports: ['text/plain', 'application/pdf'],
      options: [
        { id: 'signer', label: 'Signer name', defaultValue: 'Example Signer' },
        { id: 'place', label: 'Place', defaultValue: 'Bratislava' },
      ],
    });
  });

  it("verifies, signs and verifies again a document called John's offer", async () => {
    // The apostrophe and the space must survive the shell command line, where a badly quoted path
    // would break the command or split into several arguments.
    const document = join(folder.path, "John's offer.txt");
    writeFileSync(document, 'Offer: one apple.\n');
    const { calls, dialogs } = recordingDialogs(join(folder.path, "John's offer (signed).txt"));
    const backend = new Backend(config, demo, { dialogs, translate: hostTranslate('sk-SK') });
    const errors: string[] = [];
    const prompts: PromptRequest[] = [];
    const options: string[] = [];

    await expect(backend.verify(document, (e) => errors.push(e), () => '', () => '')).resolves.toStrictEqual({ status: 'UNSIGNED' });

    // The prompt callback picks key 'b' and the option callback knows only 'signer'. Both values
    // must turn up in the signed file below.
    const signed = await backend.sign(
      document,
      (e) => errors.push(e),
      (asked) => (prompts.push(asked), 'b'),
      (id) => (options.push(id), id === 'signer' ? 'Ján Novák' : undefined),
    );
    expect(signed).toBe(join(folder.path, "John's offer (signed).txt"));
    expect(prompts).toStrictEqual([
      {
        promptType: 'single',
        question: 'Please pick a certificate for signing',
        defaultValue: '',
        options: [{ key: 'a', value: 'Alpha' }, { key: 'b', value: 'Beta' }],
      },
    ]);
    // The demo offers 'place' too, but only the option it asks for during signing reaches the
    // callback.
    expect(options).toStrictEqual(['signer']);
    // The question reaches the caller as sent; the native dialog's title is in the user's language.
    expect(calls).toStrictEqual([['save', { title: 'Uložiť podpísaný súbor ako', defaultPath: `${document}.signed` }]]);
    expect(readFileSync(signed!, 'utf8')).toBe('Offer: one apple.\nsigned by Ján Novák (key b)\n');

    await expect(backend.verify(signed!, (e) => errors.push(e), () => '', () => '')).resolves.toStrictEqual({
      status: 'SIGNED',
      details: 'Podpísal: Ján Novák (key b)\nPlatnosť: Platný',
    });
    // `errors` is shared by all three operations, so this one check at the end covers them all.
    expect(errors).toStrictEqual([]);
  });

  it('a signing the user abandons fails with the exit code, and the translated reason follows', async () => {
    const document = join(folder.path, 'plain.txt');
    writeFileSync(document, 'text\n');
    const errors: string[] = [];
    const backend = new Backend(config, demo, { translate: hostTranslate('sk-SK') });
    // The caller's `undefined` reaches the backend as an empty answer. The promise rejects with
    // the bare exit code, not with an `Error`.
    expect(await settled(backend.sign(document, (e) => errors.push(e), () => undefined, () => ''))).toStrictEqual({ ok: false, reason: 2 });
    await vi.waitFor(() => expect(errors).toStrictEqual(['Kľúč nebol vybraný.\n']), { timeout: 3000 });
  });

  it.each([
    ['a marker line that would end the answer', (dir: string) => `${dir}/x\n--PROMPT--\n${dir}/y.txt`],
    ['a line feed that would cut the result line', (dir: string) => `${dir}/two\nlines.txt`],
  ])('a save path holding %s is refused: no file is touched and the user is told', async (_name, chosen) => {
    const document = join(folder.path, 'contract.txt');
    // If the first chosen path were sent on and cut at its marker line, the answer left over would
    // be exactly this file, so its content is checked afterwards.
    const bystander = join(folder.path, 'x');
    writeFileSync(document, 'Contract.\n');
    writeFileSync(bystander, 'someone else\'s file\n');
    const before = readdirSync(folder.path).sort();
    const { dialogs } = recordingDialogs(chosen(folder.path));
    const errors: string[] = [];
    const backend = new Backend(config, demo, { dialogs, translate: hostTranslate('cs-CZ') });
    // Answering 'a' gets the signing past the key question to the save dialog. The refused path
    // then becomes an empty answer, and the backend itself ends with 3.
    expect(await settled(backend.sign(document, (e) => errors.push(e), () => 'a', () => 'Signer'))).toStrictEqual({ ok: false, reason: 3 });
    expect(readFileSync(bystander, 'utf8')).toBe('someone else\'s file\n');
    expect(readdirSync(folder.path).sort()).toStrictEqual(before);
    // The order is fixed: the host reports the refusal before it answers, and the backend can
    // complain only after it has read the empty answer. Only the backend's message ends in a line
    // feed.
    await vi.waitFor(() =>
      expect(errors).toStrictEqual(['Tuto cestu nelze použít: název souboru obsahuje zalomení řádku.', `${cs_CZ['Signed file path was not chosen.']}\n`]),
    );
  });

  it.each(['verify', 'sign'] as const)('%s of a file whose name holds a line break is refused before any backend starts', async (operation) => {
    const out = join(folder.path, 'args');
    const backend = new Backend({ exec: `sh '${join(FIXTURES, 'report-args.sh')}'` }, folder.path, {
      translate: hostTranslate('sk-SK'),
      env: { ...process.env, INKSTAMP_ARGS_OUT: out },
    });
    // Carriage return and U+2028 count as line breaks too. None of these files exists, as the
    // check looks only at the path text.
    for (const name of ['a\nb.pdf', 'a\rb.pdf', 'a\u2028b.pdf']) {
      const errors: string[] = [];
      const outcome = await settled<unknown>(backend[operation](join(folder.path, name), (e) => errors.push(e), () => '', () => ''));
      expect(outcome).toStrictEqual({ ok: false, reason: EXIT_CODES.GENERAL_ERROR });
      expect(errors).toStrictEqual(['Súbory, ktorých názov obsahuje zalomenie riadka, nemožno overiť ani podpísať.']);
    }
    // The script would leave its report at this path, so the missing file shows that none of the
    // three attempts started it.
    expect(existsSync(out)).toBe(false);
  });

  it('a path the system refuses to pass on fails with GENERAL_ERROR and says why', async () => {
    const errors: string[] = [];
    // A NUL character is no line break, so this path passes the first check and fails when the
    // process is started, inside the `try` of `handle`.
    const outcome = await settled(new Backend(config, demo).verify('/tmp/a\0b.pdf', (e) => errors.push(e), () => '', () => ''));
    expect(outcome).toStrictEqual({ ok: false, reason: EXIT_CODES.GENERAL_ERROR });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^Errored during operation: ".*null bytes.*"\.$/);
  });
});

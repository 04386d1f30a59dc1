/*
 * Holds real conversations between Communication and a shell script, and checks what the caller
 * gets, what the backend reads and what reaches the error callback. A test passes shell code to
 * converse, which starts it, records the prompts, option ids and error texts, and returns them
 * with the promise of the result. Text between two marker lines forms a block, and the closing
 * marker decides whether it is a result, a question or an option request. Error text may arrive
 * after the promise has settled, so tests that expect it wait for it.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { Translate } from '../shared/i18nSetup.js';
import type { GetOptionCallback, PromptCallback, PromptRequest } from '../shared/types.js';
import { Communication, EXIT_CODES } from './Communication.js';
import { Exec, type Operation } from './Exec.js';
import { FIXTURES, hostTranslate, settled } from './fixtures/support.js';

interface Conversation {
  onPrompt?: PromptCallback;
  onGetOption?: GetOptionCallback;
  translate?: Translate;
  exec?: string;
  env?: NodeJS.ProcessEnv;
  os?: NodeJS.Platform;
}

/** Runs the scenario backend (its shell code in `scenario`) through the real shell. */
function converse<O extends Operation>(operation: O, scenario: string, conversation: Conversation = {}) {
  // The leading exec replaces the shell that was started with the one running the scenario, so a
  // signal or exit code of the scenario is that of the child itself. An env given by the test
  // replaces the whole environment, the scenario included.
  const child = Exec.run(FIXTURES, conversation.exec ?? 'exec sh ./scenario.sh', operation, undefined, {
    env: conversation.env ?? { ...process.env, INKSTAMP_SCENARIO: scenario },
    ...(conversation.os ? { os: conversation.os } : {}),
  });
  // These arrays go on filling after converse has returned, and the error texts even after the
  // result has settled, so they are to be read late.
  const errors: string[] = [];
  const prompts: PromptRequest[] = [];
  const optionIds: string[] = [];
  const communication = new Communication(
    child,
    (message) => errors.push(message),
    (request) => {
      prompts.push(request);
      return conversation.onPrompt?.(request);
    },
    (id) => {
      optionIds.push(id);
      return conversation.onGetOption?.(id);
    },
    conversation.translate ? { translate: conversation.translate } : {},
  );
  // The conversation starts here, before the test gets hold of the child or the promise.
  return { child, result: communication.handle(operation), errors, prompts, optionIds };
}

describe('result blocks', () => {
  // A doubled backslash reaches printf as one, so \\n becomes a line feed. In the Markdown row,
  // ---- closes the open block under an empty name, which drops UNSIGNED; the next RESULT marker
  // then opens a block that is not closed, so the earlier SIGNED stands. In the last row, octal
  // 303 and 251 are the two bytes of é and arrive in separate reads, so decoding has to carry over
  // from one read to the next.
  it.each<[string, Operation, string, unknown]>([
    ['lines outside blocks are ignored', 'meta', `printf -- 'noise\\n--RESULT--\\nOK\\n--RESULT--\\nafter\\n'`, { status: 'OK' }],
    ['a block opened by PROMPT and closed by RESULT is a result', 'sign', `printf -- '--PROMPT--\\nout.pdf\\n--RESULT--\\n'`, 'out.pdf'],
    ['a closing marker in lower case with blanks', 'sign', `printf -- '--PROMPT--\\nout.pdf\\n-- result --\\n'`, 'out.pdf'],
    ['the second of two result blocks wins', 'sign', `block RESULT first.pdf; block RESULT second.pdf`, 'second.pdf'],
    ['a block of another name is dropped', 'sign', `block FOO out.pdf`, undefined],
    ['three hyphens are content', 'verify', `block RESULT SIGNED ---`, { status: 'SIGNED', details: '---' }],
    [
      'a Markdown rule closes the block under the empty name; what follows lies outside',
      'verify',
      `block RESULT SIGNED; printf -- '--RESULT--\\nUNSIGNED\\n----\\nrest\\n--RESULT--\\nnever closed\\n'`,
      { status: 'SIGNED' },
    ],
    ['a block that never closes gives nothing', 'sign', `printf -- '--RESULT--\\nout.pdf\\n'`, undefined],
    ['CRLF line ends and indented details', 'verify', `printf -- '--RESULT--\\r\\nSIGNED\\r\\n  t{Signed by}: A\\r\\n--RESULT--\\r\\n'`, { status: 'SIGNED', details: 'Signed by: A' }],
    ['a last line without a line feed', 'sign', `printf -- '--RESULT--\\nout.pdf\\n--RESULT--'`, 'out.pdf'],
    ['a lone CR does not end a line', 'sign', `printf -- '--RESULT--\\nout\\r.pdf\\n--RESULT--\\n'`, 'out\r.pdf'],
    ['invalid UTF-8 and control bytes', 'sign', `printf '\\000\\033[31m\\377x\\n'; printf -- '--RESULT--\\n\\377\\376y\\n--RESULT--\\n'`, '\uFFFD\uFFFDy'],
    ['a byte-order mark before the first marker', 'meta', `printf '\\357\\273\\277--RESULT--\\nOK\\n--RESULT--\\n'`, { status: 'OK' }],
    ['an empty meta result block has no status', 'meta', `printf -- '--RESULT--\\n--RESULT--\\n'`, {}],
    ['an empty verify result block is UNKNOWN', 'verify', `printf -- '--RESULT--\\n--RESULT--\\n'`, { status: 'UNKNOWN' }],
    ['an empty sign result block gives nothing', 'sign', `printf -- '--RESULT--\\n--RESULT--\\n'`, undefined],
    ['meta without a result block', 'meta', `echo hello`, undefined],
    ['verify without a result block', 'verify', `:`, undefined],
    ['sign without a result block', 'sign', `:`, undefined],
    [
      'lines and characters split across reads',
      'sign',
      `printf -- '--RES'; sleep 0.05; printf 'ULT--\\nst'; sleep 0.05; printf '\\303'; sleep 0.05; printf '\\251\\n--RESULT--\\n'`,
      'sté',
    ],
  ])('%s', async (_name, operation, scenario, expected) => {
    const { result, prompts } = converse(operation, scenario);
    await expect(result).resolves.toStrictEqual(expected);
    // A block that PROMPT opened but RESULT closed must not raise a question.
    expect(prompts).toStrictEqual([]);
  });

  it('translates t{...} pieces of verification details in the host language', async () => {
    // Just the t{...} pieces go through the translation; the signer's name outside them stays as
    // the backend wrote it.
    const { result } = converse('verify', `block RESULT SIGNED 't{Signed by}: Example Signer' 't{Validity}: t{Valid}'`, {
      translate: hostTranslate('sk-SK'),
    });
    await expect(result).resolves.toStrictEqual({ status: 'SIGNED', details: 'Podpísal: Example Signer\nPlatnosť: Platný' });
  });

  it('keeps only what it must of huge output: lines outside and inside dropped blocks, and a large result', async () => {
    const scenario = [
      `yes 'filler line outside any block' | head -n 200000`,
      `printf -- '--DATA--\\n'; yes 'inside a dropped block' | head -n 200000; printf -- '--DATA--\\n'`,
      `printf -- '--RESULT--\\nSIGNED\\n'; yes '* detail line' | head -n 50000; printf -- '--RESULT--\\n'`,
    ].join('\n');
    const { result } = converse('verify', scenario);
    const verified = await result;
    expect(verified?.status).toBe('SIGNED');
    // The first line of the block is the status and is not part of the details, so the 50000 lines
    // that follow it are the whole count.
    expect(verified?.details?.split('\n')).toHaveLength(50000);
  });
});

describe('questions and option requests', () => {
  // The scenario reads back the three lines of the answer block and returns them as its result.
  // For sign the result text comes through unchanged, so the test sees exactly what the backend
  // read.
  const echoAnswer = `read_answer; block RESULT "[$opening|$answer|$closing]"`;

  it('asks the caller and writes its answer as one PROMPT block', async () => {
    // The prompt line holds the type, the question, the default in parentheses and then key and
    // label pairs. The answer is the key b, not the label Beta.
    const { result, prompts } = converse('sign', `block PROMPT 'single"Pick one"("")[a"Alpha"b"Beta"]'; ${echoAnswer}`, {
      onPrompt: () => 'b',
    });
    await expect(result).resolves.toBe('[--PROMPT--|b|--PROMPT--]');
    expect(prompts).toStrictEqual([
      { promptType: 'single', question: 'Pick one', defaultValue: '', options: [{ key: 'a', value: 'Alpha' }, { key: 'b', value: 'Beta' }] },
    ]);
  });

  it('answers under the upper-case name, whatever the closing marker looked like', async () => {
    // The opening marker has another name and the closing one is in lower case with blanks, yet
    // the answer must come under --PROMPT--, the form a backend waits for.
    const { result } = converse('sign', `printf -- '--x--\\ntext"Q"("")\\n-- prompt --\\n'; ${echoAnswer}`, {
      onPrompt: () => Promise.resolve('later'),
    });
    await expect(result).resolves.toBe('[--PROMPT--|later|--PROMPT--]');
  });

  // The first line alone decides: in the last row the second line would be a valid prompt, but it
  // is not looked at. The empty answer matters because the scenario is blocked reading and would
  // otherwise not go on.
  it.each<[string, string]>([
    ['a PROMPT block without content', `printf -- '--PROMPT--\\n--PROMPT--\\n'`],
    ['a blank before the first double quote', `block PROMPT 'open "Q"("")'`],
    ['a first line that is no prompt line', `block PROMPT 'hello' 'text"Q"("")'`],
  ])('%s gets an empty answer at once and nobody is asked', async (_name, request) => {
    const { result, prompts } = converse('sign', `${request}; ${echoAnswer}`, { onPrompt: () => 'never' });
    await expect(result).resolves.toBe('[--PROMPT--||--PROMPT--]');
    expect(prompts).toStrictEqual([]);
  });

  // However the callback fails, the backend still gets its three lines, the middle one empty. The
  // cast in the last row gets a value that is no string past the type checker.
  it.each<[string, PromptCallback]>([
    ['gives nothing', () => undefined],
    ['throws', () => {
      throw new Error('dialog broke');
    }],
    ['rejects', () => Promise.reject(new Error('dialog broke'))],
    ['gives something that is no text', () => ({ text: 'x' }) as unknown as string],
  ])('a prompt callback that %s is answered with an empty line', async (_name, onPrompt) => {
    const { result } = converse('sign', `block PROMPT 'text"Q"("")'; ${echoAnswer}`, { onPrompt });
    await expect(result).resolves.toBe('[--PROMPT--||--PROMPT--]');
  });

  it('writes an answer holding line feeds over several lines', async () => {
    // Four reads take the opening marker, the two lines of the answer and the closing marker. The
    // variable starts empty, which gives the leading bar in the expected text.
    const scenario = `block PROMPT 'text"Q"("")'; for i in 1 2 3 4; do IFS= read -r l; all="$all|$l"; done; block RESULT "$all"`;
    const { result } = converse('sign', scenario, { onPrompt: () => 'one\ntwo' });
    await expect(result).resolves.toBe('|--PROMPT--|one|two|--PROMPT--');
  });

  // A line that begins and ends with two hyphens would end the answer early when the backend reads
  // it. For answers a lone carriage return counts as a line end too, unlike in backend output, and
  // blanks around the marker do not hide it.
  it.each<[string, 'PROMPT' | 'GETOPTION', string]>([
    ['a text whose middle line is the closing marker', 'PROMPT', 'x\n--PROMPT--\ny.pdf'],
    ['a text that is a marker line of another name', 'PROMPT', '--RESULT--'],
    ['a marker line after a carriage return and line feed', 'PROMPT', 'a\r\n  -- prompt --  '],
    ['a marker line after a lone carriage return', 'PROMPT', 'a\r----'],
    ['an option value holding a marker line', 'GETOPTION', 'https://tsa.example\n--GETOPTION--\n--RESULT--'],
  ])('refuses %s: the backend gets an empty answer and the user is told', async (_name, block, answer) => {
    const scenario = `block ${block} ${block === 'PROMPT' ? `'text"Q"("")'` : 'url'}; read_answer; block RESULT "[$opening|$answer|$closing]"`;
    const { result, errors } = converse('sign', scenario, {
      onPrompt: () => answer,
      onGetOption: () => answer,
      translate: hostTranslate('sk-SK'),
    });
    await expect(result).resolves.toBe(`[--${block}--||--${block}--]`);
    // Exactly one message is expected, in the host language; the refused text is not repeated in
    // it.
    expect(errors).toStrictEqual(['Túto odpoveď nemožno použiť: jeden z\u00a0jej riadkov sa začína aj končí dvoma spojovníkmi.']);
  });

  it('answers option requests with the value, an empty line for nothing, and ignores further lines', async () => {
    const scenario = [
      `block GETOPTION dllPath extra; read_answer; first="[$opening|$answer|$closing]"`,
      `printf -- '--PROMPT--\\nmissing\\n--GETOPTION--\\n'; read_answer; second="$answer"`,
      `printf -- '--GETOPTION--\\n--GETOPTION--\\n'; read_answer; third="$answer"`,
      `block RESULT "$first/$second/$third"`,
    ].join('\n');
    // The first request uses dllPath and ignores the line extra. The second is closed by GETOPTION
    // and so asks for missing, which has no value. The third names no option, so the callback is
    // not called. The two empty answers leave the two slashes at the end of the result.
    const { result, optionIds } = converse('sign', scenario, {
      onGetOption: (id) => (id === 'dllPath' ? Promise.resolve('/usr/lib/p11.so') : undefined),
    });
    await expect(result).resolves.toBe('[--GETOPTION--|/usr/lib/p11.so|--GETOPTION--]//');
    expect(optionIds).toStrictEqual(['dllPath', 'missing']);
  });

  it('drops an answer that is ready after the backend exited', async () => {
    let answer: (value: string) => void = () => undefined;
    const { child, result } = converse('sign', `block PROMPT 'text"Q"("")'; exit 5`, {
      onPrompt: () => new Promise<string>((resolve) => (answer = resolve)),
    });
    // The spy is set before the exit is awaited, so it covers the whole time after the question.
    // The pause of 20 ms lets the promise steps behind the late answer run before the check.
    const write = vi.spyOn(child.stdin!, 'write');
    expect(await settled(result)).toStrictEqual({ ok: false, reason: 5 });
    answer('too late');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(write).not.toHaveBeenCalled();
  });

  it('survives an answer written to a backend that closed its input', async () => {
    // The scenario closes its input before asking, and 200,000 characters are more than a pipe
    // usually buffers, so the write fails. A stream error without a listener would bring down the
    // host process; the sleep leaves time for it to show before the result.
    const { result } = converse('sign', `exec 0<&-; block PROMPT 'text"Q"("")'; sleep 0.2; block RESULT done`, {
      onPrompt: () => 'x'.repeat(200_000),
    });
    await expect(result).resolves.toBe('done');
  });
});

describe('exit codes, signals and failures', () => {
  it('keeps its table of exit codes as a constant of the class', () => {
    expect(Communication.EXIT_CODES).toBe(EXIT_CODES);
    expect(Communication.EXIT_CODES).toStrictEqual({ SUCCESS: 0, GENERAL_ERROR: 1, CANCELLED: 130, STDIO_ERROR: 252 });
    expect(Object.isFrozen(Communication.EXIT_CODES)).toBe(true);
  });

  it('a result block followed by a failing exit fails with the exit code', async () => {
    // The exit code outranks a complete result block, so a caller does not get out.pdf from a run
    // that failed.
    const { result } = converse('sign', `block RESULT out.pdf; exit 3`);
    expect(await settled(result)).toStrictEqual({ ok: false, reason: 3 });
  });

  it('a process ended by a signal fails without a value', async () => {
    // The scenario kills its own process. With no outer shell left to turn the signal into 137,
    // there is no exit code to report, and the SIGNED block is dropped.
    const { result } = converse('verify', `block RESULT SIGNED; kill -KILL $$`);
    expect(await settled(result)).toStrictEqual({ ok: false, reason: undefined });
  });

  it('a command the shell cannot find fails with the shell code and its text reaches onError', async () => {
    const { result, errors } = converse('meta', '', { exec: './no-such-backend' });
    expect(await settled(result)).toStrictEqual({ ok: false, reason: 127 });
    // The shell's complaint comes through the error stream, which may be handed on after the
    // failure, so this waits instead of checking at once.
    await vi.waitFor(() => expect(errors.join('')).toContain('no-such-backend'), { timeout: 3000 });
  });

  it('a shell that cannot be started fails with GENERAL_ERROR and reports the system text at once', async () => {
    // With this PATH the system finds no sh, so no process exists and no exit code either. The
    // message is checked without waiting, since it does not come from an error stream; its frame
    // is translated and the system text is kept.
    const { result, errors } = converse('meta', '', { env: { PATH: '/nonexistent' }, translate: hostTranslate('sk-SK') });
    expect(await settled(result)).toStrictEqual({ ok: false, reason: EXIT_CODES.GENERAL_ERROR });
    expect(errors).toStrictEqual(['Počas operácie nastala chyba: "spawn sh ENOENT".']);
  });

  // The program name in the message shows which shell was chosen. The test needs a machine on
  // which no command called powershell is found.
  it('on Windows the command goes to PowerShell (absent here, so its start fails)', async () => {
    const { result, errors } = converse('meta', '', { os: 'win32' });
    expect(await settled(result)).toStrictEqual({ ok: false, reason: EXIT_CODES.GENERAL_ERROR });
    expect(errors).toStrictEqual(['Errored during operation: "spawn powershell ENOENT".']);
  });

  it('a process without standard streams fails with STDIO_ERROR and is killed', async () => {
    // Ignoring the input leaves child.stdin null, and one absent stream is enough for the failure.
    // The exit listener is attached before handle runs, so the kill cannot be missed; left alone,
    // the process would sleep for 30 seconds.
    const child = spawn('sh', ['-c', 'sleep 30'], { stdio: ['ignore', 'pipe', 'pipe'] });
    const exited = once(child, 'exit');
    const errors: string[] = [];
    const communication = new Communication(child, (message) => errors.push(message), () => '', () => '', {
      translate: hostTranslate('cs-CZ'),
    });
    expect(await settled(communication.handle('verify'))).toStrictEqual({ ok: false, reason: EXIT_CODES.STDIO_ERROR });
    expect(errors).toStrictEqual(['Nepodařilo se navázat komunikaci s\u00a0podpisovou komponentou.']);
    expect(await exited).toStrictEqual([null, 'SIGKILL']);
  });

  it('the caller learns of the failure first and gets the error text up to 500 ms later', async () => {
    // Both kinds of event go into one list, which is what makes their order testable. The second
    // error line is cut off without a line feed: it is still delivered, but matches no known
    // message and stays in English. Both lines arrive as a single message.
    const events: string[] = [];
    const child = Exec.run(FIXTURES, 'exec sh ./scenario.sh', 'sign', undefined, {
      env: { ...process.env, INKSTAMP_SCENARIO: `echo 'Key was not chosen.' >&2; printf 'Using of the PKCS #11' >&2; exit 2` },
    });
    const communication = new Communication(child, (message) => events.push(`error: ${message}`), () => '', () => '', {
      translate: hostTranslate('sk-SK'),
    });
    const outcome = await settled(communication.handle('sign'));
    events.push(`outcome: ${JSON.stringify(outcome)}`);
    await vi.waitFor(() => expect(events).toHaveLength(2), { timeout: 3000 });
    expect(events).toStrictEqual(['outcome: {"ok":false,"reason":2}', 'error: Kľúč nebol vybraný.\nUsing of the PKCS #11']);
  });

  it('translates an error line that arrives in two reads as one whole line', async () => {
    // The pause makes the sentence arrive in two pieces. Neither piece alone is the sentence the
    // translation knows, so the text has to be held until its line feed comes.
    const scenario = `printf 'Using of the PKCS #11 ' >&2; sleep 0.1; printf 'library failed:\\n' >&2; block RESULT ok`;
    const { result, errors } = converse('sign', scenario, { translate: hostTranslate('sk-SK') });
    await expect(result).resolves.toBe('ok');
    await vi.waitFor(() => expect(errors).toStrictEqual(['Použitie PKCS #11 knižnice zlyhalo:\n']), { timeout: 3000 });
  });

  it('runs a conversation only once', async () => {
    const child = Exec.run(FIXTURES, 'exec sh ./scenario.sh', 'meta', undefined, { env: { ...process.env, INKSTAMP_SCENARIO: ':' } });
    const communication = new Communication(child, () => undefined, () => '', () => '');
    const first = communication.handle('meta');
    // The second call is rejected without disturbing the first, which still ends normally with
    // undefined because the scenario prints no result block.
    await expect(communication.handle('meta')).rejects.toThrow('only once');
    await expect(first).resolves.toBeUndefined();
  });
});

import path from 'node:path';
import { mimeTypes as mime } from '../shared/mimeTypes.js';
import type { BatchState } from '../shared/hostApi.js';
import type { GetOptionCallback } from '../shared/types.js';
import type { GlobalSettings } from './context.js';
import { openContext } from './context.js';
import { BatchAnswers } from '../host/index.js';
import { GivenAnswers, optionOverrides } from './answers.js';
import { unavailable, unknownBackend } from './backendChoice.js';
import { EXIT, UsageError } from './exitCodes.js';
import { OperationErrors } from './operationErrors.js';
import { Prompter } from './prompter.js';
import { failureText, type InstalledBackend } from './registry.js';
import type { Terminal } from './terminalPrompts.js';
import { terminalText } from './terminalText.js';
import { regularFileProblem } from './verifyFile.js';

export interface SignOptions {
  backend: string;
  option: string[];
  answer: string[];
  /** The terminal to ask on; none when the input is not one. */
  terminal: Terminal | undefined;
  /** Each question with a default takes it without asking. */
  yes?: boolean;
}

/**
 * Signs the files, in order, with the named backend. Options come from the app's settings store,
 * `--option` overrides them for this run only (nothing is saved); each signed file's path goes to
 * the output. Several files are one batch: the first one's questions are asked, the later ones are
 * answered the same (in memory only). A wrong password or PIN is asked for again; a locked card or
 * token, a cancel, or a password or PIN refused again and again stops the batch.
 */
export async function signCommand(global: GlobalSettings, files: readonly string[], options: SignOptions): Promise<number> {
  const { translate, output } = global;
  // Checked before any backend runs, so that a mistyped call fails at once.
  const answers = new GivenAnswers(options.answer, translate);
  const overrides = optionOverrides(options.option, translate);
  const prompter = new Prompter(answers, options.terminal, output, translate, options.yes === true);
  const context = await openContext(global, prompter.dialogs());

  const entry = context.registry.backends.find(({ info }) => info.slug === options.backend);
  if (!entry) {
    const failed = context.registry.failed.find((failure) => failure.slug === options.backend);
    if (failed) return EXIT.FAILED;
    throw unknownBackend(context.registry, options.backend, translate);
  }
  const slug = entry.info.slug;
  const declared = new Set((entry.info.options ?? []).map((option) => option.id));
  for (const id of overrides.keys()) {
    if (!declared.has(id)) throw new UsageError(translate('The backend "{{slug}}" has no option "{{id}}".', { slug, id }));
  }
  if (entry.info.available !== true) {
    output.error(unavailable(entry, translate));
    return EXIT.FAILED;
  }
  const onGetOption: GetOptionCallback = (id) => overrides.get(id) ?? context.settings.get(`${slug}.${id}`);
  const batch = files.length > 1 ? new BatchAnswers() : undefined;
  let code: number = EXIT.OK;
  try {
    for (const file of files) {
      if (batch && batch.state !== 'open') {
        output.error(translate('{{file}}: not signed, the batch stopped.', { file }));
        code = EXIT.FAILED;
        continue;
      }
      const problem = await fileProblem(entry, file, translate);
      if (problem) {
        output.error(problem);
        code = EXIT.FAILED;
        continue;
      }
      const signed = await runSigning(entry, file, prompter, onGetOption, global, batch);
      if (signed !== EXIT.OK) code = signed;
      const stopped = batch && batchStopText(batch.state, translate);
      if (stopped) output.error(stopped);
    }
  } finally {
    batch?.end();
    prompter.close();
  }
  return code;
}

/** Why the backend cannot sign `file`, in words for the terminal; nothing when it can. */
async function fileProblem(entry: InstalledBackend, file: string, translate: GlobalSettings['translate']): Promise<string | undefined> {
  const problem = await regularFileProblem(file, translate, false);
  if (problem) return terminalText(problem);
  const slug = entry.info.slug;
  const type = mime.getType(path.basename(file));
  const supports = entry.info.supports;
  if (supports && !(type && supports.includes(type))) {
    return type
      ? translate('The backend "{{slug}}" does not sign files of the type {{type}}.', { slug, type })
      : translate('The backend "{{slug}}" does not sign files of an unknown type.', { slug });
  }
  return undefined;
}

async function runSigning(
  entry: InstalledBackend,
  file: string,
  prompter: Prompter,
  onGetOption: GetOptionCallback,
  global: GlobalSettings,
  batch: BatchAnswers | undefined,
): Promise<number> {
  const { translate, output } = global;
  const slug = entry.info.slug;
  const errors = new OperationErrors((lines) => output.error(lines.map(terminalText).join('\n')));
  try {
    const inBatch = batch?.startSigning();
    let signed: string | undefined;
    try {
      signed = await entry.backend.sign(path.resolve(file), errors.add, (request) => prompter.ask(request), onGetOption, inBatch ? { answering: inBatch.answering } : {});
    } catch (failure) {
      inBatch?.end(typeof failure === 'number' ? failure : undefined);
      throw failure;
    }
    inBatch?.end(signed === undefined || signed === '' ? undefined : 'signed');
    if (signed === undefined || signed === '') {
      await errors.settled();
      output.error(translate('The backend "{{slug}}" gave no signed file.', { slug }));
      return EXIT.FAILED;
    }
    output.line(signed);
    return prompter.unanswered ? EXIT.FAILED : EXIT.OK;
  } catch (error) {
    await errors.settled();
    output.error(translate('The signing failed ({{reason}}).', { reason: failureText(error, translate) }));
    return EXIT.FAILED;
  }
}

/** Why the batch stopped, in plain words; nothing while it goes on (a cancel says so by the files not signed). */
function batchStopText(state: BatchState, translate: GlobalSettings['translate']): string | undefined {
  if (state === 'locked') return translate('The card or token is locked after too many wrong PINs, so the batch stopped.');
  if (state === 'wrongSecret') return translate('The PIN or password was wrong too many times, so the batch stopped.');
  return undefined;
}

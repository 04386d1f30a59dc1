import path from 'node:path';
import type { PromptAnswer, PromptRequest } from '../shared/types.js';
import type { FileDialogs } from '../host/index.js';
import { optionOverrides } from './answers.js';
import { AUTO, chooseBackend } from './backendChoice.js';
import { collectFiles } from './collectFiles.js';
import type { GlobalSettings } from './context.js';
import { openContext } from './context.js';
import { EXIT, UsageError } from './exitCodes.js';
import { OperationErrors } from './operationErrors.js';
import { failureText } from './registry.js';
import { runPool } from './runPool.js';
import { terminalText } from './terminalText.js';
import { regularFileProblem } from './verifyFile.js';
import { defaultJobs } from './verifyCommand.js';

/** The levels a signature can be extended to; B-B is where every signature starts. */
export const EXTEND_LEVELS = ['B-T', 'B-LT', 'B-LTA'] as const;

/** The option the signing backends read the level from, and the keys of their first question's choices. */
const LEVEL_OPTION = 'signatureLevel';
const CHOICE = { extend: 'extend', renew: 'renew' } as const;

export interface ExtendOptions {
  level: string;
  renew: boolean;
  backend?: string;
  recursive: boolean;
  /** Save over the original instead of beside it. */
  inPlace: boolean;
  jobs?: number;
  /** `id=value` overrides of option values for this run. */
  option: readonly string[];
}

/** Normalises "b-lta", " B - LTA " to "B-LTA"; refuses what is not a level to extend to. */
export function extendLevel(text: string, translate: GlobalSettings['translate']): string {
  const level = text.replace(/\s+/g, '').toUpperCase();
  if (!(EXTEND_LEVELS as readonly string[]).includes(level)) throw new UsageError(translate('Choose one of B-T, B-LT, B-LTA.'));
  return level;
}

/**
 * Extends the signatures of every file named or found in the named folders to `level`, through
 * each file's backend (its `sign` operation answered "extend"; no key is asked for). The extended
 * copy is saved where the backend suggests beside the original, or over it with `inPlace`; each
 * result's path goes to the output, the original's when nothing had to be added.
 */
export async function extendCommand(global: GlobalSettings, paths: readonly string[], options: ExtendOptions): Promise<number> {
  const { translate, output } = global;
  const level = extendLevel(options.level, translate);
  const overrides = optionOverrides(options.option, translate);
  // In place, the save question is answered with the file being extended: one file at a time.
  let current = '';
  const dialogs: FileDialogs = {
    showOpenDialog: () => Promise.resolve(undefined),
    showSaveDialog: ({ defaultPath }) => Promise.resolve(options.inPlace ? current : defaultPath),
  };
  const context = await openContext(global, dialogs);
  const choose = chooseBackend(context.registry, options.backend ?? AUTO, translate);
  const { files, problems } = await collectFiles(paths, options.recursive, translate);
  for (const problem of problems) output.error(terminalText(problem.message));
  if (files.length === 0 && problems.length === 0) {
    output.error(translate('There were no files to extend.'));
    return EXIT.FAILED;
  }

  const results: (string | undefined)[] = [];
  let failed = problems.length > 0;
  await runPool(files, options.inPlace ? 1 : (options.jobs ?? defaultJobs()), async (file, index) => {
    const report = (lines: string[]) => output.error(lines.map((line) => `${terminalText(file)}: ${terminalText(line)}`).join('\n'));
    const problem = await regularFileProblem(file, translate);
    const entry = problem === undefined ? choose(file) : { problem };
    if ('problem' in entry) {
      report([entry.problem]);
      failed = true;
      return;
    }
    current = path.resolve(file);
    let asked = false;
    const refused: string[] = [];
    const onPrompt = (request: PromptRequest): Promise<PromptAnswer> => {
      const keys = (request.options ?? []).map(({ key }) => key);
      if (request.promptType === 'single' && keys.includes(CHOICE.extend)) {
        asked = true;
        return Promise.resolve(options.renew && keys.includes(CHOICE.renew) ? CHOICE.renew : CHOICE.extend);
      }
      // Anything else (a password, a signature image) belongs to signing, which this command never does.
      refused.push(request.question);
      return Promise.resolve(undefined);
    };
    const errors = new OperationErrors(() => undefined);
    const slug = entry.info.slug;
    const onGetOption = (id: string) => Promise.resolve(id === LEVEL_OPTION ? (options.renew ? 'B-LTA' : level) : overrides.get(id) ?? context.settings.get(`${slug}.${id}`));
    try {
      const result = await entry.backend.sign(current, errors.add, onPrompt, onGetOption);
      await errors.settled();
      if (!asked) {
        report([translate('The file holds no signatures that could be extended.')]);
        failed = true;
        return;
      }
      if (errors.lines.length > 0) report(errors.lines);
      if (result === undefined || result === '') {
        report([translate('The backend "{{slug}}" gave no extended file.', { slug })]);
        failed = true;
        return;
      }
      results[index] = result;
      output.line(result);
    } catch (error) {
      await errors.settled();
      if (!asked) report([translate('The file holds no signatures that could be extended.')]);
      else report([...errors.lines, translate('The extension failed ({{reason}}).', { reason: failureText(error, translate) })]);
      failed = true;
    }
  });
  return failed ? EXIT.FAILED : EXIT.OK;
}

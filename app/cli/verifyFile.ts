import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import type { Translate } from '../shared/i18nSetup.js';
import type { VerifyStatus } from '../shared/types.js';
import type { Settings } from '../host/index.js';
import type { Choice } from './backendChoice.js';
import { OperationErrors } from './operationErrors.js';
import { failureText } from './registry.js';

export interface FileOutcome {
  file: string;
  status: VerifyStatus;
  details?: string;
  /** The backend's error lines, or why the file could not be verified at all. */
  errors: string[];
  /** Set when no verdict came from a backend: the status is then UNKNOWN for want of one. */
  failed: boolean;
  /** The backend that gave the verdict, and when it came. */
  verifiedBy?: { name: string; version: string };
  checkedAt?: Date;
}

// Opening a named pipe for reading would wait for a writer; this way it is seen for what it is.
const OPEN_FOR_CHECK = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/**
 * Checked right before the backend runs: the file may have gone, or been replaced, since it was
 * listed (`listed`), or, named straight on the command line, may never have been a file.
 */
export async function regularFileProblem(file: string, translate: Translate, listed = true): Promise<string | undefined> {
  try {
    const handle = await open(file, OPEN_FOR_CHECK);
    try {
      const stats = await handle.stat();
      if (stats.isDirectory()) return translate('{{file}} is a folder, not a file.', { file });
      if (!stats.isFile()) return translate('{{file}} is neither a file nor a folder.', { file });
    } finally {
      await handle.close();
    }
    return undefined;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return translate(listed ? 'The file {{file}} is no longer there.' : 'The file {{file}} does not exist.', { file });
    return translate('The file {{file}} could not be read ({{reason}}).', { file, reason: code ?? String(error) });
  }
}

export interface VerifyFileContext {
  choose: Choice;
  settings: Settings;
  translate: Translate;
  /** Error lines as they arrive, for the error stream. */
  onErrorLines(file: string, lines: string[]): void;
}

export async function verifyFile(file: string, context: VerifyFileContext): Promise<FileOutcome> {
  const { translate } = context;
  const failure = (message: string, errors: string[] = []): FileOutcome => ({ file, status: 'UNKNOWN', errors: [...errors, message], failed: true });
  const problem = await regularFileProblem(file, translate);
  if (problem) {
    context.onErrorLines(file, [problem]);
    return failure(problem);
  }
  const choice = context.choose(file);
  if ('problem' in choice) {
    context.onErrorLines(file, [choice.problem]);
    return failure(choice.problem);
  }
  const slug = choice.info.slug;
  const errors = new OperationErrors((lines) => context.onErrorLines(file, lines));
  try {
    const result = await choice.backend.verify(
      path.resolve(file),
      errors.add,
      // A verification has nobody to ask: every question is answered as cancelled.
      () => undefined,
      (id) => context.settings.get(`${slug}.${id}`),
    );
    if (!result) {
      await errors.settled();
      const message = translate('The backend "{{slug}}" gave no verdict.', { slug });
      context.onErrorLines(file, [message]);
      return failure(message, errors.lines);
    }
    const outcome: FileOutcome = {
      file,
      status: result.status,
      errors: errors.lines,
      failed: false,
      verifiedBy: { name: translate(choice.info.config.name ?? slug), version: choice.info.config.version },
      checkedAt: new Date(),
    };
    if (result.details !== undefined) outcome.details = result.details;
    return outcome;
  } catch (error) {
    await errors.settled();
    const message = translate('The verification failed ({{reason}}).', { reason: failureText(error, translate) });
    context.onErrorLines(file, [message]);
    return failure(message, errors.lines);
  }
}

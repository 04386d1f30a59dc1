import { availableParallelism } from 'node:os';
import type { CommandContext } from './context.js';
import { chooseBackend } from './backendChoice.js';
import { collectFiles } from './collectFiles.js';
import { EXIT, verifyExitCode } from './exitCodes.js';
import { startProgress } from './progress.js';
import { runPool } from './runPool.js';
import { terminalText } from './terminalText.js';
import { verifyFile, type FileOutcome } from './verifyFile.js';
import { jsonLine, table } from './verifyReport.js';
import { writeReports, type ReportOptions } from './reportFiles.js';

export interface VerifyOptions {
  backend?: string;
  json: boolean;
  jobs?: number;
  recursive: boolean;
  /** Where a progress bar may go; none when it is not a terminal. */
  progressStream: NodeJS.WriteStream;
  /** Writes a PDF report of each verification into this folder. */
  report?: ReportOptions;
}

export const defaultJobs = (): number => availableParallelism();

/** Verifies every file named or found in the named folders; the exit code sums up the verdicts. */
export async function verifyCommand(context: CommandContext, paths: readonly string[], options: VerifyOptions): Promise<number> {
  const { translate, output } = context;
  const choose = chooseBackend(context.registry, options.backend, translate);
  const { files, problems } = await collectFiles(paths, options.recursive, translate);
  const outcomes: (FileOutcome | undefined)[] = [];
  for (const problem of problems) output.error(terminalText(problem.message));

  // JSON lines go out as soon as every earlier file has its line: streamed, yet in a stable order.
  let printed = 0;
  const emitInOrder = () => {
    while (printed < files.length) {
      const outcome = outcomes[printed];
      if (!outcome) return;
      if (options.json) output.line(jsonLine(outcome, translate));
      printed += 1;
    }
  };

  const progress = startProgress(files.length, options.progressStream, output);
  const jobs = options.jobs ?? defaultJobs();
  // A backend that verifies in batches runs as many processes as files are verified at once.
  for (const { backend } of context.registry.backends) backend.limitBatchProcesses(jobs);
  await runPool(files, jobs, async (file, index) => {
    outcomes[index] = await verifyFile(file, {
      choose,
      settings: context.settings,
      translate,
      onErrorLines: (name, lines) => output.error(lines.map((line) => `${terminalText(name)}: ${terminalText(line)}`).join('\n')),
    });
    progress.done(file);
    emitInOrder();
  });
  progress.stop();

  const done = outcomes as FileOutcome[];
  let reportsFailed = false;
  if (options.report) reportsFailed = !(await writeReports(done, options.report, context));
  if (files.length === 0 && problems.length === 0) {
    // "Every file signed" would be vacuously true; a script that named an empty folder must not read it so.
    output.error(translate('There were no files to verify.'));
    return EXIT.NOT_ALL_SIGNED;
  }
  const unreadable: FileOutcome[] = problems.map((problem) => ({ file: problem.file, status: 'UNKNOWN', errors: [problem.message], failed: true }));
  if (options.json) for (const outcome of unreadable) output.line(jsonLine(outcome, translate));
  else if (done.length + unreadable.length > 0) for (const line of table([...done, ...unreadable], translate)) output.line(line);
  const code = verifyExitCode([...done, ...unreadable].map((outcome) => outcome.status));
  return reportsFailed && code === EXIT.OK ? EXIT.FAILED : code;
}

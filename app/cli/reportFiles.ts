/*
 * Turns the outcomes of a verification run into PDF reports in one folder. Outcomes marked as
 * failed are dropped first, then the folder is made, and the names are settled for the whole list
 * before the first page is printed. Each outcome left becomes HTML, goes through one shared
 * printer and is written on its own, so a report that fails does not hold up the next.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { LanguageCode } from '../shared/i18nSetup.js';
import { reportFileName, reportHtml } from '../shared/verificationReport.js';
import { digestFile, writeFileAtomically } from '../host/index.js';
import { ReportPrinter } from '../main/reportPrinter.js';
import type { CommandContext } from './context.js';
import { terminalText } from './terminalText.js';
import type { FileOutcome } from './verifyFile.js';

export interface ReportOptions {
  folder: string;
  language: LanguageCode;
  appVersion: string;
  env: NodeJS.ProcessEnv;
}

/** Report names in the folder: "a-report.pdf", and "a-report-2.pdf" for a second "a" from another folder. */
function uniqueNames(outcomes: readonly FileOutcome[]): string[] {
  const used = new Set<string>();
  return outcomes.map((outcome) => {
    const base = reportFileName(path.basename(outcome.file));
    let name = base;
    // Every try starts again from `base`, so suffixes do not pile up: with "a-report.pdf" and
    // "a-report-2.pdf" taken, the third gets "a-report-3.pdf".
    for (let count = 2; used.has(name); count += 1) name = base.replace(/\.pdf$/, `-${String(count)}.pdf`);
    used.add(name);
    return name;
  });
}

/**
 * A PDF report of each verification that gave a verdict, the same page the window saves, printed by
 * a headless Chromium. Each failure gets a line on the error stream; gives whether all were written.
 */
export async function writeReports(outcomes: readonly FileOutcome[], options: ReportOptions, context: CommandContext): Promise<boolean> {
  const { translate, output } = context;
  const verified = outcomes.filter((outcome) => !outcome.failed);
  // Leaves before the folder or a printer exists, so a run without a verdict creates nothing here
  // and counts as success.
  if (verified.length === 0) return true;
  try {
    await mkdir(options.folder, { recursive: true });
  } catch (error) {
    output.error(translate('The report folder {{folder}} cannot be used ({{reason}}).', { folder: options.folder, reason: reasonOf(error) }));
    return false;
  }
  const printer = new ReportPrinter(options.env);
  const names = uniqueNames(verified);
  let allWritten = true;
  try {
    for (const [index, outcome] of verified.entries()) {
      // `names` was built from `verified` in the same order, so the index pairs each outcome with
      // its own name.
      const target = path.join(options.folder, names[index] as string);
      try {
        const html = reportHtml(
          {
            documentName: path.basename(outcome.file),
            documentPath: path.resolve(outcome.file),
            sha256: await digestFile(outcome.file),
            checkedAt: outcome.checkedAt ?? new Date(),
            status: outcome.status,
            ...(outcome.details !== undefined ? { details: outcome.details } : {}),
            appVersion: options.appVersion,
            backendName: outcome.verifiedBy?.name ?? '',
            backendVersion: outcome.verifiedBy?.version ?? '',
            language: options.language,
          },
          translate,
        );
        // The page is printed before the write begins, so a failed print leaves the target
        // untouched.
        await writeFileAtomically(target, await printer.print(html));
      } catch (error) {
        allWritten = false;
        output.error(`${terminalText(outcome.file)}: ${translate('The report could not be saved: {{reason}}', { reason: terminalText(reasonOf(error)) })}`);
      }
    }
  } finally {
    await printer.close();
  }
  return allWritten;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message.split('\n')[0] ?? error.message : String(error);
}

// Runs the built advanced backend, or a copy of it, through the shared driver, as the application runs it.
import { builtFolder, commandLine as sharedCommandLine, type Run, runBackend as runSharedBackend, type RunOptions as SharedRunOptions } from '@inkstamp/backend-testing';

export { HANG_UP, errorLines, parsePrompt, type Prompt, type Run } from '@inkstamp/backend-testing';

/** The built backend, as the app loads it in development mode. */
export const BACKEND_FOLDER = builtFolder('advanced');

export interface RunOptions extends SharedRunOptions {
  /** Another copy of the built backend to run. */
  folder?: string;
}

export function commandLine(operation: string, path?: string, folder = BACKEND_FOLDER): string {
  return sharedCommandLine(folder, operation, path);
}

export function runBackend(operation: string, path?: string, { folder = BACKEND_FOLDER, ...options }: RunOptions = {}): Promise<Run> {
  return runSharedBackend(folder, operation, path, options);
}

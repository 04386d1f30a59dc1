// Runs the built containers backend through the shared driver, as the application runs it.
import { builtFolder, ensureBuilt, type Run, runBackend as runSharedBackend, type RunOptions } from '@inkstamp/backend-testing';

export { HANG_UP, errorLines, type Prompt, type Run, type RunOptions } from '@inkstamp/backend-testing';

export const BACKEND_FOLDER = builtFolder('containers');

export function runBackend(operation: string, path?: string, options: RunOptions = {}): Promise<Run> {
  ensureBuilt('containers');
  return runSharedBackend(BACKEND_FOLDER, operation, path, options);
}

// Runs the built containers backend through the shared driver, as the application runs it.
import { builtFolder, ensureBuilt, runBackend as runSharedBackend, type Run, type RunOptions } from '../../shared/test/driver.js';

export { HANG_UP, errorLines, type Prompt, type Run, type RunOptions } from '../../shared/test/driver.js';

export const BACKEND_FOLDER = builtFolder('containers');

export function runBackend(operation: string, path?: string, options: RunOptions = {}): Promise<Run> {
  ensureBuilt('containers');
  return runSharedBackend(BACKEND_FOLDER, operation, path, options);
}

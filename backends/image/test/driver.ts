// Runs the built image backend through the shared driver, as the application runs it.
import { type Answerer, builtFolder, commandLine as sharedCommandLine, ensureBuilt as ensureBackendBuilt, type Run, runBackend } from '@inkstamp/backend-testing';

export { scripted, type Answerer, type Prompt } from '@inkstamp/backend-testing';

export const BACKEND_FOLDER = builtFolder('image');

/** A finished run; `code` is its exit code, under the name these tests and the benchmark read. */
export interface Outcome extends Run {
  code: number | null;
}

export function commandLine(operation: string, path?: string): string {
  return sharedCommandLine(BACKEND_FOLDER, operation, path);
}

/** The tests run what `npm run build` made; when it is missing, it is built once. */
export function ensureBuilt(): void {
  ensureBackendBuilt('image');
}

export async function converse(operation: string, path?: string, answer?: Answerer, timeoutMs = 30_000): Promise<Outcome> {
  ensureBuilt();
  const run = await runBackend(BACKEND_FOLDER, operation, path, { answer, timeoutMs });
  return { ...run, code: run.exitCode };
}

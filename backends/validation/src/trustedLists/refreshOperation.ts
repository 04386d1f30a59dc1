import { CHECK_OPERATION, REFRESH_OPERATION } from './hiddenOperations.js';

/**
 * Runs the refresh when a verification started this process for it (`main refresh-trusted-lists
 * <url> <folder>`, no conversation with the host), and says whether it did. The refresh code is loaded
 * only then, which keeps the backend's other operations quick to start.
 */
export function refreshWhenAsked(args: readonly string[] = process.argv.slice(2)): boolean {
  if (args[0] === CHECK_OPERATION) {
    void import('./listChecks.js').then(({ serveListChecks }) => serveListChecks());
    return true;
  }
  if (args[0] !== REFRESH_OPERATION) return false;
  void import('./runRefresh.js').then(async ({ runRefresh }) => {
    // Started as this program's own refresh, it can start its helpers the same way.
    process.exitCode = await runRefresh(args[1] ?? '', args[2] ?? '', process.env, { helpers: true });
  });
  return true;
}

import { startBackend } from '../../shared/src/entryPoint.js';
import { BackendFailure, oneLine } from '../../shared/src/failure.js';
import { MESSAGES } from './messages.js';
import { metaResult } from './options.js';
import { REFRESH_OPERATION } from '../../pki/src/trustedLists/refreshOperation.js';

if (process.argv[2] === REFRESH_OPERATION) void refreshInBackground(process.argv[3] ?? '', process.argv[4] ?? '');
else void startBackend({
  meta: metaResult,
  // Each operation loads only its own code, which keeps verification quick to start.
  verify: async (path, conversation) => (await import('./verify/verifyFile.js')).verifyFile(path, conversation),
  sign: async (path, conversation) => [await (await import('./sign/signContainer.js')).signContainer(path, conversation)],
  usage: MESSAGES.usage,
  unexpected: (error) => new BackendFailure(oneLine(error instanceof Error ? error.message : String(error)) || 'Unexpected error'),
});

/** Started by a verification to refresh the trusted lists; it has no conversation with the host. */
async function refreshInBackground(lotlUrl: string, folder: string): Promise<void> {
  const { runRefresh } = await import('../../pki/src/trustedLists/backgroundRefresh.js');
  process.exitCode = await runRefresh(lotlUrl, folder);
}

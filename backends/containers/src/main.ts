/*
 * Starts the backend with its meta, verify and sign operations, unless `refreshWhenAsked` returns
 * true, in which case nothing else runs.
 */
import { BackendFailure, oneLine, startBackend } from '@inkstamp/backend-kit';
import { MESSAGES } from './messages.js';
import { metaResult } from './options.js';
import { refreshWhenAsked } from '@inkstamp/validation';

if (!refreshWhenAsked()) void startBackend({
  meta: metaResult,
  // Each operation loads only its own code, which keeps verification quick to start.
  verify: async (path, conversation) => (await import('./verify/verifyFile.js')).verifyFile(path, conversation),
  sign: async (path, conversation) => [await (await import('./sign/signContainer.js')).signContainer(path, conversation)],
  usage: MESSAGES.usage,
  // An error with an empty message still gives a line, through the fallback text.
  unexpected: (error) => new BackendFailure(oneLine(error instanceof Error ? error.message : String(error)) || 'Unexpected error'),
});

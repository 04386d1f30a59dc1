import { failureUnder, startBackend } from '@inkstamp/backend-kit';
import { MESSAGES } from './messages.js';

void startBackend({
  meta: () => ['OK', 'SUPPORTS:application/pdf'],
  // Loaded on demand: meta runs at every start of the application and needs no PDF library.
  verify: async (path) => (await import('./verify.js')).verify(path),
  sign: async (path, conversation) => [await (await import('./sign.js')).sign(path, conversation)],
  usage: MESSAGES.usage,
  unexpected: (error) => failureUnder(MESSAGES.unexpected, error),
});

import { failureUnder, startBackend } from '@inkstamp/backend-kit';
import { MESSAGES } from './messages.js';

// Loaded on demand: meta runs at every start of the application and needs no PDF library.
const verifyCode = () => import('./verify.js');
const signCode = () => import('./sign.js');

/**
 * Nothing ahead of time: the PDF library decompresses its font tables with a native text decoder when it
 * is evaluated, which a startup snapshot cannot hold.
 */
export async function preload(): Promise<void> {}

export function main(): void {
  void startBackend({
    meta: () => ['OK', 'SUPPORTS:application/pdf'],
    verify: async (path) => (await verifyCode()).verify(path),
    sign: async (path, conversation) => [await (await signCode()).sign(path, conversation)],
    usage: MESSAGES.usage,
    unexpected: (error) => failureUnder(MESSAGES.unexpected, error),
  });
}

import { BackendFailure, oneLine, startBackend, warmUp } from '@inkstamp/backend-kit';
import { MESSAGES } from './messages.js';
import { metaResult } from './options.js';
import { refreshWhenAsked } from '@inkstamp/validation';

// Each operation loads only its own code, which keeps verification quick to start.
const verifyCode = () => import('./verify/verifyDocument.js');
const signCode = () => import('./sign/signDocument.js');

/**
 * The code the operations run, evaluated ahead of time where the build keeps a startup snapshot, and a
 * verification and a signing of the build's samples, so that the snapshot holds their code compiled.
 */
export async function preload(): Promise<void> {
  const [verify, sign] = await Promise.all([verifyCode(), signCode()]);
  await warmUp((path, conversation) => verify.verifyDocument(path, { conversation }), async (path, conversation) => [await sign.signDocument(path, conversation)]);
}

export function main(): void {
  if (refreshWhenAsked()) return;
  void startBackend({
    meta: metaResult,
    verify: async (path, conversation) => (await verifyCode()).verifyDocument(path, { conversation }),
    sign: async (path, conversation) => [await (await signCode()).signDocument(path, conversation)],
    usage: MESSAGES.usage,
    unexpected: (error) => new BackendFailure(oneLine(error instanceof Error ? error.message : String(error)) || 'Unexpected error'),
  });
}

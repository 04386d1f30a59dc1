import { Conversation } from './protocol.js';

/**
 * Where a build that keeps a startup snapshot names a sample document: verified once while the snapshot
 * is made, so that the code a verification runs is compiled in the snapshot instead of at every start.
 */
export const WARM_UP_VARIABLE = 'INKSTAMP_WARM_UP_DOCUMENT';

/**
 * Verifies the build's sample document, when there is one, with a host that answers no question and
 * reads nothing. A sample that does not verify as signed means the warm-up ran another path than
 * users' verifications, so the build is stopped.
 */
export async function warmUp(verify: (path: string, conversation: Conversation) => Promise<readonly string[]>): Promise<void> {
  const sample = process.env[WARM_UP_VARIABLE];
  if (!sample) return;
  // Not imported at the top: the stream classes are needed only here, at build time.
  const { Readable, Writable } = process.getBuiltinModule('node:stream');
  const conversation = new Conversation(Readable.from([]), new Writable({ write: (_chunk, _encoding, done) => done() }));
  const result = await verify(sample, conversation);
  conversation.close();
  if (result[0] !== 'SIGNED') throw new Error(`The warm-up sample ${sample} did not verify: ${result.join(' ')}`);
}

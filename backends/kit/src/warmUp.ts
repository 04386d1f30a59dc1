import type { Readable, Writable } from 'node:stream';
import { Conversation } from './protocol.js';

/**
 * Where a build that keeps a startup snapshot names its samples: a document verified once and one signed
 * once while the snapshot is made, so that the code these operations run is compiled in the snapshot
 * instead of at every start. Each is a JSON object in the builder's environment.
 */
export const WARM_UP_VARIABLE = 'INKSTAMP_WARM_UP';

/** What the build gives the warm-up (all paths absolute). */
export interface WarmUpSamples {
  /** Verifies as SIGNED offline. */
  signed: string;
  /** Signed with `key` into `target`; signing is skipped without them. */
  unsigned?: string;
  key?: string;
  password?: string;
  target?: string;
  /** Option values the host gives the signing (the key's path is added). */
  options?: Record<string, string>;
}

type Operation = (path: string, conversation: Conversation) => Promise<readonly string[]>;

/**
 * Runs the build's samples, when there are any, through the operations, with a host that takes every
 * default. A sample that does not verify as signed, or a signing that fails, means the warm-up ran
 * another path than users' operations do, so the build is stopped.
 */
export async function warmUp(verify: Operation, sign?: Operation): Promise<void> {
  const named = process.env[WARM_UP_VARIABLE];
  if (!named) return;
  const samples = JSON.parse(named) as WarmUpSamples;
  const verified = await withHost({}, (conversation) => verify(samples.signed, conversation));
  if (verified[0] !== 'SIGNED') throw new Error(`The warm-up sample ${samples.signed} did not verify: ${verified.join(' ')}`);
  if (!sign || !samples.unsigned || !samples.key || !samples.target) return;
  const options = { ...samples.options, pkcsPath: samples.key };
  const answers = { password: samples.password ?? '', save: samples.target };
  await withHost({ options, answers }, (conversation) => sign(samples.unsigned!, conversation));
}

interface Script {
  options?: Record<string, string>;
  /** Answers by prompt type; any other prompt gets its default. */
  answers?: Record<string, string>;
}

/** A conversation with a host that answers from `script` as the blocks arrive. */
async function withHost<T>(script: Script, run: (conversation: Conversation) => Promise<T>): Promise<T> {
  // Not imported at the top: only the build needs the stream classes here.
  const { PassThrough, Writable: WritableStream } = process.getBuiltinModule('node:stream');
  const input = new PassThrough();
  let pending = '';
  const output: Writable = new WritableStream({
    write(chunk: Buffer | string, _encoding, done) {
      pending += String(chunk);
      for (let block = /--(GETOPTION|PROMPT)--\n([^\n]*)\n--\1--\n/.exec(pending); block; block = /--(GETOPTION|PROMPT)--\n([^\n]*)\n--\1--\n/.exec(pending)) {
        pending = pending.slice(block.index + block[0].length);
        const [, kind, line = ''] = block;
        input.write(`--${kind}--\n${kind === 'GETOPTION' ? (script.options?.[line] ?? '') : answerTo(line, script.answers ?? {})}\n--${kind}--\n`);
      }
      done();
    },
  });
  const conversation = new Conversation(input as Readable, output);
  try {
    return await run(conversation);
  } finally {
    conversation.close();
    input.destroy();
  }
}

/** `type"question"("default")…`: the scripted answer for the type, else the default. */
function answerTo(prompt: string, answers: Record<string, string>): string {
  const type = /^[^"]*/.exec(prompt)![0];
  return answers[type] ?? /^[^"]*"[^"]*"\("([^"]*)"\)/.exec(prompt)?.[1] ?? '';
}

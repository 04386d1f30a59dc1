import { removePendingTemporaries } from './atomicWrite.js';
import { BackendFailure, EXIT, oneLine } from './failure.js';
import { Conversation } from './protocol.js';

/** What a backend does for each operation the host runs it with. */
export interface BackendOperations {
  /** The result lines of `main meta`. */
  meta(): readonly string[];
  /** The result lines of `main verify <path>`; the conversation serves options (GETOPTION). */
  verify(path: string, conversation: Conversation): Promise<readonly string[]>;
  /** The result lines of `main sign <path>`, after the conversation with the user. */
  sign(path: string, conversation: Conversation): Promise<readonly string[]>;
  /** The line written for arguments the backend does not take. */
  usage: string;
  /** How an error that no operation reported as a `BackendFailure` reaches the user. */
  unexpected(error: unknown): BackendFailure;
}

/** The meta line that tells the host this backend verifies many documents in one process (`main batch verify`). */
export const BATCH_LINE = 'BATCH:verify';

/** Entry point: `main meta`, `main verify <path>`, `main sign <path>`, `main batch verify`. */
export async function startBackend(operations: BackendOperations, args: readonly string[] = process.argv.slice(2)): Promise<void> {
  silenceLibraries();
  handleSignals();
  const [operation, path] = args;
  const conversation = new Conversation(() => process.stdin, process.stdout);
  try {
    process.exitCode = await run(operations, operation, path, conversation);
  } catch (error) {
    const failure = error instanceof BackendFailure ? error : operations.unexpected(error);
    process.stderr.write(`${failure.lines.map(oneLine).join('\n')}\n`);
    process.exitCode = failure.exitCode;
  } finally {
    conversation.close();
  }
}

async function run(operations: BackendOperations, operation: string | undefined, path: string | undefined, conversation: Conversation): Promise<number> {
  switch (operation) {
    case 'meta':
      conversation.result(withBatchLine(operations.meta()));
      return EXIT.SUCCESS;
    case 'batch':
      if (path !== 'verify') break;
      await verifyBatch(operations, conversation);
      return EXIT.SUCCESS;
    case 'verify':
      if (!path) break;
      conversation.result(await operations.verify(path, conversation));
      return EXIT.SUCCESS;
    case 'sign':
      if (!path) break;
      conversation.result(await operations.sign(path, conversation));
      return EXIT.SUCCESS;
  }
  throw new BackendFailure(operations.usage, EXIT.USAGE);
}

/** Every backend on this entry point verifies in batches; a status other than "OK" is left as it stands. */
export function withBatchLine(lines: readonly string[]): readonly string[] {
  if (lines[0] !== 'OK' || lines.some((line) => line.startsWith('BATCH:'))) return lines;
  return [...lines, BATCH_LINE];
}

/**
 * `main batch verify`: documents one after another, each path asked of the host when the one before
 * is done, until it has none left. Each gets its result block, or the failure a process of its own
 * would have ended with; one document's failure does not stop the others.
 */
export async function verifyBatch(operations: BackendOperations, conversation: Conversation): Promise<void> {
  for (let path = await conversation.nextDocument(); path !== undefined; path = await conversation.nextDocument()) {
    let lines: readonly string[];
    try {
      lines = await operations.verify(path, conversation);
    } catch (error) {
      const failure = error instanceof BackendFailure ? error : operations.unexpected(error);
      conversation.failed(failure.exitCode, failure.lines.map(oneLine));
      continue;
    }
    conversation.result(lines);
  }
}

function silenceLibraries(): void {
  // Library chatter would reach the user as error notifications, or break the protocol on stdout.
  const quiet = () => undefined;
  console.log = quiet;
  console.info = quiet;
  console.warn = quiet;
  console.debug = quiet;
  console.error = quiet;
}

function handleSignals(): void {
  // The host went away (EPIPE): nobody is left to tell, so end quietly without leaving a temporary.
  process.stdout.on('error', () => {
    removePendingTemporaries();
    process.exit(EXIT.FAILED);
  });
  for (const [signal, code] of [['SIGINT', 2], ['SIGTERM', 15], ['SIGHUP', 1]] as const) {
    process.on(signal, () => {
      removePendingTemporaries();
      process.exit(128 + code);
    });
  }
}

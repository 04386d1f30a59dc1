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

/** Entry point: `main meta`, `main verify <path>`, `main sign <path>`. */
export async function startBackend(operations: BackendOperations, args: readonly string[] = process.argv.slice(2)): Promise<void> {
  silenceLibraries();
  handleSignals();
  const [operation, path] = args;
  const conversation = new Conversation(process.stdin, process.stdout);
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
      conversation.result(operations.meta());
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

/*
 * Runs one operation per process and turns its outcome into result lines on stdout or error lines
 * on stderr, with a matching exit code. Console output is silenced and signal handlers are
 * installed before the operation starts, and the conversation is closed whether it succeeds or
 * fails.
 */
import { removePendingTemporaries } from './atomicWrite.js';
import { BackendFailure, EXIT, oneLine } from './failure.js';
import { MESSAGES } from './messages.js';
import { metaResult } from './options.js';
import { Conversation } from './protocol.js';

/** Entry point: `main meta`, `main verify <path>`, `main sign <path>`. */
async function run(operation: string | undefined, path: string | undefined, conversation: Conversation): Promise<number> {
  switch (operation) {
    case 'meta':
      conversation.result(metaResult());
      return EXIT.SUCCESS;
    case 'verify': {
      // Leaving the switch leads to the usage failure below, so a missing path and an unknown
      // operation end the same way.
      if (!path) break;
      // Each operation loads only its own code, which keeps verification quick to start.
      const { verifyDocument } = await import('./verify/verifyDocument.js');
      conversation.result(await verifyDocument(path));
      return EXIT.SUCCESS;
    }
    case 'sign': {
      if (!path) break;
      const { signDocument } = await import('./sign/signDocument.js');
      conversation.result([await signDocument(path, conversation)]);
      return EXIT.SUCCESS;
    }
  }
  throw new BackendFailure(MESSAGES.usage, EXIT.USAGE);
}

/**
 * Replaces the console methods for the whole process, so a console.log added for debugging prints
 * nothing; main writes its errors straight to process.stderr.
 */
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
  for (const [signal, code] of [['SIGINT', 2], ['SIGTERM', 15], ['SIGHUP', 1]] as const) {
    // A listener replaces Node's default of ending on the signal, so the handler must exit itself.
    // The code follows the shell convention: SIGINT gives 128 + 2 = 130.
    process.on(signal, () => {
      removePendingTemporaries();
      process.exit(128 + code);
    });
  }
}

async function main(): Promise<void> {
  silenceLibraries();
  handleSignals();
  const [operation, path] = process.argv.slice(2);
  const conversation = new Conversation(process.stdin, process.stdout);
  try {
    // Setting exitCode instead of calling process.exit lets pending output be written before the
    // process ends.
    process.exitCode = await run(operation, path, conversation);
  } catch (error) {
    const failure =
      error instanceof BackendFailure
        ? error
        : new BackendFailure(oneLine(error instanceof Error ? error.message : String(error)) || 'Unexpected error');
    process.stderr.write(`${failure.lines.map(oneLine).join('\n')}\n`);
    process.exitCode = failure.exitCode;
  } finally {
    conversation.close();
  }
}

void main();

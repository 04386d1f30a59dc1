import { removePendingTemporaries } from './atomicWrite.js';
import { BackendFailure, EXIT, oneLine } from './failure.js';
import { MESSAGES } from './messages.js';
import { Conversation } from './protocol.js';

/** Entry point: `main meta`, `main verify <path>`, `main sign <path>`. */
async function run(operation: string | undefined, path: string | undefined, conversation: Conversation): Promise<number> {
  switch (operation) {
    case 'meta':
      conversation.result(['OK', 'SUPPORTS:application/pdf']);
      return EXIT.SUCCESS;
    case 'verify':
      if (!path) break;
      // Loaded on demand: meta runs at every start of the application and needs no PDF library.
      conversation.result(await (await import('./verify.js')).verify(path));
      return EXIT.SUCCESS;
    case 'sign':
      if (!path) break;
      await (await import('./sign.js')).sign(path, conversation);
      return EXIT.SUCCESS;
  }
  throw new BackendFailure(MESSAGES.usage, undefined, EXIT.USAGE);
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
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      removePendingTemporaries();
      process.exit(128 + (signal === 'SIGINT' ? 2 : signal === 'SIGTERM' ? 15 : 1));
    });
  }
}

async function main(): Promise<void> {
  silenceLibraries();
  handleSignals();
  const [operation, path] = process.argv.slice(2);
  const conversation = new Conversation(process.stdin, process.stdout);
  try {
    process.exitCode = await run(operation, path, conversation);
  } catch (error) {
    const failure =
      error instanceof BackendFailure
        ? error
        : new BackendFailure(MESSAGES.unexpected, oneLine(error instanceof Error ? error.message : String(error)));
    process.stderr.write(`${failure.lines.join('\n')}\n`);
    process.exitCode = failure.exitCode;
  } finally {
    conversation.close();
  }
}

void main();

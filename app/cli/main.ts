// The `inkstamp` command: verifies and signs documents through the host core, without a window.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { locate } from './locations.js';
import { streamOutput } from './output.js';
import { runCommandLine } from './program.js';

// A reader that stops reading (`inkstamp verify --json | head -1`) ends the run, as it would a C tool
// killed by SIGPIPE (128 + 13), without a stack trace.
const SIGPIPE_EXIT = 141;
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE') process.exit(SIGPIPE_EXIT);
    throw error;
  });
}

const output = streamOutput();
const code = await runCommandLine({
  argv: process.argv.slice(2),
  env: process.env,
  locations: locate(path.dirname(fileURLToPath(import.meta.url))),
  output,
  stdout: process.stdout,
  stderr: process.stderr,
  terminal: process.stdin.isTTY ? { input: process.stdin, output: process.stderr } : undefined,
});
// Not process.exit(): error text that a backend wrote late is still on its way, and is printed first.
process.exitCode = code;

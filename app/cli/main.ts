// The `inkstamp` command: verifies and signs documents through the host core, without a window.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { locate } from './locations.js';
import { streamOutput } from './output.js';
import { runCommandLine } from './program.js';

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

// What the command line's tests share: the built command, run as a process, and temporary folders.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
// @ts-expect-error The build script is plain JavaScript without types.
import { buildCommandLine } from './build.mjs';

export const FIXTURE_BACKENDS = path.join(import.meta.dirname, 'fixtures', 'backends');
export const BUILT_BACKENDS = path.resolve(import.meta.dirname, '../../backends/dist');

export interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** A fresh temporary folder, and its removal. */
export function temporaryFolder(prefix = 'inkstamp-cli-'): { path: string; remove(): void } {
  const folder = mkdtempSync(path.join(tmpdir(), prefix));
  return { path: folder, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

/** Builds the command as it ships (one bundle) into `folder`, and gives its path. */
export async function buildInto(folder: string): Promise<string> {
  return (await buildCommandLine(folder)) as string;
}

/** The environment of a run: English, no terminal, and a user-data folder of the test's own. */
export function testEnvironment(userData: string): NodeJS.ProcessEnv {
  const { LANGUAGE: _language, LC_ALL: _all, LC_MESSAGES: _messages, ...rest } = process.env;
  return { ...rest, LANG: 'C', XDG_CONFIG_HOME: userData, HOME: userData };
}

/** Runs the command with its standard input closed (or holding `input`) and collects what it wrote. */
export function runCommand(command: string, args: readonly string[], options: { env: NodeJS.ProcessEnv; cwd?: string; input?: string }): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [command, ...args], { env: options.env, cwd: options.cwd, stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(options.input ?? '');
  });
}

/** The JSON objects of a run's output, one a line. */
export function jsonLines(stdout: string): Record<string, unknown>[] {
  return stdout
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

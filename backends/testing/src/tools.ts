import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Runs a tool and gives its standard output; throws with its error output when it fails. */
export function tool(command: string, args: readonly string[], options: { env?: NodeJS.ProcessEnv; cwd?: string; input?: string | Buffer } = {}): string {
  try {
    return execFileSync(command, args, {
      encoding: 'utf8',
      timeout: 60_000,
      env: { ...process.env, ...options.env },
      ...(options.cwd ? { cwd: options.cwd } : {}),
      ...(options.input !== undefined ? { input: options.input } : {}),
      stdio: ['pipe', 'pipe', 'pipe'],
    });
  } catch (error) {
    const details = error as { stdout?: string; stderr?: string; message: string };
    throw new Error(`${command} ${args.join(' ')} failed: ${details.stderr || details.stdout || details.message}`);
  }
}

/** Like `tool`, but gives the exit code and both outputs instead of throwing. */
export function toolResult(command: string, args: readonly string[], options: { env?: NodeJS.ProcessEnv; cwd?: string } = {}): { code: number; output: string } {
  const result = spawnSync(command, args, {
    encoding: 'utf8',
    timeout: 60_000,
    env: { ...process.env, ...options.env },
    ...(options.cwd ? { cwd: options.cwd } : {}),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return { code: result.status ?? 1, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

export function temporaryFolder(prefix = 'image'): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), `inkstamp-${prefix}-`));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** A folder `trusted` in `parent` holding the given certificates, as the user's trusted-certificates folder. */
export function trustedFolder(parent: string, ...certificates: string[]): string {
  const folder = join(parent, 'trusted');
  mkdirSync(folder, { recursive: true });
  certificates.forEach((certificate, index) => copyFileSync(certificate, join(folder, index === 0 ? 'root.pem' : `trusted-${index}.pem`)));
  return folder;
}

/** libfaketime (Debian's faketime package): with LD_PRELOAD and FAKETIME it makes a process see another present. */
export function fakeTimeLibrary(): string {
  for (const parent of readdirSync('/usr/lib')) {
    const library = join('/usr/lib', parent, 'faketime', 'libfaketime.so.1');
    if (existsSync(library)) return library;
  }
  throw new Error('libfaketime is not installed (Debian package faketime)');
}

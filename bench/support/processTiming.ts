// What the whole-process benchmarks share: timing a command through sh as the application starts
// backends, the median of interleaved rounds, and quoting a path for sh.
import { spawn } from 'node:child_process';

/** Milliseconds that `command` takes through `sh -c` in `folder`; rejects when it fails. */
export function timeShell(folder: string, command: string, env: NodeJS.ProcessEnv = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn('sh', ['-c', command], { cwd: folder, stdio: 'ignore', env: { ...process.env, ...env } });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`${command} exited with ${code}`))));
  });
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export const quote = (path: string): string => `'${path.replace(/'/g, `'\\''`)}'`;

/**
 * Starts Chromium with its debugging pipe, the one way to drive it that no other local process can
 * use (a debugging port would let any of them drive the window), and makes sure it ends with us.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdpConnection.js';

export interface ChromiumProcess {
  connection: CdpConnection;
  process: ChildProcess;
  /** Completes when the browser process has ended. */
  exited: Promise<void>;
  /** Asks the browser to close, and ends it forcibly when it does not within `graceMs`. */
  close(graceMs?: number): Promise<void>;
}

export interface ChromiumStart {
  executablePath: string;
  /** Flags and, last, the start page; the debugging pipe and the profile are added here. */
  args: string[];
  profilePath: string;
  env?: NodeJS.ProcessEnv;
  /** Chromium's own messages (stderr), for diagnostics. */
  onOutput?(text: string): void;
}

const running = new Set<ChildProcess>();
let exitHookInstalled = false;

/** Whatever browser is still running when this process exits goes with it. */
function killOnExit(child: ChildProcess): void {
  running.add(child);
  child.once('exit', () => running.delete(child));
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const browser of running) killGroup(browser);
  });
}

function killGroup(child: ChildProcess): void {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  try {
    // Its own process group: the renderers and helpers go too.
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    try {
      child.kill('SIGKILL');
    } catch {
      // Already gone.
    }
  }
}

export function startChromium(start: ChromiumStart): ChromiumProcess {
  const flags = start.args.filter((arg) => arg.startsWith('-'));
  const pages = start.args.filter((arg) => !arg.startsWith('-'));
  const child = spawn(start.executablePath, [...flags, `--user-data-dir=${start.profilePath}`, '--remote-debugging-pipe', ...pages], {
    env: start.env ?? process.env,
    // A group of its own, so that a terminal's Ctrl+C reaches the shell, which closes the browser itself.
    detached: process.platform !== 'win32',
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  killOnExit(child);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  child.stderr?.on('data', (chunk: Buffer) => start.onOutput?.(chunk.toString()));
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  void exited.then(() => connection.close());

  let closing: Promise<void> | undefined;
  const close = (graceMs = 5_000): Promise<void> => {
    closing ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        // A browser that hangs answers nothing: the grace time runs from the request, not from its answer.
        connection.send('Browser.close').catch(() => undefined);
        let timer: NodeJS.Timeout | undefined;
        const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), graceMs)));
        if ((await Promise.race([exited, late])) === 'late') killGroup(child);
        clearTimeout(timer);
      }
      await exited;
      connection.close();
    })();
    return closing;
  };
  return { connection, process: child, exited, close };
}

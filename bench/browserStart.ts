// The browser shell's start, side by side in one run with a bare Chromium: from starting
// `node app/dist/main/launch.js` (the browser shell, as `npm start` runs it once built) until the
// interface has asked for its window to be shown, against starting Chromium itself with an `--app`
// window whose page reports that it runs (same flags, an empty profile each time). On a virtual
// display of its own (Xvfb). Beside them, Node's start and what loading playwright-core alone would
// cost, the library the shell drove Chromium with before its own DevTools client over the debugging
// pipe. Goal: at most 2x the bare window.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CHROMIUM_FLAGS } from '../app/main/browser/browserShell.js';
import { median } from './lib/shellTiming.js';

const ROUNDS = 9;
const root = path.resolve(import.meta.dirname, '..');
const launcher = path.join(root, 'app', 'dist', 'main', 'launch.js');

async function virtualDisplay(): Promise<{ name: string; stop(): void }> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const name = await new Promise<string>((resolve, reject) => {
    let text = '';
    (server.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    server.once('exit', () => reject(new Error('Xvfb ended before it was ready')));
  });
  return { name, stop: () => server.kill('SIGTERM') };
}

/** Removes a profile; a helper of the browser may still write into it a moment after the browser ended. */
async function removeProfile(folder: string): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      return;
    } catch (error) {
      if (attempt >= 5) throw error;
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  }
}

/** Waits until no process of the group is left (a browser's helpers end a moment after it). */
async function groupEnded(pid: number | undefined, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (pid !== undefined && Date.now() < deadline) {
    try {
      process.kill(-pid, 0);
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Between two cases: what the last one left winding down (a profile being written) must not weigh on the next. */
const SETTLE_MS = 300;
const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

const ended = (child: ChildProcess) => new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));

/** Milliseconds until the browser shell's interface asks to be shown; the shell is closed after. */
async function shellStart(env: NodeJS.ProcessEnv): Promise<number> {
  const userData = mkdtempSync(path.join(tmpdir(), 'bench-shell-'));
  const started = performance.now();
  // Plain Node, as `npm start` runs it: a fork would otherwise inherit this script's TypeScript loader.
  const child = fork(launcher, ['--automation', `--user-data=${userData}`], {
    env: { ...env, INKSTAMP_SHELL: 'browser' },
    execArgv: [],
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
  });
  try {
    return await new Promise<number>((resolve, reject) => {
      child.on('message', (message: { type?: string; message?: string }) => {
        if (message.type === 'shown') resolve(performance.now() - started);
        if (message.type === 'failed') reject(new Error(message.message));
      });
      child.once('exit', (code) => reject(new Error(`the shell ended (${code}) before its window showed`)));
    });
  } finally {
    if (child.connected) child.send({ type: 'close' });
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await ended(child);
    clearTimeout(timer);
    await removeProfile(userData);
  }
}

/** Milliseconds until a bare Chromium `--app` window's page runs its first script. */
async function bareChromium(env: NodeJS.ProcessEnv): Promise<number> {
  const profile = mkdtempSync(path.join(tmpdir(), 'bench-chromium-'));
  let reached: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (reached = resolve));
  // The page comes from this server too, so that its script's request is a same-origin one.
  const server = createServer((request, response) => {
    if (request.url === '/shown') reached();
    response.setHeader('content-type', 'text/html');
    response.end(`<title>Bench</title><body style="background:#fafafa"><script>fetch('/shown')</script>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const page = `http://127.0.0.1:${port}/`;
  const args = [...CHROMIUM_FLAGS.filter((flag) => !flag.startsWith('--proxy')), `--user-data-dir=${profile}`, '--window-size=1024,640', `--app=${page}`];
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  const started = performance.now();
  // A process group of its own, so that its helpers can be waited for as well.
  const child = spawn('chromium', args, { env, stdio: 'ignore', detached: true });
  try {
    await arrived;
    return performance.now() - started;
  } finally {
    child.kill('SIGTERM');
    await ended(child);
    await groupEnded(child.pid);
    server.close();
    await removeProfile(profile);
  }
}

/** Milliseconds of a plain Node process that runs `code`. */
function node(code: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, ['-e', code], { cwd: root, stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', (status) => (status === 0 ? resolve(performance.now() - started) : reject(new Error(`node -e ${code} ended with ${status}`))));
  });
}

async function main(): Promise<void> {
  const display = await virtualDisplay();
  try {
    const env = { ...process.env, DISPLAY: display.name, WAYLAND_DISPLAY: '' };
    const cases: Record<string, () => Promise<number>> = {
      'bare Chromium --app window': () => bareChromium(env),
      'browser shell, window shown': () => shellStart(env),
      'node -e 0': () => node('0'),
      'node: load playwright-core': () => node("require('playwright-core')"),
    };
    const times = new Map<string, number[]>(Object.keys(cases).map((name) => [name, []]));
    for (const run of Object.values(cases)) await run();
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, run] of Object.entries(cases)) {
        await settle();
        times.get(name)!.push(await run());
      }
    }
    const medians = new Map([...times].map(([name, values]) => [name, median(values)]));
    console.log(`browser shell start, from the process's start, median of ${ROUNDS} interleaved rounds on Xvfb`);
    for (const [name, value] of medians) console.log(`  ${name.padEnd(30)} ${value.toFixed(0).padStart(6)} ms`);
    const ratio = medians.get('browser shell, window shown')! / medians.get('bare Chromium --app window')!;
    console.log(`  shell / bare window: ${ratio.toFixed(2)} (goal <= 2.00) ${ratio <= 2 ? 'met' : 'NOT met'}`);
  } finally {
    display.stop();
  }
}

await main();

// Talks to a built backend the way the application does: `sh -c "<exec> <operation> '<path>'"` in
// the backend's folder, answering PROMPT and GETOPTION blocks on its standard input.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

/** The folder `npm run build -w backends/<slug>` writes, as the app loads it in development mode. */
export function builtFolder(slug: string): string {
  return join(import.meta.dirname, '..', '..', 'dist', slug);
}

export interface Prompt {
  type: string;
  question: string;
  defaultValue: string;
  choices: { key: string; label: string }[] | undefined;
  /** The block's lines after the question, such as a `PIN:` line; absent when there are none. */
  more?: string[];
}

/** Ends the backend's standard input instead of answering, as a host that went away would. */
export const HANG_UP = Symbol('hang up');

/** Gives the answer text for a prompt; `undefined` is answered with the empty line, as the host does. */
export type Answerer = (prompt: Prompt, index: number) => string | undefined | typeof HANG_UP;

export interface RunOptions {
  answer?: Answerer;
  /** Values the host gives for GETOPTION, by option id; others are answered with the empty line. */
  options?: Record<string, string>;
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

export interface Run {
  exitCode: number | null;
  signal: NodeJS.Signals | null;
  prompts: Prompt[];
  optionRequests: string[];
  result: string[] | undefined;
  stderr: string;
  stdout: string;
}

export function quoteForSh(text: string): string {
  return `'${text.replaceAll("'", "'\\''")}'`;
}

/** The command the host would run: the descriptor's exec (".exe" dropped off Windows), the operation, the quoted path. */
export function commandLine(folder: string, operation: string, path?: string): string {
  const file = join(folder, 'backend.yml');
  if (!existsSync(file)) throw new Error(`The backend is not built (${file} is missing): run npm run build -w backends/${basename(folder)}`);
  const descriptor = readFileSync(file, 'utf8');
  const exec = /^exec:\s*(.+)$/m.exec(descriptor)?.[1]?.trim() ?? './main.exe';
  const local = process.platform === 'win32' ? exec : exec.replace('.exe', '');
  return path === undefined ? `${local} ${operation}` : `${local} ${operation} ${quoteForSh(path)}`;
}

export function parsePrompt(line: string): Prompt | undefined {
  const match = /^(\w+)"(.*)"\("(.*)"\)(?:\[(.*)\])?$/.exec(line);
  if (!match) return undefined;
  const list = match[4];
  const choices = list === undefined ? undefined : [...list.matchAll(/(\w+)"([^"]*)"/g)].map(([, key, label]) => ({ key: key!, label: label! }));
  return { type: match[1]!, question: match[2]!, defaultValue: match[3]!, choices };
}

/** Answers from a list, in order; prompts beyond the list get the empty answer. */
export function scripted(...answers: (string | undefined)[]): Answerer {
  return (_prompt, index) => answers[index];
}

/** Runs one operation of the built backend in `folder` through `sh`, holding the conversation as the host does. */
export function runBackend(folder: string, operation: string, path?: string, options: RunOptions = {}): Promise<Run> {
  const timeoutMs = options.timeoutMs ?? 60_000;
  const child = spawn('sh', ['-c', commandLine(folder, operation, path)], {
    cwd: folder,
    env: { ...process.env, ...options.env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const run: Run = { exitCode: null, signal: null, prompts: [], optionRequests: [], result: undefined, stderr: '', stdout: '' };
  let block: string[] | undefined;
  let partial = '';
  const handleLine = (raw: string) => {
    const line = raw.trim();
    const marker = line.length >= 4 && line.startsWith('--') && line.endsWith('--');
    if (!marker) {
      block?.push(line);
      return;
    }
    if (!block) {
      block = [];
      return;
    }
    const name = line.slice(2, -2).trim().toUpperCase();
    const content = block;
    block = undefined;
    if (name === 'RESULT') run.result = content;
    if (name === 'GETOPTION') {
      const id = content[0] ?? '';
      run.optionRequests.push(id);
      child.stdin.write(`--GETOPTION--\n${options.options?.[id] ?? ''}\n--GETOPTION--\n`);
    }
    if (name === 'PROMPT') {
      const parsed = parsePrompt(content[0] ?? '');
      const prompt = parsed && content.length > 1 ? { ...parsed, more: content.slice(1) } : parsed;
      // A prompt line the host could not read is kept, with its text as the question, so that tests see it.
      run.prompts.push(prompt ?? { type: '', question: content[0] ?? '', defaultValue: '', choices: undefined });
      const answer = prompt && options.answer ? options.answer(prompt, run.prompts.length - 1) : '';
      if (answer === HANG_UP) child.stdin.end();
      else child.stdin.write(`--PROMPT--\n${answer ?? ''}\n--PROMPT--\n`);
    }
  };
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    run.stdout += chunk;
    const parts = (partial + chunk).split('\n');
    partial = parts.pop() ?? '';
    parts.forEach(handleLine);
  });
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => (run.stderr += chunk));
  child.stdin.on('error', () => undefined);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${operation} did not end within ${timeoutMs} ms; stderr: ${run.stderr}`));
    }, timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (partial) handleLine(partial);
      run.exitCode = code;
      run.signal = signal;
      resolve(run);
    });
  });
}

/** The error lines the backend wrote, trimmed, as the host would translate them one by one. */
export function errorLines(run: Run): string[] {
  return run.stderr
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

/**
 * Builds `backends/<slug>` when its build is missing (a test run on its own), once, with a lock so
 * that parallel test files do not build at the same time.
 */
export function ensureBuilt(slug: string): void {
  const folder = builtFolder(slug);
  const executable = join(folder, process.platform === 'win32' ? 'main.exe' : 'main');
  if (existsSync(executable) && existsSync(join(folder, 'backend.yml'))) return;
  const lock = join(tmpdir(), `inkstamp-${slug}-backend-build.lock`);
  const started = Date.now();
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (Date.now() - started > 120_000) throw new Error(`timed out waiting for another build of the ${slug} backend`);
      if (existsSync(executable)) return;
      try {
        if (Date.now() - statSync(lock).mtimeMs > 180_000) rmdirSync(lock);
      } catch {
        // The lock went away meanwhile.
      }
      execFileSync('sleep', ['0.5']);
    }
  }
  try {
    if (!existsSync(executable)) {
      execFileSync('npm', ['run', 'build', '-w', `backends/${slug}`], { cwd: join(import.meta.dirname, '..', '..', '..'), stdio: 'ignore', timeout: 180_000 });
    }
  } finally {
    rmdirSync(lock);
  }
}

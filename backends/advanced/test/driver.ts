import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The built backend, as the app loads it in development mode. */
export const BACKEND_FOLDER = join(import.meta.dirname, '..', '..', 'dist', 'advanced');

export interface Prompt {
  type: string;
  question: string;
  defaultValue: string;
  choices: { key: string; label: string }[] | undefined;
}

/** Ends the backend's standard input instead of answering, as a host that went away would. */
export const HANG_UP = Symbol('hang up');

export interface RunOptions {
  /** Another copy of the built backend to run. */
  folder?: string;
  answer?: (prompt: Prompt) => string | typeof HANG_UP;
  options?: Record<string, string>;
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

export interface Run {
  prompts: Prompt[];
  optionRequests: string[];
  result: string[] | undefined;
  stderr: string;
  exitCode: number | null;
}

/** The command the host would run: the descriptor's exec (".exe" dropped off Windows), the operation, the quoted path. */
export function commandLine(operation: string, path?: string, folder = BACKEND_FOLDER): string {
  const file = join(folder, 'backend.yml');
  if (!existsSync(file)) throw new Error(`The backend is not built (${file} is missing): run npm run build -w backends/advanced`);
  const descriptor = readFileSync(file, 'utf8');
  const exec = /^exec:\s*(.+)$/m.exec(descriptor)?.[1]?.trim() ?? './main.exe';
  const local = process.platform === 'win32' ? exec : exec.replace('.exe', '');
  return path === undefined ? `${local} ${operation}` : `${local} ${operation} '${path.replace(/'/g, `'\\''`)}'`;
}

export function parsePrompt(line: string): Prompt | undefined {
  const match = /^(\w+)"(.*)"\("(.*)"\)(?:\[(.*)\])?$/.exec(line);
  if (!match) return undefined;
  const list = match[4];
  const choices = list === undefined ? undefined : [...list.matchAll(/(\w+)"([^"]*)"/g)].map(([, key, label]) => ({ key: key!, label: label! }));
  return { type: match[1]!, question: match[2]!, defaultValue: match[3]!, choices };
}

/** Runs one operation of the built backend through `sh`, holding the conversation as the host does. */
export function runBackend(operation: string, path?: string, options: RunOptions = {}): Promise<Run> {
  const folder = options.folder ?? BACKEND_FOLDER;
  const child = spawn('sh', ['-c', commandLine(operation, path, folder)], {
    cwd: folder,
    env: { ...process.env, ...options.env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const run: Run = { prompts: [], optionRequests: [], result: undefined, stderr: '', exitCode: null };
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
      const prompt = parsePrompt(content[0] ?? '');
      if (!prompt) {
        child.stdin.write('--PROMPT--\n\n--PROMPT--\n');
        return;
      }
      run.prompts.push(prompt);
      const answer = options.answer ? options.answer(prompt) : '';
      if (answer === HANG_UP) child.stdin.end();
      else child.stdin.write(`--PROMPT--\n${answer}\n--PROMPT--\n`);
    }
  };
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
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
      reject(new Error(`${operation} did not end within ${options.timeoutMs ?? 60_000} ms; stderr: ${run.stderr}`));
    }, options.timeoutMs ?? 60_000);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (partial) handleLine(partial);
      run.exitCode = code;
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

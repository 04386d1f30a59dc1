// Talks to the built backend the way the application does: `sh -c "<exec> <operation> '<path>'"` in
// the backend's folder, answering PROMPT blocks on its standard input.
import { existsSync, mkdirSync, readFileSync, rmdirSync, statSync } from 'node:fs';
import { execFileSync, spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const BACKEND_FOLDER = join(import.meta.dirname, '..', '..', 'dist', 'image');

export interface Prompt {
  type: string;
  question: string;
  defaultValue: string;
}

export interface Outcome {
  code: number | null;
  signal: NodeJS.Signals | null;
  prompts: Prompt[];
  result: string[] | undefined;
  stderr: string;
  stdout: string;
}

/** Gives the answer text for a prompt; `undefined` is answered as the empty line, as the host does. */
export type Answerer = (prompt: Prompt, index: number) => string | undefined;

const PROMPT_LINE = /^(\w+)"(.*)"\("(.*)"\)(\[.*\])?$/;

export function quoteForSh(text: string): string {
  return `'${text.replaceAll("'", "'\\''")}'`;
}

/** The command of backend.yml as the host runs it on Linux: the first ".exe" removed. */
export function execCommand(): string {
  const descriptor = readFileSync(join(BACKEND_FOLDER, 'backend.yml'), 'utf8');
  const exec = /^exec:\s*(.+)$/m.exec(descriptor)?.[1]?.trim();
  if (!exec) throw new Error('backend.yml has no exec');
  return exec.replace('.exe', '');
}

export function commandLine(operation: string, path?: string): string {
  return `${execCommand()} ${operation}${path === undefined ? '' : ` ${quoteForSh(path)}`}`;
}

/** Answers from a list, in order; prompts beyond the list get the empty answer. */
export function scripted(...answers: (string | undefined)[]): Answerer {
  return (_prompt, index) => answers[index];
}

export function converse(operation: string, path?: string, answer: Answerer = () => undefined, timeoutMs = 30_000): Promise<Outcome> {
  ensureBuilt();
  return new Promise((resolve, reject) => {
    const child = spawn('sh', ['-c', commandLine(operation, path)], { cwd: BACKEND_FOLDER, stdio: 'pipe' });
    const outcome: Outcome = { code: null, signal: null, prompts: [], result: undefined, stderr: '', stdout: '' };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`backend did not finish within ${timeoutMs} ms; stderr: ${outcome.stderr}`));
    }, timeoutMs);
    let partial = '';
    let block: string[] | undefined;
    const onLine = (raw: string) => {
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
      if (name === 'RESULT') outcome.result = content;
      if (name !== 'PROMPT') return;
      const match = PROMPT_LINE.exec(content[0] ?? '');
      const prompt: Prompt = { type: match?.[1] ?? '', question: match?.[2] ?? '', defaultValue: match?.[3] ?? '' };
      outcome.prompts.push(prompt);
      const text = match ? (answer(prompt, outcome.prompts.length - 1) ?? '') : '';
      child.stdin.write(`--PROMPT--\n${text}\n--PROMPT--\n`);
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      outcome.stdout += chunk;
      const parts = (partial + chunk).split('\n');
      partial = parts.pop() ?? '';
      parts.forEach(onLine);
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      outcome.stderr += chunk;
    });
    child.stdin.on('error', () => undefined);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (partial) onLine(partial);
      outcome.code = code;
      outcome.signal = signal;
      resolve(outcome);
    });
  });
}

/**
 * The tests run what `npm run build` made; when it is missing (a test run on its own), it is built
 * once, with a lock so that parallel test files do not build at the same time.
 */
export function ensureBuilt(): void {
  const executable = join(BACKEND_FOLDER, 'main');
  if (existsSync(executable) && existsSync(join(BACKEND_FOLDER, 'backend.yml'))) return;
  const lock = join(tmpdir(), 'inkstamp-image-backend-build.lock');
  const started = Date.now();
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (Date.now() - started > 120_000) throw new Error('timed out waiting for another build of the image backend');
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
      execFileSync('npm', ['run', 'build', '-w', 'backends/image'], { cwd: join(import.meta.dirname, '..', '..', '..'), stdio: 'ignore', timeout: 180_000 });
    }
  } finally {
    rmdirSync(lock);
  }
}

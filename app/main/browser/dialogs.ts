import { execFile } from 'node:child_process';
import { statSync } from 'node:fs';
import { homedir } from 'node:os';
import type { PathDialogRequest } from './bridgeProtocol.js';
import { findOnPath } from '../findExecutable.js';

export type DialogRequest = PathDialogRequest;

/**
 * The browser shell's open and save dialogs. `ask` gives the chosen paths, or nothing when the user
 * cancelled. Replaceable as a whole, so tests answer with scripted paths.
 */
export interface DialogFacility {
  ask(request: DialogRequest): Promise<string[] | undefined>;
  /** Ends the dialogs still open, as cancelled: the window they belong to has closed. */
  close?(): void;
}

/** Thrown when a native dialog program could not show its dialog, so another facility may try. */
export class DialogUnavailable extends Error {
  override name = 'DialogUnavailable';
}

type Runner = (file: string, args: string[], signal: AbortSignal) => Promise<{ code: number; stdout: string; stderr: string }>;

const run: Runner = (file, args, signal) =>
  new Promise((resolve) => {
    execFile(file, args, { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024, signal }, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : 255) : 0;
      resolve({ code, stdout, stderr });
    });
  });

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

export function zenityArguments(request: DialogRequest): string[] {
  const args = ['--file-selection', `--title=${request.title}`];
  if (request.kind === 'save') args.push('--save', '--confirm-overwrite');
  if (request.kind === 'files' && request.multiple) args.push('--multiple', '--separator=\n');
  if (request.defaultPath) {
    // zenity opens a folder only when its name ends with a slash.
    const folder = request.kind !== 'save' && isDirectory(request.defaultPath) && !request.defaultPath.endsWith('/');
    args.push(`--filename=${request.defaultPath}${folder ? '/' : ''}`);
  }
  return args;
}

export function kdialogArguments(request: DialogRequest): string[] {
  const start = request.defaultPath || homedir();
  const args = ['--title', request.title, request.kind === 'save' ? '--getsavefilename' : '--getopenfilename', start];
  if (request.kind === 'files' && request.multiple) args.push('--multiple', '--separate-output');
  return args;
}

/** A dialog program that prints the chosen paths one per line and exits with 1 when cancelled. */
export function commandDialogs(
  program: string,
  argumentsFor: (request: DialogRequest) => string[],
  runner: Runner = run,
): DialogFacility {
  const closing = new AbortController();
  return {
    async ask(request) {
      if (closing.signal.aborted) return undefined;
      const { code, stdout, stderr } = await runner(program, argumentsFor(request), closing.signal);
      if (code === 1 || closing.signal.aborted) return undefined;
      if (code !== 0) throw new DialogUnavailable(`${program} failed (${code}): ${stderr.trim()}`);
      const paths = stdout.split('\n').map((line) => line.replace(/\r$/, '')).filter((line) => line.length > 0);
      if (paths.length === 0) return undefined;
      return request.kind === 'files' && request.multiple ? paths : paths.slice(0, 1);
    },
    close: () => closing.abort(),
  };
}

/** Tries each facility in turn; one that cannot show its dialog hands over to the next. */
export function firstAvailable(facilities: DialogFacility[], warn: (message: string) => void = () => undefined): DialogFacility {
  return {
    async ask(request) {
      for (const [index, facility] of facilities.entries()) {
        try {
          return await facility.ask(request);
        } catch (error) {
          if (!(error instanceof DialogUnavailable) || index === facilities.length - 1) throw error;
          warn(error.message);
        }
      }
      return undefined;
    },
    close: () => {
      for (const facility of facilities) facility.close?.();
    },
  };
}

/** zenity or kdialog where a desktop session has them, then the given in-window dialog. */
export function systemDialogs(inWindow: DialogFacility, env: NodeJS.ProcessEnv = process.env, warn?: (m: string) => void): DialogFacility {
  const facilities: DialogFacility[] = [];
  if (process.platform !== 'win32' && process.platform !== 'darwin' && (env.DISPLAY || env.WAYLAND_DISPLAY)) {
    const zenity = findOnPath('zenity', env);
    const kdialog = findOnPath('kdialog', env);
    if (zenity) facilities.push(commandDialogs(zenity, zenityArguments));
    if (kdialog) facilities.push(commandDialogs(kdialog, kdialogArguments));
  }
  facilities.push(inWindow);
  return firstAvailable(facilities, warn);
}

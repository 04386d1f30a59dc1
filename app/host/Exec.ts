import { spawn, type ChildProcess } from 'node:child_process';

export type Operation = 'meta' | 'verify' | 'sign';

export interface ExecOptions {
  /** The platform whose shell and quoting rules apply; the running one by default. */
  os?: NodeJS.Platform;
  /** The environment of the backend; the application's own by default. */
  env?: NodeJS.ProcessEnv;
}

export interface ShellInvocation {
  file: string;
  args: string[];
}

// The quote characters that end a single-quoted PowerShell string: the ASCII apostrophe and the
// four typographic single quotes PowerShell reads as apostrophes.
const POWERSHELL_SINGLE_QUOTES = /['\u2018\u2019\u201A\u201B]/g;

/** Builds backend command lines and starts them through the system shell. Holds no state. */
export class Exec {
  /**
   * Starts `<exec> <operation> ['<path>']` through the platform's shell in `cwd`, with all three
   * standard streams as pipes. Returns at once; a start failure arrives as the child's 'error' event.
   */
  static run(cwd: string, exec: string, operation: string, path?: string, options: ExecOptions = {}): ChildProcess {
    const os = options.os ?? process.platform;
    const { file, args } = Exec.shell(os, Exec.commandLine(exec, operation, path, os));
    return spawn(file, args, {
      cwd,
      env: options.env ?? process.env,
      stdio: ['pipe', 'pipe', 'pipe'],
      windowsHide: true,
    });
  }

  /** The command text handed to the shell. The path is quoted so that no shell expands any of it. */
  static commandLine(exec: string, operation: string, path?: string, os: NodeJS.Platform = process.platform): string {
    const argument = path ? ` ${Exec.quote(Exec.normalizeFilePath(path, os), os)}` : '';
    return `${exec} ${operation}${argument}`;
  }

  /**
   * On Windows backslashes become slashes; elsewhere a backslash is part of a name and stays, or
   * `invoice\final.pdf` would be read as the different file `invoice/final.pdf`. Runs of slashes
   * become one slash. The name itself stays exact: dropping characters would hand the backend the
   * path of a different file (quoting protects the shell).
   */
  static normalizeFilePath(path: string, os: NodeJS.Platform = process.platform): string {
    const separators = os === 'win32' ? path.replace(/\\/g, '/') : path;
    return separators.replace(/\/{2,}/g, '/');
  }

  /** `text` as one single-quoted, literal shell word for the platform's shell. */
  static quote(text: string, os: NodeJS.Platform = process.platform): string {
    if (os === 'win32') return `'${text.replace(POWERSHELL_SINGLE_QUOTES, (quote) => quote + quote)}'`;
    return `'${text.replace(/'/g, `'\\''`)}'`;
  }

  /** PowerShell on Windows, `sh` everywhere else, each given the command as one text. */
  static shell(os: NodeJS.Platform, command: string): ShellInvocation {
    if (os === 'win32') return { file: 'powershell', args: ['-NoProfile', '-Command', command] };
    return { file: 'sh', args: ['-c', command] };
  }
}

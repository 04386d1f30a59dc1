import path from 'node:path';

/**
 * The files a page may read through `pathToFile`: those the user chose or dropped (the shells tell
 * them) and those the host chose through its dialogs or wrote itself (signed documents, signature
 * images). A script that ever ran in the page can then read nothing else of the user's files.
 */
export class PageAccess {
  private readonly files = new Set<string>();

  constructor(private readonly os: NodeJS.Platform = process.platform) {}

  private key(filePath: string): string {
    const paths = this.os === 'win32' ? path.win32 : path.posix;
    const normal = paths.normalize(filePath);
    // Windows and macOS compare names without regard to case.
    return this.os === 'win32' || this.os === 'darwin' ? normal.toLowerCase() : normal;
  }

  private usable(filePath: unknown): filePath is string {
    const paths = this.os === 'win32' ? path.win32 : path.posix;
    return typeof filePath === 'string' && filePath !== '' && !filePath.includes('\0') && paths.isAbsolute(filePath);
  }

  /** Lets the page read this file; anything that is not an absolute path is ignored. */
  allow(filePath: unknown): void {
    if (this.usable(filePath)) this.files.add(this.key(filePath));
  }

  /** Gives back what it is given, allowing it when it is a path: for the answers of dialogs. */
  allowing<T>(answer: T): T {
    this.allow(answer);
    return answer;
  }

  allows(filePath: unknown): boolean {
    return this.usable(filePath) && this.files.has(this.key(filePath));
  }
}

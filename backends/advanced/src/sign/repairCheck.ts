import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The renderer that judges a repair: poppler's, as most Linux viewers draw pages. */
const RENDERER = 'pdftoppm';
/** Low, but enough for a missing heading, line or picture to change the pixels. */
const RESOLUTION_DPI = '30';
const RENDER_TIMEOUT_MS = 120_000;

function run(command: string, args: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(command, args, { timeout: RENDER_TIMEOUT_MS, maxBuffer: 1024 * 1024 }, (error) => resolve(error === null));
  });
}

async function renderPages(pdf: string, prefix: string): Promise<Buffer[] | undefined> {
  if (!(await run(RENDERER, ['-r', RESOLUTION_DPI, '-gray', pdf, prefix]))) return undefined;
  const folder = join(prefix, '..');
  const stem = prefix.slice(folder.length + 1);
  const pages = (await readdir(folder)).filter((name) => name.startsWith(`${stem}-`)).sort((a, b) => pageNumber(a) - pageNumber(b));
  return Promise.all(pages.map((name) => readFile(join(folder, name))));
}

function pageNumber(name: string): number {
  return Number(/-(\d+)\.pgm$/.exec(name)?.[1] ?? 0);
}

/**
 * Whether a rewritten copy of a damaged document draws every page exactly as the original does, as a
 * viewer repairs it. Without a renderer nothing can be shown to be the same, so the answer is no.
 */
export async function drawsTheSame(originalPath: string, rewritten: Uint8Array): Promise<boolean> {
  const folder = await mkdtemp(join(tmpdir(), 'inkstamp-repair-'));
  try {
    const copy = join(folder, 'rewritten.pdf');
    await writeFile(copy, rewritten, { mode: 0o600 });
    const [before, after] = await Promise.all([renderPages(originalPath, join(folder, 'before')), renderPages(copy, join(folder, 'after'))]);
    if (!before || !after || before.length === 0 || before.length !== after.length) return false;
    return before.every((page, index) => page.equals(after[index]!));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

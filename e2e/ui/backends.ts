/** Test backends for the interface's end-to-end tests: small sh programs speaking the protocol. */
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { temporaryFolder } from '../harness.js';

const PRELUDE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'prelude.sh');

export interface BackendScript {
  /** Descriptor keys besides `exec`. */
  descriptor?: Record<string, string>;
  /** The lines of the meta result; "OK" by default. */
  meta?: string[];
  /** sh code run for `meta` before its result. */
  beforeMeta?: string;
  /** sh code run for `verify`, with the document path in "$2". */
  verify?: string;
  /** sh code run for `sign`, with the document path in "$2". */
  sign?: string;
}

function quoteYaml(value: string): string {
  return JSON.stringify(value);
}

export function shellQuote(value: string): string {
  return `'${value.replaceAll("'", "'\\''")}'`;
}

async function writeBackend(folder: string, script: BackendScript): Promise<void> {
  await mkdir(folder, { recursive: true });
  await copyFile(PRELUDE, path.join(folder, 'prelude.sh'));
  const descriptor = { name: path.basename(folder), version: '1.0.0', ...script.descriptor, exec: 'sh ./backend.sh' };
  await writeFile(
    path.join(folder, 'backend.yml'),
    Object.entries(descriptor).map(([key, value]) => `${key}: ${quoteYaml(value)}\n`).join(''),
  );
  const meta = (script.meta ?? ['OK']).map(shellQuote).join(' ');
  await writeFile(
    path.join(folder, 'backend.sh'),
    [
      '. ./prelude.sh',
      'case "$1" in',
      `meta)
${script.beforeMeta ?? ':'}
result ${meta} ;;`,
      `verify)\n${script.verify ?? 'result UNSIGNED'}\n;;`,
      `sign)\n${script.sign ?? 'result "$2"'}\n;;`,
      '*) exit 2 ;;',
      'esac',
      '',
    ].join('\n'),
  );
}

export interface TestBackends {
  dir: string;
  folder(slug: string): string;
  /** The answers a backend received, in order. */
  answers(slug: string): Promise<string[]>;
}

export async function testBackends(scripts: Record<string, BackendScript>): Promise<TestBackends> {
  const dir = await temporaryFolder('inkstamp-ui-backends-');
  for (const [slug, script] of Object.entries(scripts)) await writeBackend(path.join(dir, slug), script);
  return {
    dir,
    folder: (slug) => path.join(dir, slug),
    answers: async (slug) => {
      const text = await readFile(path.join(dir, slug, 'answers.log'), 'utf8').catch(() => '');
      return text === '' ? [] : text.replace(/\n$/, '').split('\n');
    },
  };
}

/** Writes the named documents into a new temporary folder and gives their paths. */
export async function documents(files: Record<string, string | Uint8Array>): Promise<{ dir: string; paths: Record<string, string> }> {
  const dir = await temporaryFolder('inkstamp-ui-docs-');
  const paths: Record<string, string> = {};
  for (const [name, content] of Object.entries(files)) {
    paths[name] = path.join(dir, name);
    await writeFile(paths[name], content);
  }
  return { dir, paths };
}

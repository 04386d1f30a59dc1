// Builds the `inkstamp` command into dist/cli: one ESM bundle for Node 20 (the repository's `npx
// inkstamp`), with the app's version baked in. `--outdir=DIR` puts it elsewhere (the tests do).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const app = path.resolve(import.meta.dirname, '..');
const option = (name) => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);

export async function buildCommandLine(outdir = path.join(app, 'dist', 'cli')) {
  const { version } = JSON.parse(readFileSync(path.join(app, 'package.json'), 'utf8'));
  await build({
    entryPoints: { inkstamp: path.join(app, 'cli', 'main.ts') },
    // .mjs: a packaged app runs it with Electron as Node, where no package.json says "module".
    outExtension: { '.js': '.mjs' },
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
    legalComments: 'none',
    // Everything is bundled, so the packaged app needs no node_modules; some CommonJS packages still
    // call require() for Node's own modules.
    banner: { js: "import { createRequire as inkstampCreateRequire } from 'node:module'; const require = inkstampCreateRequire(import.meta.url);" },
    define: { INKSTAMP_VERSION: JSON.stringify(version) },
    // The Chromium driver of `verify --report` reads its own package files, so it stays a package of
    // its own, loaded only by a run that writes reports.
    external: ['playwright-core'],
  });
  return path.join(outdir, 'inkstamp.mjs');
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  await buildCommandLine(option('outdir') ? path.resolve(option('outdir')) : undefined);
}

// Builds the application folder: the Electron main process (with the host) and its preload, the browser
// shell, the `npm start` launcher (esbuild), and the interface (Vite). `--dev` adds source maps,
// `--only=shells|ui` builds one part, `--outdir=DIR` puts the shells elsewhere.
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { build as esbuild } from 'esbuild';

const app = import.meta.dirname;
const option = (name) => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const out = path.resolve(option('outdir') ?? path.join(app, 'dist', 'main'));
const dev = process.argv.includes('--dev');
const only = option('only')?.split(',');
const wanted = (part) => !only || only.includes(part);

const common = {
  bundle: true,
  platform: 'node',
  sourcemap: dev ? 'linked' : false,
  logLevel: 'warning',
  legalComments: 'none',
};

async function buildShells() {
  await rm(out, { recursive: true, force: true });
  // Electron loads CommonJS main and preload scripts; everything but Electron is bundled in, so a
  // packaged app needs no node_modules of its own for them. The main process runs the host.
  await esbuild({
    ...common,
    entryPoints: { electron: path.join(app, 'main', 'electron', 'electron.ts') },
    outdir: out,
    outExtension: { '.js': '.cjs' },
    format: 'cjs',
    target: 'node22',
    external: ['electron'],
    // conf and its helpers ask import.meta.url for their own location; give them this file's.
    define: { 'import.meta.url': 'importMetaUrl' },
    banner: { js: "const importMetaUrl = require('node:url').pathToFileURL(__filename).href;" },
  });
  // The preload runs sandboxed, where there is no Node: built for the browser, so that a Node module
  // that ever found its way in fails the build instead of the window.
  await esbuild({
    ...common,
    entryPoints: { preload: path.join(app, 'main', 'electron', 'preload.ts') },
    outdir: out,
    outExtension: { '.js': '.cjs' },
    format: 'cjs',
    platform: 'browser',
    target: 'es2023',
    external: ['electron'],
  });
  // The browser shell and the launcher run under the Node that runs npm, with the workspace's packages.
  await esbuild({
    ...common,
    entryPoints: { browser: path.join(app, 'main', 'browser', 'browser.ts'), launch: path.join(app, 'main', 'launch.ts') },
    outdir: out,
    format: 'esm',
    // What a shell loads later (the host while Chromium starts) goes into chunks of its own.
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    target: 'node20',
    // The workspace's own packages are TypeScript, which plain Node cannot load: they are bundled in.
    plugins: [externalExceptOwnPackages],
  });
}

/** Leaves third-party packages to Node's resolution at run time, as `packages: 'external'` does. */
const externalExceptOwnPackages = {
  name: 'external-except-own-packages',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@inkstamp/') || path.isAbsolute(args.path) ? undefined : { path: args.path, external: true }));
  },
};

async function buildInterface() {
  if (!existsSync(path.join(app, 'ui', 'index.html'))) {
    console.log('build: app/ui/index.html is missing; the interface is not built.');
    return;
  }
  const { build } = await import('vite');
  await build({
    configFile: path.join(app, 'vite.config.ts'),
    mode: dev ? 'development' : 'production',
    logLevel: 'warn',
    build: dev ? { sourcemap: true, minify: false } : {},
  });
}

if (wanted('shells')) await buildShells();
if (wanted('ui')) await buildInterface();

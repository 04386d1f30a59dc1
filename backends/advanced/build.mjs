// Builds the backend into backends/dist/advanced: backend.yml, `main` (a Node single executable
// application, so that users need no Node) and pkcs11.node, the PKCS #11 addon, beside it. Where Node
// cannot be made into one executable, `main` is a small launcher for the bundle (development only).
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, cpSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { build } from 'esbuild';

const here = import.meta.dirname;
const out = join(here, '..', 'dist', 'advanced');
const work = join(here, 'dist');
// Staged outside backends/dist (the app would take a stray folder there for a backend) and moved into
// place at the end, so that backends/dist/advanced is always whole.
const stage = join(work, 'advanced');
const require = createRequire(import.meta.url);
const windows = process.platform === 'win32';
const mac = process.platform === 'darwin';
const executable = join(stage, windows ? 'main.exe' : 'main');
const bundleOnly = process.argv.includes('--bundle-only');
const pkcs11Folder = dirname(require.resolve('pkcs11js/package.json'));

rmSync(stage, { recursive: true, force: true });
mkdirSync(stage, { recursive: true });
mkdirSync(dirname(out), { recursive: true });

/** pkcs11js loads its addon by a path inside node_modules; the built backend loads it from beside itself. */
const addonBesideExecutable = {
  name: 'addon-beside-executable',
  setup(builder) {
    builder.onResolve({ filter: /pkcs11\.node$/ }, () => ({ path: 'pkcs11.node', namespace: 'addon' }));
    builder.onLoad({ filter: /.*/, namespace: 'addon' }, () => ({
      contents: [
        "const { join } = require('node:path');",
        'const addon = { exports: {} };',
        // In a single executable __dirname is the executable's folder; in the launcher form, the bundle's.
        "process.dlopen(addon, join(__dirname, 'pkcs11.node'));",
        'module.exports = addon.exports;',
      ].join('\n'),
      loader: 'js',
    }));
  },
};

const bundle = join(work, 'main.cjs');
const { metafile } = await build({
  entryPoints: [join(here, 'src', 'main.ts')],
  // Paths in the metafile are relative to this, whatever folder the build was started from.
  absWorkingDir: here,
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  minify: true,
  legalComments: 'none',
  metafile: true,
  outfile: bundle,
  logLevel: 'warning',
  plugins: [addonBesideExecutable],
});

copyFileSync(buildAddon(), join(stage, 'pkcs11.node'));
copyFileSync(join(here, 'backend.yml'), join(stage, 'backend.yml'));
const single = !bundleOnly && makeSingleExecutable();
if (!single) writeLauncher();
writeFileSync(join(stage, 'THIRD-PARTY-NOTICES.txt'), notices(metafile, single));
rmSync(out, { recursive: true, force: true });
renameSync(stage, out);
console.log(`advanced backend built into ${relative(process.cwd(), out) || '.'}${single ? '' : ' (launcher form)'}`);

/**
 * Builds pkcs11js's addon with node-gyp against this Node's headers, offline. The result is kept per
 * Node version and platform, so that later builds reuse it.
 */
function buildAddon() {
  const version = JSON.parse(readFileSync(join(pkcs11Folder, 'package.json'), 'utf8')).version;
  const cache = join(work, 'addon', `pkcs11js-${version}-node-${process.versions.modules}-${process.platform}-${process.arch}`);
  const built = join(cache, 'build', 'Release', 'pkcs11.node');
  if (existsSync(built)) return built;
  rmSync(cache, { recursive: true, force: true });
  mkdirSync(cache, { recursive: true });
  for (const part of ['binding.gyp', 'src', 'includes']) cpSync(join(pkcs11Folder, part), join(cache, part), { recursive: true });
  const nodeGyp = findNodeGyp();
  const args = [nodeGyp, 'rebuild', '--loglevel=warn'];
  const headers = localHeaders();
  if (headers) args.push(`--nodedir=${headers}`);
  try {
    execFileSync(process.execPath, args, { cwd: cache, stdio: ['ignore', 'ignore', 'pipe'], timeout: 300_000 });
  } catch (error) {
    rmSync(cache, { recursive: true, force: true });
    const detail = error instanceof Error && 'stderr' in error ? String(error.stderr).trim().split('\n').slice(-5).join('\n') : String(error);
    throw new Error(`Building the PKCS #11 addon failed:\n${detail}`);
  }
  return built;
}

/** node-gyp from the workspace, or the one that ships inside npm. */
function findNodeGyp() {
  const candidates = [];
  try {
    candidates.push(join(dirname(require.resolve('node-gyp/package.json')), 'bin', 'node-gyp.js'));
  } catch {
    // Not installed in the workspace; npm's own copy serves.
  }
  if (process.env.npm_execpath) candidates.push(join(dirname(process.env.npm_execpath), '..', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js'));
  candidates.push(join(dirname(process.execPath), '..', 'lib', 'node_modules', 'npm', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js'));
  const found = candidates.find((path) => existsSync(path));
  if (!found) throw new Error('node-gyp was not found; it comes with npm.');
  return found;
}

/** A folder with include/node/node_api.h for this Node, when the machine has one (no download needed then). */
function localHeaders() {
  const prefixes = [process.config.variables?.node_prefix, dirname(dirname(process.execPath)), '/usr', '/usr/local'];
  return prefixes.find((prefix) => prefix && existsSync(join(prefix, 'include', 'node', 'node_api.h')));
}

function makeSingleExecutable() {
  const config = join(work, 'sea-config.json');
  const blob = join(work, 'sea-prep.blob');
  writeFileSync(
    config,
    JSON.stringify({ main: bundle, output: blob, disableExperimentalSEAWarning: true, useCodeCache: true }),
  );
  try {
    run(process.execPath, ['--experimental-sea-config', config]);
    copyFileSync(process.execPath, executable);
    chmodSync(executable, 0o755);
    if (mac) run('codesign', ['--remove-signature', executable]);
    const postject = join(dirname(require.resolve('postject/package.json')), 'dist', 'cli.js');
    run(process.execPath, [
      postject,
      executable,
      'NODE_SEA_BLOB',
      blob,
      '--sentinel-fuse',
      'NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2',
      ...(mac ? ['--macho-segment-name', 'NODE_SEA'] : []),
    ]);
    if (mac) run('codesign', ['--sign', '-', executable]);
    // A binary that cannot answer meta is worse than the launcher.
    const answer = execFileSync(executable, ['meta'], { encoding: 'utf8', timeout: 20_000 });
    if (!answer.includes('SUPPORTS:application/pdf')) throw new Error('the executable does not answer meta');
    return true;
  } catch (error) {
    console.warn(`Single executable not made (${error instanceof Error ? error.message.split('\n')[0] : error}); using a Node launcher.`);
    rmSync(executable, { force: true });
    return false;
  }
}

function writeLauncher() {
  if (windows) throw new Error('The launcher fallback is for macOS and Linux; Windows needs the single executable.');
  copyFileSync(bundle, join(stage, 'main.cjs'));
  writeFileSync(executable, '#!/bin/sh\nexec node "$(dirname "$0")/main.cjs" "$@"\n', { mode: 0o755 });
}

function run(command, args) {
  execFileSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'], timeout: 120_000 });
}

/** Licence texts of everything the backend carries: the bundled packages, the addon's sources and, with it, Node. */
function notices(meta, withNode) {
  const packages = new Map([['pkcs11js', pkcs11Folder]]);
  for (const input of Object.keys(meta.inputs)) {
    const match = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(input);
    if (!match) continue;
    const folder = join(here, input.slice(0, match.index + match[0].length));
    packages.set(match[1], folder);
  }
  const sections = [];
  for (const [name, folder] of [...packages].sort(([a], [b]) => a.localeCompare(b))) {
    const info = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
    sections.push(`${name} ${info.version} (${info.license ?? 'see package'})\n\n${licenceText(folder)}`);
  }
  if (withNode) {
    const nodeLicence = ['../share/doc/nodejs/LICENSE', '../share/doc/node/LICENSE', 'LICENSE']
      .map((path) => join(dirname(process.execPath), path))
      .find((path) => existsSync(path));
    sections.push(`Node.js ${process.version}\n\n${nodeLicence ? readFileSync(nodeLicence, 'utf8') : 'MIT License, see https://github.com/nodejs/node/blob/main/LICENSE'}`);
  }
  return `${sections.join(`\n\n${'-'.repeat(72)}\n\n`)}\n`;
}

function licenceText(folder) {
  for (const name of ['LICENSE', 'LICENSE.md', 'LICENSE.txt', 'license', 'LICENCE']) {
    const path = join(folder, name);
    if (existsSync(path)) return readFileSync(path, 'utf8').trim();
  }
  return '(no licence file in the package)';
}

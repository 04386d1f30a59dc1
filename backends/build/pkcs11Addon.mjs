// The PKCS #11 addon that every signing backend ships beside its `main`: pkcs11js's native module,
// built offline with node-gyp against this Node's headers, and an esbuild plugin that makes the bundle
// load it from beside the executable.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
export const pkcs11Folder = dirname(require.resolve('pkcs11js/package.json'));

/** pkcs11js loads its addon by a path inside node_modules; the built backend loads it from beside itself. */
export const addonBesideExecutable = {
  name: 'addon-beside-executable',
  setup(builder) {
    builder.onResolve({ filter: /pkcs11\.node$/ }, () => ({ path: 'pkcs11.node', namespace: 'addon' }));
    builder.onLoad({ filter: /.*/, namespace: 'addon' }, () => ({
      contents: [
        "const { dirname, join } = require('node:path');",
        'const addon = { exports: {} };',
        // Beside the single executable (whose __dirname, kept in a startup snapshot, is the build's
        // folder), or beside the bundle in the launcher form.
        "process.dlopen(addon, join(require('node:sea').isSea() ? dirname(process.execPath) : __dirname, 'pkcs11.node'));",
        'module.exports = addon.exports;',
      ].join('\n'),
      loader: 'js',
    }));
  },
};

/**
 * Builds pkcs11js's addon with node-gyp against this Node's headers, offline. The result is kept per
 * Node version and platform under `work`, so that later builds reuse it.
 */
export function buildAddon(work) {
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

// Builds a backend into backends/dist/<slug>: backend.yml, `main` (a Node single executable
// application, so that users need no Node) and whatever the backend ships beside it. Where Node cannot
// be made into one executable, `main` is a small launcher for the bundle that needs this machine's Node
// (development only).
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { build } from 'esbuild';
import { apartEntry, apartModules, exportsOfFile } from './apartModules.mjs';
import { fflateWithoutWorkers, lazyBuiltins } from './lazyBuiltins.mjs';
import { xmlPredefinedEntities } from './xmlPredefinedEntities.mjs';

const require = createRequire(import.meta.url);
const windows = process.platform === 'win32';
const mac = process.platform === 'darwin';

/**
 * @param {object} backend
 * @param {string} backend.folder The backend's workspace folder, absolute (its sources are in src/).
 * @param {string} backend.slug Its folder name under backends/dist.
 * @param {import('esbuild').Plugin[]} [backend.plugins] esbuild plugins for the bundle.
 * @param {Record<string, string>} [backend.files] More files to ship beside `main`: name → path of the file.
 * @param {Record<string, string>} [backend.packages] Packages shipped other than in the bundle, whose
 *   licences go into the notices too: name → package folder.
 * @param {{ file: string, modules: string[] }} [backend.apart] Modules bundled into `file` beside `main`
 *   instead of into it, loaded when first used (see apartModules.mjs).
 * @param {ReturnType<typeof warmUpSamples>} [backend.warmUp] Samples run while the startup snapshot is
 *   made: `main` then starts with the operations' modules evaluated and the code compiled that verifying
 *   and signing them ran (offline, with the samples' own trusted certificates only).
 * @returns {Promise<{ single: boolean }>} Whether `main` is a single executable (not the launcher).
 */
export async function buildBackend({ folder, slug, plugins = [], files = {}, packages = {}, apart, warmUp }) {
  const out = join(folder, '..', 'dist', slug);
  const work = join(folder, 'dist');
  // Staged outside backends/dist (the app would take a stray folder there for a backend) and moved into
  // place at the end, so that backends/dist/<slug> is always whole.
  const stage = join(work, slug);
  const bundle = join(work, 'main.cjs');
  const executable = join(stage, windows ? 'main.exe' : 'main');
  const bundleOnly = process.argv.includes('--bundle-only');
  // Names kept, for CPU profiles of the bundle (`node --cpu-prof dist/main.cjs verify …`).
  const readable = process.argv.includes('--readable');
  const config = join(work, 'sea-config.json');
  const blob = join(work, 'sea-prep.blob');

  // What the last build left in the work folder; anything else there (a backend's caches) stays.
  for (const path of [stage, bundle, config, blob]) rmSync(path, { recursive: true, force: true });
  mkdirSync(stage, { recursive: true });
  mkdirSync(dirname(out), { recursive: true });

  const common = {
    // Paths in the metafile are relative to this, whatever folder the build was started from.
    absWorkingDir: folder,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    minify: !readable,
    legalComments: 'none',
    metafile: true,
    logLevel: 'warning',
  };
  const bundled = [rawText, xmlPredefinedEntities, lazyBuiltins, fflateWithoutWorkers, ...plugins];
  const metafiles = [];
  const apartPlugins = [];
  if (apart) {
    const outfile = join(work, apart.file);
    const result = await build({
      ...common,
      stdin: { contents: apartEntry(apart.modules), resolveDir: join(folder, 'src'), sourcefile: apart.file, loader: 'js' },
      outfile,
      plugins: bundled,
    });
    metafiles.push(result.metafile);
    apartPlugins.push(apartModules(apart.file, exportsOfFile(outfile, apart.modules)));
    files = { ...files, [apart.file]: outfile };
  }

  const { metafile } = await build({
    stdin: { contents: ENTRY, resolveDir: join(folder, 'src'), sourcefile: 'entry.cjs', loader: 'js' },
    ...common,
    outfile: bundle,
    plugins: [...apartPlugins, ...bundled],
  });
  metafiles.push(metafile);

  for (const [name, source] of Object.entries(files)) copyFileSync(source, join(stage, name));
  copyFileSync(join(folder, 'backend.yml'), join(stage, 'backend.yml'));
  const single = !bundleOnly && makeSingleExecutable({ bundle, config, blob, executable, work, warmUp });
  if (!single) writeLauncher({ bundle, stage, executable });
  writeFileSync(join(stage, 'THIRD-PARTY-NOTICES.txt'), notices({ folder, metafiles, packages, withNode: single }));
  rmSync(out, { recursive: true, force: true });
  renameSync(stage, out);
  console.log(`${slug} backend built into ${relative(process.cwd(), out) || '.'}${single ? '' : ' (launcher form)'}`);
  return { single };
}

/**
 * The bundle's entry: the backend's src/main.ts exports `main` (the process's work) and `preload` (the
 * code its operations run). Built into a startup snapshot, the modules are evaluated at build time and
 * the process starts in `main`; otherwise `main` runs at once and each operation loads its own code.
 */
const ENTRY = `const { startupSnapshot } = require('node:v8');
const backend = require('./main.ts');
if (startupSnapshot.isBuildingSnapshot()) {
  startupSnapshot.setDeserializeMainFunction(() => backend.main());
  backend.preload();
} else {
  backend.main();
}
`;

/**
 * `import text from './file?raw'`, as Vite reads it in the tests: the file's text, bundled (the
 * validation core carries the Official Journal's certificates so).
 */
const rawText = {
  name: 'raw-text',
  setup(builder) {
    builder.onResolve({ filter: /\?raw$/ }, (args) => ({ path: join(args.resolveDir, args.path.slice(0, -'?raw'.length)), namespace: 'raw-text' }));
    builder.onLoad({ filter: /.*/, namespace: 'raw-text' }, (args) => ({ contents: readFileSync(args.path, 'utf8'), loader: 'text' }));
  },
};

// A startup snapshot: the modules that `main` imports are evaluated at build time, and with a warm-up
// also the operations' modules, with the code the samples ran compiled. It starts quicker than the code
// cache did (image backend without a warm-up: meta 0.95x, verify 0.97x; backends/advanced/README.md has
// the others), which a snapshot does not use.
function makeSingleExecutable({ bundle, config, blob, executable, work, warmUp }) {
  writeFileSync(
    config,
    JSON.stringify({ main: bundle, output: blob, disableExperimentalSEAWarning: true, useSnapshot: true }),
  );
  // The warm-up verifies offline, with a user-data folder of its own, and so leaves nothing behind.
  const userData = join(work, 'warm-up-user-data');
  rmSync(userData, { recursive: true, force: true });
  const target = join(work, 'warm-up-signed');
  rmSync(target, { force: true });
  const env = warmUp
    ? {
        ...process.env,
        // The names of WARM_UP_VARIABLE in the backend kit and of the validation context.
        INKSTAMP_WARM_UP: JSON.stringify({ ...warmUp.samples, target }),
        INKSTAMP_TRUSTED_CERTIFICATES: warmUp.trusted,
        INKSTAMP_USER_DATA: userData,
        INKSTAMP_OFFLINE: '1',
      }
    : process.env;
  try {
    run(process.execPath, ['--experimental-sea-config', config], env);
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
    if (!/^--RESULT--\n\S/.test(answer)) throw new Error('the executable does not answer meta');
    return true;
  } catch (error) {
    console.warn(`Single executable not made (${error instanceof Error ? error.message.split('\n')[0] : error}); using a Node launcher.`);
    rmSync(executable, { force: true });
    return false;
  } finally {
    rmSync(userData, { recursive: true, force: true });
    rmSync(target, { force: true });
  }
}

/**
 * The warm-up samples of a backend's warm-up folder (its README.md says what they are): `signed` verifies
 * as SIGNED with the folder's trusted/ certificates; `unsigned` is signed with signer.p12, whose
 * password is "warm-up", invisibly and without a timestamp.
 */
export function warmUpSamples(folder, { signed, unsigned }) {
  return {
    trusted: join(folder, 'trusted'),
    samples: {
      signed: join(folder, signed),
      unsigned: join(folder, unsigned),
      key: join(folder, 'signer.p12'),
      password: 'warm-up',
      options: { timestampServerUrl: '', signatureLevel: 'B-B', trustedListUrl: '' },
    },
  };
}

function writeLauncher({ bundle, stage, executable }) {
  if (windows) throw new Error('The launcher fallback is for macOS and Linux; Windows needs the single executable.');
  copyFileSync(bundle, join(stage, 'main.cjs'));
  writeFileSync(executable, '#!/bin/sh\nexec node "$(dirname "$0")/main.cjs" "$@"\n', { mode: 0o755 });
}

function run(command, args, env = process.env) {
  execFileSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'], timeout: 120_000, env });
}

/** Licence texts of everything the backend carries: the bundled packages, the others it ships and, with it, Node. */
function notices({ folder, metafiles, packages, withNode }) {
  const all = new Map(Object.entries(packages));
  for (const input of metafiles.flatMap((metafile) => Object.keys(metafile.inputs))) {
    const match = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(input);
    if (!match) continue;
    all.set(match[1], join(folder, input.slice(0, match.index + match[0].length)));
  }
  const sections = [];
  for (const [name, packageFolder] of [...all].sort(([a], [b]) => a.localeCompare(b))) {
    const info = JSON.parse(readFileSync(join(packageFolder, 'package.json'), 'utf8'));
    sections.push(`${name} ${info.version} (${info.license ?? 'see package'})\n\n${licenceText(packageFolder)}`);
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
